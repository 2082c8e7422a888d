/**
 * The card wallet end to end, in the device and in the WeChat browser host, against the seeded demo
 * user: the wallet by kind, activation by number and code, activation by a scanned code (the
 * device's camera scanner; WeChat's scanner stand-in), the designated-driver redemption and the way
 * back. Screenshots of each screen in both hosts.
 */
import type { Frame, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api as serverApi, demoToken, devPost, deviceOf, frameOf, useHarness, shot, pageUrl } from './harness.ts'

const h = useHarness()
const PROBE = '__test__/probe.html'
const STORE_PREFIX = 'quorvex-device:'

interface Card {
  ticket_id: string
  ticket_name: string
}

const api = <T = unknown>(route: string, fields: Record<string, string>) => serverApi<T>(h.url, route, fields)

/** The wallet of one kind as the server holds it. */
async function wallet(token: string, type: string): Promise<string[]> {
  const r = await api<Card[] | null>('ticket/ticket-list', { page: '1', token, type })
  expect(r.status).toBe('200')
  return (r.data ?? []).map((c) => c.ticket_name)
}

const names = (f: Frame | Page) => f.locator('li.card .name').allTextContents()
const tab = (f: Frame | Page, label: string) => f.getByRole('tab', { name: label })

/** Taps each tab and checks that it lists the server's cards of its kind. */
async function expectWallet(f: Frame | Page, token: string): Promise<void> {
  for (const [label, type] of [['代驾', '2'], ['救援', '3'], ['卡券', '1']] as const) {
    const want = await wallet(token, type)
    await tab(f, label).click()
    await expect.poll(() => f.locator('[role=tab][aria-selected=true]').textContent()).toBe(label)
    await expect.poll(() => names(f)).toEqual(want)
  }
}

describe('cards in the device', () => {
  it('wallet by kind, activation by typing and by scanning, redemption, back to the personal centre', async () => {
    const token = await demoToken(h.url)
    const page = await h.openDevice({ page: PROBE })
    const d = deviceOf(page)
    const top = async () => (await d.windows()).filter((w) => w.visible).map((w) => w.id).at(-1)
    await page.evaluate(([k, t]) => localStorage.setItem(k!, t!), [STORE_PREFIX + 'token', token])
    const launch = await frameOf(page, { id: 'launch' })
    await launch.waitForSelector('body[data-state="ready"]')
    await launch.evaluate(() => window.probe.nav.create(window.probe.host!, '../personalCenter.html', 'userCenter'))
    await expect.poll(top).toBe('userCenter')
    const centre = await frameOf(page, { id: 'userCenter' })
    await centre.getByRole('button', { name: /我的卡券/ }).click()

    // The wallet opens on 卡券, then each tab lists its kind.
    await expect.poll(top).toBe('myCard')
    const cards = await frameOf(page, { id: 'myCard' })
    expect(await names(cards)).toEqual(await wallet(token, '1'))
    expect(await d.waiting()).toEqual({ open: false, title: null })
    await expectWallet(cards, token)
    await shot(page, 'myCard-native.png')

    // "激活卡券": the scanner screen shows itself with the camera scanner over its scan area.
    await cards.getByRole('button', { name: '激活卡券' }).click()
    await expect.poll(top).toBe('barcode.html')
    await expect.poll(() => page.evaluate(() => window.device.scanning())).toEqual({ scanning: true, id: 'barcode.html', kinds: ['QR', 'EAN8', 'EAN13'] })
    expect(await d.waiting()).toEqual({ open: false, title: null })
    await shot(page, 'barcode-native.png')

    // "激活码" → typing the card; a wrong code is refused and the screen stays.
    const scanner = await frameOf(page, 'barcode')
    await scanner.getByRole('button', { name: '激活码' }).click()
    await expect.poll(top).toBe('activation.html')
    const typing = await frameOf(page, 'activation')
    await typing.getByPlaceholder('输入你的电子券号').fill('QV2026000101')
    await typing.getByPlaceholder('输入电子券激活码').fill('000000')
    await typing.getByRole('button', { name: '立即激活' }).click()
    await expect.poll(async () => (await d.log()).filter((e) => e.kind === 'toast').map((e) => e.text)).toEqual(['卡号或激活码不正确'])
    expect(await top()).toBe('activation.html')
    await typing.getByPlaceholder('输入电子券激活码').fill('583920')
    await shot(page, 'activation-native.png')
    const before = await wallet(token, '1')
    await typing.getByRole('button', { name: '立即激活' }).click()

    // Back on the scanner; the wallet beneath has already reloaded its 卡券 list.
    await expect.poll(top).toBe('barcode.html')
    const after = await wallet(token, '1')
    expect(after.length).toBe(before.length + 1)
    await expect.poll(() => names(cards)).toEqual(after)
    expect((await d.log()).filter((e) => e.kind === 'event' && e.name === 'card')).toMatchObject([{ to: 'myCard', delivered: true }])

    // A scanned driver card (its text broken over lines) is added and the scanner closes.
    const drivers = await wallet(token, '2')
    await page.evaluate(() => window.device.setScanResult({ type: 'QR', text: 'QVXC-9D5B\n2L7Q' }))
    await expect.poll(top).toBe('myCard')
    expect((await wallet(token, '2')).length).toBe(drivers.length + 1)
    // The scanner kept a picture of the recognised code in the app's barcode folder.
    expect(await page.evaluate(() => window.device.documents())).toEqual([expect.stringMatching(/^_doc\/barcode\/.+\.png$/)])
    await expect.poll(() => cards.locator('[role=tab][aria-selected=true]').textContent()).toBe('卡券')

    // 代驾: "去兑换" spends the first driver card.
    await tab(cards, '代驾').click()
    await expect.poll(() => names(cards)).toEqual(await wallet(token, '2'))
    await cards.getByRole('button', { name: '去兑换' }).first().click()
    await expect.poll(async () => (await d.log()).filter((e) => e.kind === 'toast').map((e) => e.text).at(-1)).toBe('激活成功')
    const left = await wallet(token, '2')
    expect(left.length).toBe(drivers.length)
    await expect.poll(() => names(cards)).toEqual(left)

    // Back: the personal centre, shown at once; the wallet closes.
    await d.pressBack()
    await expect.poll(top).toBe('userCenter')
    expect((await d.windows()).map((w) => w.id)).not.toContain('myCard')
  })
})

