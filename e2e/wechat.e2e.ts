/**
 * The WeChat browser host end to end: hand-off through the storage keys across a page change, the
 * history guard, and the page-drawn message kinds.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useHarness } from './harness.ts'

const h = useHarness()

/**
 * Opens a new probe page for each test and returns once the page reports itself ready, because the
 * tests call window.wx straight away.
 */
async function probe(): Promise<Page> {
  const page = await h.openWechat('__test__/wxprobe')
  await page.waitForSelector('body[data-state="ready"]')
  return page
}

describe('WeChat hand-off and history', () => {
  it('hands values to the next page through the storage keys', async () => {
    const page = await probe()
    await page.evaluate(() => {
      const f = window.wx.frame
      f.handoff().session.set('order_id', '8812')
      f.handoff().session.setJson('orderDetail', { shop: { shop_id: 3 }, servers: [], total: '59.7' })
      f.handoff().persistent.set('city', '南京市')
      // The page opens itself again. The window id and the extras given here are not expected on
      // the other side; only the storage keys carry values across.
      window.wx.nav.create(window.wx.host, '__test__/wxprobe.html', 'ignored', undefined, { ignored: 1 })
    })
    await page.waitForURL(/\/zent\/app\/web\/__test__\/wxprobe\.html$/)
    await page.waitForSelector('body[data-state="ready"]')
    const seen = await page.evaluate(() => {
      const k = window.wx.frame.handoff()
      // The key res was never written, so this also checks that getJson answers null for a missing
      // entry instead of throwing.
      return { id: k.session.get('order_id'), draft: k.session.getJson('orderDetail'), city: k.persistent.get('city'), missing: k.session.getJson('res') }
    })
    expect(seen).toEqual({ id: '8812', draft: { shop: { shop_id: 3 }, servers: [], total: '59.7' }, city: '南京市', missing: null })
  })

  it('the history guard sends the back step to the page\'s target', async () => {
    const page = await probe()
    await page.evaluate(() => window.wx.nav.historyGuard(window.wx.host, 'payMent'))
    expect(new URL(page.url()).hash).toBe('')
    // URL.hash is empty both without a fragment and with a bare "#", so the raw address is needed
    // to see that the guard added its entry.
    expect(page.url().endsWith('#')).toBe(true)
    await page.goBack()
    await page.waitForURL(/\/zent\/app\/web\/orderDetails\.html$/)
  })

  it('on index the first back press only consumes the guard entry', async () => {
    const page = await probe()
    const before = page.url()
    await page.evaluate(() => window.wx.nav.historyGuard(window.wx.host, 'index'))
    await page.goBack()
    // That nothing happens cannot be polled for, so a short fixed wait gives an unwanted page
    // change time to show.
    await page.waitForTimeout(200)
    expect(page.url()).toBe(before)
    expect(await page.evaluate(() => document.body.dataset.state)).toBe('ready')
  })
})

describe('WeChat message kinds', () => {
  it('the message box closes itself after 2 seconds; closing the loading indicator closes every box', async () => {
    const page = await probe()
    await page.evaluate(() => window.wx.host.ui.messageBox('请求超时：请检查网络'))
    const box = page.getByRole('status')
    await expect.poll(() => box.textContent()).toBe('请求超时：请检查网络')
    // The box must still be there after 1.7 seconds and gone within the following 1.5, which
    // brackets the 2 seconds.
    await page.waitForTimeout(1700)
    expect(await box.count()).toBe(1)
    await expect.poll(() => box.count(), { timeout: 1500 }).toBe(0)

    await page.evaluate(() => {
      window.wx.host.ui.messageBox('一条消息')
      window.wx.host.ui.loading('加载中')
      // The dialog's result is not awaited, since no button is pressed here and waiting for an
      // answer would hold up the evaluate call.
      void window.wx.host.ui.dialog('您尚未登录，请先登录', ['确认', '取消'])
    })
    expect(await page.getByRole('progressbar').count()).toBe(1)
    await page.evaluate(() => window.wx.host.ui.closeAll())
    expect(await page.locator('.qx-msg, .qx-loading, .qx-dialog').count()).toBe(0)
  })

  it('the login dialog: "确认" goes to the login page', async () => {
    const page = await probe()
    // Not awaited, so that the test can go on to press the button while the prompt is open.
    void page.evaluate(() => window.wx.frame.showLogin())
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.textContent()).toContain('您尚未登录，请先登录')
    await dialog.getByRole('button', { name: '确认' }).click()
    await page.waitForURL(/\/zent\/app\/web\/login\.html$/)
  })
})
