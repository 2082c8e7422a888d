/**
 * The about and feedback screens in both hosts, and a page opened outside both hosts.
 */
import { describe, expect, it } from 'vitest'
import { deviceOf, frameOf, useHarness, shot } from './harness.ts'

/**
 * In the device the screen runs in a frame of the simulator page, so a test takes that frame with
 * `frameOf` and reads the host's side through `deviceOf`. In WeChat the screen is the page itself
 * and is queried directly.
 */
const h = useHarness()

describe('about screen', () => {
  it('native: header adjusted for the inset (variant C), portrait locked, hotline handed to the dialler', async () => {
    const page = await h.openDevice({ page: 'aboutUs.html', inset: 24 })
    const dev = deviceOf(page)
    const about = await frameOf(page, 'aboutUs')
    await about.getByText('版本号：V2.0.1').waitFor()
    // The bounding box includes the padding: with an inset of 24 the header measures 64, which
    // leaves 40 below the inset.
    const header = await about.locator('[data-qx-header]').evaluate((el) => ({ pad: el.style.paddingTop, height: el.getBoundingClientRect().height }))
    expect(header).toEqual({ pad: '24px', height: 64 })
    const hotline = await about.locator('.hotline span').textContent()
    expect(hotline).toMatch(/^客服热线：\S+$/)
    await about.getByRole('button', { name: '拨打客服热线' }).click()
    // The label with its full-width colon is 5 characters, so the slice leaves just the number.
    // The pattern checked above guarantees that prefix, and also that `hotline` is not null.
    await expect.poll(async () => (await dev.log()).filter((e) => e.kind === 'dial').map((e) => e.number)).toEqual([hotline!.slice('客服热线：'.length)])
    const kinds = (await dev.log()).map((e) => e.kind)
    expect(kinds).toContain('orientation')
    // Read inside the frame, because `page.title()` would give the title of the surrounding
    // simulator page.
    expect(await about.evaluate(() => document.title)).toBe('关于我们')
    await shot(page, 'aboutUs-native.png')
  })

  it('WeChat: fixed content, no header adjustment, nothing fails', async () => {
    const page = await h.openWechat('aboutUs')
    await page.getByText('Quorvex', { exact: true }).waitFor()
    expect(await page.locator('[data-qx-header]').evaluate((el) => el.style.paddingTop)).toBe('')
    expect(await page.title()).toBe('关于我们')
    await shot(page, 'aboutUs-wechat.png')
  })
})

describe('feedback screen', () => {
  it.each(['native', 'wechat'] as const)('%s: "提交" sends nothing', async (mode) => {
    const page = mode === 'native' ? await h.openDevice({ page: 'userFeedback.html' }) : await h.openWechat('userFeedback')
    // Both branches yield a `Frame`, so the steps below are the same for either host.
    const screen = mode === 'native' ? await frameOf(page, 'userFeedback') : page.mainFrame()
    // The listener is attached after the screen has opened, so the requests of its own loading are
    // not counted.
    const requests: string[] = []
    // What the page asks of the server (the browser's own icon request is not a submission).
    page.on('request', (r) => ['fetch', 'xhr', 'document', 'form'].includes(r.resourceType()) && requests.push(r.url()))
    const box = screen.getByPlaceholder('在此写下你的意见...')
    await box.fill('希望增加更多门店')
    await screen.getByRole('button', { name: '提交' }).click()
    // The absence of a request cannot be polled for; the pause gives a late one time to show up
    // before the list is compared.
    await page.waitForTimeout(200)
    expect(requests).toEqual([])
    expect(await box.inputValue()).toBe('希望增加更多门店')
    await shot(page, `userFeedback-${mode}.png`)
  })
})

describe('outside both hosts', () => {
  it('a page opened in a desktop browser says so and links to the device', async () => {
    const page = await h.newPage({ isMobile: false, hasTouch: false, viewport: { width: 1000, height: 700 } })
    await page.goto(`${h.url}/zent/app/web/aboutUs.html`)
    const notice = page.getByRole('alert')
    await expect.poll(() => notice.textContent()).toContain('此页面需要在 Quorvex 应用或微信中打开')
    await page.getByRole('link', { name: '在设备模拟器中打开' }).click()
    // `window.device` exists once the simulator page has run its script, so the address is read
    // after the navigation and not during it.
    await page.waitForFunction(() => typeof (window as { device?: unknown }).device === 'object')
    expect(new URL(page.url()).pathname).toBe('/')
  })
})
