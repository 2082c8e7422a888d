// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFrame } from '../frame/frame.ts'
import type { NativeFrame, WechatFrame } from '../frame/page.ts'
import { fakeNative, fakeWechat, settle, type FakeOptions, type FakeRoute } from '../platform/fake.ts'
import { ANSWER, ending, EXPIRED, FAILURES, standard, type Said } from '../frame/callOutcomes.fixture.ts'
import PersonalCenter from './PersonalCenter.vue'
import { drawInfo, personalCenter, personalCenterScreen, type OrderEntry } from './personalCenter.ts'

/**
 * The counts mix "0" with other values so that one record shows both cases: `paid` is drawn blank,
 * `unpaid` and `nocomment` as "2". All values are texts, as the blanking rule compares them.
 */
const MEMBER = {
  name: '演示用户',
  header_url: 'http://h/zent/app/img/avatar_1.png',
  balance: '128.5',
  ticket: '6',
  order: { unpaid: '2', paid: '0', nocomment: '2' },
  gender: '男',
  phone: '13800138000',
}
/**
 * Being signed out is not an error to `customer/info`: it answers an ordinary record whose name is
 * the invitation to log in, so the same drawing code serves both cases.
 */
const VISITOR = {
  name: '游客，请登录',
  header_url: 'http://h/zent/app/img/default_avatar.png',
  balance: '0.0',
  ticket: '0',
  order: { unpaid: '0', paid: '0', nocomment: '0' },
  gender: '',
  phone: '',
}

/** customer/info answers the member for the demo token and the visitor for anything else. */
const info = (fields: Record<string, string>) => ({ status: '200', message: '', data: fields.token === 'tok' ? MEMBER : VISITOR })
/**
 * The stored token must equal the one `info` compares with. Any other value, or none, gets the
 * visitor record.
 */
const member: FakeOptions = { storage: { token: 'tok' }, routes: { 'customer/info': info } }
const visitor: FakeOptions = { routes: { 'customer/info': info } }

/**
 * Builds an object keyed by row title, so the tests check the value beside each title but not the
 * order of the rows.
 */
const rows = (w: ReturnType<typeof mount>) =>
  Object.fromEntries(w.findAll('button.row').map((b) => [b.get('.title').text(), b.get('.value').text()]))

let app: HTMLElement | null = null
/**
 * Removes the previous element first, so a test may start several pages in a row without leaving
 * two elements with the id `app`.
 */
function appEl(): void {
  app?.remove()
  app = document.createElement('div')
  app.id = 'app'
  document.body.appendChild(app)
}
afterEach(() => {
  app?.remove()
  app = null
})

describe('drawing customer/info', () => {
  it('blanks "0.0" balances and "0" counts, and shows any other value as sent', () => {
    expect(drawInfo(VISITOR)).toMatchObject({ name: '游客，请登录', balance: '', ticket: '', unpaid: '', paid: '', nocomment: '' })
    // The rule goes by exact text, not by number: a balance of "0.0" is blanked but "0.00" stays,
    // and a ticket count of "0.5" is shown as sent.
    expect(drawInfo({ ...MEMBER, balance: '0.00', ticket: '0.5' })).toMatchObject({ balance: '0.00', ticket: '0.5', unpaid: '2', paid: '', nocomment: '2' })
    expect(drawInfo({ ...MEMBER, balance: '0.5' }).balance).toBe('0.5')
    expect(() => drawInfo('')).toThrow()
  })
})

