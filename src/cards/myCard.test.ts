// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { settle, type FakeAnswer, type FakeControl, type FakeRoute } from '../platform/fake.ts'
import { ANSWER, ending, FAILURES, standard } from '../frame/callOutcomes.fixture.ts'
import { byText, click, startOn } from '../shop/orders.fixture.ts'
import { card, ok, wallet } from './cards.fixture.ts'
import { myCard } from './myCard.ts'

const hosts = ['native', 'wechat'] as const
type Mode = (typeof hosts)[number]

/**
 * The second card of kind '1' has type '9', which lineOf does not know. Its range text is a
 * marker: if it shows up on the page, the range was drawn for a card that should have no line.
 */
const CARDS = { '1': [card('1'), card('9', { ticket_id: '79', ticket_range: '不该出现' })], '2': [card('2')], '3': [card('3')] }

/**
 * Routes given by a test are spread after the default wallet, so they replace its answer from the
 * first request on. The stored token 't0' is the one expected in the request fields.
 */
const start = (mode: Mode, routes: Record<string, FakeRoute> = {}) =>
  startOn(mode, myCard, {
    routes: { 'ticket/ticket-list': wallet(CARDS), ...routes },
    storage: { token: 't0' },
    href: 'http://h/zent/app/web/myCard.html',
  })

const selected = (root: HTMLElement) => [...root.querySelectorAll('[role=tab][aria-selected=true]')].map((e) => e.textContent?.trim())
const cards = (root: HTMLElement) => [...root.querySelectorAll('li.card')] as HTMLElement[]

describe.each(hosts)('card wallet (%s)', (mode) => {
  it('opens on 卡券 and draws each card with its colour, validity, price and the line of its kind', async () => {
    const { root, fake } = await start(mode)
    // Comparing the whole request list also proves that opening asks for the list once and for no
    // other kind.
    expect(fake.requests).toEqual([{ route: 'ticket/ticket-list', fields: { page: '1', token: 't0', type: '1' }, timeoutMs: 0 }])
    expect(selected(root)).toEqual(['卡券'])
    const [service, unknown] = cards(root)
    expect(service.querySelector('.name')?.textContent).toBe('精洗券')
    expect((service.querySelector('.name') as HTMLElement).style.color).toBe('#e4393c')
    expect(service.style.borderTopColor).toBe('#e4393c')
    expect(service.textContent).toContain('2026.01.01-2026.12.31')
    expect(service.querySelector('.price')?.textContent).toBe('市场价：￥58')
    expect(service.querySelector('.line')?.textContent).toBe('限常州市洗车门店使用')
    expect(unknown.querySelector('.line')).toBeNull()
    expect(unknown.textContent).not.toContain('不该出现')
  })

  it.each([
    ['2', '代驾', null, true],
    ['3', '救援', '救援电话：400-800-1234', false],
  ])('tab of kind %s (%s): range line %j, "去兑换" %s', async (_kind, label, line, redeem) => {
    const { root, fake } = await start(mode)
    // Marks the end of the opening's log entries, so that the indicator check below sees just what
    // the tab click caused.
    const from = fake.log.length
    await click(byText(root, '[role=tab]', label))
    expect(fake.requests.at(-1)?.fields).toEqual({ page: '1', token: 't0', type: _kind })
    const indicator = fake.log.slice(from).filter((e) => e.kind !== 'request')
    // The native side passes no load options for a tab and gets an untitled indicator; WeChat
    // passes indicator 'none', so nothing is logged there.
    expect(indicator).toEqual(mode === 'native' ? [{ kind: 'waiting.show', title: undefined }, { kind: 'waiting.close' }] : [])
    expect(selected(root)).toEqual([label])
    const [c] = cards(root)
    expect(c.querySelector('p.line')?.textContent ?? null).toBe(line)
    expect(!!byText(c, 'button', '去兑换')).toBe(redeem)
  })

  // typeChange returns early when the kind equals state.tab, so the count stays at the one request
  // of the opening.
  it('a tap on the highlighted tab sends nothing', async () => {
    const { root, fake } = await start(mode)
    await click(byText(root, '[role=tab]', '卡券'))
    expect(fake.requests).toHaveLength(1)
  })

  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [[], false],
  ])('data %j: "暂无数据" %s, no cards', async (data, notice) => {
    // The undefined case builds its envelope by hand so that the data key is absent altogether. An
    // empty array counts as a list, so cardsOf returns empty: false and no notice is drawn.
    const { root } = await start(mode, { 'ticket/ticket-list': data === undefined ? { status: '200', message: '' } : ok(data) })
    expect(root.textContent?.includes('暂无数据')).toBe(notice)
    expect(cards(root)).toHaveLength(0)
  })

  it('a list of an unexpected shape is reported as a failure', async () => {
    // An object is neither an absent list nor an array, so cardsOf throws while the answer is
    // being drawn, before state.cards is assigned.
    const { root, fake } = await start(mode, { 'ticket/ticket-list': ok({ cards: [] }) })
    expect(fake.log.some((e) => e.text === '请求失败,数据异常')).toBe(true)
    expect(cards(root)).toHaveLength(0)
  })

  it('"去兑换" redeems the card, then draws the 代驾 list and says "激活成功" after the indicator closed', async () => {
    const { root, fake } = await start(mode, { 'v1/ticket/active-didi-ticket': ok('', '兑换成功') })
    await click(byText(root, '[role=tab]', '代驾'))
    // Swapped in after the tab is drawn: the page can show 新代驾券 just by asking for the list again
    // after the redemption.
    fake.routes['ticket/ticket-list'] = wallet({ ...CARDS, '2': [card('2', { ticket_id: '88', ticket_name: '新代驾券' })] })
    const from = fake.log.length
    await click(byText(root, 'button', '去兑换'))
    // The redeemed id is '72', from the card drawn before the swap, not the '88' of the new list.
    expect(fake.requests.slice(-2)).toMatchObject([
      { route: 'v1/ticket/active-didi-ticket', fields: { token: 't0', ticket_id: '72' } },
      { route: 'ticket/ticket-list', fields: { page: '1', token: 't0', type: '2' } },
    ])
    const steps = fake.log.slice(from).filter((e) => e.kind !== 'request')
    // One indicator spans both calls: the redemption opens it and keeps it, the reload runs under
    // it, and idle closes it before the message. A second show, or a message before the close,
    // fails here. The text is the screen's own, not the server's 兑换成功.
    expect(steps).toEqual(
      mode === 'native'
        ? [{ kind: 'waiting.show', title: '激活中' }, { kind: 'waiting.close' }, { kind: 'toast', text: '激活成功', long: false }]
        : [{ kind: 'loading.show', text: undefined }, { kind: 'loading.close' }, { kind: 'messageBox', text: '激活成功' }],
    )
    expect(cards(root)[0].textContent).toContain('新代驾券')
    expect(selected(root)).toEqual(['代驾'])
  })

  it('"激活卡券" leads to the scanner of the host', async () => {
    const { root, fake } = await start(mode)
    await click(byText(root, 'button', '激活卡券'))
    // On the native host the wallet raises the indicator itself and opens the window with waiting:
    // false, so a single waiting.show comes before window.open.
    if (mode === 'native')
      expect(fake.log.slice(-2)).toEqual([
        { kind: 'waiting.show', title: undefined },
        { kind: 'window.open', page: 'barcode.html', id: undefined, options: { autoShow: false, waiting: false }, extras: undefined },
      ])
    else expect(fake.kinds('go').at(-1)?.url).toBe('/zent/app/web/barcode_scan.html')
  })
})

