// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { FakeRoute } from '../platform/fake.ts'
import { byText, click, ok, startOn } from '../shop/orders.fixture.ts'
import { ANSWER, ending, FAILURES, standard } from '../frame/callOutcomes.fixture.ts'
import { amountDue, rescuePay } from './rescuePay.ts'

/**
 * Runs the rescue payment page from its coupon request at load through the payment request to the
 * page change or message that follows, mostly with the same cases on both hosts. `start` hands the
 * record over in the way each host expects and supplies default answers, so a test overrides just
 * the route it is about. The fake logs host calls in order; tests of a single step empty that log
 * first and then compare the sequence. `amountDue` is checked separately at the end.
 */
const HANDED = {
  item_name: '拖车',
  item_id: '2',
  phone: '13800138000',
  province: '江苏省',
  city: '常州市',
  district: '天宁区',
  location: '江苏省常州市天宁区红梅路',
  address: '高架桥下',
  owner: '张三',
  car_num: '苏D12345',
  total_price: '200.00',
  rescure_id: '91',
}
/**
 * Ids and amounts mix numbers and strings on purpose of the later check that they are sent back
 * with their types unchanged. The amounts add up to the sum: 45 + 30.5 = 75.5.
 */
const COUPONS = { tickets: [{ ticket_id: 5, ticket_name: '拖车券', ticket_money: 45 }, { ticket_id: '6', ticket_name: '通用救援券', ticket_money: '30.5' }], sum: '75.5' }
const STATEMENT = 'app_id=qv&biz_content=%7B%7D&sign=abc'

/**
 * The native host receives the record as window extras, the WeChat host as JSON in session storage
 * under `resucekey`. `routes` is spread last, so a test's answer replaces the default for the same
 * route.
 */
function start(mode: 'native' | 'wechat', routes: Record<string, FakeRoute> = {}) {
  const all = { 'rescure/rescure-tickets': ok(COUPONS), 'pay/rescure-payment': ok({ needPay: '0', res: '' }), ...routes }
  return mode === 'native'
    ? startOn(mode, rescuePay, { extras: HANDED, routes: all, storage: { token: 't1' } })
    : startOn(mode, rescuePay, { session: { resucekey: JSON.stringify(HANDED) }, routes: all, storage: { token: 't1' } })
}
const lines = (root: HTMLElement, sel: string) => [...root.querySelectorAll(sel + ' p')].map((p) => p.textContent)

describe.each(['native', 'wechat'] as const)('rescue payment (%s)', (mode) => {
  it('shows the summary, every coupon and the amount left; 支付 sends the coupons as received', async () => {
    const { root, fake } = await start(mode)
    expect(fake.requests[0]).toEqual({ route: 'rescure/rescure-tickets', fields: { token: 't1', item_id: '2' }, timeoutMs: 10000 })
    // Name and phone, and car number and item, are joined by three no-break spaces, while location
    // and address follow each other with nothing between.
    expect(lines(root, '.summary')).toEqual(['张三\u00a0\u00a0\u00a013800138000', '苏D12345\u00a0\u00a0\u00a0拖车', '江苏省常州市天宁区红梅路高架桥下', '价格： ¥200.00元'])
    // Amounts are shown with two decimals whether they came as 45 or '30.5', and the last line is
    // 200.00 − 75.5 = 124.50.
    expect(lines(root, '.coupons')).toEqual(['拖车券- ¥45.00', '通用救援券- ¥30.50', '实际支付: ¥124.50'])
    expect(root.textContent).toContain('支付宝安全支付')
    await click(byText(root, 'button', '支付'))
    const sent = fake.requests.at(-1)!
    expect(sent.route).toBe('pay/rescure-payment')
    // `Object.keys` keeps insertion order, so this pins the order of the fields as well as their
    // names.
    expect(Object.keys(sent.fields)).toEqual(['token', 'rescure_id', 'ticket_detail'])
    expect(sent.fields.rescure_id).toBe('91')
    // `ticket_money` goes out as `money` and the name is left out; 5 and 45 stay numbers, '6' and
    // '30.5' stay strings.
    expect(JSON.parse(sent.fields.ticket_detail)).toEqual([{ ticket_id: 5, money: 45 }, { ticket_id: '6', money: '30.5' }])
  })

  it('needPay "0": no channel is used and the progress opens', async () => {
    const { root, fake } = await start(mode)
    // Emptying the log drops the entries from loading, so what follows comes from the tap on 支付.
    fake.log.length = 0
    await click(byText(root, 'button', '支付'))
    expect(fake.kinds('payment.request')).toEqual([])
    if (mode === 'native') {
      expect(fake.log.slice(-2)).toEqual([
        { kind: 'waiting.show', title: '支付成功...' },
        { kind: 'window.create', page: 'rescueState.html', id: 'rescueState', options: undefined, extras: { rescure_id: '91' } },
      ])
    } else {
      // Here the progress page gets its id through session storage, where the native host passes
      // it as an extra, so it has to be stored before the address changes.
      expect(fake.session.get('rescure_id')).toBe('91')
      // The `session.set` entry has neither text nor url, hence its trailing space.
      expect(fake.log.slice(-3).map((e) => e.kind + ' ' + (e.text ?? e.url ?? ''))).toEqual([
        'loading.show 支付成功...',
        'session.set ',
        'go /zent/app/web/rescueState.html',
      ])
    }
  })

  it('no coupon: an empty array is sent and the price is the amount left', async () => {
    const { root, fake } = await start(mode, { 'rescure/rescure-tickets': ok({ tickets: [], sum: 0 }) })
    expect(lines(root, '.coupons')).toEqual(['实际支付: ¥200.00'])
    await click(byText(root, 'button', '支付'))
    expect(fake.requests.at(-1)!.fields.ticket_detail).toBe('[]')
  })

  it.each((['rescure/rescure-tickets', 'pay/rescure-payment'] as const).flatMap((route) => FAILURES.map((x) => [route, x] as const)))(
    '%s answered %s: the indicator closes with the report, nothing opens (the native screen stays hidden after its load); 支付 works again',
    async (route, x) => {
      // The coupon request is made during `start`, so its failure must be in place beforehand. The
      // payment failure is swapped in after a normal load, just before the tap.
      const first = route === 'rescure/rescure-tickets'
      const { root, fake } = await start(mode, first ? { [route]: ANSWER[x] } : {})
      if (!first) {
        fake.routes[route] = ANSWER[x]
        await click(byText(root, 'button', '支付'))
      }
      // The native screen is opened under the rescue form's waiting indicator.
      expect(ending(fake, route, mode === 'native')).toEqual({ busy: false, said: [standard(mode, x)], swallowed: false, moves: [] })
      // A failed coupon load leaves the native window unshown. When the payment fails, the one
      // show is the earlier one from loading; the WeChat host logs none.
      expect(fake.kinds('window.show')).toHaveLength(first ? 0 : mode === 'native' ? 1 : 0)
      if (first) return
      fake.routes[route] = ok({ needPay: '0', res: '' })
      await click(byText(root, 'button', '支付'))
      // Two requests, the failed one and the retry, prove that the button still works after a
      // failure.
      expect(fake.requests.filter((r) => r.route === route)).toHaveLength(2)
    },
  )
})

