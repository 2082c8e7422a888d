/*
 * Plays the client's part in buying a service and checks that the server recomputes what the
 * client claims. `linesOf` turns shop details into order lines, `draftFor` adds the cards the
 * server proposes and the amounts, and `confirmFields` makes the confirmation request from that
 * draft. The orders then go through payment, redemption and rating, with the `/dev/` calls
 * standing in for the payment provider and the shop. Server, token and database are shared, so
 * spent cards and finished orders carry over from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { clientTime, startTestServer, type TestServer } from './harness.ts'

let t: TestServer
let token: string
beforeAll(async () => {
  // The server must be up before the login that gives the token used throughout.
  t = await startTestServer()
  token = await t.login()
})
afterAll(() => t.close())

/**
 * Amounts and prices are numbers here, as `server_detail` carries them; `draftFor` turns them into
 * texts afterwards.
 */
type Line = { server_id: number; amount: number; unit_price: number; total_price: number; server_price: number; server_name: string }

/** What shop details builds from its service list: one OrderLine per chosen service. */
async function linesOf(shopId: number, picks: [number, number][]) {
  // Each pick is a position in the flattened service list and an amount: `[0, 2]` means the first
  // service twice.
  const det = await t.api('v1/company/detail', { token, shop_id: shopId })
  const all = det.data.servers.flatMap((g: { servers: unknown[] }) => g.servers) as Record<string, string>[]
  return picks.map(([k, amount]): Line => {
    const s = all[k]
    // A promoted service is charged at its promotion price. Using the regular price would make the
    // confirmation fail as a changed price.
    const unit = s.is_promotion === '1' ? Number(s.promotion_price) : Number(s.server_price)
    // Rounds to two decimals because the product of fractions isn't exact: 19.9 × 3 goes through
    // 5970 and becomes 59.7.
    return { server_id: Number(s.server_id), amount, unit_price: unit, total_price: Math.round(unit * amount * 100) / 100, server_price: unit, server_name: s.server_name }
  })
}

/** The order confirmation's request for an OrderDraft. */
function confirmFields(d: { shop: { shop_id: string }; servers: Record<string, string>[]; tickets: Record<string, string>[]; total: string; real: string }, carId: string) {
  // One reading of the clock serves both times, which puts the appointment exactly 30 minutes
  // after the order. Lines without a `unit_price` fall back to `server_price`, so drafts made by
  // the server work here as well as those from `draftFor`.
  const now = Date.now()
  return {
    token,
    order_time: clientTime(now),
    pre_time: clientTime(now + 1_800_000),
    shop_id: d.shop.shop_id,
    server_detail: JSON.stringify(d.servers.map((l) => ({ server_id: Number(l.server_id), amount: Number(l.amount), unit_price: Number(l.unit_price ?? l.server_price), total_price: Number(l.total_price) }))),
    ticket_detail: JSON.stringify(d.tickets.map((c) => ({ ticket_id: c.ticket_id, money: Number(c.ticket_money), bind_server: c.bind_server }))),
    total_price: d.total,
    pay_price: d.real,
    car_id: carId,
  }
}

/**
 * Builds a draft the way the client does: the server picks the usable cards for the lines, and
 * their sum is taken off the total.
 */
async function draftFor(shopId: number, picks: [number, number][]) {
  const lines = await linesOf(shopId, picks)
  const tl = await t.api('ticket/ticket-list', { token, server_detail: JSON.stringify(lines), shop_id: shopId })
  expect(tl.status).toBe('200')
  // Adds in whole hundredths to avoid fraction errors: lines of 59.7 and 20 give 5970 + 2000 =
  // 7970, which becomes "79.7" below.
  const total = lines.reduce((s, l) => s + Math.round(l.total_price * 100), 0)
  // `sum` is what the proposed cards cover together, converted to hundredths before subtracting.
  const real = total - Math.round(Number(tl.data.sum) * 100)
  return {
    shop: { shop_id: String(shopId) },
    servers: lines.map((l) => ({ ...l, server_id: String(l.server_id), amount: String(l.amount), unit_price: String(l.unit_price), total_price: String(l.total_price), server_price: String(l.server_price) })),
    tickets: tl.data.tickets,
    total: String(total / 100),
    real: String(real / 100),
    car: tl.data.car,
  }
}

