/**
 * The road of an order end to end. In the device: from the home screen to a shop, the login, the
 * confirmation, payment in the sandbox cashier, the order code with its QR picture, the window chain
 * back to the personal centre, the shop's redemption and the rating with stars, text and a picture;
 * a cancelled payment. In the WeChat browser host: the list, the details, the code and the rating.
 */
import { PNG } from 'pngjs'
import type { Frame, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO, api as serverApi, demoToken, devPost, deviceOf, frameOf, shownFrameOf, useHarness, shot } from './harness.ts'

const h = useHarness()
const PROBE = '__test__/probe.html'
/**
 * Device storage keys carry this prefix: the helper writes the token under it and the first test
 * reads it back. The WeChat host uses the bare key `token`, so the two hosts must not share a
 * helper for this.
 */
const STORE_PREFIX = 'quorvex-device:'

/**
 * All fields arrive as strings, amounts included. Ids are compared as text, and `order_code` is
 * what the tests look for to find an order's row on a screen.
 */
interface Summary {
  order_id: string
  order_code: string
  state: string
  pay_price: string
  total_price: string
}

/**
 * `h.url` is read at each call, not when the module loads, so an address the harness sets later is
 * still picked up.
 */
const api = <T = unknown>(route: string, fields: Record<string, string>) => serverApi<T>(h.url, route, fields)
const dev = (pathname: string, fields: Record<string, string>) => devPost(h.url, pathname, fields)
const login = () => demoToken(h.url)

/**
 * Reads the first page of one state for the token's user. A null `data` becomes an empty list, so
 * `some` works on it directly; callers that take an element with `!` rely on at least one order
 * being in that state.
 */
async function orders(token: string, state: string): Promise<Summary[]> {
  const r = await api<Summary[] | null>('order/order-list', { page: '1', token, state })
  return r.data ?? []
}

/** The order as the server holds it. */
async function detailOnServer(token: string, orderId: string): Promise<{ order_code: string; state: string; total_price: string; pay_price: string }> {
  const r = await api<{ order_code: string; state: string; total_price: string; pay_price: string }>('order/order-detail', { token, order_id: orderId })
  expect(r.status).toBe('200')
  return r.data
}

/** A picture of width × height as a PNG data address (a gradient, so scaling has something to keep). */
function pngData(width: number, height: number): string {
  const png = new PNG({ width, height })
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Four bytes to a pixel, row after row. In a picture 400 wide, the pixel at x = 2, y = 1
      // starts at (1 × 400 + 2) × 4 = 1608.
      const i = (y * width + x) * 4
      // The buffer drops the fraction and `x` stays below `width`, so no value overflows a byte:
      // the last column of 400 gives 399 × 255 / 400 = 254.36, stored as 254.
      png.data[i] = (x * 255) / width
      png.data[i + 1] = (y * 255) / height
      png.data[i + 2] = 160
      png.data[i + 3] = 255
    }
  return 'data:image/png;base64,' + PNG.sync.write(png).toString('base64')
}

type Dev = ReturnType<typeof deviceOf>
/**
 * Keeps the order in which the device reports its windows, which the tests read as bottom to top,
 * and leaves out windows that are open but hidden.
 */
const visible = async (d: Dev) => (await d.windows()).filter((w) => w.visible).map((w) => w.id)
/**
 * Gives undefined while no window is visible. That equals no id, so a poll on it simply goes on
 * until the expected window is in front.
 */
const top = async (d: Dev) => (await visible(d)).at(-1)

/** The device on the test page, the demo user signed in, for opening screens directly. */
async function device(token: string): Promise<{ page: Page; d: Dev; launch: Frame }> {
  // The page has to be open before the token can be stored, because localStorage belongs to a
  // loaded origin. The screens under test are opened after that, so they start with the token
  // already there.
  const page = await h.openDevice({ page: PROBE })
  await page.evaluate(([k, t]) => localStorage.setItem(k!, t!), [STORE_PREFIX + 'token', token])
  const launch = await frameOf(page, { id: 'launch' })
  // `window.probe` is used through this frame next, so the helper returns only once the test page
  // reports itself ready.
  await launch.waitForSelector('body[data-state="ready"]')
  return { page, d: deviceOf(page), launch }
}

