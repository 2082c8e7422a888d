// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { FakeRoute } from '../platform/fake.ts'
import { settle } from '../platform/fake.ts'
import { pickerBounds, placeOrder, timeRange } from './placeOrder.ts'
import PlaceOrderTimePicker from './PlaceOrderTimePicker.vue'
import { failures, leftWith } from '../frame/callOutcomes.fixture.ts'
import { button, ok, shown, startOn, tap } from './merchant.fixture.ts'

// Checks the order confirmation page from the draft it is handed to the order it sends, on both
// fake hosts, and the limits of the appointment picker. Most tests go through `start`, which
// passes a draft in the way the host mode needs, then tap a button and compare the request, the
// log or the drawn rows. The clock is fixed for every test, so order and appointment times can be
// compared as exact texts. The last group computes the picker's bounds directly and mounts the
// picker by itself.
vi.mock('vant/es/popup/style', () => ({}))
// Like its neighbours, this swaps a style module of the picker for an empty one, so loading the
// component brings in no style sheets. Vitest moves these calls ahead of the imports, so they take
// effect although they stand below them.
vi.mock('vant/es/picker-group/style', () => ({}))
vi.mock('vant/es/date-picker/style', () => ({}))
vi.mock('vant/es/time-picker/style', () => ({}))

const modes = ['native', 'wechat'] as const
type Mode = (typeof modes)[number]

/** 2026.12.23 10:05:03 local time. */
const NOW = new Date(2026, 11, 23, 10, 5, 3)

/**
 * `total_price` is 0 whatever the amount and price are, so a correct line total in the request can
 * only have been worked out by the page.
 */
const line = (id: string, name: string, amount: string | number, price: string | number) => ({
  server_id: id, amount, unit_price: price, total_price: 0, server_price: price, server_name: name,
})

/**
 * Numbers and texts are mixed here, as in amount '3' beside 1 and price 19.9 beside '79.90', so
 * the page has to cope with both. The sums agree: 3 × 19.9 + 79.90 = 139.6, and the coupon of 10
 * leaves 129.6. `extra` replaces whole top-level parts; it does not merge into them.
 */
function draft(extra: Record<string, unknown> = {}) {
  return {
    shop: { shop_id: '7', shop_name: '城东洗车', logo: 'http://h/logo.png', comment_star: 3.6, comment_count: '12', location: '常州市天宁区青洋北路1号', shop_phone: '0519-1', open_at: '08:00', end_at: '20:00', is_work: '1', shop_lat: 31.8, shop_lng: 119.9 },
    servers: [line('11', '标准洗车', '3', 19.9), line('12', '精致洗车', 1, '79.90')],
    tickets: [{ ticket_id: '3', ticket_name: '洗车立减券', ticket_money: '10', bind_server: '11', ticket_color: '#09e' }],
    total: 139.6,
    real: 129.6,
    car: { car_id: '1', plate_no: '苏D12345' },
    ...extra,
  }
}

const confirmed = (data: unknown = '4100000001'): FakeRoute => ok(data, '下单成功')

/**
 * The native page gets the draft as window extras, the WeChat page as JSON text under
 * `orderDetail` in the session. `routes` is spread last, so a test can replace the successful
 * confirmation with a failure.
 */
function start(mode: Mode, d: unknown = draft(), routes: Record<string, FakeRoute> = {}) {
  const all = { 'order/confirm-order': confirmed(), ...routes }
  return mode === 'native'
    ? startOn('native', placeOrder, { extras: d as never, routes: all, storage: { token: 'tok' } })
    : startOn('wechat', placeOrder, { session: { orderDetail: JSON.stringify(d) }, routes: all, storage: { token: 'tok' }, href: 'http://h/zent/app/web/placeOrder.html' })
}

/**
 * Takes the first row containing the label, so the label must be distinctive. Runs of white space
 * become one space and the row's arrow is dropped; a label that matches no row makes the test fail
 * with a type error.
 */
