// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { NativeHost } from '../platform/host.ts'
import { failures, leftWith } from '../frame/callOutcomes.fixture.ts'
import { byText, click, noWindows, ok, startOn } from './orders.fixture.ts'
import { NO_CHANNEL_IN_WECHAT, payMent } from './payMent.ts'

/**
 * Drives the payment page through its whole course on both fake hosts: start-up, the statement
 * request, the tap on "下一步" and the way back. Each test starts the page with the same handed
 * order, then compares the drawn amounts or the fake's log with what is expected. The statement's
 * amount, 99.99, differs from the handed 30.00 and 18.50, so a screen that took its figures from
 * the statement would be caught. Tests that check only a later step empty the log first.
 */
const STATEMENT = 'out_trade_no=QX20260101001&total_amount=99.99&subject=%E7%B2%BE%E6%B4%97'
const handed = { order_id: '41', total_price: '30.00', pay_price: '18.50' }
const routes = { 'pay/payment': ok(STATEMENT) }
const amounts = (root: HTMLElement) => [...root.querySelectorAll('.amounts p')].map((p) => p.textContent)

describe.each(['native', 'wechat'] as const)('payment screen (%s)', (mode) => {
  const start = (r: Record<string, unknown> = routes) =>
    mode === 'native'
      ? startOn(mode, payMent, { extras: handed, routes: r as never, storage: { token: 't0' } })
      : startOn(mode, payMent, { session: handed, routes: r as never, storage: { token: 't0' }, href: 'http://h/zent/app/web/payMent.html' })

  it('asks for a fresh statement and shows the handed amounts, even when the statement says otherwise', async () => {
    const { root, fake } = await start()
    expect(fake.requests).toEqual([{ route: 'pay/payment', fields: { token: 't0', order_id: '41' }, timeoutMs: 0 }])
    expect(amounts(root)).toEqual(['订单金额:￥30.00', '支付金额:￥18.50'])
    expect(root.textContent).toContain('支付宝安全支付')
  })

  // `load` fills in the amounts and keeps the statement only in its success callback, so after a
  // failure both amounts are still the empty text they started with.
  it.each(failures({ timeLimit: false }))('a statement answered with %s leaves the amounts empty, shows the message and no indicator; natively the screen stays hidden', async (_n, answer, message) => {
    const options = { routes: { 'pay/payment': answer } as never, storage: { token: 't0' } }
    // Native: the opener's waiting indicator is up when the window starts.
    const { root, fake } =
      mode === 'native'
        ? await startOn(mode, payMent, { ...options, extras: handed }, (m) => (m.host as NativeHost).ui.showWaiting('跳转中.....'))
        : await startOn(mode, payMent, { ...options, session: handed, href: 'http://h/zent/app/web/payMent.html' })
    expect(amounts(root)).toEqual(['订单金额:￥', '支付金额:￥'])
    expect(leftWith(fake, mode)).toEqual({ shown: [message], busy: false })
    // `showSelf` runs only when `load` resolves to true, so a failed statement produces no
    // window.show entry.
    expect(fake.kinds('window.show')).toEqual([])
  })
})

