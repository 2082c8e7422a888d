// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { settle } from '../platform/fake.ts'
import type { NativeHost } from '../platform/host.ts'
import { badData, failures, leftWith } from '../frame/callOutcomes.fixture.ts'
import { allOrder } from './allOrder.ts'
import { orderCode } from './orderCode.ts'
import { orderDetails } from './orderDetails.ts'
import { byText, click, noWindows, ok, record, startOn } from './orders.fixture.ts'
import { qrAddress } from './orders.ts'
import { wholeStars } from './stars.ts'

const hosts = ['native', 'wechat'] as const
type Mode = (typeof hosts)[number]

/**
 * Starts a page with order 41 the way each host hands it over: as the number 41 in the native
 * window's extras, as the text '41' in the WeChat session. Routes in `extra` are spread last, so
 * an 'order/order-detail' given there replaces the answer built from `order`.
 */
function start(mode: Mode, page = orderDetails, order: Record<string, unknown> = record('待消费'), extra: Record<string, unknown> = {}) {
  const routes = { 'order/order-detail': ok(order), 'pay/payment': ok('statement-text'), ...extra } as never
  return mode === 'native'
    ? startOn(mode, page, { extras: { order_id: 41 }, routes, storage: { token: 't0' } }, noWindows)
    : startOn(mode, page, { session: { order_id: '41' }, routes, storage: { token: 't0' }, href: 'http://h/zent/app/web/orderDetails.html' })
}

const footer = (root: HTMLElement) => root.querySelector('footer')!