/** Opens the order list from the launch window, as the personal centre does. */
async function openList(launch: Frame, page: Page, d: Dev, state: string, status: string): Promise<Frame> {
  // The function runs inside the frame and cannot see the test's variables, so both values travel
  // as an argument. `state` and `status` are separate values handed to the screen; the callers
  // look for the tab named by `status`.
  await launch.evaluate(([state, status]) => {
    // The probe lives one folder below the pages.
    window.probe.nav.create(window.probe.host!, '../allOrder.html', 'allOrder', undefined, { state: state!, status: status! })
  }, [state, status])
  await expect.poll(() => top(d)).toBe('allOrder')
  return frameOf(page, { id: 'allOrder' })
}

const selectedTab = (f: Frame) => f.locator('[role=tab][aria-selected=true]').textContent()

describe('orders in the device', () => {
  it('the whole road: home → shop → login → confirmation → cashier → code → details → list → personal centre; redeemed, rated, gone from 待评价', async () => {
    const page = await h.openDevice({ context: { timezoneId: 'Asia/Shanghai' } })
    const d = deviceOf(page)
    const home = await frameOf(page, { id: 'launch' })

    // Home: the shop nearest by in the list.
    await home.getByRole('button', { name: '列表' }).click()
    await home.locator('.shop-row').first().click()
    await expect.poll(() => top(d)).toBe('merchantDetails.html')
    const shop = await frameOf(page, { id: 'merchantDetails.html' })
    await shop.getByText('营业时间：').waitFor()

    // Services chosen; buying while signed out asks for the login, which returns to the shop.
    const plus = (name: string) => shop.locator('.list').getByRole('button', { name: '增加' + name, exact: true })
    // Three of the first service and one of the second give the 121.7 expected below. Changing
    // either count, or the seeded prices, changes that total.
    for (let i = 0; i < 3; i++) await plus('标准洗车（5座）').click()
    await plus('精致洗车').click()
    await expect.poll(() => shop.locator('.total').textContent()).toBe('合计：121.7元')
    await shop.getByRole('button', { name: '立即购买' }).click()
    // `toEqual` on the whole array also proves that exactly one dialog is open, with these two
    // buttons in this order.
    await expect.poll(() => d.dialogs()).toEqual([expect.objectContaining({ text: '您尚未登录，请先登录', buttons: ['取消', '确认'] })])
    await d.tapDialogButton('确认')
    await expect.poll(() => top(d)).toBe('login')
    // Inside this test the name hides the module's `login` helper. The token is taken from the
    // device's store after a real sign-in instead of being asked from the server.
    const login = await shownFrameOf(page, 'login')
    await login.getByLabel('用户名').fill(DEMO.phone)
    await login.getByLabel('密码').fill(DEMO.password)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => top(d)).toBe('merchantDetails.html')
    // A missing token becomes an empty string and fails the pattern on the next line, which wants
    // 48 lowercase hexadecimal digits.
    const token = await page.evaluate((k) => localStorage.getItem(k) ?? '', STORE_PREFIX + 'token')
    expect(token).toMatch(/^[0-9a-f]{48}$/)

    // Confirmation.
    await shop.getByRole('button', { name: '立即购买' }).click()
    await expect.poll(() => top(d)).toBe('placeOrder')
    const confirm = await frameOf(page, { id: 'placeOrder' })
    await confirm.getByRole('button', { name: '提交订单' }).click()

    // Payment: the amounts handed by the confirmation, then the sandbox cashier.
    await expect.poll(() => top(d)).toBe('payMent')
    // `extras` holds the values handed to the window, so the order's id and amounts are known here
    // without reading the screen. `String` evens out numbers and text; a missing id would become
    // "undefined" and fail the digits check.
    const payWin = (await d.windows()).find((w) => w.id === 'payMent')!
    const order = { id: String(payWin.extras.order_id), total: String(payWin.extras.total_price), pay: String(payWin.extras.pay_price) }
    expect(order.id).toMatch(/^\d+$/)
    expect(Number(order.pay)).toBeGreaterThan(0)
    const pay = await frameOf(page, { id: 'payMent' })
    // `\s*` bridges whatever line breaks and spaces the layout puts between a label and its amount
    // in `innerText`.
    await expect.poll(() => pay.locator('.amounts').innerText()).toMatch(new RegExp(`订单金额:\\s*￥${order.total}\\s*支付金额:\\s*￥${order.pay}`))
    await shot(page, 'payMent-native.png', { noToasts: true })
    // Read before paying for two reasons: it fixes 待付款 as the starting state, so the later 待消费
    // proves a change, and its `order_code` identifies this order on all the screens that follow.
    const before = await detailOnServer(token, order.id)
    expect(before).toMatchObject({ state: '待付款', total_price: order.total, pay_price: order.pay })
    await pay.getByRole('button', { name: '下一步' }).click()
    const cashier = page.locator('.rt-cashier')
    await cashier.waitFor()
    // Compared as numbers, so 121.70 at the cashier and 121.7 on the order count as the same
    // amount.
    expect(Number(/￥([\d.]+)/.exec(await cashier.locator('.rt-cashier-amount').innerText())![1])).toBe(Number(order.pay))
    expect(await cashier.innerText()).toContain(before.order_code)
    await cashier.getByRole('button', { name: '确认付款' }).click()
    await cashier.waitFor({ state: 'detached' })

    // The order code with its QR picture: loaded, addressed by the order id alone.
    await expect.poll(() => top(d)).toBe('orderCode.html')
    const code = await frameOf(page, { id: 'orderCode.html' })
    const qr = code.locator('img.qr')
    // While the picture loads this yields false, and a broken picture is complete with a width of
    // 0. Neither passes, so the poll ends only on a picture that was really decoded.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    expect(await qr.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBeGreaterThan(0)
    const src = new URL((await qr.evaluate((img: HTMLImageElement) => img.src))!)
    // The complete list of parameters is compared, so one extra parameter of any name fails. The
    // next check covers the rest of the address, such as its path.
    expect([...src.searchParams.entries()]).toEqual([['order_id', order.id]])
    expect(src.href).not.toContain(token)
    expect(await code.locator('dl').innerText()).toContain(before.order_code)
    expect((await detailOnServer(token, order.id)).state).toBe('待消费')
    // The waiting indicator must be closed before the screenshot, or it would lie over the screen
    // in the picture.
    await expect.poll(async () => (await d.waiting()).open).toBe(false)
    await shot(page, 'orderCode-native.png', { noToasts: true })

    // Back: the details of the same order, now 待消费 (not the payment screen).
    await d.pressBack()
    await expect.poll(() => top(d)).toBe('orderDetails.html')
    const details = await frameOf(page, { id: 'orderDetails.html' })
    await expect.poll(() => details.locator('.head .state').textContent()).toBe('待消费')
    expect(await details.locator('.head').innerText()).toContain(before.order_code)
    expect(await details.locator('footer').innerText()).toContain('预约时间：')
    // The payment screen stayed open beneath the code; the details now lie above it.
    const ids = (await d.windows()).map((w) => w.id)
    // Rules out −1 first: a payment window that is gone would otherwise pass the comparison below,
    // since −1 is less than any position.
    expect(ids.indexOf('payMent')).toBeGreaterThanOrEqual(0)
    expect(ids.indexOf('payMent')).toBeLessThan(ids.lastIndexOf('orderDetails.html'))
    await expect.poll(async () => (await d.waiting()).open).toBe(false)
    await shot(page, 'orderDetails-native.png', { noToasts: true })

    // Back: the list on the 待消费 tab, with the order.
    await d.pressBack()
    await expect.poll(() => top(d)).toBe('allOrder')
    const list = await frameOf(page, { id: 'allOrder' })
    await expect.poll(() => selectedTab(list)).toBe('待消费')
    await list.locator('li.order', { hasText: before.order_code }).waitFor()
    await expect.poll(async () => (await d.waiting()).open).toBe(false)
    await shot(page, 'allOrder-native.png', { noToasts: true })

    // Back: the personal centre, signed in.
    await d.pressBack()
    await expect.poll(() => top(d)).toBe('userCenter')
    const center = await frameOf(page, { id: 'userCenter' })
    await center.getByRole('button', { name: '退出登录' }).waitFor()
    expect((await d.windows()).some((w) => w.id === 'allOrder')).toBe(false)
    await expect.poll(async () => (await d.waiting()).open).toBe(false)

    // The shop scans the code.
    expect((await dev('/dev/redeem', { order_id: order.id })).status).toBe('200')

    // The user opens the 待评价 orders from the personal centre: the order is there.
    await center.getByRole('button', { name: /待评价/ }).click()
    await expect.poll(() => top(d)).toBe('allOrder')
    const again = await frameOf(page, { id: 'allOrder' })
    await expect.poll(() => selectedTab(again)).toBe('待评价')
    const toRate = again.locator('li.order', { hasText: before.order_code })
    await toRate.waitFor()
    await toRate.getByRole('button', { name: '立即评价' }).click()

    // Four stars, a text and a picture from the gallery.
    await expect.poll(() => top(d)).toBe('evaluate.html')
    const ev = await frameOf(page, { id: 'evaluate.html' })
    await ev.getByRole('button', { name: '4星' }).click()
    const words = '洗得很干净，师傅很耐心。'
    await ev.getByRole('textbox', { name: '评价内容' }).fill(words)
    // The gallery needs its file before the picker is used. The size is chosen for the scaling
    // check further down.
    await d.setGalleryFile({ name: 'car.png', dataUrl: pngData(400, 300) })
    await ev.getByRole('button', { name: '添加图片' }).click()
    await expect.poll(async () => (await d.dialogs()).map((x) => x.buttons.join('|'))).toContainEqual(expect.stringContaining('从手机相册选择'))
    await d.tapDialogButton('从手机相册选择')
    const shown = ev.locator('[aria-label=添加图片] img')
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0)
    // The test itself fetches the picture, resolving its `src` against the server, and decodes the
    // bytes. It therefore measures the stored file, not the size drawn on the screen.
    const sent = PNG.sync.read(Buffer.from(await (await fetch(new URL((await shown.getAttribute('src'))!, h.url))).arrayBuffer()))
    // 400 × 300 shrinks by a factor of four: the width becomes 100 and the height 300 × 100 / 400
    // = 75, so the 4:3 shape is kept.
    expect([sent.width, sent.height]).toEqual([100, 75])
    await expect.poll(async () => (await d.waiting()).open).toBe(false)
    await shot(page, 'evaluate-native.png', { noToasts: true })

    // Earlier steps may have left toasts in the log. Emptied here, it lets the count of exactly
    // one speak for the submission alone.
    await d.clearLog()
    await ev.getByRole('button', { name: '提交评论' }).click()
    await expect.poll(async () => (await d.log()).filter((e) => e.kind === 'toast').length).toBe(1)
    expect(await top(d)).toBe('evaluate.html')
    const rated = await detailOnServer(token, order.id)
    expect(rated.state).toBe('已完成')

    // Back on the list, the user switches tabs to see it afresh: the order has left 待评价.
    await d.pressBack()
    await expect.poll(() => top(d)).toBe('allOrder')
    await again.getByRole('tab', { name: '待付款' }).click()
    await expect.poll(() => selectedTab(again)).toBe('待付款')
    // The first tab's load has to finish before the next tap, so that its answer cannot be taken
    // for that of 待评价.
    await expect.poll(async () => (await d.waiting()).open).toBe(false)
    await again.getByRole('tab', { name: '待评价' }).click()
    await expect.poll(() => selectedTab(again)).toBe('待评价')
    await expect.poll(async () => (await d.waiting()).open).toBe(false)
    // The seeded 待评价 orders are still listed; this one is not.
    await expect.poll(() => again.locator('li.order').count()).toBeGreaterThan(0)
    expect(await again.locator('li.order', { hasText: before.order_code }).count()).toBe(0)
    expect((await orders(token, '待评价')).some((o) => o.order_id === order.id)).toBe(false)
  })

  it('a cancelled payment ends on the order details with "支付失败"', async () => {
    const token = await login()
    // The last unpaid order of the first page. Cancelling leaves it 待付款, which the details and
    // their 立即付款 button confirm at the end.
    const unpaid = (await orders(token, '待付款')).at(-1)!
    const { page, d, launch } = await device(token)
    const list = await openList(launch, page, d, 'unpaid', '待付款')
    await expect.poll(async () => (await d.waiting()).open).toBe(false)
    await shot(page, 'allOrder-unpaid-native.png', { noToasts: true })
    await list.locator('li.order', { hasText: unpaid.order_code }).getByRole('button', { name: '立即付款' }).click()
    await expect.poll(() => top(d)).toBe('payMent')
    const pay = await frameOf(page, { id: 'payMent' })
    await pay.getByRole('button', { name: '下一步' }).click()
    const cashier = page.locator('.rt-cashier')
    await cashier.waitFor()
    await cashier.getByRole('button', { name: '取消' }).click()

    await expect.poll(() => top(d)).toBe('orderDetails.html')
    const details = await frameOf(page, { id: 'orderDetails.html' })
    await expect.poll(() => details.locator('.head .state').textContent()).toBe('待付款')
    expect((await d.log()).filter((e) => e.kind === 'toast').map((e) => e.text)).toContain('支付失败')
    // Unlike after a successful payment, where the payment window stays beneath the code, a
    // cancelled one closes it.
    expect((await d.windows()).some((w) => w.id === 'payMent')).toBe(false)
    await expect.poll(async () => (await d.waiting()).open).toBe(false)
    expect(await details.getByRole('button', { name: '立即付款' }).isVisible()).toBe(true)
    await shot(page, 'orderDetails-unpaid-native.png', { noToasts: true })
  })
})