describe.each([
  ['native', fakeNative],
  ['wechat', fakeWechat],
] as const)('personal centre view (%s)', (mode, make) => {
  it('draws a member with the sign-out button, and a visitor without it', async () => {
    for (const [opts, want, signOut] of [
      [member, { 账户余额: '128.5', 我的卡券: '6', 待付款: '2', 待消费: '', 待评价: '2' }, true],
      [visitor, { 账户余额: '', 我的卡券: '', 待付款: '', 待消费: '', 待评价: '' }, false],
    ] as const) {
      const { host } = make(opts)
      const screen = personalCenterScreen(createFrame(host))
      // The view is mounted before the record is loaded, so what is checked later got there by an
      // update of the state, not by the first rendering.
      const w = mount(PersonalCenter, { props: { screen } })
      expect(await screen.load()).toBe(true)
      // Vue applies state changes to the DOM in a later tick; reading the rows straight after
      // `load()` could still find the old ones.
      await w.vm.$nextTick()
      expect(rows(w)).toMatchObject({ ...want, 我的车辆: '', 我要反馈: '', 关于我们: '' })
      expect(w.text()).toContain(opts === member ? '演示用户' : '游客，请登录')
      expect(w.findAll('button').some((b) => b.text() === '退出登录')).toBe(signOut)
      // The page draws its own back button in the native host only.
      expect(w.find('button[aria-label="返回"]').exists()).toBe(mode === 'native')
    }
  })
})