describe.each(hosts)('order details (%s)', (mode) => {
  it('shows every block of the order', async () => {
    const { root, fake } = await start(mode)
    // The id goes out as text on both hosts, although the native window was opened with a number.
    expect(fake.requests[0]).toEqual({ route: 'order/order-detail', fields: { order_id: '41', token: 't0' }, timeoutMs: 0 })
    // Non-breaking spaces become plain ones first, because the expected texts below are written
    // with plain spaces.
    const t = root.textContent!.replace(/\u00a0/g, ' ')
    // The amounts belong together: 2 × 15.00 makes 30.00, and less the coupon's 11.50 that leaves
    // 18.50 to pay.
    for (const part of ['订单号：QX20260101001', '待消费', '大众    苏D12345', '朗逸', '城东洗车', '12评价', '地址：常州市天宁区',
      '精洗×2￥15.00', '价格合计：￥30.00', '洗车券-¥ 11.50', '实际付款：￥18.50', '下单时间2026-01-01 10:00', '支付方式：支付宝'])
      expect(t).toContain(part)
    expect(root.querySelectorAll('.star.on')).toHaveLength(3)
  })

  it.each([
    ['待消费', ['核销码'], '预约时间：2026-01-02 09:30'],
    ['待评价', ['立即评价'], ''],
    ['待付款', ['立即付款'], ''],
    ['已退款', [], ''],
  ])('state %s: footer holds %j only', async (state, buttons, line) => {
    const { root } = await start(mode, orderDetails, record(state))
    const foot = footer(root)
    // A button is named by its aria-label if it has one, otherwise by its visible text, so picture
    // buttons can be listed beside text buttons.
    expect([...foot.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim())).toEqual(buttons)
    // The footer's whole text is compared with all whitespace removed. A text button adds its
    // caption to the expected line, so 待评价 expects just "立即评价"; 核销码 is known by its label and adds
    // no text, so 待消费 expects only the appointment line.
    expect(foot.textContent!.trim().replace(/\s+/g, '')).toBe(line.replace(/\s+/g, '') + (buttons[0] && buttons[0] !== '核销码' ? buttons[0] : ''))
  })

  it('an order without coupons shows no coupon lines; a shop without ratings no count', async () => {
    // The default shop is spread first so that only its two rating fields change. The count is the
    // text '0', which has to hide the count just as a missing rating would.
    const { root } = await start(mode, orderDetails, record('待付款', { tickets: [], shop: { ...record('').shop, comment_count: '0', comment_star: 0 } }))
    // The second .lines block holds the prices. Comparing the complete list, not just searching
    // it, proves that no coupon line slipped in between the two totals.
    const lines = [...root.querySelectorAll('.lines')[1].querySelectorAll('p')].map((p) => p.textContent)
    expect(lines).toEqual(['价格合计：￥30.00', '实际付款：￥18.50'])
    expect(root.textContent).not.toContain('评价')
    expect(root.querySelectorAll('.star.on')).toHaveLength(0)
  })

  it('"立即付款" asks for the statement and opens the payment with the record\'s amounts', async () => {
    const { root, fake } = await start(mode, orderDetails, record('待付款'))
    // Emptied after the page has loaded, so that log[0] below is the first effect of the click.
    fake.log.length = 0
    await click(byText(root, 'button', '立即付款'))
    expect(fake.requests.at(-1)).toMatchObject({ route: 'pay/payment', fields: { token: 't0', order_id: '41' } })
    if (mode === 'native') {
      expect(fake.log[0]).toEqual({ kind: 'waiting.show', title: '付款中.....' })
      // The waiting indicator is left up on success: the payment window is created while it still
      // shows.
      expect(fake.kinds('waiting.close')).toEqual([])
      expect(fake.kinds('window.create')).toEqual([{ kind: 'window.create', page: 'payMent.html', id: 'payMent', options: undefined,
        extras: { res: 'statement-text', order_id: 41, total_price: '30.00', pay_price: '18.50' } }])
    } else {
      expect(fake.kinds('loading.show')).toEqual([])
      // The session carries what the native window gets as extras, with the id as text, before the
      // page moves on to the payment address.
      expect(Object.fromEntries(fake.session)).toMatchObject({ order_id: '41', total_price: '30.00', pay_price: '18.50' })
      expect(fake.kinds('go')).toEqual([{ kind: 'go', url: '/zent/app/web/payMent.html' }])
    }
  })

  it('the shop block opens the shop and "立即评价" the rating with the shop\'s logo', async () => {
    const { root, fake } = await start(mode, orderDetails, record('待评价'))
    await click(root.querySelector('button.shop'))
    await click(byText(root, 'button', '立即评价'))
    if (mode === 'native') {
      expect(fake.kinds('window.create').at(-1)).toMatchObject({ page: 'merchantDetails.html', id: 'merchantDetails.html', extras: { shop_id: 9 } })
      expect(fake.kinds('window.open').at(-1)).toMatchObject({ page: 'evaluate.html', id: 'evaluate.html', extras: { logo: 'http://img/shop.png', order_id: '41' } })
    } else {
      expect(fake.kinds('go').map((g) => g.url)).toEqual(['/zent/app/web/merchantDetails.html', '/zent/app/web/evaluate.html'])
      // Both clicks write to the same session, so the shop's id is still there beside the values
      // stored for the rating.
      expect(Object.fromEntries(fake.session)).toMatchObject({ shop_id: '9', logo: 'http://img/shop.png', order_id: '41' })
    }
  })
})

/** The calls of the order details and the order code, and how each is started on a page that has loaded. */
const ORDER_CALLS = [
  ['the details\' first load', orderDetails, 'order/order-detail', 'start'],
  ['the details\' reload on back', orderDetails, 'order/order-detail', 'back'],
  ['"立即付款"', orderDetails, 'pay/payment', 'pay'],
  ['the order code\'s load', orderCode, 'order/order-detail', 'start'],
] as const

