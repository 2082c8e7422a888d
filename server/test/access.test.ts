/*
 * Signs in two users on one test server and has the second send ids that belong to the first. The
 * setup gathers those ids through the API under the first user's token and keeps them in module
 * variables, so it must finish before the test runs. The test compares what the first user sees
 * before and after the attempts, so a refusal that still changed something would show up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { clientTime, DEMO, OTHER, startTestServer, type TestServer } from './harness.ts'

// A second user sends the first user's ids to every route that takes one: nothing is shown or changed.
let t: TestServer
/**
 * Session tokens: `demo` owns the records, `other` sends the foreign ids.
 */
let demo: string
let other: string
/**
 * Cards are kept as whole rows because the test later picks one by type and shop and needs its
 * money value.
 */
const ids = { orders: [] as string[], cards: [] as Record<string, string>[], rescue: '', avatar: '' }

beforeAll(async () => {
  t = await startTestServer()
  demo = await t.login(DEMO)
  other = await t.login(OTHER)
  for (const state of ['待付款', '待消费', '待评价']) {
    ids.orders.push(...(await t.api('order/order-list', { token: demo, page: 1, state })).data.map((o: { order_id: string }) => o.order_id))
  }
  // At least one type 1 card without a bound shop must come back, as the test looks one up later
  // without a fallback.
  for (const type of ['1', '2', '3']) ids.cards.push(...(await t.api('ticket/ticket-list', { token: demo, page: 1, type })).data)
  ids.rescue = (await t.api('rescure/confirm-rescure', {
    token: demo, district: '新北区', city: '常州市', province: '江苏省', car_id: 1, address: '路口', phone: DEMO.phone, describ: '',
    lng: 119.97, lat: 31.82, item_id: 2, rescure_price: '100',
  })).data
  // The picture goes as a multipart form, with the token as a form field. It is uploaded but not
  // saved to the profile.
  const form = new FormData()
  form.append('token', demo)
  form.append('logo', new Blob([new Uint8Array(PNG.sync.write(new PNG({ width: 2, height: 2 })))], { type: 'image/png' }), 'a.png')
  ids.avatar = (await (await fetch(`${t.url}/zent/api/web/index.php/customer/upload-logo`, { method: 'POST', body: form })).json()).data
})
afterAll(() => t.close())

/**
 * Reads with the owner's token. `Promise.all` keeps the order of its input, so two snapshots
 * compare entry by entry.
 */
const snapshot = async () => ({
  orders: await Promise.all(ids.orders.map((order_id) => t.api('order/order-detail', { token: demo, order_id }))),
  cars: await t.api('car/list', { token: demo }),
  cards: await Promise.all(['1', '2', '3'].map((type) => t.api('ticket/ticket-list', { token: demo, page: 1, type }))),
  rescue: await t.api('rescure/detail', { token: demo, rescure_id: ids.rescue }),
  info: await t.api('customer/info', { token: demo }),
})