describe('buying a service, start to finish', () => {
  // The steps form one test because each needs the state the previous one left: an order can be
  // redeemed only once paid, and rated only once redeemed.
  it('home → detail → cards → confirm → payment → settlement → code → redemption → rating', async () => {
    const home = await t.api('company/home', { token, city: '常州市' })
    expect(home.status).toBe('200')
    const shopId = Number(home.data.shops[0].shop_id)

    const d = await draftFor(shopId, [[0, 2]])
    expect(d.tickets.length).toBeGreaterThan(0) // the demo account's car-wash cards apply
    expect(d.car.car_id).toBe('1') // the default vehicle is proposed
    const confirm = await t.api('order/confirm-order', confirmFields(d, d.car.car_id))
    expect(confirm).toMatchObject({ status: '200' })
    const orderId = confirm.data as string

    const pay = await t.api('pay/payment', { token, order_id: orderId })
    expect(pay.status).toBe('200')
    // The payment answer is form-encoded text with a JSON document in `biz_content`, so it is
    // decoded twice.
    const biz = JSON.parse(new URLSearchParams(pay.data).get('biz_content')!)
    // The statement carries two decimals where the draft doesn't: "35.5" has to match "35.50".
    expect(biz.total_amount).toBe(Number(d.real).toFixed(2))

    // Hands the statement back unchanged, as a completed payment would. This moves the order to
    // 待消费, checked below.
    expect(await t.dev('/dev/pay/settle', { statement: pay.data })).toMatchObject({ status: '200' })
    // Once only.
    expect(await t.dev('/dev/pay/settle', { statement: pay.data })).toMatchObject({ status: '409', message: '该支付单已处理' })

    const detail = await t.api('order/order-detail', { token, order_id: orderId })
    expect(detail.data).toMatchObject({ state: '待消费', pay_mode: '支付宝', total_price: d.total, pay_price: d.real })
    expect(detail.data.tickets.map((x: { ticket_id: string }) => x.ticket_id)).toEqual(d.tickets.map((x: { ticket_id: string }) => x.ticket_id))

    // Fetched directly because the answer is a picture, which `t.api` would try to parse as JSON.
    const qr = await fetch(`${t.url}/zent/api/web/index.php/order/qrcode?order_id=${orderId}`)
    expect(qr.headers.get('content-type')).toBe('image/png')
    expect(PNG.sync.read(Buffer.from(await qr.arrayBuffer())).width).toBeGreaterThan(100)

    // The cards are spent: the same purchase now gets none of them.
    const again = await draftFor(shopId, [[0, 2]])
    const spent = new Set(d.tickets.map((x: { ticket_id: string }) => x.ticket_id))
    expect(again.tickets.some((x: { ticket_id: string }) => spent.has(x.ticket_id))).toBe(false)

    // The order is paid but not yet redeemed, so a rating is still refused.
    expect(await t.api('order/comment-order', { token, order_id: orderId, comment_star: 5, comment_content: '很好', comment_pics: '' })).toMatchObject({ status: '409', message: '该订单暂不能评价' })
    expect(await t.dev('/dev/redeem', { order_id: orderId })).toMatchObject({ status: '200' })
    // A code counts once; the second attempt must not succeed or change the order again.
    expect(await t.dev('/dev/redeem', { order_id: orderId })).toMatchObject({ status: '409', message: '该订单已核销' })
    const list = await t.api('order/order-list', { token, page: 1, state: '待评价' })
    expect(list.data.map((o: { order_id: string }) => o.order_id)).toContain(orderId)
    // Holds only while the orders awaiting a rating fit on one page, because `totalval` counts
    // them all.
    expect(Number(list.totalval)).toBe(list.data.length)

    // A real picture of 4×3 pixels, since uploads are checked by their content.
    const pic = PNG.sync.write(new PNG({ width: 4, height: 3 }))
    const data = `data:image/png;base64,${pic.toString('base64')}`
    // Only the signed-in owner adds pictures, even knowing the order id.
    for (const bad of ['', 'not-a-token']) {
      expect(await t.api('order/upload-pic', { token: bad, order_id: orderId, pic: data })).toMatchObject({ status: '401' })
    }
    const up = await t.api('order/upload-pic', { token, order_id: orderId, pic: data })
    expect(up.status).toBe('200')
    // The upload answers with an address; fetching it proves the picture was stored and is being
    // served.
    expect((await fetch(up.data)).status).toBe(200)

    const rate = await t.api('order/comment-order', { token, order_id: orderId, comment_star: 4, comment_content: '洗得很干净', comment_pics: '' })
    expect(rate).toMatchObject({ status: '200', message: '评价成功' })
    expect(await t.api('order/comment-order', { token, order_id: orderId, comment_star: 4, comment_content: '再评一次', comment_pics: '' })).toMatchObject({ status: '409', message: '该订单已评价' })
    const shop = await t.api('v1/company/detail', { token, shop_id: shopId })
    // Looks at the first entry, so the new rating has to be at the head of the list.
    expect(shop.data.comments[0]).toMatchObject({ comment_star: 4, comment_content: '洗得很干净', username: '演示用户' })
  })

  it('a card bound to one shop makes the draft, and an order with nothing to pay is paid at once', async () => {
    const home = await t.api('company/home', { token })
    // An empty `bind_shop` means the card isn't tied to one shop; this test needs one that is.
    const bound = home.data.tickets.find((c: { bind_shop: string }) => c.bind_shop !== '')
    expect(bound).toBeDefined()
    const draft = await t.api('order/ticket-order', { token, ticket_id: bound.ticket_id })
    expect(draft.status).toBe('200')
    // The card covers the full price. That leads to the paid state below without any payment step.
    expect(draft.data.real).toBe('0')
    expect(draft.data.shop.shop_id).toBe(bound.bind_shop)
    // Here the draft comes from the server and not from `draftFor`, and `confirmFields` accepts
    // both.
    const confirm = await t.api('order/confirm-order', confirmFields(draft.data, draft.data.car.car_id))
    expect(confirm.status).toBe('200')
    const detail = await t.api('order/order-detail', { token, order_id: confirm.data })
    expect(detail.data).toMatchObject({ state: '待消费', pay_mode: '卡券抵扣', pay_price: '0' })
    // Nothing is left to pay, so asking for a payment statement is refused.
    expect(await t.api('pay/payment', { token, order_id: confirm.data })).toMatchObject({ status: '409', message: '订单已支付' })
  })

  it('a card valid at several shops needs the shop chosen in the list', async () => {
    // Called with a page and type, this route lists the customer's own cards. In `draftFor` the
    // same route gets service lines and answers with the cards that fit them.
    const wallet = await t.api('ticket/ticket-list', { token, page: 1, type: '1' })
    const free = wallet.data.find((c: { bind_shop: string; bind_item: string }) => c.bind_shop === '' && c.bind_item === '2')
    expect(await t.api('order/ticket-order', { token, ticket_id: free.ticket_id })).toMatchObject({ status: '400', message: '请选择使用卡券的门店' })
    // Searches by the card's service, so the shop taken from the result is one that offers it.
    const shops = await t.api('company/list', { page: 1, lat: '', lng: '', search: '', item_id: free.bind_item, city: '常州市', type_id: '' })
    const draft = await t.api('order/ticket-order', { token, ticket_id: free.ticket_id, shop_id: shops.data[0].shop_id })
    expect(draft.status).toBe('200')
    expect(draft.data.tickets).toHaveLength(1)
  })
})