describe('cards in the WeChat browser host', () => {
  it('wallet by kind, activation by WeChat scan and by typing, the browser back to the personal centre', async () => {
    const token = await demoToken(h.url)
    const page = await h.newPage({ userAgent: (await import('./harness.ts')).WECHAT_UA })
    await page.context().addInitScript((t) => localStorage.setItem('token', t), token)
    await page.goto(`${h.url}/zent/app/web/myCard.html`)
    await expect.poll(() => names(page)).toEqual(await wallet(token, '1'))
    await expectWallet(page, token)
    await shot(page, 'myCard-wechat.png')

    // The scanning page configures the SDK with a signature that the server accepts for this address.
    await page.getByRole('button', { name: '激活卡券' }).click()
    await page.waitForURL(/barcode_scan\.html$/)
    const config = await page.waitForFunction(() => (window as unknown as { __wxConfig?: unknown }).__wxConfig).then((j) => j.jsonValue() as Promise<Record<string, unknown>>)
    expect(config).toMatchObject({ debug: false, appId: 'wxdev0000000000000', jsApiList: ['scanQRCode'] })
    const verified = await devPost(h.url, '/dev/wx/verify', {
      url: page.url(),
      timestamp: String(config.timestamp),
      nonceStr: String(config.nonceStr),
      signature: String(config.signature),
    })
    expect(verified.status).toBe('200')
    await shot(page, 'barcode_scan-wechat.png')

    // A refused code leaves the page; a good one goes to the wallet.
    await page.evaluate(() => ((window as unknown as { __wxScanResult: string }).__wxScanResult = 'QVXC-NOSUCH'))
    await page.getByRole('button', { name: '扫码' }).click()
    await page.getByText('无效的券码').waitFor()
    expect(page.url()).toMatch(/barcode_scan\.html$/)
    const rescues = await wallet(token, '3')
    await page.evaluate(() => ((window as unknown as { __wxScanResult: string }).__wxScanResult = 'QVXC-6F1J8S3V'))
    await page.getByRole('button', { name: '扫码' }).click()
    await page.waitForURL(pageUrl('myCard'))
    expect((await wallet(token, '3')).length).toBe(rescues.length + 1)
    await tab(page, '救援').click()
    await expect.poll(() => names(page)).toEqual(await wallet(token, '3'))

    // Typing: an empty number is asked for; the right pair adds the card and goes to the wallet.
    await page.getByRole('button', { name: '激活卡券' }).click()
    await page.waitForURL(/barcode_scan\.html$/)
    await page.getByRole('button', { name: '激活码' }).click()
    await page.waitForURL(pageUrl('activation'))
    await page.getByRole('button', { name: '立即激活' }).click()
    await page.getByText('请输入卡号').waitFor()
    await page.getByPlaceholder('输入你的电子券号').fill('QV2026000102')
    await page.getByPlaceholder('输入电子券激活码').fill('104857')
    await page.getByText('请输入卡号').waitFor({ state: 'detached' })
    await shot(page, 'activation-wechat.png')
    const services = await wallet(token, '1')
    await page.getByRole('button', { name: '立即激活' }).click()
    await page.waitForURL(pageUrl('myCard'))
    const now = await wallet(token, '1')
    expect(now.length).toBe(services.length + 1)
    await expect.poll(() => names(page)).toEqual(now)

    // The browser's back from the wallet goes to the personal centre.
    await page.goBack()
    await page.waitForURL(pageUrl('personalCenter'))
  })
})