const rowText = (root: HTMLElement, label: string) =>
  [...root.querySelectorAll('.row')].find((r) => r.textContent!.includes(label))!.textContent!.replace(/\s+/g, ' ').replace('›', '').trim()

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so `settle` and `vi.waitFor` can still make
  // progress while the page reads a fixed time.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe.each(modes)('order confirmation (%s)', (mode) => {
  it('shows the order time, the appointment 30 minutes on, the vehicle, the shop, the lines and the amounts as received', async () => {
    const { root, fake } = await start(mode)
    expect(rowText(root, '下单时间')).toBe('下单时间:2026.12.23 10:05:03')
    expect(rowText(root, '预约时间')).toBe('预约时间:2026.12.23 10:35:03')
    expect(rowText(root, '保养车辆')).toBe('保养车辆:苏D12345')
    expect(root.querySelector('.shop')!.textContent).toContain('12评价')
    // A rating of 3.6 gives three full stars: the fraction does not round up to a fourth.
    expect(root.querySelectorAll('.shop .star.full')).toHaveLength(3)
    expect([...root.querySelectorAll('.line-item')].map((p) => p.textContent!.replace(/\s/g, ''))).toEqual(['标准洗车×3￥19.9', '精致洗车×1￥79.90'])
    expect([...root.querySelectorAll('.money-block .row')].map((p) => p.textContent!.replace(/\s/g, ''))).toEqual(['价格合计：￥139.6', '洗车立减券-¥10', '实际付款：￥129.6'])
    expect(root.querySelector('.due')!.textContent).toBe('待支付：129.6元')
    expect(button(root, '提交订单').classList.contains('grey')).toBe(false)
    if (mode === 'native') {
      expect(fake.kinds('window.show')).toEqual([{ kind: 'window.show', id: 'self', animation: 'pop-in', durationMs: 300 }])
      expect(fake.kinds('waiting.close')).toHaveLength(1)
    }
  })

  it('submits the order: lines and cards as JSON text, line totals in whole cents, amounts as shortest decimals; payment gets them as received', async () => {
    const { root, fake } = await start(mode, draft({ total: '139.60', real: '129.60' }))
    await tap(button(root, '提交订单'))
    // The page converts what it sends: id '11' becomes 11, amount '3' becomes 3 and price '79.90'
    // becomes 79.9, while `bind_server` stays text. In floating point 19.9 × 3 is
    // 59.699999999999996; counted in cents it is 1990 × 3 = 5970, which gives the expected 59.7.
    // The overall amounts lose their closing zero, so '139.60' is sent as '139.6'.
    expect(fake.requests).toEqual([
      {
        route: 'order/confirm-order',
        timeoutMs: 0,
        fields: {
          token: 'tok',
          order_time: '2026.12.23 10:05:03',
          pre_time: '2026.12.23 10:35:03',
          shop_id: '7',
          server_detail: '[{"server_id":11,"amount":3,"unit_price":19.9,"total_price":59.7},{"server_id":12,"amount":1,"unit_price":79.9,"total_price":79.9}]',
          ticket_detail: '[{"ticket_id":3,"money":10,"bind_server":"11"}]',
          total_price: '139.6',
          pay_price: '129.6',
          car_id: '1',
        },
      },
    ])
    // The next screen gets '139.60' and '129.60' as they stood in the draft, not the shortened
    // forms sent to the server. Native hands them over as window extras, WeChat through the
    // session.
    if (mode === 'native') {
      expect(fake.kinds('waiting.show').map((e) => e.title)).toEqual(['下单中.....', '下单成功，正在跳转'])
      expect(fake.log.at(-1)).toEqual({
        kind: 'window.create', page: 'payMent.html', id: 'payMent', options: undefined,
        extras: { order_id: '4100000001', total_price: '139.60', pay_price: '129.60' },
      })
    } else {
      expect(fake.kinds('loading.show').map((e) => e.text)).toEqual(['下单中'])
      expect(shown(fake.log)).toEqual(['下单成功，正在跳转'])
      expect(Object.fromEntries(['order_id', 'total_price', 'pay_price'].map((k) => [k, fake.session.get(k)]))).toEqual({ order_id: '4100000001', total_price: '139.60', pay_price: '129.60' })
      expect(fake.log.at(-1)).toEqual({ kind: 'go', url: '/zent/app/web/payMent.html' })
    }
  })

  // The texts '0' and '0.00' are truthy in JavaScript, so the page has to compare the amount as a
  // number to see that nothing is left to pay.
  it.each([0, '0', '0.00'])('real %j (coupons cover everything) leads to the order details', async (real) => {
    const { root, fake } = await start(mode, draft({ real }))
    await tap(button(root, '提交订单'))
    if (mode === 'native') {
      expect(fake.log.at(-1)).toEqual({ kind: 'window.create', page: 'orderDetails.html', id: 'orderDetails.html', options: undefined, extras: { order_id: '4100000001' } })
    } else {
      expect(fake.session.get('order_id')).toBe('4100000001')
      // `pay_price` belongs to the values for the payment screen, so its absence shows that the
      // payment branch was not taken even in part.
      expect(fake.session.has('pay_price')).toBe(false)
      expect(fake.log.at(-1)).toEqual({ kind: 'go', url: '/zent/app/web/orderDetails.html' })
    }
  })

  it('a draft without coupon cards shows no coupon line and sends "[]"', async () => {
    const { root, fake } = await start(mode, draft({ tickets: [] }))
    expect(root.querySelectorAll('.ticket')).toHaveLength(0)
    await tap(button(root, '提交订单'))
    expect(fake.requests[0].fields.ticket_detail).toBe('[]')
  })

  // The empty object is the case that a plain truth test would miss: it is truthy but names no
  // vehicle.
  it.each([[''], [null], [{}]])('a draft whose car is %j asks for a vehicle and sends nothing', async (car) => {
    const { root, fake } = await start(mode, draft({ car }))
    expect(rowText(root, '保养车辆')).toBe('保养车辆:请选择车辆')
    expect(button(root, '提交订单').classList.contains('grey')).toBe(true)
    // The grey button still reacts to a tap. It answers with the request to choose a vehicle, and
    // the empty request list proves that the check comes before sending.
    await tap(button(root, '提交订单'))
    expect(fake.requests).toEqual([])
    expect(shown(fake.log)).toEqual(['请选择车辆'])
    expect(fake.kinds(mode === 'native' ? 'toast' : 'messageBox')).toHaveLength(1)
    expect(fake.kinds(mode === 'native' ? 'waiting.close' : 'loading.close').length).toBeGreaterThan(0)
  })

  it('"0" ratings show no count', async () => {
    const d = draft()
    // The count is the text '0', which is truthy, so hiding it takes an explicit comparison.
    d.shop.comment_count = '0'
    const { root } = await start(mode, d)
    expect(root.querySelector('.shop .count')!.textContent).toBe('')
  })

  /** The screen's calls: what starts each, its route, its time limit, the host modes it runs in. */
  const calls = [
    ['submitting', 'order/confirm-order', '提交订单', draft(), false, modes],
    ['choosing the vehicle', 'car/list', '保养车辆:请选择车辆', draft({ car: '' }), true, modes],
    ['opening the shop', 'company/detail', '查看门店', draft(), true, ['native']],
  ] as const
  // Combines each call that runs in this host mode with each failure, giving one test per pair.
  // Opening the shop is left out for WeChat, where it sends no request and so has nothing that
  // could fail.
  const cases = calls
    .filter(([, , , , , hosts]) => (hosts as readonly string[]).includes(mode))
    .flatMap(([call, route, label, d, timeLimit]) => failures({ timeLimit }).map((c) => [call, c[0], route, label, d, c[1], c[2]] as const))
  it.each(cases)('%s answered with %s: the indicator closed, the message, and it can be tried again', async (_call, _n, route, label, d, answer, message) => {
    const { root, fake } = await start(mode, d, { [route]: answer as FakeRoute })
    // Marks the end of the start-up entries, so that the outcome is judged from the tap onwards.
    const from = fake.log.length
    await tap(button(root, label))
    // Submitting the order runs without a time limit (0), while the two lookups give up after 10
    // seconds.
    expect(fake.requests.at(-1)).toMatchObject({ route, timeoutMs: route === 'order/confirm-order' ? 0 : 10_000 })
    expect(leftWith(fake, mode, from)).toEqual({ shown: [message], busy: false })
    expect(fake.kinds('window.create')).toEqual([])
    // Moves to the login page are filtered out, so a failure may lead there; a move to any other
    // page fails the test.
    expect(fake.kinds('go').filter((e) => !String(e.url).includes('login'))).toEqual([])
    const n = fake.requests.length
    // The second tap has to send one more request, which would not happen if the failed call left
    // the page marked as busy.
    await tap(button(root, label))
    expect(fake.requests).toHaveLength(n + 1)
  })

  it('a picked appointment time has the seconds 00', async () => {
    const { root, fake } = await start(mode)
    await tap(button(root, '预约时间:2026.12.23 10:35:03'))
    // The picker is not there at once after the tap, so the test waits for it for up to five
    // seconds. It searches the whole body and not just the page's root.
    await vi.waitFor(() => expect(document.body.querySelector('.van-picker-group')).not.toBeNull(), { timeout: 5000 })
    const confirm = [...document.body.querySelectorAll<HTMLButtonElement>('.van-picker__confirm')].find((b) => b.textContent === '确定')!
    await tap(confirm)
    // The picker works in whole minutes: confirming its first choice turns 10:35:03 into 10:35:00,
    // which is three seconds less than the full half hour after the order time.
    expect(rowText(root, '预约时间')).toBe('预约时间:2026.12.23 10:35:00')
    await tap(button(root, '提交订单'))
    expect(fake.requests[0].fields.pre_time).toBe('2026.12.23 10:35:00')
  })

  it('the shop logo: drawn when it loads; a grey tile instead of a broken picture when it fails or is absent', async () => {
    const { root } = await start(mode)
    const logo = root.querySelector<HTMLImageElement>('img.logo')!
    expect(logo.getAttribute('src')).toBe('http://h/logo.png')
    // The error event is sent by hand, so the test depends on no real picture request.
    logo.dispatchEvent(new Event('error'))
    await settle()
    expect(root.querySelector('img.logo')).toBeNull()
    expect(root.querySelector('.shop span.logo')).not.toBeNull()
    const none = await start(mode, draft({ shop: { ...draft().shop, logo: '' } }))
    expect(none.root.querySelector('img.logo')).toBeNull()
    expect(none.root.querySelector('.shop span.logo')).not.toBeNull()
  })

  it('the shop block opens the shop', async () => {
    const { root, fake } = await start(mode, draft(), { 'company/detail': ok({ shop_id: '7', shop_name: '城东洗车' }) })
    await tap(button(root, '查看门店'))
    // The native page fetches the shop first and passes the answer to the new window. The WeChat
    // page stores only the shop's id and moves on without a request.
    if (mode === 'native') {
      expect(fake.kinds('waiting.show').at(-1)!.title).toBe('努力加载中...')
      expect(fake.requests).toEqual([{ route: 'company/detail', fields: { shop_id: '7' }, timeoutMs: 10_000 }])
      expect(fake.log.at(-1)).toEqual({ kind: 'window.create', page: 'merchantDetails.html', id: 'merchantDetails.html', options: undefined, extras: { shop_id: '7', shop_name: '城东洗车' } })
    } else {
      expect(fake.requests).toEqual([])
      expect(fake.session.get('shop_id')).toBe('7')
      expect(fake.log.at(-1)).toEqual({ kind: 'go', url: '/zent/app/web/merchantDetails.html' })
    }
  })
})

