/**
 * Buying a service end to end, in the device and in the WeChat host: a shop from the home screen's
 * list, services chosen, a purchase while logged out (prompt), the demo user signed in, the
 * purchase, another vehicle through the vehicle selection, an appointment time, the submission,
 * and the payment screen, with the order on the server at the amounts shown.
 */
import type { Frame, FrameLocator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { fmtTime } from '../server/util.ts'
import { DEMO, deviceOf, frameOf, api as serverApi, demoToken as signIn, useHarness, WECHAT_UA, shot, still, shownFrameOf, windowShown } from './harness.ts'

/**
 * One harness serves both describe blocks. The two helpers below read h.url inside their bodies,
 * so the address is looked up at each call and not while the module loads.
 */
const h = useHarness()

/**
 * T only shapes the answer for the compiler and nothing checks it at run time, so testing the
 * status is the caller's job. Fields are strings, which is why nested values such as server_detail
 * travel as JSON text.
 */
const api = <T = unknown>(route: string, fields: Record<string, string>) => serverApi<T>(h.url, route, fields)
const demoToken = () => signIn(h.url)

/** Places an unpaid order at shop 1 that holds every free card fitting its 标准洗车 lines. */
async function holdWashCards(token: string): Promise<void> {
  // The amount asked about here has to stay equal to the five units ordered below, because the
  // cards and their sum are requested for exactly these lines.
  const lines = [{ server_id: '1', amount: '5' }]
  const plan = await api<{ tickets: { ticket_id: string; ticket_money: string; bind_server: string }[]; sum: string }>('ticket/ticket-list', {
    token, shop_id: '1', server_detail: JSON.stringify(lines),
  })
  expect(plan.status).toBe('200')
  // With no free card there is nothing to hold, so the function returns without placing an order.
  if (plan.data.tickets.length === 0) return
  // The price is kept in hundredths so that the arithmetic stays in whole numbers until the last
  // division: 2090 × 5 = 10450 gives 104.5. With a card sum of 20.90, the amount to pay would be
  // (10450 - 2090) / 100 = 83.6.
  const unit = 2090
  const r = await api('order/confirm-order', {
    token,
    order_time: fmtTime(Date.now()),
    pre_time: fmtTime(Date.now() + 3600_000),
    shop_id: '1',
    server_detail: JSON.stringify([{ server_id: 1, amount: 5, unit_price: unit / 100, total_price: (unit * 5) / 100 }]),
    ticket_detail: JSON.stringify(plan.data.tickets.map((t) => ({ ticket_id: t.ticket_id, money: Number(t.ticket_money), bind_server: t.bind_server }))),
    total_price: String((unit * 5) / 100),
    pay_price: String((unit * 5 - Math.round(Number(plan.data.sum) * 100)) / 100),
    car_id: '1',
  })
  // The caller's later amounts depend on this order having been accepted, so a refusal has to stop
  // the test here.
  expect(r).toMatchObject({ status: '200' })
}

/**
 * \s also covers line breaks and no-break spaces, so "价格合计： ￥ 59" becomes "价格合计：￥59". A null text,
 * which textContent may give, becomes an empty string.
 */
const squeeze = (s: string | null) => (s ?? '').replace(/\s+/g, '')

/** What the confirmation shows: the two amounts and the lines. */
async function confirmationAmounts(f: Frame | Page) {
  // The total comes from the first row and the payment from the last; rows between them, such as a
  // card's deduction, are passed over. allTextContents does not wait for elements, so the rows
  // must already be drawn, or the patterns match nothing and the index on null throws.
  const rows = await f.locator('.money-block .row').allTextContents()
  const total = /价格合计：￥([\d.]+)/.exec(squeeze(rows[0]))![1]
  // Both captures stay strings as printed, for example "121.7", so callers can compare them
  // directly with the string amounts held in window extras, session storage and the server's
  // order.
  const real = /实际付款：￥([\d.]+)/.exec(squeeze(rows.at(-1)!))![1]
  const lines = (await f.locator('.line-item').allTextContents()).map(squeeze)
  return { total, real, lines }
}

/** The services chosen in both runs: three of the promoted 标准洗车（5座） and one 精致洗车. */
async function chooseServices(f: Frame | Page): Promise<void> {
  // The search is limited to the shop's list, and exact matching keeps a service with a longer
  // name from being caught by a shorter one.
  const plus = (name: string) => f.locator('.list').getByRole('button', { name: '增加' + name, exact: true })
  for (let i = 0; i < 3; i++) await plus('标准洗车（5座）').click()
  await plus('精致洗车').click()
  // 3 × 20.9 + 59 = 121.7. The figure holds only when nothing was chosen beforehand, so this
  // function must start from an empty selection.
  await expect.poll(() => f.locator('.total').textContent()).toBe('合计：121.7元')
  // The sheet is left open on return: the callers take their screenshot of it and then press the
  // purchase button.
  await f.getByRole('button', { name: '已选商品', exact: true }).click()
  await f.getByRole('dialog', { name: '已选商品' }).waitFor()
}

/** The map stand-in's direction page shows the start, the shop and a straight-line distance. */
async function directionShown(p: Page | FrameLocator): Promise<void> {
  const route = p.locator('#route')
  await route.waitFor()
  // innerText separates the rows by line breaks whose number depends on the layout, hence \s*
  // between the parts. The distance may be in metres or kilometres, and its value is left open.
  await expect.poll(() => route.innerText()).toMatch(/起点\s*我的位置\s*终点\s*卡.+\s*方式\s*驾车\s*城市\s*常州市\s*直线距离\s*[\d.]+ (米|公里)/)
  // The whole list is compared, so exactly two titled markers may exist, the start before the
  // shop.
  await expect.poll(() => p.locator('.leaflet-marker-icon[title]').evaluateAll((icons) => icons.map((i) => i.getAttribute('title')))).toEqual([
    '起点：我的位置',
    expect.stringMatching(/^终点：卡/),
  ])
}

/** Picks the middle day's first time in the appointment picker and confirms. */
async function pickAppointment(f: Frame | Page, screenshot: () => Promise<void>): Promise<string> {
  await f.getByRole('button', { name: /预约时间/ }).click()
  // nth counts from zero, so this is the third column and its second entry. The other columns keep
  // the values the picker opened with.
  const day = f.locator('.van-picker-column').nth(2).locator('.van-picker-column__item').nth(1)
  await day.click()
  // A Frame has a page() method and a Page has none, so this test tells the device run from the
  // WeChat run and passes the Page in both.
  await still('page' in f ? f.page() : f)
  await screenshot()
  await f.locator('.van-picker__confirm').click()
  // The button's text is read only after the popup has gone, so that the confirmed choice is read
  // and later screenshots and clicks are not covered by the picker.
  await f.locator('.van-popup').waitFor({ state: 'hidden' })
  const text = squeeze(await f.getByRole('button', { name: /预约时间/ }).textContent()).replace('›', '')
  // Squeezing also removes the space between date and time, so "2030.05.01 09:00:00" appears here
  // as "2030.05.0109:00:00". The seconds have to be 00.
  expect(text).toMatch(/^预约时间:\d{4}\.\d{2}\.\d{2}\d{2}:\d{2}:00$/)
  // The returned text still lacks that space. Callers put it back after the tenth character before
  // they compare it with the server's pre_date.
  return text.slice('预约时间:'.length)
}

/**
 * Reads the order back with the buyer's token, so the checks rest on what the server stored and
 * not on what a screen displays. The type names just the fields the tests use.
 */
async function orderOnServer(token: string, orderId: string) {
  const r = await api<{ total_price: string; pay_price: string; state: string; pre_date: string; car: { plate_no: string }; servers: { server_name: string; server_amount: string; server_price: string }[] }>(
    'order/order-detail',
    { token, order_id: orderId },
  )
  expect(r.status).toBe('200')
  return r.data
}

describe('buying a service', () => {
  it('in the device: shop, logged-out prompt, login, purchase, vehicle, appointment, submission, payment', async () => {
    // The fixed time zone keeps the appointment times shown by the page independent of the machine
    // that runs the test.
    const page = await h.openDevice({ context: { timezoneId: 'Asia/Shanghai' } })
    const dev = deviceOf(page)
    const home = await frameOf(page, { id: 'launch' })
    await home.getByRole('button', { name: '列表' }).click()
    await home.locator('.shop-row').first().click()

    const shop = await frameOf(page, { id: 'merchantDetails.html' })
    await shop.getByText('营业时间：').waitFor()
    await windowShown(page, 'merchantDetails.html')
    expect(await dev.waiting()).toMatchObject({ open: false })
    await shot(page, 'merchantDetails-native')

    // The ratings.
    await shop.getByRole('button', { name: '查看服务评价' }).click()
    const ratings = await frameOf(page, { id: 'exhibitionEvaluate' })
    await ratings.getByRole('heading', { name: '服务评价' }).waitFor()
    await windowShown(page, 'exhibitionEvaluate')
    await shot(page, 'exhibitionEvaluate-native')
    await ratings.getByRole('button', { name: '返回' }).click()
    // Closing is polled because the window can outlive the click for a moment; the next step needs
    // the shop in front again.
    await expect.poll(async () => (await dev.windows()).some((w) => w.id === 'exhibitionEvaluate')).toBe(false)

    // Route to the shop: the web direction page from the device's position, one encoded address.
    await shop.getByRole('button', { name: /门店地址/ }).click()
    // Comparing the whole list proves that one address was opened, not several. The origin may be
    // any position, while the shop's coordinates are fixed and the names and separators must
    // arrive percent-encoded.
    await expect.poll(async () => (await dev.log()).filter((e) => e.kind === 'openURL').map((e) => e.url)).toEqual([
      expect.stringMatching(/^https?:\/\/[^?]+\/direction\?origin=latlng:[\d.]+,[\d.]+%7Cname:%E6%88%91%E7%9A%84%E4%BD%8D%E7%BD%AE&destination=latlng:31\.817224,119\.998102%7Cname:%E5%8D%A1.*&mode=driving&output=html&region=.+&src=Halvorn%7CQuorvex$/),
    ])
    // The phone's browser shows the map stand-in's direction page; the back key closes it.
    const browser = page.getByRole('dialog', { name: '浏览器' })
    await directionShown(browser.frameLocator('iframe'))
    await shot(page, 'direction-native', { noToasts: true })
    await dev.pressBack()
    await expect.poll(() => browser.count()).toBe(0)
    // Contact: the runtime's action sheet, and the shop's number dialled.
    await shop.getByRole('button', { name: /联系电话/ }).click()
    await expect.poll(async () => (await dev.dialogs()).map((d) => d.title)).toEqual(['你是想联系'])
    const sheet = (await dev.dialogs())[0]
    // arrayContaining lets the sheet hold further buttons, in any order. The numbers are left
    // open, so the button to tap is found by its prefix.
    expect(sheet.buttons).toEqual(expect.arrayContaining([expect.stringMatching(/^商家电话：/), expect.stringMatching(/^客服热线：/)]))
    await dev.tapDialogButton(sheet.buttons.find((b) => b.startsWith('商家电话：'))!)
    await expect.poll(async () => (await dev.log()).filter((e) => e.kind === 'dial').length).toBe(1)

    await chooseServices(shop)
    await shot(page, 'merchantDetails-sheet-native')

    // Logged out: the prompt, and nothing sent.
    await shop.getByRole('button', { name: '立即购买' }).click()
    await expect.poll(() => dev.dialogs()).toEqual([expect.objectContaining({ text: '您尚未登录，请先登录', buttons: ['取消', '确认'] })])
    await dev.tapDialogButton('确认')
    // Signing in happens in a window of its own while the shop window stays open beneath it, which
    // is why the services chosen earlier are still there for the second purchase click.
    const login = await shownFrameOf(page, 'login')
    await login.getByLabel('用户名').fill(DEMO.phone)
    await login.getByLabel('密码').fill(DEMO.password)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(async () => (await dev.windows()).some((w) => w.id === 'login')).toBe(false)
    // The device keeps its storage in the outer page under a prefix, so the token is read from
    // page and not from a window's frame. An empty string stands for a missing token and fails the
    // next check.
    const token = await page.evaluate(() => localStorage.getItem('quorvex-device:token') ?? '')
    expect(token).not.toBe('')

    await shop.getByRole('button', { name: '立即购买' }).click()
    const confirm = await frameOf(page, { id: 'placeOrder' })
    await confirm.getByRole('button', { name: '提交订单' }).waitFor()
    await windowShown(page, 'placeOrder')
    expect(await dev.waiting()).toMatchObject({ open: false })
    // The server proposes the default vehicle.
    expect(squeeze(await confirm.getByRole('button', { name: /保养车辆/ }).textContent())).toContain('苏D12345')
    // These amounts are the reference for the rest of the test: the payment screen, the values
    // handed to its window and the server's order must all repeat them.
    const shown = await confirmationAmounts(confirm)
    expect(shown.total).toBe('121.7')
    // The price after ￥ is for one unit, not for the line: 3 × 20.9 + 1 × 59 gives the total of
    // 121.7.
    expect(shown.lines).toEqual(['标准洗车（5座）×3￥20.9', '精致洗车×1￥59'])

    // Another vehicle through the vehicle selection.
    await confirm.getByRole('button', { name: /保养车辆/ }).click()
    const select = await frameOf(page, { id: 'selectCar' })
    await select.getByText('苏DA8866').click()
    const plate = '苏DA8866'
    // The confirmation window was never closed, so the chosen plate has to reach it from the
    // selection window. Both that update and the closing of the selection are polled, as either
    // may come first.
    await expect.poll(async () => squeeze(await confirm.getByRole('button', { name: /保养车辆/ }).textContent())).toContain(plate)
    await expect.poll(async () => (await dev.windows()).some((w) => w.id === 'selectCar')).toBe(false)

    const pre = await pickAppointment(confirm, () => shot(page, 'placeOrder-picker-native'))
    await shot(page, 'placeOrder-native')

    await confirm.getByRole('button', { name: '提交订单' }).click()
    const pay = await frameOf(page, { id: 'payMent' })
    await pay.getByText(/支付金额/).waitFor()
    await expect.poll(() => pay.locator('.amounts').textContent()).toContain('支付金额:￥' + shown.real)
    const payWin = (await dev.windows()).find((w) => w.id === 'payMent')!
    // In the device the order number and amounts travel in the window's extras; the WeChat run
    // finds the same three values in session storage.
    expect(payWin.extras).toMatchObject({ total_price: shown.total, pay_price: shown.real })
    const order = await orderOnServer(token, String(payWin.extras.order_id))
    // The replacement turns "2030.05.0109:00:00" into "2030.05.01 09:00:00", the form of pre_date.
    // The state 待付款 shows that submitting alone did not pay the order.
    expect(order).toMatchObject({ state: '待付款', total_price: shown.total, pay_price: shown.real, pre_date: pre.replace(/^(\S{10})/, '$1 '), car: expect.objectContaining({ plate_no: plate }) })
    // The server's lines are brought into the squeezed form of the screen, such as "精致洗车×1￥59", so
    // that names, counts, unit prices and their order are compared at once.
    expect(order.servers.map((s) => `${s.server_name}×${s.server_amount}￥${s.server_price}`)).toEqual(shown.lines)
  })

  it('in the WeChat host: the same road through pages and hand-off keys', async () => {
    const here = { latitude: 31.8112, longitude: 119.9741 }
    // The position is supplied and the permission granted in advance, so the route can start from
    // the device's position without a browser prompt stopping the run.
    const page = await h.openWechat('index', { context: { timezoneId: 'Asia/Shanghai', geolocation: here, permissions: ['geolocation'] } })
    await page.getByRole('button', { name: '列表' }).click()
    await page.locator('.shop-row').first().click()
    await page.waitForURL(/merchantDetails\.html/)
    await page.getByText('营业时间：').waitFor()
    await shot(page, 'merchantDetails-wechat')

    // Contact: the page's own sheet with two telephone links.
    await page.getByRole('button', { name: /联系电话/ }).click()
    const contact = page.getByRole('dialog', { name: '你是想联系' })
    await contact.waitFor()
    expect(await contact.getByRole('link').evaluateAll((links) => links.map((a) => a.getAttribute('href')))).toEqual([
      expect.stringMatching(/^tel:\S+$/),
      expect.stringMatching(/^tel:\S+$/),
    ])
    await shot(page, 'merchantDetails-contact-wechat')
    await contact.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => contact.count()).toBe(0)

    // Route to the shop: the direction page in the same window, then back to the shop.
    await page.getByRole('button', { name: /门店地址/ }).click()
    await page.waitForURL(/\/map\/direction\?/)
    await directionShown(page)
    await shot(page, 'direction-wechat')
    // Here the map replaced the shop in the same window, so the history step is the way back, and
    // the shop has to load again before the next click.
    await page.goBack()
    await page.getByText('营业时间：').waitFor()

    await page.getByRole('button', { name: '查看服务评价' }).click()
    await page.waitForURL(/exhibitionEvaluate\.html/)
    await page.getByRole('heading', { name: '服务评价' }).waitFor()
    await shot(page, 'exhibitionEvaluate-wechat')
    await page.goBack()
    await page.getByText('营业时间：').waitFor()

    await chooseServices(page)
    await shot(page, 'merchantDetails-sheet-wechat')
    await page.getByRole('button', { name: '立即购买' }).click()
    await page.getByText('您尚未登录，请先登录').waitFor()
    await page.getByRole('button', { name: '确认' }).click()
    await page.waitForURL(/login\.html/)
    await page.getByLabel('用户名').fill(DEMO.phone)
    await page.getByLabel('密码').fill(DEMO.password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForURL(/merchantDetails\.html/)
    const token = await page.evaluate(() => localStorage.getItem('token') ?? '')
    expect(token).not.toBe('')
    // After the sign-in the page shows the shop afresh: choose again.
    await page.getByText('营业时间：').waitFor()
    // The selection may or may not survive the sign-in. A total of 121.7 needs no action; choosing
    // again happens only at 未选购商品, because adding to a leftover selection would exceed the
    // expected sum. An open sheet is closed first, since chooseServices works on the list and
    // opens the sheet itself.
    if ((await page.locator('.total').textContent()) !== '合计：121.7元') {
      if (await page.getByRole('dialog', { name: '已选商品' }).count()) await page.getByRole('button', { name: '关闭已选商品' }).click()
      if ((await page.locator('.total').textContent()) === '未选购商品') await chooseServices(page)
    }
    await page.getByRole('button', { name: '立即购买' }).click()
    await page.waitForURL(/placeOrder\.html/)
    await page.getByRole('button', { name: '提交订单' }).waitFor()
    const shown = await confirmationAmounts(page)
    expect(shown.total).toBe('121.7')

    await page.getByRole('button', { name: /保养车辆/ }).click()
    await page.waitForURL(/selectCar\.html/)
    await page.getByText('苏D3K521').click()
    await page.waitForURL(/placeOrder\.html/)
    const plate = '苏D3K521'
    await expect.poll(async () => squeeze(await page.getByRole('button', { name: /保养车辆/ }).textContent())).toContain(plate)
    // The page rebuilt itself from the stored draft: the same lines and amounts.
    expect(await confirmationAmounts(page)).toEqual(shown)

    const pre = await pickAppointment(page, () => shot(page, 'placeOrder-picker-wechat'))
    await shot(page, 'placeOrder-wechat')
    await page.getByRole('button', { name: '提交订单' }).click()
    await page.waitForURL(/payMent\.html/)
    await expect.poll(() => page.locator('.amounts').textContent()).toContain('支付金额:￥' + shown.real)
    const ids = await page.evaluate(() => ({ order_id: sessionStorage.getItem('order_id'), total_price: sessionStorage.getItem('total_price'), pay_price: sessionStorage.getItem('pay_price') }))
    expect(ids).toMatchObject({ total_price: shown.total, pay_price: shown.real })
    const order = await orderOnServer(token, ids.order_id!)
    expect(order).toMatchObject({ state: '待付款', total_price: shown.total, pay_price: shown.real, pre_date: pre.replace(/^(\S{10})/, '$1 '), car: expect.objectContaining({ plate_no: plate }) })
  })

  it('in the WeChat host: an order that its coupon card covers goes to the order details, paid', async () => {
    const token = await demoToken()
    // The cards are held before the page is opened, so the confirmation for shop 2 is worked out
    // with them already bound to the other order.
    await holdWashCards(token)
    const page = await h.newPage({ userAgent: WECHAT_UA, timezoneId: 'Asia/Shanghai' })
    // Shop 2, as the home screen would hand it on; the demo user signed in.
    await page.addInitScript((t) => {
      if (!sessionStorage.getItem('shop_id')) sessionStorage.setItem('shop_id', '2')
      localStorage.setItem('token', t)
    }, token)
    await page.goto(`${h.url}/zent/app/web/merchantDetails.html`)
    await page.getByText('营业时间：').waitFor()
    await page.locator('.list').getByRole('button', { name: '增加精致洗车', exact: true }).click()
    await page.getByRole('button', { name: '立即购买' }).click()
    await page.waitForURL(/placeOrder\.html/)
    const shown = await confirmationAmounts(page)
    expect(shown.real).toBe('0')
    // The deduction is printed with the half-width ¥, unlike the full-width ￥ of the amounts. It
    // equals the whole total, which is how the payment comes to 0.
    expect(squeeze(await page.locator('.money-block').textContent())).toContain('精致洗车兑换券-¥' + shown.total)
    await shot(page, 'placeOrder-covered-wechat')
    await page.getByRole('button', { name: '提交订单' }).click()
    // With nothing left to pay, the submission skips the payment screen, and the order already
    // stands at 待消费.
    await page.waitForURL(/orderDetails\.html/)
    const orderId = await page.evaluate(() => sessionStorage.getItem('order_id'))
    const order = await orderOnServer(token, orderId!)
    expect(order).toMatchObject({ state: '待消费', total_price: shown.total, pay_price: '0' })
  })
})

describe('the shop details (WeChat host)', () => {
  it("shows only the highlighted type's services, and a count chosen under one tab stays through the others", async () => {
    const token = await demoToken()
    const detail = await api<{ servers: { type_name: string; servers: { server_name: string }[] }[] }>('v1/company/detail', { token, shop_id: '2' })
    // A type without services is left out, and at least two must remain or there would be no
    // switch between tabs to test.
    const types = detail.data.servers.filter((g) => g.servers.length > 0)
    expect(types.length).toBeGreaterThan(1)
    const page = await h.newPage({ userAgent: WECHAT_UA })
    await page.addInitScript((t) => {
      sessionStorage.setItem('shop_id', '2')
      localStorage.setItem('token', t)
    }, token)
    await page.goto(`${h.url}/zent/app/web/merchantDetails.html`)
    await page.getByText('营业时间：').waitFor()
    // Rows of other types may stay in the document while hidden, so just the visible ones count.
    // The first child node alone gives the name, without text from elements nested after it.
    const names = () => page.locator('.list .item .sname').evaluateAll((ps) => ps.filter((p) => p.checkVisibility()).map((p) => p.firstChild?.textContent?.trim()))
    const first = types[0].servers[0].server_name
    await page.locator('.list').getByRole('button', { name: '增加' + first, exact: true }).click()
    const total = await page.locator('.total').textContent()
    // The first type comes last: types A, B and C are visited as B, C, A, so the loop ends on the
    // tab where the count was chosen.
    for (const g of [...types.slice(1), types[0]]) {
      await page.getByRole('tab', { name: g.type_name }).click()
      await expect.poll(names).toEqual(g.servers.map((s) => s.server_name))
      expect(await page.locator('.total').textContent()).toBe(total)
    }
    // Back on the first tab: its row still shows the count chosen there.
    await expect.poll(() => page.locator('.list .item', { hasText: first }).locator('.count').textContent()).toBe('1')
    h.assertNoErrors()
  })
})