describe('order confirmation checks the client against the database', () => {
  // Each row takes a valid request and spoils one thing, so the refusal can be traced to that
  // change. Values that disagree with the database give "409", malformed or absent ones "400", and
  // a vehicle or service that doesn't belong "404".
  it.each([
    ['a changed unit price', (f: Record<string, string>) => ({ ...f, server_detail: f.server_detail.replace(/"unit_price":[\d.]+/, '"unit_price":0.01') }), '409', /价格已变化/],
    ['a total that does not add up', (f: Record<string, string>) => ({ ...f, total_price: '1' }), '409', /订单金额已变化/],
    ['an amount to pay that ignores the cards', (f: Record<string, string>) => ({ ...f, pay_price: '0' }), '409', /支付金额不正确/],
    ['a card that is not the customer’s', (f: Record<string, string>) => ({ ...f, ticket_detail: JSON.stringify([{ ticket_id: 17, money: 10, bind_server: JSON.parse(f.server_detail)[0].server_id }]) }), '409', /卡券不可用/],
    ['no vehicle', (f: Record<string, string>) => ({ ...f, car_id: '' }), '400', /请选择车辆/],
    ['another customer’s vehicle', (f: Record<string, string>) => ({ ...f, car_id: '4' }), '404', /车辆不存在/],
    ['a service of another shop', (f: Record<string, string>) => ({ ...f, shop_id: '20' }), '404', /该门店没有所选服务/],
    ['an appointment time in another form', (f: Record<string, string>) => ({ ...f, pre_time: '2026-01-01 10:00' }), '400', /预约时间格式不正确/],
    ['a broken service list', (f: Record<string, string>) => ({ ...f, server_detail: '[{"server_id":"x"}]' }), '400', /服务项目格式不正确/],
  ])('refuses %s', async (_name, change, status, message) => {
    // A fresh draft for each row, confirmed with the account's own car 1, so that nothing but the
    // change is wrong.
    const d = await draftFor(1, [[0, 1]])
    const r = await t.api('order/confirm-order', change(confirmFields(d, '1') as unknown as Record<string, string>))
    expect(r.status).toBe(status)
    expect(r.message).toMatch(message)
  })

  it('refuses a forged or altered payment statement', async () => {
    const unpaid = await t.api('order/order-list', { token, page: 1, state: '待付款' })
    const pay = await t.api('pay/payment', { token, order_id: unpaid.data[0].order_id })
    const fields = new URLSearchParams(pay.data)
    const biz = JSON.parse(fields.get('biz_content')!)
    // Lowers the amount but keeps the old signature, which no longer matches the content.
    fields.set('biz_content', JSON.stringify({ ...biz, total_amount: '0.01' }))
    expect(await t.dev('/dev/pay/settle', { statement: fields.toString() })).toMatchObject({ status: '403', message: '支付单签名无效' })
    expect(await t.dev('/dev/pay/settle', { statement: 'nonsense' })).toMatchObject({ status: '403' })
    // A signature of the right length in characters but not in bytes is refused, not a server error.
    fields.set('biz_content', JSON.stringify(biz))
    // Each 签 is one character in a JavaScript string but three bytes in UTF-8, so the text has the
    // expected `length` and three times the bytes. `biz_content` was restored first, which leaves
    // the signature as the only thing wrong.
    fields.set('sign', '签'.repeat(fields.get('sign')!.length))
    expect(await t.dev('/dev/pay/settle', { statement: fields.toString() })).toMatchObject({ status: '403', message: '支付单签名无效' })
  })

  it('takes a rating only as 1 to 5 stars with a text', async () => {
    const awaiting = await t.api('order/order-list', { token, page: 1, state: '待评价' })
    // Needs an order still awaiting its rating. Both refused attempts leave it so, and the next
    // test uses one as well.
    const id = awaiting.data[0].order_id
    // Six is the first value above the range.
    expect(await t.api('order/comment-order', { token, order_id: id, comment_star: 6, comment_content: 'x', comment_pics: '' })).toMatchObject({ status: '400', message: '评分超出范围' })
    expect(await t.api('order/comment-order', { token, order_id: id, comment_star: 3, comment_content: '', comment_pics: '' })).toMatchObject({ status: '400', message: '评价内容不能为空' })
  })

  it('takes only PNG or JPEG pictures for a rating', async () => {
    const awaiting = await t.api('order/order-list', { token, page: 1, state: '待评价' })
    const id = awaiting.data[0].order_id
    // GIF bytes labelled as PNG: the refusal has to come from the content, not the declared type.
    const gif = Buffer.from('GIF89a0000').toString('base64')
    expect(await t.api('order/upload-pic', { token, order_id: id, pic: `data:image/png;base64,${gif}` })).toMatchObject({ status: '400' })
    // A web address isn't picture data, so it is refused for its form.
    expect(await t.api('order/upload-pic', { token, order_id: id, pic: 'http://example.com/x.png' })).toMatchObject({ status: '400', message: '图片格式不正确' })
  })

  it('answers a QR request for an unknown order with 404 and no picture', async () => {
    // Read with `fetch` because this refusal is a true HTTP 404, on which `t.api` would throw.
    const res = await fetch(`${t.url}/zent/api/web/index.php/order/qrcode?order_id=12`)
    expect(res.status).toBe(404)
  })
})