describe('orders in the WeChat browser host', () => {
  /** A WeChat page with the token and session keys in place before the screen starts. */
  async function wechat(token: string, pageName: string, session: Record<string, string>, before?: (page: Page) => Promise<unknown>): Promise<Page> {
    // Any page of the same origin will do here: storage can be filled only once one is loaded, and
    // the screen under test must find the keys when it starts.
    const page = await h.openWechat('aboutUs')
    await page.evaluate(([t, s]) => {
      localStorage.setItem('token', t as string)
      for (const [k, v] of Object.entries(s as Record<string, string>)) sessionStorage.setItem(k, v)
    }, [token, session] as const)
    // Runs before the navigation, so a route set up here already catches the screen's first
    // request.
    await before?.(page)
    await page.goto(`${h.url}/zent/app/web/${pageName}.html`)
    return page
  }

  it('a first answer slow to come: the list starts without it, under its loading indicator, and draws the rows when it comes', async () => {
    const token = await login()
    const paid = (await orders(token, '待消费'))[0]!
    // The promise runs its function at once, so `release` is assigned before anything can call it.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const page = await wechat(token, 'allOrder', { state: 'custom', status: '待消费' }, (p) =>
      p.route('**/index.php/order/order-list', async (r) => {
        // Holds each list request until `release` is called; requests made after that pass
        // straight through, because the promise stays resolved.
        await held
        await r.continue()
      }),
    )
    // The selected tab appears while the answer is still held, which proves that the screen does
    // not wait for it to start.
    await page.locator('[role=tab][aria-selected=true]').waitFor()
    expect(await page.locator('.qx-loading').isVisible()).toBe(true)
    expect(await page.locator('li.order').count()).toBe(0)
    release()
    await page.locator('li.order', { hasText: paid.order_code }).waitFor()
    await expect.poll(() => page.locator('.qx-loading').count()).toBe(0)
  })

  it('the list, the details, the code and the rating', async () => {
    const token = await login()
    const paid = (await orders(token, '待消费'))[0]!
    const page = await wechat(token, 'allOrder', { state: 'custom', status: '待消费' })
    const row = page.locator('li.order', { hasText: paid.order_code })
    await row.waitFor()
    expect(await page.locator('[aria-label=返回]').count()).toBe(0)
    expect(await page.locator('[role=tab][aria-selected=true]').textContent()).toContain('待消费')
    await shot(page, 'allOrder-wechat.png', { noToasts: true })

    await row.locator('button.main').click()
    // The pattern accepts a bare "#" or other fragment after the file name as well as a plain
    // address.
    await page.waitForURL(/\/orderDetails\.html(#|$)/)
    await expect.poll(() => page.locator('.head .state').textContent()).toBe('待消费')
    await shot(page, 'orderDetails-wechat.png', { noToasts: true })
    await page.getByRole('button', { name: '核销码' }).click()
    await page.waitForURL(/\/orderCode\.html(#|$)/)
    const qr = page.locator('img.qr')
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    expect(await qr.getAttribute('src')).not.toContain(token)
    await shot(page, 'orderCode-wechat.png', { noToasts: true })

    // The browser's back from the details goes to the list (on "待付款").
    await page.goBack()
    await page.waitForURL(/\/orderDetails\.html(#|$)/)
    await page.locator('.head .state').waitFor()
    await page.goBack()
    await page.waitForURL(/\/allOrder\.html(#|$)/)
    await expect.poll(() => page.locator('[role=tab][aria-selected=true]').textContent()).toContain('待付款')

    // Paying: the amounts, and "下一步" starts nothing.
    const unpaid = (await orders(token, '待付款'))[0]
    if (unpaid) {
      await page.locator('li.order', { hasText: unpaid.order_code }).getByRole('button', { name: '立即付款' }).click()
      await page.waitForURL(/\/payMent\.html(#|$)/)
      await expect.poll(() => page.locator('.amounts').innerText()).toContain('￥' + unpaid.pay_price)
      await page.getByRole('button', { name: '下一步' }).click()
      await shot(page, 'payMent-wechat.png', { noToasts: true })
      expect(page.url()).toContain('payMent.html')
    }

    // Rating an order the shop has redeemed.
    expect((await dev('/dev/redeem', { order_id: paid.order_id })).status).toBe('200')
    await page.goto(`${h.url}/zent/app/web/allOrder.html`)
    await page.evaluate(() => {
      sessionStorage.setItem('state', 'comment')
      sessionStorage.setItem('status', '待评价')
    })
    // The screen reads its keys when it starts, so those just written take effect only with this
    // reload.
    await page.reload()
    const toRate = page.locator('li.order', { hasText: paid.order_code })
    await toRate.getByRole('button', { name: '立即评价' }).click()
    await page.waitForURL(/\/evaluate\.html(#|$)/)
    // Submitted without stars first: the page must answer with its message and stay, since the
    // steps below go on using the same form.
    await page.getByRole('button', { name: '提交评论' }).click()
    await expect.poll(() => page.getByText('请选择评分').count()).toBeGreaterThan(0)
    await page.getByRole('button', { name: '4星' }).click()
    await page.getByRole('textbox', { name: '评价内容' }).fill('服务周到')
    // Waits for the message to go, so that it is neither in the screenshot nor mistaken for an
    // answer to the second submission.
    await expect.poll(() => page.getByText('请选择评分').count(), { timeout: 5000 }).toBe(0)
    await shot(page, 'evaluate-wechat.png', { noToasts: true })
    await page.getByRole('button', { name: '提交评论' }).click()
    // Here a successful rating leads to the list by itself, while in the device the rating screen
    // stays until the user goes back.
    await page.waitForURL(/\/allOrder\.html(#|$)/)
    expect((await orders(token, '待评价')).some((o) => o.order_id === paid.order_id)).toBe(false)
  })
})