describe.each(hosts)('every outcome of the order details and order code calls (%s)', (mode) => {
  // The reload on back runs on the native host only, as it is set off by a `back` event sent to
  // the window. The answer without an order record is added just for the route that returns one;
  // the payment route gets the plain failures.
  const cases = ORDER_CALLS.filter(([, , , how]) => how !== 'back' || mode === 'native').flatMap(([call, page, route, how]) =>
    [...failures({ timeLimit: false }), ...(route === 'order/order-detail' ? [badData('no order record', 'x')] : [])].map(
      ([n, answer, message]) => [call, n, page, route, how, answer, message] as const,
    ),
  )
  it.each(cases)('%s answered with %s: the message, no indicator left up, nothing opened', async (_call, _n, page, route, how, answer, message) => {
    const order = record('待付款')
    // For a first load the failing answer has to be in place before the page starts. The other
    // calls need a page that has loaded, so they begin with a good order and are switched to the
    // failing answer afterwards.
    const routes = { 'order/order-detail': how === 'start' ? answer : ok(order), 'pay/payment': ok('statement-text') } as never
    const { root, fake, host } =
      mode === 'native'
        ? await startOn(mode, page, { extras: { order_id: 41 }, routes, storage: { token: 't0' } }, (m) => {
            noWindows(m)
            // The opener's waiting indicator is up when the window starts.
            ;(m.host as NativeHost).ui.showWaiting('拼命加载中...')
          })
        : await startOn(mode, page, { session: { order_id: '41' }, routes, storage: { token: 't0' } })
    // A first load is judged on the whole log, the other calls only on what is logged after the
    // page has loaded, so that the good load's own indicator and windows do not count.
    const from = how === 'start' ? 0 : fake.log.length
    fake.routes[route] = answer
    if (how === 'pay') await click(byText(root, 'button', '立即付款'))
    if (how === 'back') {
      // The sender of `back` (payment, order code, login) shows the waiting indicator first.
      ;(host as NativeHost).ui.showWaiting()
      fake.deliver('back')
      await settle()
    }
    expect(fake.requests.at(-1)).toMatchObject({ route, timeoutMs: 0 })
    // Exactly one message, and the indicator down again.
    expect(leftWith(fake, mode, from)).toEqual({ shown: [message], busy: false })
    // A native window whose first load fails is never shown. In the pay and back cases the one
    // entry comes from the good first load, so the failed call must not add a second. The WeChat
    // host has no windows to show.
    expect(fake.kinds('window.show')).toHaveLength(how === 'start' || mode === 'wechat' ? 0 : 1)
    // The details preload the order list and the order code preloads the details, so those two
    // pages are left out; a window for any other page would have been opened by the failed call.
    expect(fake.kinds('window.create').filter((w) => w.page !== 'allOrder.html' && w.page !== 'orderDetails.html')).toEqual([])
    expect(fake.kinds('go')).toEqual([])
    // The unpaid order loaded before is still on screen with its pay button, so the user can try
    // again.
    if (how !== 'start') expect(root.textContent).toContain('立即付款')
  })
})

describe.each([
  ['order details', orderDetails, 'order/order-detail', { order_id: 41, noeffect: 1 }],
  ['order list', allOrder, 'order/order-list', { state: 'unpaid', status: '待付款', noeffect: 1 }],
] as const)('a preloaded %s (native host)', (_screen, page, route, extras) => {
  // The screen that preloads it loads its own data meanwhile, under the same indicator, and reports its own failure.
  it.each(failures({ timeLimit: false }))('whose first load is answered with %s says nothing and leaves the indicator; its reload on back reports', async (_n, answer, message) => {
    const { fake, host } = await startOn('native', page, { extras, routes: { [route]: answer } as never, storage: { token: 't0' } }, (m) => {
      noWindows(m)
      ;(m.host as NativeHost).ui.showWaiting('跳转中.....')
    })
    // Silent and still busy: with noeffect set, neither the message nor the closing of the
    // indicator is this window's business during the first load.
    expect(leftWith(fake, 'native')).toEqual({ shown: [], busy: true })
    expect(fake.kinds('window.show')).toEqual([])
    ;(host as NativeHost).ui.showWaiting()
    // The route still gives the same failing answer, so this reload fails too, but now the window
    // is the one in use and has to speak up.
    fake.deliver('back')
    await settle()
    expect(leftWith(fake, 'native')).toEqual({ shown: [message], busy: false })
  })
})

