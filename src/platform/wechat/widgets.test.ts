// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CARRY_KEY, wechatUi } from './widgets.ts'

/**
 * Drives the widgets through a real DOM and reads the page back as `role:text` pairs in document
 * order, so one array comparison covers what is open and in which order. Timers are faked where a
 * message's lifetime matters. The page-change tests also inject a clock and an in-memory store,
 * and a second `wechatUi` on the emptied body plays the next page.
 */
const texts = () => [...document.body.querySelectorAll('[role]')].map((e) => `${e.getAttribute('role')}:${e.textContent}`)

describe('WeChat page widgets', () => {
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('the message box closes itself after 2 seconds; a tap on the loading shade does not close the indicator', () => {
    vi.useFakeTimers()
    const ui = wechatUi(document)
    ui.loading('加载中')
    ui.messageBox('已复制')
    ;(document.querySelector('.qx-shade') as HTMLElement).click()
    expect(texts()).toEqual(['progressbar:加载中', 'status:已复制'])
    // The two steps, 1999 ms and then 1 ms, pin the end to exactly 2000 ms.
    vi.advanceTimersByTime(1999)
    expect(texts()).toContain('status:已复制')
    vi.advanceTimersByTime(1)
    expect(texts()).toEqual(['progressbar:加载中'])
  })

  it('a dialog answers the tapped button', async () => {
    const ui = wechatUi(document)
    const answer = ui.dialog('您尚未登录，请先登录', ['确认', '取消'])
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('[role=dialog] button')]
    expect(buttons.map((b) => b.textContent)).toEqual(['确认', '取消'])
    buttons[1]!.click()
    // The answer is the index in the button array, so 1 means 取消.
    expect(await answer).toBe(1)
    expect(texts()).toEqual([])
  })

  it.each([
    ['its title, described by its question', '提示', '提示', '确认删除该条记录？'],
    ['its question when it has no title', undefined, '确认删除该条记录？', null],
  ])('a dialog is named by %s', (_what, title, name, description) => {
    const ui = wechatUi(document)
    void ui.dialog('确认删除该条记录？', ['确认', '取消'], title)
    const box = document.querySelector('[role=dialog]')!
    // A missing attribute gives null and passes through as null, which is what the untitled case
    // expects for its description.
    const textOf = (ids: string | null) => ids && document.getElementById(ids)?.textContent
    expect(textOf(box.getAttribute('aria-labelledby'))).toBe(name)
    expect(textOf(box.getAttribute('aria-describedby'))).toBe(description)
  })

  it('closing the loading indicator closes every open box, and an open dialog or sheet then answers -1', async () => {
    const ui = wechatUi(document)
    const dialog = ui.dialog('确定删除？', ['是', '否'])
    const sheet = ui.sheet(['导航'], '取消')
    ui.messageBox('提示')
    ui.loading()
    ui.closeAll()
    expect(texts()).toEqual([])
    expect(await dialog).toBe(-1)
    expect(await sheet).toBe(-1)
  })

  describe('a message shown just before a page change', () => {
    function memory() {
      const m = new Map<string, string>()
      // `get` must turn a missing key into null, because the widgets test for `=== null` before
      // parsing.
      return { m, store: { get: (k: string) => m.get(k) ?? null, set: (k: string, v: string) => void m.set(k, v), remove: (k: string) => void m.delete(k) } }
    }

    it('is carried over to the next page for the rest of its 2 seconds', () => {
      vi.useFakeTimers()
      // The injected clock and the fake timers are independent, so a test has to move both by the
      // same amount: the clock sets the end time, the timers remove the box.
      let clock = 1_000_000
      const { m, store } = memory()
      const before = wechatUi(document, { carry: store, now: () => clock })
      before.messageBox('密码重置成功，请重新登录')
      clock += 300
      vi.advanceTimersByTime(300)
      window.dispatchEvent(new Event('pagehide'))
      // The end time is absolute: shown at 1,000,000 plus 2000 ms gives 1,002,000, whatever time
      // has passed since.
      expect(JSON.parse(m.get(CARRY_KEY)!)).toEqual([{ text: '密码重置成功，请重新登录', until: 1_002_000 }])
      document.body.innerHTML = ''
      clock += 50
      // The next page: its own loading indicator and the end of its first load leave the message.
      const next = wechatUi(document, { carry: store, now: () => clock })
      expect(m.has(CARRY_KEY)).toBe(false)
      next.loading()
      next.closeAll()
      expect(texts()).toEqual(['status:密码重置成功，请重新登录'])
      // The next page starts at 1,000,350, which leaves 1,002,000 − 1,000,350 = 1650 ms: still
      // there after 1649, gone one later.
      vi.advanceTimersByTime(1649)
      expect(texts()).toEqual(['status:密码重置成功，请重新登录'])
      vi.advanceTimersByTime(1)
      expect(texts()).toEqual([])
    })

    it('nothing is carried once its time is up or when it was closed; a new message replaces a carried one', () => {
      vi.useFakeTimers()
      const clock = 5_000
      const { m, store } = memory()
      const ui = wechatUi(document, { carry: store, now: () => clock })
      ui.messageBox('已关闭')
      ui.closeAll()
      window.dispatchEvent(new Event('pagehide'))
      expect(m.has(CARRY_KEY)).toBe(false)
      // With the clock at 5000, the first entry ended at 4999 and is skipped; the second has 1500
      // ms left and is shown.
      m.set(CARRY_KEY, JSON.stringify([{ text: '过期', until: clock - 1 }, { text: '设置成功', until: clock + 1500 }]))
      const next = wechatUi(document, { carry: store, now: () => clock })
      expect(texts()).toEqual(['status:设置成功'])
      next.messageBox('加载失败')
      expect(texts()).toEqual(['status:加载失败'])
    })
  })
})
