// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { wechatUi } from './widgets.ts'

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
    expect(await answer).toBe(1)
    expect(texts()).toEqual([])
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
})