describe('order details, native host', () => {
  it.each([
    ['待消费', 'custom'],
    ['待付款', 'unpaid'],
    ['待评价', 'comment'],
    ['已退款', 'comment'],
  ])('leaving an order in %s returns to the list on the tab %s', async (state, tab) => {
    const { fake } = await start('native', orderDetails, record(state))
    fake.log.length = 0
    fake.pressBack()
    // The order matters: the waiting indicator covers the change, the list is told its tab before
    // it is shown, and this window closes itself last, once the list is in front. Entries without
    // a target end in a blank, hence 'waiting.show '.
    expect(fake.log.map((e) => e.kind + ' ' + (e.to ?? e.id ?? ''))).toEqual(['waiting.show ', 'event allOrder', 'window.show allOrder', 'window.close self'])
    // The status is the order's own state text. 待评价 and 已退款 share the tab 'comment', so only the
    // status tells the list which of the two it was.
    expect(fake.kinds('event')[0].detail).toEqual({ state: tab, status: state })
  })

  it('preloads the list on "待付款" and shows itself; a back event reloads the order and ends the waiting', async () => {
    const { root, fake } = await start('native')
    // The list is preloaded on the unpaid tab whatever the state of the order; here the order is
    // 待消费. The right tab follows only with the event sent when leaving.
    expect(fake.kinds('window.create')).toEqual([{ kind: 'window.create', page: 'allOrder.html', id: 'allOrder', options: undefined,
      extras: { state: 'unpaid', status: '待付款', noeffect: 1 } }])
    expect(fake.kinds('window.show')).toHaveLength(1)
    fake.routes['order/order-detail'] = ok(record('待评价'))
    fake.log.length = 0
    fake.deliver('back')
    await settle()
    // The window is brought to the front before the waiting indicator ends, so the reloaded order
    // is what appears beneath it.
    expect(fake.log.map((e) => e.kind)).toEqual(['request', 'window.show', 'waiting.close'])
    expect(footer(root).textContent).toContain('立即评价')
  })

  it('preloaded details reload on back and end the waiting, but leave showing them to the sender', async () => {
    const { fake } = await startOn('native', orderDetails, { extras: { order_id: 41, noeffect: 1 }, routes: { 'order/order-detail': ok(record('待付款')) } }, noWindows)
    expect(fake.kinds('window.show')).toEqual([])
    fake.log.length = 0
    fake.deliver('back')
    await settle()
    // The same reload as for ordinary details, but without 'window.show' between the two entries.
    expect(fake.log.map((e) => e.kind)).toEqual(['request', 'waiting.close'])
  })

  it('a first load that asks for a login stays hidden; the login\'s back reloads and shows the details', async () => {
    // The 401 answer replaces the one made from record(''), so no order reaches the page in this
    // first load; the user is asked to confirm instead.
    const { root, fake } = await start('native', orderDetails, record(''), { 'order/order-detail': { status: '401', message: '' } })
    expect(fake.kinds('window.show')).toEqual([])
    expect(fake.kinds('confirm')).toHaveLength(1)
    fake.routes['order/order-detail'] = ok(record('待消费'))
    fake.deliver('back')
    await settle()
    // This single entry comes from the reload, since the first load showed nothing.
    expect(fake.kinds('window.show')).toHaveLength(1)
    expect(root.textContent).toContain('预约时间：')
  })

  it('a failed reload keeps what it showed and reports the failure', async () => {
    const { root, fake } = await start('native')
    fake.routes['order/order-detail'] = { fail: 'timeout' }
    fake.deliver('back')
    await settle()
    expect(fake.kinds('alert').map((e) => e.text)).toEqual(['请求超时：请检查网络'])
    // The state text of the first load is still there: a failed reload does not empty the page.
    expect(root.textContent).toContain('待消费')
  })

  it('a failing first load stays hidden and ends the opener\'s waiting before the message', async () => {
    const { fake } = await start('native', orderDetails, record(''), { 'order/order-detail': { status: '404', message: '订单不存在' } })
    expect(fake.kinds('window.show')).toEqual([])
    const kinds = fake.log.map((e) => e.kind)
    expect(kinds.indexOf('waiting.close')).toBeLessThan(kinds.indexOf('alert'))
  })

  it('an existing list window is reused, not preloaded again', async () => {
    // Started without noWindows, unlike the other native tests, so the list's window is found to
    // exist already.
    const { fake } = await startOn('native', orderDetails, { extras: { order_id: 41 }, routes: { 'order/order-detail': ok(record('待消费')) } })
    expect(fake.kinds('window.create')).toEqual([])
  })
})

describe('order details, WeChat host', () => {
  it('sets the list on "待付款" and the browser back goes to the list', async () => {
    const { fake } = await start('wechat')
    expect(Object.fromEntries(fake.session)).toMatchObject({ state: 'unpaid', status: '待付款' })
    // Stands for the browser's back button. The list then opens on the state and status that the
    // details have already put into the session.
    fake.popHistory()
    expect(fake.kinds('go').at(-1)?.url).toBe('/zent/app/web/allOrder.html')
  })
})

