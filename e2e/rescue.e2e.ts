/**
 * Roadside rescue end to end, in the device and in the WeChat browser host: the 救援 tab, 寻求救援,
 * a vehicle chosen in the selection, 立即求助, the rescue payment (the sandbox cashier for what the
 * coupons leave in the device; coupons alone in WeChat), the progress until a crew is dispatched
 * through /dev/, 救援完成 with a rating, and the home screen again.
 */
import type { BrowserContextOptions, Frame, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api, demoToken, devPost, deviceOf, frameOf, useHarness, shot, pageUrl } from './harness.ts'

const h = useHarness()
const STORE_PREFIX = 'quorvex-device:'
/** Central 常州市 (WGS-84), the device's default position too. */
const HERE = { latitude: 31.8112, longitude: 119.9741 }
const WECHAT_CONTEXT: BrowserContextOptions = { geolocation: HERE, permissions: ['geolocation'] }

type Dev = ReturnType<typeof deviceOf>
const top = async (d: Dev) => (await d.windows()).filter((w) => w.visible).map((w) => w.id).at(-1)

async function withToken(page: Page, key: string, token: string) {
  await page.context().addInitScript(([k, t]) => localStorage.setItem(k!, t!), [key, token])
}

/** The rescue as the server holds it. */
async function onServer(token: string, id: string) {
  const r = await api<{ rescure_status: string }>(h.url, 'rescure/detail', { token, rescure_id: id })
  expect(r.status).toBe('200')
  return r.data.rescure_status
}

/**
 * The stopwatch shows the time since the request by the page's own clock (the absolute
 * difference to `rescure_time`), within a few seconds: the page's and the server's clocks need
 * not agree, so the expected value is worked out from the page's clock, not assumed near zero.
 */
async function waitedAsItShould(state: Frame, token: string, id: string) {
  const r = await api<{ rescure_time: string }>(h.url, 'rescure/detail', { token, rescure_id: id })
  const asked = Number(r.data.rescure_time)
  const seconds = (t: string) => t.split(':').map(Number).reduce((a, n) => a * 60 + n, 0)
  await expect
    .poll(async () => {
      const [shown, now] = await Promise.all([state.getByLabel('已等待').inputValue(), state.evaluate(() => Date.now())])
      return /^\d\d+:\d\d:\d\d$/.test(shown) && Math.abs(seconds(shown) - Math.abs(now - asked) / 1000) < 7
    })
    .toBe(true)
}

/** On the home screen (a device window or the WeChat page): 救援 → 寻求救援, the form filled by the geocoder. */
async function openForm(home: Frame | Page, shotOf?: { page: Page; name: string }) {
  await home.getByRole('tab', { name: '救援' }).click()
  await home.getByRole('button', { name: '寻求救援' }).waitFor()
  if (shotOf) await shot(shotOf.page, shotOf.name, { noToasts: true })
  await home.getByRole('button', { name: '寻求救援' }).click()
  await expect.poll(() => home.locator('.rescue-location').textContent()).toContain('常州市')
  await home.locator('.item').first().waitFor()
}

/** The rating: 救援完成, five stars, a text, 立即评价. */
async function rate(state: Frame | Page, shotOf?: { page: Page; name: string }) {
  await state.getByRole('button', { name: '救援完成' }).click()
  await state.getByRole('button', { name: '5星' }).click()
  await state.getByLabel('评价内容').fill('来得很快，师傅专业')
  if (shotOf) await shot(shotOf.page, shotOf.name, { noToasts: true })
  await state.getByRole('button', { name: '立即评价' }).click()
}

