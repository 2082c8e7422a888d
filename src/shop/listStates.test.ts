// @vitest-environment happy-dom
/**
 * The lists a user returns to (orders, wallet, vehicles) and an order's details and code: a WeChat first load that fails leaves a
 * lasting "加载失败" panel whose "重新加载" runs the same load again (the pull-to-refresh is walked
 * in the end-to-end suite, with real touches).
 */
import { describe, expect, it } from 'vitest'
import type { FakeRoute } from '../platform/fake.ts'
import type { PageBehaviour } from '../frame/page.ts'
import { allOrder } from './allOrder.ts'
import { myCard } from '../cards/myCard.ts'
import { myVehicle } from '../vehicles/myVehicle.ts'
import { orderCode } from './orderCode.ts'
import { orderDetails } from './orderDetails.ts'
import { byText, click, noWindows, ok, record, startOn, summary } from './orders.fixture.ts'


interface Case {
  name: string
  behaviour: PageBehaviour
  route: string
  data: unknown
  session?: Record<string, string>
  drawn: string
}

const CASES: Case[] = [
  { name: 'order list', behaviour: allOrder, route: 'order/order-list', data: [summary('待消费', { order_id: 2 })], session: { state: 'custom', status: '待消费' }, drawn: 'QX20260101001' },
  {
    name: 'wallet',
    behaviour: myCard,
    route: 'ticket/ticket-list',
    data: [{ ticket_id: 5, ticket_name: '精洗兑换券', ticket_money: '30', ticket_color: '#1565d8', valid_date: '2026.01.01-2026.12.31', ticket_type: '1', ticket_range: '全部门店' }],
    drawn: '精洗兑换券',
  },
  { name: 'order details', behaviour: orderDetails, route: 'order/order-detail', data: record('待消费'), session: { order_id: '41' }, drawn: 'QX20260101001' },
  { name: 'order code', behaviour: orderCode, route: 'order/order-detail', data: record('待消费'), session: { order_id: '41' }, drawn: 'QX20260101001' },
  { name: 'vehicle list', behaviour: myVehicle, route: 'car/list', data: [{ car_id: '7', plate_no: '苏D12345', model: '朗逸', regist_date: '', is_default: '1', barnd_logo: '' }], drawn: '苏D12345' },
]

const start = (mode: 'native' | 'wechat', c: Case, answer: FakeRoute) =>
  mode === 'native'
    ? startOn(mode, c.behaviour, { extras: c.session ?? {}, routes: { [c.route]: answer }, storage: { token: 't0' } }, noWindows)
    : startOn(mode, c.behaviour, { session: c.session, routes: { [c.route]: answer }, storage: { token: 't0' }, href: 'http://h/zent/app/web/x.html' })

describe.each(CASES)('$name', (c) => {
  it('WeChat: a failed first load leaves "加载失败"; "重新加载" runs the same load and draws the list', async () => {
    const { root, fake } = await start('wechat', c, { fail: 'network' })
    expect(root.textContent).toContain('加载失败')
    expect(fake.kinds('messageBox').length).toBe(1)
    const first = fake.requests[0]!
    fake.routes[c.route] = ok(c.data)
    await click(byText(root, 'button', '重新加载'))
    expect(fake.requests.slice(1)).toEqual([first])
    expect(root.textContent).not.toContain('加载失败')
    expect(root.textContent).toContain(c.drawn)
    expect(fake.kinds('loading.show').length).toBe(2)
  })

  it('native: a failed first load shows no panel (the window stays hidden)', async () => {
    const { root } = await start('native', c, { fail: 'network' })
    expect(root.textContent).not.toContain('加载失败')
  })
})