describe('personal centre, native host', () => {
  const start = async (opts: FakeOptions) => {
    const { host, fake } = fakeNative(opts)
    appEl()
    const f = createFrame(host) as NativeFrame
    await personalCenter.native!(f)
    return { host, fake, f }
  }

  it('loads with the stored token under the opener\'s indicator, draws, shows itself and ends the indicator', async () => {
    const { fake } = await start(member)
    // There is no `waiting.show`: the indicator was opened by the screen that led here, and this
    // one ends it after showing itself. The window appears after the answer has arrived, not
    // before.
    expect(fake.log.filter((e) => e.kind !== 'swipeBack')).toEqual([
      { kind: 'request', route: 'customer/info', fields: { token: 'tok' } },
      { kind: 'window.show', id: 'self', animation: 'pop-in', durationMs: 300 },
      { kind: 'waiting.close' },
    ])
    expect(document.body.textContent).toContain('128.5')
  })

  it('preloaded (noeffect) it draws without showing itself', async () => {
    const { fake } = await start({ ...member, extras: { noeffect: 1 } })
    expect(fake.kinds('window.show')).toEqual([])
    // A successful preload does end the indicator, although the window stays hidden. The failing
    // preload in the next test must not touch it.
    expect(fake.kinds('waiting.close')).toHaveLength(1)
  })

  it('preloaded, a failed first load says nothing and leaves the indicator to the screen that preloaded it', async () => {
    // Three different ways to fail: no answer at all, an expired login and a server refusal. None
    // may show a message, because the window that would show it is not yet in front of the user.
    for (const answer of [{ fail: 'network' }, { status: '401', message: '登录已失效' }, { status: '500', message: '服务繁忙' }] as const) {
      document.body.innerHTML = ''
      const { fake } = await start({ ...member, extras: { noeffect: 1 }, routes: { 'customer/info': answer } })
      expect(fake.log.filter((e) => !['swipeBack', 'request'].includes(e.kind))).toEqual([])
    }
  })

  it('reloads and shows itself on `back` (after a login the member is drawn)', async () => {
    const { fake } = await start(visitor)
    expect(document.body.textContent).toContain('游客，请登录')
    // Puts the token in storage as a login would. The route is a function of the token sent, so
    // the same route now answers with the member.
    fake.storage.set('token', 'tok')
    fake.log.length = 0
    fake.deliver('back')
    await settle()
    // Coming back runs the same sequence as the first opening, so the record is requested again
    // instead of being kept from before.
    expect(fake.log.map((e) => e.kind)).toEqual(['request', 'window.show', 'waiting.close'])
    expect(document.body.textContent).toContain('演示用户')
    expect(document.body.textContent).toContain('退出登录')
  })

  it('leaving brings up the launch window at once, closes, and sends `reload` without values', async () => {
    const { fake } = await start(member)
    // The host's own swipe gesture is switched off at the start, so that a swipe to the right goes
    // through the page's way of leaving, checked next.
    expect(fake.kinds('swipeBack')).toEqual([{ kind: 'swipeBack', enabled: false }])
    fake.log.length = 0
    fake.swipeRight()
    await settle()
    // The launch window is shown before this one closes, so there is a window to see at every
    // moment. The `reload` event comes last and carries no detail.
    expect(fake.log).toEqual([
      { kind: 'window.show', id: 'launch', animation: 'none', durationMs: undefined },
      { kind: 'window.close', id: 'self', animation: 'none', durationMs: undefined },
      { kind: 'event', to: 'launch', name: 'reload', detail: undefined },
    ])
  })

  // The balance is in this list because the native host asks for a login there too; on WeChat the
  // same entry shows its message without that check.
  const entries: [string, (s: ReturnType<typeof personalCenterScreen>) => unknown][] = [
    ['我的卡券', (s) => s.openCards()],
    ['待付款', (s) => s.openOrders('unpaid')],
    ['我的车辆', (s) => s.openVehicles()],
    ['我要反馈', (s) => s.openFeedback()],
    ['关于我们', (s) => s.openAbout()],
    ['账户余额', (s) => s.openBalance()],
  ]

  it.each(entries)('signed out, %s shows the login prompt, and 确认 opens the login screen', async (_n, tap) => {
    const { host, fake } = fakeNative(visitor)
    // The buttons of this prompt count from 0, so 1 is "确认". The action sheet of the profile
    // differs: there 0 is cancel and its first button is 1.
    fake.answers.push(1)
    await tap(personalCenterScreen(createFrame(host)))
    await settle()
    expect(fake.log).toEqual([
      { kind: 'confirm', text: '您尚未登录，请先登录', title: '登录提示', buttons: ['取消', '确认'], index: 1 },
      { kind: 'window.create', page: 'login.html', id: 'login', options: undefined, extras: {} },
    ])
  })

  it('signed out, the avatar opens the login screen without a prompt', async () => {
    const { host, fake } = fakeNative(visitor)
    await personalCenterScreen(createFrame(host)).openProfile()
    // The whole log is compared, so this also proves that no request is sent for a visitor.
    expect(fake.log).toEqual([{ kind: 'window.create', page: 'login.html', id: 'login', options: undefined, extras: {} }])
  })

  it('signed in, the entries open their screens under their ids with their values', async () => {
    const { host, fake } = fakeNative(member)
    const s = personalCenterScreen(createFrame(host))
    s.openCards()
    // The entry names are not the field names of the record: "custom" belongs to the row 待消费 and
    // "comment" to 待评价, whereas the counts arrive as `paid` and `nocomment`.
    for (const e of ['unpaid', 'custom', 'comment'] as OrderEntry[]) s.openOrders(e)
    s.openVehicles()
    s.openFeedback()
    s.openAbout()
    s.openBalance()
    await settle()
    const opened = fake.log.filter((e) => e.kind === 'window.create' || e.kind === 'window.open').map((e) => [e.kind, e.page, e.id, e.extras])
    expect(opened).toEqual([
      ['window.create', 'myCard.html', 'myCard', {}],
      ['window.create', 'allOrder.html', 'allOrder', { state: 'unpaid', status: '待付款' }],
      ['window.create', 'allOrder.html', 'allOrder', { state: 'custom', status: '待消费' }],
      ['window.create', 'allOrder.html', 'allOrder', { state: 'comment', status: '待评价' }],
      ['window.create', 'myVehicle.html', 'car', {}],
      ['window.open', 'userFeedback.html', undefined, undefined],
      ['window.open', 'aboutUs.html', undefined, undefined],
    ])
    // One indicator for each created window: cards, three order lists and vehicles make five. The
    // feedback and about screens use `window.open` and add none.
    expect(fake.kinds('waiting.show')).toHaveLength(5)
    expect(fake.kinds('alert').map((e) => e.text)).toEqual(['功能正在开发中...敬请期待'])
  })

  it('the avatar of a member loads the record and hands it to the profile, which ends the indicator', async () => {
    const { host, fake } = fakeNative(member)
    await personalCenterScreen(createFrame(host)).openProfile()
    // The complete record is handed over, since the native profile draws from it without a
    // request. No `waiting.close` follows, because the profile ends the indicator once it is on
    // screen.
    expect(fake.log).toEqual([
      { kind: 'waiting.show', title: '拼命加载中.....' },
      { kind: 'request', route: 'customer/info', fields: { token: 'tok' } },
      { kind: 'window.create', page: 'myInformation.html', id: 'myInformation.html', options: undefined, extras: MEMBER },
    ])
  })

  it('the avatar answered "401" closes the indicator and shows the login prompt', async () => {
    const { host, fake } = fakeNative({ storage: { token: 'stale' }, routes: { 'customer/info': { status: '401', message: '' } } })
    await personalCenterScreen(createFrame(host)).openProfile()
    await settle()
    // When no window is opened, nobody else would end the indicator, so it is closed here, and
    // before the prompt appears.
    expect(fake.log.map((e) => e.kind)).toEqual(['waiting.show', 'request', 'waiting.close', 'confirm'])
  })

  it('signs out: token removed first, then the visitor drawn with "注销成功" and no sign-out button', async () => {
    const { fake } = await start(member)
    fake.log.length = 0
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === '退出登录')!
    button.click()
    await settle()
    // The order matters: with the token already gone, the request carries an empty one and is
    // answered with the visitor. Asking first would send "tok" and draw the member again.
    expect(fake.log).toEqual([
      { kind: 'storage.remove', key: 'token' },
      { kind: 'request', route: 'customer/info', fields: { token: '' } },
      { kind: 'toast', text: '注销成功', long: false },
    ])
    expect(document.body.textContent).toContain('游客，请登录')
    expect(document.body.textContent).not.toContain('128.5')
    expect(document.body.textContent).not.toContain('退出登录')
  })

  // Signing out does not depend on the network. The timeout is reported, but the user is signed
  // out on this device either way.
  it('a failed sign-out request still leaves the token removed', async () => {
    const { host, fake } = fakeNative({ storage: { token: 'tok' }, routes: { 'customer/info': { fail: 'timeout' } } })
    await personalCenterScreen(createFrame(host)).signOut()
    await settle()
    expect(fake.storage.has('token')).toBe(false)
    expect(fake.kinds('alert').map((e) => e.text)).toEqual(['请求超时：请检查网络'])
  })
})