describe('order confirmation, vehicle (native host)', () => {
  it('loads the vehicle list, opens the selection with it, and takes the vehicle of orderCar', async () => {
    const cars = [{ car_id: '2', plate_no: '苏DA8866', owner: '', is_default: '0' }]
    const { root, fake } = await start('native', draft({ car: '' }), { 'car/list': ok(cars) })
    fake.log.length = 0
    await tap(button(root, '保养车辆:请选择车辆'))
    // The exact log fixes the order: indicator, request, then the selection window carrying the
    // loaded list, so that window can be drawn without a request of its own.
    expect(fake.log).toEqual([
      { kind: 'waiting.show', title: '拼命加载中.....' },
      { kind: 'request', route: 'car/list', fields: { token: 'tok' } },
      { kind: 'window.create', page: 'selectCar.html', id: 'selectCar', options: undefined, extras: { car: cars } },
    ])
    // Plays the part of the selection window, which reports its choice through the `orderCar`
    // event. The submission further down proves that the choice reaches the order as well as the
    // row.
    fake.deliver('orderCar', { car_id: '2', plate_no: '苏DA8866', owner: '' })
    await settle()
    expect(rowText(root, '保养车辆')).toBe('保养车辆:苏DA8866')
    expect(button(root, '提交订单').classList.contains('grey')).toBe(false)
    await tap(button(root, '提交订单'))
    expect(fake.requests.at(-1)!.fields.car_id).toBe('2')
  })

  it('a user without vehicles hands on the empty text; a refused list shows its message', async () => {
    const { root, fake } = await start('native', draft({ car: '' }), { 'car/list': ok('') })
    await tap(button(root, '保养车辆:请选择车辆'))
    expect(fake.kinds('window.create')[0].extras).toEqual({ car: '' })
    // The answer is changed on the running page, so the second tap meets a refusal. The count of
    // one window below is the one from the first tap.
    fake.routes['car/list'] = { status: '500', message: '服务器繁忙' }
    await tap(button(root, '保养车辆:请选择车辆'))
    expect(shown(fake.log)).toEqual(['服务器繁忙'])
    expect(fake.kinds('window.create')).toHaveLength(1)
  })

  it('back and a right swipe leave: the opener is shown, this window closes, then reload', async () => {
    const { root, fake } = await start('native')
    // The host's own swipe gesture is switched off, so a right swipe goes through the page and
    // takes the same three steps as the back button.
    expect(fake.kinds('swipeBack')).toEqual([{ kind: 'swipeBack', enabled: false }])
    const steps = () => fake.log.map((e) => `${e.kind} ${e.id ?? e.to} ${e.name ?? e.animation}`)
    fake.log.length = 0
    await tap(button(root, '返回'))
    // The opener is shown before this window closes, and it is told to reload only after that.
    expect(steps()).toEqual(['window.show opener none', 'window.close self none', 'event opener reload'])
    fake.log.length = 0
    fake.swipeRight()
    await settle()
    expect(steps()).toEqual(['window.show opener none', 'window.close self none', 'event opener reload'])
  })
})

