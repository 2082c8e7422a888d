// @vitest-environment happy-dom
/**
 * The screens whose first load fetches what they show (the lists a user returns to, an order's
 * details and code, the city selection, the personal centre, the profile, the shop details and the
 * rescue payment): a WeChat first load that fails leaves a lasting "加载失败" panel whose "重新加载"
 * runs the same load again; natively the window stays hidden. The rescue progress, which polls, has
 * its own case in its tests; the pull-to-refresh is walked in the end-to-end suite, with real touches.
 */
import { describe, expect, it } from 'vitest'
import type { FakeRoute } from '../platform/fake.ts'
import type { PageBehaviour } from '../frame/page.ts'
import type { Extras } from '../platform/host.ts'
import { allOrder } from './allOrder.ts'
import { myCard } from '../cards/myCard.ts'
import { myVehicle } from '../vehicles/myVehicle.ts'
import { orderCode } from './orderCode.ts'
import { orderDetails } from './orderDetails.ts'
import { byText, click, noWindows, ok, record, startOn, summary } from './orders.fixture.ts'
import { cityLocation } from '../home/cityLocation.ts'
import { personalCenter } from '../account/personalCenter.ts'
import { myInformation } from '../account/myInformation.ts'
import { merchantDetails } from './merchantDetails.ts'
import { shop } from './merchant.fixture.ts'
import { rescuePay } from '../rescue/rescuePay.ts'

interface Case {
  name: string
  behaviour: PageBehaviour
  route: string
  data: unknown
  /** WeChat hand-off keys; natively the window's extras too, unless `extras` says otherwise. */
  session?: Record<string, string>
  /** Native extras, or false for a screen that loads nothing natively (it is drawn from its extras). */
  extras?: Extras | false
  storage?: Record<string, string>
  drawn: string
  /** A button that acts on what the load brings: gone while the panel stands. */
  needsData?: string
}

const RESCUE = { owner: '张三', phone: '13800138000', car_num: '苏D12345', item_name: '拖车', location: '江苏省常州市天宁区红梅路', address: '高架桥下', total_price: '200.00', item_id: '2', rescure_id: '91' }
const MEMBER = { name: '演示用户', header_url: 'http://h/a.png', balance: '12.5', ticket: '3', order: { unpaid: '1', paid: '0', nocomment: '0' }, gender: '男', phone: '13800138000' }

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
  { name: 'city selection', behaviour: cityLocation, route: 'company/city', data: '常州市,南京市', storage: { city: '常州市' }, extras: { city: '常州市', rescue: false }, drawn: '南京市' },
  { name: 'personal centre', behaviour: personalCenter, route: 'customer/info', data: MEMBER, drawn: '演示用户', needsData: '我的车辆' },
  { name: 'profile', behaviour: myInformation, route: 'customer/info', data: MEMBER, extras: false, drawn: '13800138000', needsData: '保存' },
  { name: 'shop details', behaviour: merchantDetails, route: 'v1/company/detail', data: shop(), session: { shop_id: '7' }, drawn: '城东洗车（青洋店）' },
  { name: 'rescue payment', behaviour: rescuePay, route: 'rescure/rescure-tickets', data: { tickets: [{ ticket_id: 5, ticket_name: '拖车券', ticket_money: 45 }], sum: '45' }, session: { resucekey: JSON.stringify(RESCUE) }, extras: RESCUE, drawn: '拖车券', needsData: '支付' },
]

const start = (mode: 'native' | 'wechat', c: Case, answer: FakeRoute) =>
  mode === 'native'
    ? startOn(mode, c.behaviour, { extras: c.extras || c.session || {}, routes: { [c.route]: answer }, storage: { token: 't0' } }, noWindows)
    : startOn(mode, c.behaviour, { session: c.session, routes: { [c.route]: answer }, storage: { token: 't0', ...c.storage }, href: 'http://h/zent/app/web/x.html' })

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
    if (c.needsData) expect(byText(root, 'button', c.needsData)).toBeDefined()
    expect(fake.kinds('loading.show').length).toBe(2)
  })

  it.skipIf(c.extras === false)('native: a failed first load shows no panel and the window stays hidden', async () => {
    const { root, fake } = await start('native', c, { fail: 'network' })
    expect(fake.requests.map((r) => r.route)).toContain(c.route)
    expect(root.textContent).not.toContain('加载失败')
    expect(fake.kinds('window.show')).toEqual([])
  })
})