describe('personal centre, WeChat host', () => {
  it('starts with the loading widget and the history guard back to the home page', async () => {
    const { host, fake } = fakeWechat({ ...member, href: 'http://localhost/zent/app/web/personalCenter.html' })
    appEl()
    await personalCenter.wechat!(createFrame(host) as WechatFrame)
    // The history entry is pushed before the loading starts, so going back already leads to the
    // home page while the record is still on its way.
    expect(fake.log.map((e) => e.kind)).toEqual(['pushState', 'loading.show', 'request', 'loading.close'])
    fake.popHistory()
    expect(fake.kinds('go').map((e) => e.url)).toEqual(['/zent/app/web/index.html'])
  })

  it('a "401" at start shows its message, not the login prompt', async () => {
    const { host, fake } = fakeWechat({ storage: { token: 'x' }, routes: { 'customer/info': { status: '401', message: '登录已过期' } } })
    await personalCenterScreen(createFrame(host)).load()
    await settle()
    expect(fake.kinds('messageBox').map((e) => e.text)).toEqual(['登录已过期'])
    expect(fake.kinds('dialog')).toEqual([])
  })

  it('signed out: order values are stored before the prompt, the balance shows the message, the avatar goes to login', async () => {
    const { host, fake } = fakeWechat(visitor)
    const s = personalCenterScreen(createFrame(host))
    // An index of -1 stands for no button chosen, so nothing may follow the prompt. This dialog
    // lists "确认" first, the opposite of the native one.
    fake.answers.push(-1)
    s.openOrders('comment')
    await settle()
    // WeChat passes the chosen order state through session storage instead of window extras. It is
    // written before the login check, so it is there even when the prompt is dismissed.
    expect(fake.log).toEqual([
      { kind: 'session.set', key: 'state', value: 'comment' },
      { kind: 'session.set', key: 'status', value: '待评价' },
      { kind: 'dialog', text: '您尚未登录，请先登录', buttons: ['确认', '取消'], title: undefined, index: -1 },
    ])
    fake.log.length = 0
    s.openBalance()
    await s.openProfile()
    expect(fake.log).toEqual([
      { kind: 'messageBox', text: '功能正在开发中...敬请期待' },
      { kind: 'go', url: '/zent/app/web/login.html' },
    ])
  })

  it('signed in, the entries go to their pages', async () => {
    const { host, fake } = fakeWechat(member)
    const s = personalCenterScreen(createFrame(host))
    s.openCards()
    s.openOrders('custom')
    s.openVehicles()
    s.openFeedback()
    s.openAbout()
    await s.openProfile()
    expect(fake.kinds('go').map((e) => String(e.url).split('/').pop())).toEqual([
      'myCard.html',
      'allOrder.html',
      'myVehicle.html',
      'userFeedback.html',
      'aboutUs.html',
      'myInformation.html',
    ])
    expect([fake.session.get('state'), fake.session.get('status')]).toEqual(['custom', '待消费'])
    // Unlike the native host, opening the profile asks for nothing here: the WeChat profile page
    // loads its own record.
    expect(fake.requests).toEqual([])
  })

  it('signs out by removing the token and loading the page again, without a request', async () => {
    const { host, fake } = fakeWechat(member)
    await personalCenterScreen(createFrame(host)).signOut()
    // Loading the page again takes the place of redrawing it: the new page asks for the record
    // without a token and so receives the visitor.
    expect(fake.log).toEqual([
      { kind: 'storage.remove', key: 'token' },
      { kind: 'go', url: '/zent/app/web/personalCenter.html' },
    ])
  })
})