describe('payment screen, native host', () => {
  const start = () => startOn('native', payMent, { extras: handed, routes, storage: { token: 't0' } })

  it('preloads the order details, takes the first channel, pays with the statement as received and stays beneath the code', async () => {
    const { root, fake } = await start()
    // `chooseChannel` is started before `load` and awaited after it, which is why the channel
    // lookup is logged ahead of the request. No window.create appears, because the fake finds
    // every window id and `preloadOnce` then creates nothing.
    expect(fake.log.slice(0, 3).map((e) => e.kind)).toEqual(['swipeBack', 'payment.channels', 'request'])
    fake.log.length = 0
    await click(byText(root, 'button', '下一步'))
    // The full log is compared, so the missing window.close matters: this screen has to stay open
    // under the order code. The statement must equal the received text character for character, as
    // `pay` turns only non-text statements into JSON.
    expect(fake.log).toEqual([
      { kind: 'payment.request', channel: 'alipay', statement: STATEMENT },
      { kind: 'waiting.show', title: '支付成功...' },
      { kind: 'window.create', page: 'orderCode.html', id: 'orderCode.html', options: undefined, extras: { order_id: '41' } },
    ])
  })

  it('the preloaded details are created when no details window is open', async () => {
    const { fake } = await startOn('native', payMent, { extras: handed, routes, storage: { token: 't0' } }, noWindows)
    // The page hands over `order_id` alone; `noeffect` is added on the way through `preload`.
    expect(fake.kinds('window.create')).toEqual([
      { kind: 'window.create', page: 'orderDetails.html', id: 'orderDetails.html', options: undefined, extras: { order_id: '41', noeffect: 1 } },
    ])
  })

  it('a cancelled payment shows "支付失败" and returns to the order details with back', async () => {
    const { root, fake } = await start()
    fake.payment = { code: 62001, message: '用户取消支付' }
    fake.log.length = 0
    await click(byText(root, 'button', '下一步'))
    // Each entry is reduced to its kind and the first fields it has, which checks the order of the
    // steps. One waiting.show is expected: `pay` puts it up itself and calls `returnById` with
    // `waiting: false`.
    expect(fake.log.map((e) => [e.kind, e.title ?? e.text ?? e.to ?? e.id, e.name ?? e.animation].filter(Boolean).join(' '))).toEqual([
      'payment.request',
      'waiting.show 跳转中...',
      'toast 支付失败',
      'event orderDetails.html back',
      'window.show orderDetails.html default',
      'window.close self pop-out',
    ])
    expect(fake.kinds('event')[0].detail).toBeUndefined()
  })

  it('no channel: the alert with the runtime message, and "下一步" pays nothing', async () => {
    // The failure is set in the hook because the page looks for channels during start-up.
    // `channel` then stays null, and `pay` returns before it reaches the host.
    const { fake, root } = await startOn('native', payMent, { extras: handed, routes, storage: { token: 't0' } }, (m) => (m.fake.channels = 'fail'))
    expect(fake.kinds('alert').map((e) => e.text)).toEqual(['获取支付通道失败：获取支付通道失败'])
    await click(byText(root, 'button', '下一步'))
    expect(fake.kinds('payment.request')).toEqual([])
  })

  it('leaving sends back to the order details and closes with pop-out', async () => {
    const { fake } = await start()
    fake.log.length = 0
    fake.pressBack()
    // Unlike the cancelled payment, leaving calls `returnById` without options, so the waiting
    // indicator comes from there. Its entry has neither `to` nor `id`, hence the trailing space in
    // the expected text.
    expect(fake.log.map((e) => e.kind + ' ' + (e.to ?? e.id ?? ''))).toEqual([
      'waiting.show ',
      'event orderDetails.html',
      'window.show orderDetails.html',
      'window.close self',
    ])
  })
})

describe('payment screen, WeChat host', () => {
  it('"下一步" starts no payment and says where to pay; the browser back goes to the order details', async () => {
    const { root, fake } = await startOn('wechat', payMent, { session: handed, routes, storage: { token: 't0' }, href: 'http://h/zent/app/web/payMent.html' })
    expect(fake.kinds('pushState')).toEqual([{ kind: 'pushState', title: 'Quorvex', url: 'http://h/zent/app/web/payMent.html#' }])
    fake.log.length = 0
    await click(byText(root, 'button', '下一步'))
    expect(fake.log).toEqual([{ kind: 'messageBox', text: NO_CHANNEL_IN_WECHAT }])
    // The history entry pushed at start-up absorbs the browser's back, which the page turns into a
    // move to the order details.
    fake.popHistory()
    expect(fake.kinds('go')).toEqual([{ kind: 'go', url: '/zent/app/web/orderDetails.html' }])
  })
})
