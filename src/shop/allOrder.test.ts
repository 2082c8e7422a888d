// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { settle } from '../platform/fake.ts'
import type { NativeHost } from '../platform/host.ts'
import { badData, failures, leftWith } from '../frame/callOutcomes.fixture.ts'
import { allOrder } from './allOrder.ts'
import { byText, click, noWindows, ok, startOn, summary } from './orders.fixture.ts'

/**
 * Answers according to the state asked for; a state without an entry, such as "已退款", gets null as
 * its data. The "待评价" list also holds an order that is itself "已退款", for the test of unknown
 * states.
 */
const list = (fields: Record<string, string>) =>
  ok(
    {
      待付款: [summary('待付款', { order_id: 1, pay_price: '7.20', total_price: '9.00' })],
      待消费: [summary('待消费', { order_id: 2 })],
      待评价: [summary('待评价', { order_id: 3 }), summary('已退款', { order_id: 4, order_code: 'QX-REFUND' })],
    }[fields.state] ?? null,
  )

const hosts = ['native', 'wechat'] as const
/**
 * state names the tab to highlight and status is what the request sends as its state field, so the
 * two can differ. Natively they arrive as window extras, in WeChat from the session. The cast to
 * never lets tests pass any answer as a route.
 */
const start = (mode: (typeof hosts)[number], state = 'custom', status = '待消费', routes: Record<string, unknown> = { 'order/order-list': list }) =>
  mode === 'native'
    ? startOn(mode, allOrder, { extras: { state, status }, routes: routes as never, storage: { token: 't0' } }, noWindows)
    : startOn(mode, allOrder, { session: { state, status }, routes: routes as never, storage: { token: 't0' }, href: 'http://h/zent/app/web/allOrder.html' })

/**
 * Returns every highlighted tab, so a comparison with a one-element list also fails if two tabs
 * are highlighted at once.
 */
const selected = (root: HTMLElement) => [...root.querySelectorAll('[role=tab][aria-selected=true]')].map((e) => e.textContent?.trim())
const rows = (root: HTMLElement) => [...root.querySelectorAll('li.order')] as HTMLElement[]