describe.each(hosts)('card wallet, every outcome of its calls (%s)', (mode) => {
  type Step = 'opening' | 'tab' | 'redemption' | 'list after the redemption' | 'card event'
  // The card event is a native step only, because the WeChat entry point registers no handler for
  // it.
  const steps: Step[] = ['opening', 'tab', 'redemption', 'list after the redemption', ...(mode === 'native' ? (['card event'] as const) : [])]
  const routeOf = (step: Step) => (step === 'redemption' ? 'v1/ticket/active-didi-ticket' : 'ticket/ticket-list')
  /** Set once the 代驾 tab is drawn: its list answers `answer` (the ask after the redemption). */
  const afterRedeem = (answer: FakeAnswer): FakeRoute => (x) => (x.type === '2' ? answer : wallet(CARDS)(x))
  // Picks the route that fails. For the list after the redemption, just kind '2' gets the bad
  // answer and the redemption keeps its good one.
  const routesFor = (step: Step, answer: FakeAnswer): Record<string, FakeRoute> =>
    step === 'redemption' ? { 'v1/ticket/active-didi-ticket': answer } : step === 'list after the redemption' ? { 'ticket/ticket-list': afterRedeem(answer) } : { 'ticket/ticket-list': answer }
  const act = async (step: Step, root: HTMLElement, fake: FakeControl) => {
    if (step === 'tab') await click(byText(root, '[role=tab]', '代驾'))
    else if (step === 'card event') {
      // The event handler starts its reload without returning a promise, so the test has to settle
      // before it reads the result.
      fake.deliver('card')
      await settle()
    } else await click(byText(root, 'button', '去兑换'))
  }

  it.each(steps.flatMap((step) => FAILURES.map((x) => [step, x] as const)))(
    '%s answered %s: the indicator closes, one report, the list as it was; the control works again',
    async (step, x) => {
      // A failing opening needs its bad answer in place before the start; the other steps need a
      // good opening first and get theirs later.
      const { root, fake } = await start(mode, { 'v1/ticket/active-didi-ticket': ok('', '兑换成功'), ...(step === 'opening' ? routesFor(step, ANSWER[x]) : {}) })
      // The 去兑换 button is drawn for 代驾 cards alone, so that tab must load before the bad answer is
      // installed.
      if (step === 'redemption' || step === 'list after the redemption') await click(byText(root, '[role=tab]', '代驾'))
      if (step !== 'opening') {
        Object.assign(fake.routes, routesFor(step, ANSWER[x]))
        await act(step, root, fake)
      }
      const route = routeOf(step)
      expect(ending(fake, route, mode === 'native' && step === 'opening')).toEqual({ busy: false, said: [standard(mode, x)], swallowed: false, moves: [] })
      // This also covers a redemption that succeeded but whose list then failed: activeDidi
      // returns before it tells of success.
      expect(fake.log.some((e) => e.text === '激活成功')).toBe(false)
      if (step === 'opening') {
        expect(fake.kinds('window.show')).toEqual([])
        return
      }
      // The cards are replaced only by an answer that could be drawn, so a failure leaves the
      // earlier ones in place.
      expect(cards(root).length).toBeGreaterThan(0)
      Object.assign(fake.routes, { 'ticket/ticket-list': wallet(CARDS), 'v1/ticket/active-didi-ticket': ok('', '兑换成功') })
      // typeChange sets the tab before it loads, so after the failure 代驾 is already highlighted
      // and a second click on it would send nothing. Going to 卡券 first makes the repeated click
      // count.
      if (step === 'tab') await click(byText(root, '[role=tab]', '卡券'))
      // Counted after the step back to 卡券, so that its request cannot pass for the repeated one.
      const before = fake.requests.length
      await act(step, root, fake)
      expect(fake.requests.slice(before).map((r) => r.route)).toContain(route)
    },
  )
})