describe('roadside rescue', () => {
  it('device: 救援 → 寻求救援 → vehicle → 立即求助 → cashier → progress → dispatched → rated → home', async () => {
    const token = await demoToken(h.url)
    const page = await h.newPage()
    await withToken(page, STORE_PREFIX + 'token', token)
    await page.goto(`${h.url}/`)
    await page.waitForFunction(() => typeof window.device === 'object')
    const d = deviceOf(page)
    const home = await frameOf(page, { id: 'launch' })
    await home.locator('.shop-row').first().waitFor({ state: 'attached' })

    await openForm(home, { page, name: 'index-rescue-tab-native.png' })
    expect(await home.getByLabel('车牌').inputValue()).toBe('苏D12345')
    await home.locator('.plate').click()
    await expect.poll(() => top(d)).toBe('selectCar')
    const select = await frameOf(page, { id: 'selectCar' })
    await select.locator('.card', { hasText: '苏DA8866' }).click()
    await expect.poll(() => top(d)).toBe('launch')
    await expect.poll(() => home.getByLabel('车牌').inputValue()).toBe('苏DA8866')
    await home.getByRole('button', { name: '拖车' }).click()
    expect(await home.getByLabel('价格').inputValue()).toBe('300')
    await home.getByLabel('具体位置').fill('青洋路高架下')
    await home.getByLabel('故障描述').fill('轮胎爆了')
    await shot(page, 'index-rescue-native.png', { noToasts: true })

    await home.getByRole('button', { name: '立即求助' }).click()
    await expect.poll(() => top(d)).toBe('rescuePay')
    const pay = await frameOf(page, { id: 'rescuePay' })
    await expect.poll(() => pay.locator('.due').textContent()).toBe(' ¥270.00')
    expect(await pay.locator('.summary').innerText()).toContain('苏DA8866')
    const rescueId = String((await d.windows()).find((w) => w.id === 'rescuePay')!.extras.rescure_id)
    await shot(page, 'rescuePay-native.png', { noToasts: true })

    await pay.getByRole('button', { name: '支付' }).click()
    const cashier = page.locator('.rt-cashier')
    await cashier.waitFor()
    await cashier.getByRole('button', { name: '确认付款' }).click()
    await expect.poll(() => top(d)).toBe('rescueState')
    const state = await frameOf(page, { id: 'rescueState' })
    await expect.poll(() => state.locator('h1').textContent()).toBe('待调度')
    await expect.poll(() => d.waiting()).toEqual({ open: false, title: null })
    await waitedAsItShould(state, token, rescueId)
    await shot(page, 'rescueState-native.png', { noToasts: true })

    expect((await devPost(h.url, '/dev/rescue/dispatch', { rescure_id: rescueId })).status).toBe('200')
    await expect.poll(() => state.locator('h1').textContent(), { timeout: 8000 }).toBe('待救援')
    await state.getByText('联系信息').waitFor()
    await shot(page, 'rescueState-dispatch-native.png', { noToasts: true })
    await rate(state, { page, name: 'rescueState-rating-native.png' })
    await expect.poll(async () => (await d.windows()).some((w) => w.id === 'index'), { timeout: 8000 }).toBe(true)
    expect(await onServer(token, rescueId)).toBe('已完成')
  })

  it('WeChat: 救援 → 寻求救援 → vehicle page → form again → 立即求助 → coupons → progress → dispatched → rated → home', async () => {
    const token = await demoToken(h.url)
    const page = await h.openWechat('index', { context: WECHAT_CONTEXT })
    await withToken(page, 'token', token)
    await page.reload()
    await page.locator('.shop-row').first().waitFor({ state: 'attached' })

    await openForm(page)
    await page.locator('.plate').click()
    await page.waitForURL(pageUrl('selectCar'))
    await page.locator('.card', { hasText: '苏D3K521' }).click()
    await page.waitForURL(pageUrl('index'))
    // The home page reopens the form with the chosen vehicle.
    await expect.poll(() => page.getByLabel('车牌').inputValue()).toBe('苏D3K521')
    await expect.poll(() => page.locator('.rescue-location').textContent()).toContain('常州市')
    expect(await page.evaluate(() => sessionStorage.getItem('carInfo'))).toBeNull()
    await page.getByRole('button', { name: '搭电' }).click()
    await page.getByLabel('具体位置').fill('青洋路高架下')
    await shot(page, 'index-rescue-wechat.png', { noToasts: true })

    await page.getByRole('button', { name: '立即求助' }).click()
    await page.waitForURL(pageUrl('rescuePay'))
    await expect.poll(() => page.locator('.due').textContent()).toBe(' ¥0.00')
    const rescueId = String(JSON.parse((await page.evaluate(() => sessionStorage.getItem('resucekey')))!).rescure_id)
    await shot(page, 'rescuePay-wechat.png', { noToasts: true })

    await page.getByRole('button', { name: '支付' }).click()
    await page.waitForURL(pageUrl('rescueState'))
    await expect.poll(() => page.locator('h1').textContent()).toBe('待调度')
    await shot(page, 'rescueState-wechat.png', { noToasts: true })
    expect((await devPost(h.url, '/dev/rescue/dispatch', { rescure_id: rescueId })).status).toBe('200')
    await expect.poll(() => page.locator('h1').textContent(), { timeout: 8000 }).toBe('待救援')
    await shot(page, 'rescueState-dispatch-wechat.png', { noToasts: true })
    await rate(page)
    await page.waitForURL(pageUrl('index'))
    expect(await onServer(token, rescueId)).toBe('已完成')
  })
})