describe('a second user cannot reach the first user’s records', () => {
  it('sees none of them and changes none of them, whatever ids are sent', async () => {
    const before = await snapshot()
    const attempts: [string, Record<string, string | number>][] = []
    for (const order_id of ids.orders) {
      attempts.push(['order/order-detail', { order_id }], ['pay/payment', { order_id }], ['order/comment-order', { order_id, comment_star: 1, comment_content: '差', comment_pics: '' }])
    }
    for (const car_id of ['1', '2', '3']) {
      attempts.push(['car/set-def', { car_id }], ['car/del', { car_id }])
      // `is_default` and the new plate would both alter the first user's car list if this went
      // through.
      attempts.push(['car/update', { car_id, brand_id: 1, car_no: '苏A00000', model: '', engine: '', underpan_no: '', owner: '', regist_date: '', note: '', is_default: '1' }])
      attempts.push(['rescure/confirm-rescure', { car_id, district: '', city: '常州市', province: '', address: 'x', phone: OTHER.phone, describ: '', lng: 119.9, lat: 31.8, item_id: 1, rescure_price: '80' }])
    }
    for (const c of ids.cards) {
      attempts.push(['order/ticket-order', { ticket_id: c.ticket_id, shop_id: 1 }], ['v1/ticket/active-didi-ticket', { ticket_id: c.ticket_id }])
    }
    // The detail and payment routes take `rescure_id`, the comment route `rescue_id`. With the
    // wrong key a call could be refused for a missing id and prove nothing about ownership.
    attempts.push(['rescure/detail', { rescure_id: ids.rescue }], ['rescure/rescure-comment', { rescue_id: ids.rescue, star: 1, content: '差' }])
    attempts.push(['pay/rescure-payment', { rescure_id: ids.rescue, ticket_detail: '[]' }])
    // Any status but "200" passes, since the routes refuse with different codes. The message names
    // the route and fields that got through.
    for (const [route, fields] of attempts) {
      const r = await t.api(route, { token: other, ...fields })
      expect(r.status, `${route} ${JSON.stringify(fields)}: ${r.message}`).not.toBe('200')
    }
    // The other user's own order with the first user's cards and vehicle.
    const shop1 = await t.api('v1/company/detail', { token: other, shop_id: 1 })
    const wash = shop1.data.servers[0].servers[0]
    // Prices arrive as strings, and the promotion price counts only while `is_promotion` is "1".
    const unit = Number(wash.is_promotion === '1' ? wash.promotion_price : wash.server_price)
    // A card bound to no shop, so that shop 1 itself is no ground for refusing it.
    const card = ids.cards.find((c) => c.ticket_type === '1' && c.bind_shop === '')!
    // The appointment is two hours ahead (7,200,000 ms). The price to pay is rounded to cents: 0.3
    // less 0.1 gives 0.19999999999999998, which becomes 0.2.
    const confirm = await t.api('order/confirm-order', {
      token: other, order_time: clientTime(Date.now()), pre_time: clientTime(Date.now() + 7_200_000), shop_id: 1,
      server_detail: JSON.stringify([{ server_id: Number(wash.server_id), amount: 1, unit_price: unit, total_price: unit }]),
      ticket_detail: JSON.stringify([{ ticket_id: card.ticket_id, money: Number(card.ticket_money), bind_server: wash.server_id }]),
      total_price: unit, pay_price: Math.round((unit - Number(card.ticket_money)) * 100) / 100, car_id: 4,
    })
    // The exact message matters: it shows that the card was refused, not the price or the time.
    expect(confirm).toMatchObject({ status: '409', message: '卡券不可用，请重新下单' })
    // Pictures of an order go only to its owner.
    const pic = `data:image/png;base64,${PNG.sync.write(new PNG({ width: 2, height: 2 })).toString('base64')}`
    // Looked up with the owner's token, so the order surely exists when the second user is told
    // 404.
    const awaiting = (await t.api('order/order-list', { token: demo, page: 1, state: '待评价' })).data[0].order_id
    expect(await t.api('order/upload-pic', { token: other, order_id: awaiting, pic })).toMatchObject({ status: '404' })
    // The first user's uploaded avatar is not the second user's to use.
    expect(await t.api('customer/modify', { token: other, data: JSON.stringify({ 客户姓名: '冒名', 性别: '男', 头像: ids.avatar }) })).toMatchObject({ status: '400' })
    // The lists of the second user show only their own records.
    for (const state of ['待付款', '待消费', '待评价']) {
      // `data` may be something other than an array when there are no orders, hence the fallback
      // to an empty list.
      const data = (await t.api('order/order-list', { token: other, page: 1, state })).data
      const mine = (data || []).map((o: { order_id: string }) => o.order_id)
      expect(mine.filter((x: string) => ids.orders.includes(x))).toEqual([])
    }
    // The full list is compared, so a car wrongly added by the attempts above would fail here too.
    expect((await t.api('car/list', { token: other })).data.map((c: { plate_no: string }) => c.plate_no)).toEqual(['苏E6M218'])
    expect((await t.api('customer/info', { token: other })).data.phone).toBe(OTHER.phone)

    // Taken last, so it also covers the order, picture and profile calls made after the loop.
    expect(await snapshot()).toEqual(before)
  })
})