describe('card wallet, native host', () => {
  it('loads under the opener\'s indicator and only then shows itself; a failed first load stays hidden', async () => {
    const good = await start('native')
    // window.show must come after the request, since native awaits the first list before showSelf,
    // and the indicator closes last.
    expect(good.fake.log.map((e) => e.kind)).toEqual(['swipeBack', 'request', 'window.show', 'waiting.close'])
    expect(good.fake.kinds('window.show')).toEqual([{ kind: 'window.show', id: 'self', animation: 'pop-in', durationMs: 300 }])
    // An expired login and a lost connection both make renderTicket resolve false, so showSelf is
    // skipped while the opener's indicator still closes once.
    for (const answer of [{ status: '401', message: '' }, { fail: 'network' as const }]) {
      const bad = await start('native', { 'ticket/ticket-list': answer })
      expect(bad.fake.kinds('window.show')).toEqual([])
      expect(bad.fake.kinds('waiting.close')).toHaveLength(1)
    }
  })

  it('the event card reloads the 卡券 list under "加载中..." and highlights 卡券', async () => {
    const { root, fake } = await start('native')
    await click(byText(root, '[role=tab]', '救援'))
    // Only kind '1' has cards here; a reload of the 救援 kind, which is highlighted at this point,
    // would be answered with null and draw none.
    fake.routes['ticket/ticket-list'] = wallet({ '1': [card('1', { ticket_name: '刚激活的券' })] })
    const from = fake.log.length
    fake.deliver('card')
    await new Promise((r) => setTimeout(r, 0))
    await click(root) // lets the answer arrive
    // The title is joined to the kind, so one list checks both the order of the steps and the text
    // of the indicator.
    expect(fake.log.slice(from).map((e) => e.kind + (e.title ? ' ' + e.title : ''))).toEqual(['waiting.show 加载中...', 'request', 'waiting.close'])
    expect(fake.requests.at(-1)?.fields.type).toBe('1')
    expect(selected(root)).toEqual(['卡券'])
    expect(cards(root)[0].textContent).toContain('刚激活的券')
  })

  it('back sends back to the personal centre, shows it at once and then closes; a swipe does nothing', async () => {
    const { fake } = await start('native')
    // Empties the log in place, so the comparisons below cover the swipe and the back press
    // without the opening's entries.
    fake.log.length = 0
    fake.swipeRight()
    expect(fake.log).toEqual([])
    fake.pressBack()
    await click(document.body)
    // The order matters: the personal centre gets its event and is shown before this window
    // closes, and neither step is animated.
    expect(fake.log).toEqual([
      { kind: 'event', to: 'userCenter', name: 'back', detail: undefined },
      { kind: 'window.show', id: 'userCenter', animation: 'none', durationMs: undefined },
      { kind: 'window.close', id: 'self', animation: 'none', durationMs: undefined },
    ])
  })
})

describe('card wallet, WeChat host', () => {
  it('the browser back goes to the personal centre', async () => {
    const { fake } = await start('wechat')
    // The pushed entry has the page's own address plus '#', so the first browser back pops this
    // entry instead of leaving the page, and the guard can then navigate.
    expect(fake.kinds('pushState')).toEqual([{ kind: 'pushState', title: 'Quorvex', url: 'http://h/zent/app/web/myCard.html#' }])
    fake.popHistory()
    expect(fake.kinds('go').at(-1)?.url).toBe('/zent/app/web/personalCenter.html')
  })
})