describe('order confirmation, vehicle (WeChat host)', () => {
  it('stores the list under carList and goes to the selection; a chosen vehicle comes back in the draft with fresh times', async () => {
    const cars = [{ car_id: '2', plate_no: '苏DA8866', owner: '' }]
    const first = await start('wechat', draft({ car: '' }), { 'car/list': ok(cars) })
    await tap(button(first.root, '保养车辆:请选择车辆'))
    expect(first.fake.kinds('loading.show')).toEqual([])
    expect(JSON.parse(first.fake.session.get('carList')!)).toEqual(cars)
    expect(first.fake.log.at(-1)).toEqual({ kind: 'go', url: '/zent/app/web/selectCar.html' })
    // The selection writes the vehicle into the stored draft and opens this page again.
    vi.setSystemTime(new Date(2026, 11, 23, 10, 7, 0))
    // Going to another page ends this one in WeChat, so the return is played as a second start
    // with the vehicle already in the draft. The order time is taken anew, 10:07:00 by the moved
    // clock, and not carried over.
    const again = await start('wechat', draft({ car: { car_id: '2', plate_no: '苏DA8866', owner: '' } }))
    expect(rowText(again.root, '保养车辆')).toBe('保养车辆:苏DA8866')
    expect(rowText(again.root, '下单时间')).toBe('下单时间:2026.12.23 10:07:00')
  })

  it('a missing draft is reported as a failure and nothing is drawn', async () => {
    const { root, fake } = await startOn('wechat', placeOrder, { session: {} })
    expect(shown(fake.log)).toEqual(['请求失败,数据异常'])
    // The page's outer element is still mounted when the draft is missing; it just stays empty.
    expect(root.querySelector('.po')!.children).toHaveLength(0)
  })
})