describe.each(['native', 'wechat'] as const)('personal centre, every outcome of customer/info (%s)', (mode) => {
  type Step = 'start' | 'back' | 'profile' | 'sign-out'
  // On WeChat the start is the one step here that calls `customer/info`; opening the profile and
  // signing out go to a page without a request.
  const steps: Step[] = mode === 'native' ? ['start', 'back', 'profile', 'sign-out'] : ['start']

  async function run(step: Step, answer: FakeRoute) {
    const made = mode === 'native' ? fakeNative(member) : fakeWechat({ ...member, href: 'http://localhost/zent/app/web/personalCenter.html' })
    const { host, fake } = made
    appEl()
    // These two steps run on the screen object alone, with the failing answer set before the
    // action. `start` and `back` run the whole page instead.
    if (step === 'profile' || step === 'sign-out') {
      const screen = personalCenterScreen(createFrame(host))
      fake.routes['customer/info'] = answer
      await (step === 'profile' ? screen.openProfile() : screen.signOut())
    } else {
      if (step === 'start') fake.routes['customer/info'] = answer
      const f = createFrame(host)
      await (mode === 'native' ? personalCenter.native!(f as NativeFrame) : personalCenter.wechat!(f as WechatFrame))
      // The first load has to succeed with the normal answer, so the failing one is set just
      // before the event. `deliver` is not awaited, which is why `settle()` below has to let the
      // reload finish.
      if (step === 'back') {
        fake.routes['customer/info'] = answer
        fake.deliver('back')
      }
    }
    await settle()
    return fake
  }

  it.each(steps.flatMap((step) => FAILURES.map((x) => [step, x] as const)))('%s answered %s: the indicator closes with one message and nothing is shown or opened', async (step, x) => {
    const fake = await run(step, ANSWER[x])
    // Only the profile opening treats "401" as an expired login; elsewhere its message is shown.
    const said: Said = x === 'login' && step !== 'profile' ? [mode === 'native' ? 'alert' : 'messageBox', EXPIRED] : standard(mode, x)
    // After `back` the window shows itself even though the reload failed, so it is expected to
    // appear in that step and in no other.
    const moves = step === 'back' ? ['window.show self'] : []
    expect(ending(fake, 'customer/info', mode === 'native' && step !== 'profile' && step !== 'sign-out')).toEqual({ busy: false, said: [said], swallowed: false, moves: [] })
    expect(fake.kinds('window.show').map((e) => `window.show ${String(e.id)}`)).toEqual(moves)
    // Holds for each kind of failure, as the token is removed before the request is sent.
    if (step === 'sign-out') expect(fake.storage.has('token')).toBe(false)
  })
})