describe.each(hosts)('order list (%s)', (mode) => {
  it('opens on the handed tab and lists its orders with the appointment time and the code icon', async () => {
    const { root, fake } = await start(mode)
    // The handed status, not the tab's key "custom", goes out as the state field, and the page
    // number is sent as a string.
    expect(fake.requests).toEqual([{ route: 'order/order-list', fields: { page: '1', token: 't0', state: '待消费' }, timeoutMs: 10000 }])
    expect(selected(root)).toEqual(['待消费'])
    const [row] = rows(root)
    expect(row.textContent).toContain('QX20260101001')
    expect(row.textContent).toContain('精洗￥30.00')
    expect(row.textContent).toContain('预约时间：2026-01-02 09:30')
    expect(row.querySelector('[aria-label=核销码]')).not.toBeNull()
    expect(row.querySelectorAll('.foot button')).toHaveLength(1)
  })

  it('a second tap on the highlighted tab sends nothing; another tab loads its state', async () => {
    const { root, fake } = await start(mode)
    await click(byText(root, '[role=tab]', '待消费'))
    // The one request is that of the first load.
    expect(fake.requests).toHaveLength(1)
    await click(byText(root, '[role=tab]', '待评价'))
    expect(fake.requests.map((r) => r.fields.state)).toEqual(['待消费', '待评价'])
    expect(selected(root)).toEqual(['待评价'])
  })

  it('an order in an unknown state shows its number, state and services but no action', async () => {
    // The list holds an order awaiting its rating and a refunded one, so the same page shows a row
    // with an action beside a row without.
    const { root } = await start(mode, 'comment', '待评价')
    const [rated, refunded] = rows(root)
    expect(byText(rated, 'button', '立即评价')).toBeDefined()
    expect(refunded.textContent).toContain('QX-REFUND')
    expect(refunded.textContent).toContain('已退款')
    expect(refunded.textContent).toContain('精洗')
    expect(refunded.querySelector('.foot')).toBeNull()
    expect(refunded.querySelectorAll('button')).toHaveLength(1) // the row itself, opening the details
  })

  // The notice depends on the kind of data: an empty string or null brings it up, while an empty
  // array draws no rows and no notice.
  it.each([
    ['', true],
    [null, true],
    [[], false],
  ])('data %j: "暂无数据" shown %s', async (data, notice) => {
    const { root } = await start(mode, 'unpaid', '待付款', { 'order/order-list': ok(data) })
    expect(root.textContent?.includes('暂无数据')).toBe(notice)
    expect(rows(root)).toHaveLength(0)
  })

  // The third case exists natively alone, where a window returning to this one delivers a back
  // event that reloads the list.
  const calls = [
    ['the first load', 'start'],
    ['a tab change', 'tab'],
    ...(mode === 'native' ? [['the reload on back', 'back']] : []),
  ] as const
  // Each entry holds a name, the answer to give and the message expected for it. The last one is
  // an object where the screen needs an array, so the call itself succeeds but its data cannot be
  // drawn.
  const answers = [...failures({ timeLimit: true }), badData('a list that is no list', { rows: [] })]
  // Pairs every call with every answer. The two names come first in each row because the title's
  // placeholders take the arguments in order.
  it.each(calls.flatMap(([call, how]) => answers.map(([n, answer, message]) => [call, n, how, answer, message] as const)))(
    '%s answered with %s: the message and no indicator left up; the rows shown stay',
    async (_call, _n, how, answer, message) => {
      // For a tab change or a reload the first load has to succeed, so that there are rows on the
      // page that can stay.
      const first = how === 'start' ? answer : list
      // The native case does not go through start, because it has to raise the waiting indicator
      // in the setup callback, before the window starts.
      const made = await (mode === 'native'
        ? startOn(mode, allOrder, { extras: { state: 'custom', status: '待消费' }, routes: { 'order/order-list': first } as never, storage: { token: 't0' } }, (m) => {
            noWindows(m)
            // The opener's waiting indicator is up when the window starts.
            ;(m.host as NativeHost).ui.showWaiting('拼命加载中...')
          })
        : start(mode, 'custom', '待消费', { 'order/order-list': first }))
      const { root, fake } = made
      // For the later calls the log is judged from its present end, so that entries of the
      // successful first load are not counted as the failure's outcome.
      const from = how === 'start' ? 0 : fake.log.length
      // Replaced after the start, so the next request gets the failing answer; in the "start" case
      // it is the same answer again.
      fake.routes['order/order-list'] = answer
      if (how === 'tab') await click(byText(root, '[role=tab]', '待付款'))
      if (how === 'back') {
        ;(made.host as NativeHost).ui.showWaiting()
        // The event names another tab than the one shown, so rows of "待消费" afterwards can only be
        // the old ones. It starts the reload without waiting for it, hence the settle.
        fake.deliver('back', { state: 'comment', status: '待评价' })
        await settle()
      }
      expect(fake.requests.at(-1)!.timeoutMs).toBe(10000)
      expect(leftWith(fake, mode, from)).toEqual({ shown: [message], busy: false })
      // A native window whose first load fails is never shown. After the other two calls the first
      // row is still one of the previous tab.
      if (how === 'start') expect(fake.kinds('window.show')).toEqual([])
      else expect(rows(root)[0].textContent).toContain('待消费')
    },
  )

  it('a failed tab change keeps the new highlight with the previous rows', async () => {
    const { root, fake } = await start(mode)
    fake.routes['order/order-list'] = { fail: 'network' }
    await click(byText(root, '[role=tab]', '待付款'))
    // The highlight follows the tap and the rows follow a successful answer, so after a failure
    // the two disagree.
    expect(selected(root)).toEqual(['待付款'])
    expect(rows(root)[0].textContent).toContain('待消费')
    // Looks at the text of any entry, since the hosts report through different kinds.
    expect(fake.log.some((e) => e.text === '请求失败,数据异常')).toBe(true)
  })

  it('"立即付款" hands the row\'s own amounts to the payment screen', async () => {
    const { root, fake } = await start(mode, 'unpaid', '待付款')
    // The page puts two non-breaking spaces before the amount, so the ordinary ones in the literal
    // are replaced for the comparison.
    expect(rows(root)[0].textContent).toContain('待支付  7.20'.replace('  ', '\u00a0\u00a0'))
    await click(byText(root, 'button', '立即付款'))
    if (mode === 'native') {
      // The last two entries in order: the waiting indicator is up before the payment window is
      // created. The row displays pay_price, but both amounts are handed on.
      expect(fake.log.slice(-2)).toEqual([
        { kind: 'waiting.show', title: '跳转中.....' },
        { kind: 'window.create', page: 'payMent.html', id: 'payMent', options: undefined, extras: { order_id: 1, total_price: '9.00', pay_price: '7.20' } },
      ])
    } else {
      // The session holds strings, so order 1 arrives as '1', where the native extra stays a
      // number. A partial match is used because the session also contains the state and status
      // this page was opened with.
      expect(Object.fromEntries(fake.session)).toMatchObject({ order_id: '1', total_price: '9.00', pay_price: '7.20' })
      expect(fake.kinds('go').at(-1)).toEqual({ kind: 'go', url: '/zent/app/web/payMent.html' })
    }
  })

  it('a row opens the details when logged in, the login prompt otherwise', async () => {
    const { root, fake } = await start(mode)
    await click(rows(root)[0].querySelector('button.main'))
    if (mode === 'native') expect(fake.kinds('window.create').at(-1)).toMatchObject({ page: 'orderDetails.html', id: 'orderDetails.html', extras: { order_id: 2 } })
    else expect(fake.kinds('go').at(-1)?.url).toBe('/zent/app/web/orderDetails.html')
    // The token goes after the list has loaded, which shows that the login is checked at the
    // moment of the tap.
    fake.storage.delete('token')
    const before = fake.log.length
    await click(rows(root)[0].querySelector('button.main'))
    // The prompt is the single new entry, so no details screen was opened behind it.
    expect(fake.log.slice(before).map((e) => e.kind)).toEqual([mode === 'native' ? 'confirm' : 'dialog'])
  })

  it('"立即评价" hands the logo and the order to the rating screen', async () => {
    const { root, fake } = await start(mode, 'comment', '待评价')
    // The "已退款" row of this tab has no such button, so the tap lands on order 3.
    await click(byText(root, 'button', '立即评价'))
    if (mode === 'native') expect(fake.kinds('window.open').at(-1)).toMatchObject({ page: 'evaluate.html', id: 'evaluate.html', extras: { logo: 'http://shop/logo.png', order_id: 3 } })
    else {
      expect(Object.fromEntries(fake.session)).toMatchObject({ logo: 'http://shop/logo.png', order_id: '3' })
      expect(fake.kinds('go').at(-1)?.url).toBe('/zent/app/web/evaluate.html')
    }
  })
})

