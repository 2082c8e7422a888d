/*
 * Walks a roadside rescue through the HTTP API, from the request through coupons, payment and
 * dispatch to the rating, and checks the refusals along the way. Most tests share one server and
 * the demo user's data, so their order matters: the first test ends by rating its rescue, which
 * leaves the user free to open another. Tests that need their own dispatch delay or leave a coupon
 * held start a separate server and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, startTestServer, type TestServer } from './harness.ts'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

/** A rescue request of the demo user's first vehicle (on the shared server unless another is given). */
const request = (token: string, f: Record<string, string | number> = {}, server: TestServer = t) =>
  server.api('rescure/confirm-rescure', {
    token, district: '新北区', city: '常州市', province: '江苏省', car_id: 1, address: '太湖东路9号门口', phone: DEMO.phone,
    describ: '', lng: 119.973, lat: 31.826, item_id: 1, rescure_price: '80', ...f,
  })

describe('rescue, start to finish', () => {
  it('count → items → request → coupons → settlement → progress until dispatch → rating', async () => {
    const token = await t.login()
    expect((await t.api('rescure/rescure-count', { token })).data).toEqual({ count: '0', rescure_id: '' })
    const items = await t.api('rescure/items', { token })
    expect(items.data).toMatchObject({ phone: DEMO.phone, car: { car_id: '1', plate_no: '苏D12345', owner: '张伟' } })
    const item = items.data.items.find((x: { item_name: string }) => x.item_name === '换胎')

    // The price is sent back exactly as the item list gave it, because a request whose price
    // differs from the list is refused with 409.
    const created = await request(token, { item_id: item.item_id, rescure_price: item.item_price })
    expect(created.status).toBe('200')
    const id = created.data as string

    const tickets = await t.api('rescure/rescure-tickets', { token, item_id: item.item_id })
    // Only the general coupon fits 换胎 (the 搭电 coupon is bound to its own item).
    expect(tickets.data.tickets.map((c: { ticket_name: string }) => c.ticket_name)).toEqual(['道路救援通用券'])
    expect(tickets.data.sum).toBe('30')

    // Ids and amounts arrive as strings and are sent here as numbers; the next test sends the
    // strings unchanged, so the payment route has to take both.
    const ticket_detail = JSON.stringify(tickets.data.tickets.map((c: { ticket_id: string; ticket_money: string }) => ({ ticket_id: Number(c.ticket_id), money: Number(c.ticket_money) })))
    const pay = await t.api('pay/rescure-payment', { token, rescure_id: id, ticket_detail })
    expect(pay.data.needPay).toBe('1')
    // `res` is a URL-encoded parameter string, and the order inside it is JSON under
    // `biz_content`. The total is what the coupon leaves over: 100 − 30 = 70.00.
    const biz = JSON.parse(new URLSearchParams(pay.data.res).get('biz_content')!)
    expect(biz.total_amount).toBe('70.00')
    expect(await t.dev('/dev/pay/settle', { statement: pay.data.res })).toMatchObject({ status: '200' })

    expect((await t.api('rescure/rescure-count', { token })).data).toEqual({ count: '1', rescure_id: id })
    const waiting = await t.api('rescure/detail', { token, rescure_id: id })
    expect(waiting.data).toMatchObject({ rescure_status: '待调度', rescure_contacter: '', service_phone: '400-828-1688' })
    expect(Math.abs(Date.now() - waiting.data.rescure_time)).toBeLessThan(60_000)
    // The rescue exists and is paid, but nobody has been dispatched, so a rating is too early.
    // This route takes the id as `rescue_id`, unlike the others, which use `rescure_id`.
    expect(await t.api('rescure/rescure-comment', { token, rescue_id: id, star: 5, content: '好' })).toMatchObject({ status: '409', message: '救援队伍到达后才能评价' })
    // The default request is valid in itself, so this refusal comes from the open rescue alone.
    expect(await request(token)).toMatchObject({ status: '409', message: '你有救援订单正在进行中' })

    // Dispatch is triggered by hand here, so the test need not wait for the server's delay.
    expect(await t.dev('/dev/rescue/dispatch', { rescure_id: id })).toMatchObject({ status: '200' })
    const on = await t.api('rescure/detail', { token, rescure_id: id })
    expect(on.data).toMatchObject({ rescure_status: '待救援', rescure_contacter: expect.stringMatching(/师傅$/), rescure_phone: expect.stringMatching(/^1\d{10}$/) })
    expect(Number(on.data.rescure_arrive_time)).toBeGreaterThan(0)

    expect(await t.api('rescure/rescure-comment', { token, rescue_id: id, star: 5, content: '来得很快' })).toMatchObject({ status: '200' })
    expect(await t.api('rescure/rescure-comment', { token, rescue_id: id, star: 5, content: '再评' })).toMatchObject({ status: '409', message: '该救援已评价' })
    expect((await t.api('rescure/rescure-count', { token })).data.count).toBe('0')
    // The general coupon is spent.
    expect((await t.api('rescure/rescure-tickets', { token, item_id: item.item_id })).data.tickets).toEqual([])
  })

  it('settles at once when coupons cover the price, and dispatches after the configured delay', async () => {
    const s = await startTestServer({ settings: { rescueDispatchMs: 150 } })
    try {
      const token = await s.login()
      const id = (await request(token, { describ: '没电了' }, s)).data
      const tickets = await s.api('rescure/rescure-tickets', { token, item_id: 1 })
      // The coupons add up to the default price of 80, so 80 − 80 leaves nothing to pay and the
      // payment answer carries no statement to settle.
      expect(tickets.data.sum).toBe('80')
      const pay = await s.api('pay/rescure-payment', {
        token, rescure_id: id,
        ticket_detail: JSON.stringify(tickets.data.tickets.map((c: { ticket_id: string; ticket_money: string }) => ({ ticket_id: c.ticket_id, money: c.ticket_money }))),
      })
      expect(pay.data).toEqual({ needPay: '0', res: '' })
      expect((await s.api('rescure/detail', { token, rescure_id: id })).data.rescure_status).toBe('待调度')
      // The wait of 200 ms is longer than the 150 ms delay. The status check before it has to run
      // within that delay, or it would already find the rescue dispatched.
      await new Promise((r) => setTimeout(r, 200))
      expect((await s.api('rescure/detail', { token, rescure_id: id })).data.rescure_status).toBe('待救援')
    } finally {
      await s.close()
    }
  })

  // Each row spoils one field of an otherwise valid request, so the answer can be traced to that
  // field. Malformed input gives 400, an unknown car or item 404, and an outdated price 409.
  it.each([
    [{ rescure_price: '1' }, '409', '救援价格已变化，请重新选择故障类型'],
    [{ car_id: 4 }, '404', '车辆不存在，请重新选择'],
    [{ phone: '123' }, '400', '手机号格式不正确'],
    [{ address: '' }, '400', '详细位置不能为空'],
    [{ lng: 'abc' }, '400', '经度格式不正确'],
    [{ item_id: 99 }, '404', '救援项目不存在'],
  ])('refuses the request %o', async (change, status, message) => {
    expect(await request(await t.login(), change)).toMatchObject({ status, message })
  })

  it('a coupon held by an unpaid attempt is offered again for the same rescue (the payment screen reloaded)', async () => {
    // A separate server, because this rescue stays unpaid and keeps its coupon held, which would
    // get in the way of the tests on the shared one.
    const s = await startTestServer()
    try {
      const token = await s.login()
      const id = (await request(token, { item_id: 2, rescure_price: '100' }, s)).data
      const first = await s.api('rescure/rescure-tickets', { token, item_id: 2 })
      expect(first.data.tickets.map((c: { ticket_name: string }) => c.ticket_name)).toEqual(['道路救援通用券'])
      const ticket_detail = JSON.stringify(first.data.tickets.map((c: { ticket_id: string; ticket_money: string }) => ({ ticket_id: Number(c.ticket_id), money: Number(c.ticket_money) })))
      // Not covered: a statement for the rest, and the coupon is held by this rescue.
      expect((await s.api('pay/rescure-payment', { token, rescure_id: id, ticket_detail })).data.needPay).toBe('1')
      // The call names only the user and the item, not the rescue, yet it has to return the same
      // coupons and sum as before the payment attempt.
      const again = await s.api('rescure/rescure-tickets', { token, item_id: 2 })
      expect(again.data).toEqual(first.data)
      // Paying again with the held coupon must work too; 100 − 30 still leaves a rest, so
      // `needPay` stays 1.
      expect((await s.api('pay/rescure-payment', { token, rescure_id: id, ticket_detail })).data.needPay).toBe('1')
    } finally {
      await s.close()
    }
  })

  it('refuses a coupon that does not fit the item or a changed amount', async () => {
    const token = await t.login()
    // This request succeeds only because the shared user has no rescue in progress at this point.
    const id = (await request(token, { item_id: 3, rescure_price: '300' })).data
    const wallet = await t.api('ticket/ticket-list', { token, page: 1, type: '3' })
    const dadian = wallet.data.find((c: { ticket_name: string }) => c.ticket_name === '搭电救援券')
    expect(await t.api('pay/rescure-payment', { token, rescure_id: id, ticket_detail: JSON.stringify([{ ticket_id: dadian.ticket_id, money: 80 }]) })).toMatchObject({ status: '409', message: '救援券不可用，请返回重新选择' })
    // Valid JSON of the wrong shape, an object instead of a list, is a format error (400) and not
    // an unusable coupon (409).
    expect(await t.api('pay/rescure-payment', { token, rescure_id: id, ticket_detail: '{"x":1}' })).toMatchObject({ status: '400', message: '卡券格式不正确' })
  })
})