describe('rescue payment, native host', () => {
  it('shows itself with the coupons and closes the form\'s waiting indicator; back returns to the rescue tab', async () => {
    const { fake } = await start('native')
    // The swipe handler and the payment channels are set up before the coupon request goes out.
    expect(fake.log.map((e) => e.kind).slice(0, 3)).toEqual(['swipeBack', 'payment.channels', 'request'])
    expect(fake.kinds('window.show')).toEqual([{ kind: 'window.show', id: 'self', animation: 'pop-in', durationMs: 300 }])
    fake.log.length = 0
    fake.swipeRight()
    await Promise.resolve()
    expect(fake.log).toEqual([
      { kind: 'waiting.show', title: undefined },
      { kind: 'event', to: 'launch', name: 'back', detail: undefined },
      { kind: 'window.show', id: 'launch', animation: 'default', durationMs: undefined },
      { kind: 'window.close', id: 'self', animation: 'pop-out', durationMs: 300 },
    ])
  })

  it('needPay "1" pays the statement through the first channel, then opens the progress', async () => {
    const { root, fake } = await start('native', { 'pay/rescure-payment': ok({ needPay: '1', res: STATEMENT }) })
    fake.log.length = 0
    await click(byText(root, 'button', '支付'))
    // Each entry is reduced to its kind and the first of title, channel or page that is set, so a
    // request, having none of them, ends in a space.
    expect(fake.log.map((e) => [e.kind, e.title ?? e.channel ?? e.page ?? ''].join(' '))).toEqual([
      'waiting.show 支付中...',
      'request ',
      'waiting.close ',
      'payment.request alipay',
      'waiting.show 支付成功...',
      'window.create rescueState.html',
    ])
    expect(fake.kinds('payment.request')[0].statement).toBe(STATEMENT)
  })

  it('a refused payment: "支付失败", `back` to the home screen, the screen closes', async () => {
    const { root, fake } = await start('native', { 'pay/rescure-payment': ok({ needPay: '1', res: STATEMENT }) })
    // The host's own message is not what the user reads: the toast expected below is the fixed
    // 支付失败.
    fake.payment = { code: 62001, message: '用户取消' }
    fake.log.length = 0
    await click(byText(root, 'button', '支付'))
    // The first four entries are the steps up to `payment.request`, as listed in the test before,
    // so the slice starts at the reaction to the refusal.
    expect(fake.log.slice(4).map((e) => [e.kind, e.title ?? e.text ?? e.name ?? e.id].join(' '))).toEqual([
      'waiting.show 跳转中...',
      'toast 支付失败',
      'event back',
      'window.show launch',
      'window.close self',
    ])
    expect(fake.kinds('window.create')).toEqual([])
  })

  it('no payment channel: the alert with the host\'s message', async () => {
    // `startOn` is called directly because `start` has no parameter for the setup callback that
    // makes the channel lookup fail.
    const { fake } = await startOn('native', rescuePay, { extras: HANDED, routes: { 'rescure/rescure-tickets': ok(COUPONS) } }, (m) => (m.fake.channels = 'fail'))
    // The phrase appears twice because the alert puts its own prefix before the host's message,
    // and the two read the same here.
    expect(fake.kinds('alert').map((e) => e.text)).toEqual(['获取支付通道失败：获取支付通道失败'])
  })
})

describe('rescue payment, WeChat host', () => {
  it('an amount left: "仅支持券支付" and the page stays', async () => {
    // The answer carries a statement, yet this host opens a dialog instead of paying it and does
    // not navigate.
    const { root, fake } = await start('wechat', { 'pay/rescure-payment': ok({ needPay: '1', res: STATEMENT }) })
    await click(byText(root, 'button', '支付'))
    expect(fake.kinds('dialog').map((e) => e.text)).toEqual(['仅支持券支付'])
    expect(fake.kinds('go')).toEqual([])
  })
})

describe('amount left', () => {
  // Strings and numbers are both accepted and the result is text with two decimals. It is not
  // clamped at zero: 80 less 100 gives -20.00.
  it.each([
    ['200.00', '75.5', '124.50'],
    ['80', '100', '-20.00'],
    ['19.9', 0, '19.90'],
  ])('%s less %s is %s', (total, sum, due) => expect(amountDue(total, sum)).toBe(due))
})