describe('order list, native host', () => {
  it('preloads the personal centre, shows itself, and returns to it with back', async () => {
    const { fake } = await start('native')
    // The noeffect extra marks the window as preloaded; the next test opens this list with the
    // same mark and finds it loaded but hidden.
    expect(fake.kinds('window.create')[0]).toMatchObject({ page: 'personalCenter.html', id: 'userCenter', extras: { noeffect: 1 } })
    expect(fake.kinds('window.show')).toEqual([{ kind: 'window.show', id: 'self', animation: 'pop-in', durationMs: 300 }])
    // Drops the entries of the start, so the sequence below is that of the back press alone.
    fake.log.length = 0
    fake.pressBack()
    // Events carry their target in to, windows theirs in id, and the waiting indicator has
    // neither, which leaves the trailing space in its entry. The personal centre is told and shown
    // before this window closes.
    expect(fake.log.map((e) => e.kind + ' ' + (e.to ?? e.id ?? ''))).toEqual(['waiting.show ', 'event userCenter', 'window.show userCenter', 'window.close self'])
  })

  it('a preloaded list loads but stays hidden; back from the details switches its tab and reloads', async () => {
    // Calls startOn directly because start has no way to pass noeffect.
    const { root, fake } = await startOn('native', allOrder, { extras: { state: 'unpaid', status: '待付款', noeffect: 1 }, routes: { 'order/order-list': list }, storage: { token: 't0' } }, noWindows)
    expect(fake.kinds('window.show')).toEqual([])
    expect(fake.kinds('waiting.close')).toEqual([])
    // The two values differ on purpose: status "已退款" goes into the request while state "comment"
    // highlights "待评价".
    fake.deliver('back', { state: 'comment', status: '已退款' })
    await settle()
    expect(fake.requests.at(-1)?.fields.state).toBe('已退款')
    expect(selected(root)).toEqual(['待评价'])
    expect(fake.kinds('window.show')).toEqual([])
    // The first load left the opener's indicator alone, so this one closing belongs to the reload
    // after back.
    expect(fake.kinds('waiting.close')).toHaveLength(1)
  })

  it('a first load that asks for a login stays hidden; the login\'s back (no values) reloads the same tab and shows the list', async () => {
    // The 401 answer ends the first load without rows, and the window waits for a load that
    // succeeds.
    const { root, fake } = await start('native', 'custom', '待消费', { 'order/order-list': { status: '401', message: '' } })
    expect(fake.kinds('window.show')).toEqual([])
    fake.routes['order/order-list'] = list
    // Without values the list keeps its current tab, so the same state is requested a second time.
    fake.deliver('back')
    await settle()
    expect(fake.requests.map((r) => r.fields.state)).toEqual(['待消费', '待消费'])
    expect(selected(root)).toEqual(['待消费'])
    // Unlike a list preloaded with noeffect, this one was meant to be seen, so its first
    // successful load shows it, and does so once.
    expect(fake.kinds('window.show')).toEqual([{ kind: 'window.show', id: 'self', animation: 'pop-in', durationMs: 300 }])
  })
})

describe('order list, WeChat host', () => {
  it('has no back arrow, and the browser back goes to the personal centre', async () => {
    const { root, fake } = await start('wechat')
    // Searches the whole document, so an arrow placed outside the page's root would be found too.
    expect(root.ownerDocument.querySelector('[aria-label=返回]')).toBeNull()
    // Stands for the browser's own back button, the way back on this host. It leads to a fixed
    // page, whichever one the list was opened from.
    fake.popHistory()
    expect(fake.kinds('go').at(-1)?.url).toBe('/zent/app/web/personalCenter.html')
  })
})