describe('appointment picker bounds', () => {
  // The lower bound is the start plus 30 minutes with the seconds dropped: 23:45:59 gives 00:15 on
  // the next day. The upper bound lies two days later at the same time. The cases cross a day, a
  // year and the end of February; 2027 is no leap year, so two days after 28 February is 2 March.
  it.each([
    [new Date(2026, 11, 23, 10, 5, 3), '2026.12.23 10:35', '2026.12.25 10:35'],
    [new Date(2026, 11, 31, 23, 45, 59), '2027.01.01 00:15', '2027.01.03 00:15'],
    [new Date(2027, 1, 27, 23, 30, 0), '2027.02.28 00:00', '2027.03.02 00:00'],
  ])('started at %s: from %s to %s, each day cut to its part of the range', (start, from, to) => {
    const b = pickerBounds(start.getTime())
    const f = (d: Date) => `${d.getFullYear()}.${String(d.getMonth() + 1).padStart(2, '0')}.${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
    expect([f(b.min), f(b.max)]).toEqual([from, to])
    // `Date` carries days past the end of a month over into the next, so 28 February plus 2
    // becomes 2 March without special handling.
    const days = [0, 1, 2].map((k) => new Date(b.min.getFullYear(), b.min.getMonth(), b.min.getDate() + k))
    // `timeRange` counts months from 1, whereas `getMonth` counts from 0, hence the added 1.
    const ranges = days.map((d) => timeRange(b, d.getFullYear(), d.getMonth() + 1, d.getDate()))
    expect(ranges).toEqual([
      { minTime: from.slice(11), maxTime: '23:59' },
      { minTime: '00:00', maxTime: '23:59' },
      { minTime: '00:00', maxTime: to.slice(11) },
    ])
  })

  const options = (col: Element) => [...col.querySelectorAll('.van-picker-column__item')].map((li) => li.textContent!.trim())
  // A function and not a stored list, because choosing another day changes the hour and minute
  // columns, which then have to be read again.
  const columns = () => [...document.body.querySelectorAll('.van-picker-column')]

  it('the picker offers only the days and times inside the bounds, with the labels 年 月 日 时 分', async () => {
    const bounds = pickerBounds(new Date(2026, 11, 31, 23, 50, 30).getTime()) // 2027.01.01 00:20 … 2027.01.03 00:20
    const w = mount(PlaceOrderTimePicker, { props: { show: true, bounds }, attachTo: document.body })
    await settle()
    const [year, month, day, hour, minute] = columns()
    expect([options(year), options(month), options(day)]).toEqual([['2027年'], ['01月'], ['01日', '02日', '03日']])
    // First day: from 00:20.
    expect(options(hour)[0]).toBe('00时')
    expect(options(hour)).toHaveLength(24)
    // With the hour at 00, the minutes begin at the lower bound, 00:20. The hours run through to
    // 23, since the first day is open until its end.
    expect(options(minute)[0]).toBe('20分')
    // The last day: up to 00:20.
    ;(day.querySelectorAll('.van-picker-column__item')[2] as HTMLElement).click()
    await settle()
    expect(options(columns()[3])).toEqual(['00时'])
    expect(options(columns()[4]).at(-1)).toBe('20分')
    // The last day ends at 00:20, which leaves the single hour 00 and the minutes 00 to 20, 21 in
    // number.
    expect(options(columns()[4])).toHaveLength(21)
    // Confirmed on the last day: never past the latest choice.
    ;(document.body.querySelector('.van-picker__confirm') as HTMLElement).click()
    await settle()
    // `emitted` lists the arguments of each emission, so this is the first argument of the first
    // confirm.
    const picked = w.emitted('confirm')![0][0] as Date
    expect(picked.getTime()).toBeLessThanOrEqual(bounds.max.getTime())
    expect(picked.getTime()).toBeGreaterThanOrEqual(bounds.min.getTime())
    // The picker was attached to the document's body, so without this its columns would remain
    // there for later lookups.
    w.unmount()
  })
})