describe.each(hosts)('order code (%s)', (mode) => {
  it('shows the QR picture of the order, without the token, and the three lines', async () => {
    const { root, fake } = await start(mode, orderCode)
    const img = root.querySelector('img.qr')!
    // The picture's address names only the order. The token travels in the fields of the load
    // request and must not appear in an address that ends up in the page.
    expect(img.getAttribute('src')).toBe('/zent/api/web/index.php/order/qrcode?order_id=41')
    expect(img.getAttribute('src')).not.toContain('t0')
    expect(root.textContent).toContain('订单号:QX20260101001')
    expect(root.textContent).toContain('服务商家:城东洗车')
    expect(root.textContent).toContain('下单时间:2026-01-01 10:00')
    if (mode === 'native') {
      // The details are preloaded under the very id that back returns to below, and marked
      // noeffect so that they stay quiet while the code is in front.
      expect(fake.kinds('window.create')[0]).toMatchObject({ page: 'orderDetails.html', id: 'orderDetails.html', extras: { order_id: '41', noeffect: 1 } })
      fake.log.length = 0
      fake.pressBack()
      expect(fake.log.map((e) => e.kind + ' ' + (e.to ?? e.id ?? ''))).toEqual(['waiting.show ', 'event orderDetails.html', 'window.show orderDetails.html', 'window.close self'])
    } else {
      // The order code adds no history entry of its own on WeChat, so the browser's back works
      // without any handling here.
      expect(fake.kinds('pushState')).toEqual([])
    }
  })

  it("shows the code's text under the QR to read out; a picture that fails to load gives way to a placeholder", async () => {
    const { root } = await start(mode, orderCode, { ...record('待消费'), redeem_code: 'QVR-7K2M9P' })
    const img = root.querySelector('img.qr')!
    expect(img.nextElementSibling?.textContent).toBe('QVR-7K2M9P')
    // The error event is sent by hand to play a picture that cannot be loaded. Vue updates the
    // page asynchronously, so the placeholder is looked for only after settling.
    img.dispatchEvent(new Event('error'))
    await settle()
    expect(root.querySelector('img.qr')).toBeNull()
    expect(root.querySelector('[role=img][aria-label=核销二维码]')).not.toBeNull()
    expect(root.textContent).toContain('QVR-7K2M9P')
    // The first page is cleared away before a second one starts in the same document, because the
    // app mounts on the first '#app' it finds.
    document.body.innerHTML = ''
    const without = await start(mode, orderCode)
    // The default record has no redeem_code, and then the line under the picture is left out
    // altogether rather than drawn empty.
    expect(without.root.querySelector('.redeem')).toBeNull()
  })

  it('draws its header below the immersive status bar (native host) and the content below the header', async () => {
    const { root } = await start(mode, orderCode)
    // The header is 44px plus the status bar's height: 44 + 24 = 68px on the native host, 44px on
    // WeChat. The padding pushes the header's content below the bar, and the content's margin
    // equals the header's full height so that nothing hides behind it.
    const inset = mode === 'native' ? 24 : 0
    const header = root.querySelector<HTMLElement>('[data-qx-header]')!
    expect([header.style.paddingTop, header.style.height]).toEqual([`${inset}px`, `${44 + inset}px`])
    expect(root.querySelector<HTMLElement>('[data-qx-content]')!.style.marginTop).toBe(`${44 + inset}px`)
  })
})

describe('order helpers', () => {
  it('the QR address encodes the id into the address', () => {
    // The blank, '&' and '=' inside the id are all escaped, so an odd id stays one value and
    // cannot add a token parameter of its own to the address.
    expect(qrAddress('4 1&token=x')).toBe('/zent/api/web/index.php/order/qrcode?order_id=4%201%26token%3Dx')
  })
  it.each([
    ['3.8', 3],
    [5, 5],
    ['0', 0],
    ['', 0],
    ['abc', 0],
    [7, 5],
  ])('comment_star %j fills %i stars', (v, n) => {
    // The whole part decides, so '3.8' fills three stars; 7 is held at five, and empty or
    // non-numeric text fills none.
    expect(wholeStars(v).filter(Boolean)).toHaveLength(n)
  })
})
