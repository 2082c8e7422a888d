// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFrame } from '../frame/frame.ts'
import { fakeNative, fakeWechat, settle, type FakeOptions, type FakeRoute } from '../platform/fake.ts'
import { fakeCountdownClock, frameClock, inSetup, ok, registered } from './account.fixture.ts'
import { ANSWER, ending, FAILURES, standard, textOf, told } from '../frame/callOutcomes.fixture.ts'
import ResetPassword from './ResetPassword.vue'
import { passwordScreen } from './resetPassword.ts'
import UpdatePassword from './UpdatePassword.vue'

/**
 * Drives the password controller on a fake native and a fake WeChat host and checks what it sends,
 * says and opens. Each test builds a screen with `start`, fills `screen.state`, calls one action
 * and then reads `fake.requests` and `fake.log`, so the order of the log entries is part of what
 * is checked. The groups that touch the countdown install a fake clock before the screen exists
 * and go back to real timers afterwards. The last group mounts the two Vue pages and works through
 * their inputs and buttons instead of the state.
 */
const hosts = ['native', 'wechat'] as const
type Mode = (typeof hosts)[number]

/**
 * The answers for the good path. A test overrides just the route it is about, and the outcome
 * tests put the entry from here back to prove that a second tap works.
 */
const ROUTES: Record<string, FakeRoute> = {
  'customer/is-registed': registered('1'),
  'customer/send-message': ok('', '验证码已发送，请注意查收'),
  'customer/reset-pwd': ok('', '密码重置成功，请重新登录'),
  'customer/update-pwd': ok('', '密码修改成功'),
}

/**
 * Routes are merged key by key, so passing only `customer/is-registed` leaves the other three
 * answering success, while a given `storage` replaces the default one whole. The screen is built
 * through `inSetup` because its countdown belongs to a component's setup.
 */
function start(mode: Mode, options: FakeOptions = {}) {
  const opts = { storage: { token: 'tok-1' }, ...options, routes: { ...ROUTES, ...options.routes } }
  const made = mode === 'native' ? fakeNative(opts) : fakeWechat({ href: 'http://h/zent/app/web/resetPassword.html', ...opts })
  return { ...made, screen: inSetup(() => passwordScreen(createFrame(made.host))) }
}

/**
 * The hosts log their messages under different kinds (a toast on native, a message box on WeChat);
 * keeping just the texts lets one expectation serve both.
 */
const shown = (log: { kind: string; text?: unknown }[]) =>
  log.filter((e) => ['toast', 'messageBox', 'alert'].includes(e.kind)).map((e) => e.text)

type Screen = ReturnType<typeof start>['screen']
/**
 * Fills a form that passes the reset's checks. `v` is spread last, so a test spoils one field and
 * leaves the rest valid.
 */
const fillReset = (s: Screen, v: Partial<Screen['state']> = {}) =>
  Object.assign(s.state, { phone: '13800138000', code: '123456', password: 'newpw1', confirm: 'newpw1', ...v })
/**
 * `phone` and `code` stay empty here, since `checkChange` does not look at them.
 */
const fillChange = (s: Screen, v: Partial<Screen['state']> = {}) => Object.assign(s.state, { old: 'demo1234', password: 'newpw1', confirm: 'newpw1', ...v })

describe.each(hosts)('reset code button (%s)', (mode) => {
  beforeEach(fakeCountdownClock)
  afterEach(() => void vi.useRealTimers())

  it('sends a reset code to a registered number without an indicator, and counts down', async () => {
    const { screen, fake } = start(mode)
    screen.state.phone = '13800138000'
    await screen.sendCode()
    // The code request is sent after the registration answer has come back, so the order of the
    // two entries matters.
    expect(fake.requests.map((r) => [r.route, r.fields])).toEqual([
      ['customer/is-registed', { phone: '13800138000' }],
      ['customer/send-message', { phone: '13800138000', key: 'modify' }],
    ])
    // Each host has its own kind of indicator entry, so both are looked for; the controller loads
    // with `indicator: 'none'`.
    expect(fake.log.some((e) => e.kind === 'waiting.show' || e.kind === 'loading.show')).toBe(false)
    expect(shown(fake.log)).toEqual(['验证码已发送，请注意查收'])
    expect(screen.code.label).toBe('60s后重新获取')
    const clock = frameClock()
    // With 17 ms left the label still reads 1s, so the remainder is not rounded down to 0s; at
    // exactly 60,000 ms the button is free again.
    clock.at(59_983)
    expect(screen.code).toEqual({ label: '1s后重新获取', counting: true })
    clock.at(60_000)
    expect(screen.code).toEqual({ label: '获取验证码', counting: false })
  })

  it('refuses a number without an account before any code is sent', async () => {
    const { screen, fake } = start(mode, { routes: { 'customer/is-registed': registered('0') } })
    screen.state.phone = '13912345678'
    await screen.sendCode()
    // `codeRequest` returns as soon as the answer is not "1", so the second route is not asked and
    // the timer is not started.
    expect(fake.requests.map((r) => r.route)).toEqual(['customer/is-registed'])
    expect(shown(fake.log)).toEqual(['该手机号尚未注册'])
    expect(screen.code.counting).toBe(false)
  })

  it.each([
    ['', '请输入手机号'],
    ['1380013800', '请输入正确的联系方式'],
  ])('phone %j: says %s', async (phone, text) => {
    const { screen, fake } = start(mode)
    screen.state.phone = phone
    await screen.sendCode()
    expect(shown(fake.log)).toEqual([text])
    // The second number has ten digits, one short. `checkPhone` stops both rows before even the
    // registration request.
    expect(fake.requests).toEqual([])
  })
})

describe.each(hosts)('password reset (%s)', (mode) => {
  // Each row breaks one field of the valid form, so the text shown tells which check fired. The
  // last row keeps both passwords filled in, which is what lets it get as far as the comparison.
  it.each([
    [{ phone: '' }, '手机号不能为空！'],
    [{ code: '' }, '验证码不能为空！'],
    [{ password: '' }, '设置密码不能为空！'],
    [{ confirm: '' }, '确认密码不能为空！'],
    [{ confirm: 'other1' }, '两次密码输入不一致'],
  ])('%j: says %s and sends nothing', async (values, text) => {
    const { screen, fake } = start(mode)
    fillReset(screen, values)
    await screen.reset()
    expect(shown(fake.log)).toEqual([text])
    expect(fake.requests).toEqual([])
  })
})

describe('password reset, native host', () => {
  it('sends the four fields without an indicator, then brings up the open login screen and closes', async () => {
    const { screen, fake } = start('native')
    fillReset(screen)
    await screen.reset()
    // The whole request is compared, which also pins that no token goes along although one is in
    // storage.
    expect(fake.requests).toEqual([
      { route: 'customer/reset-pwd', fields: { phone: '13800138000', code: '123456', password: 'newpw1', confirm_pwd: 'newpw1' }, timeoutMs: 0 },
    ])
    // The message comes first, then the login window, and closing this window is last. The missing
    // `waiting.show` shows that no indicator was used.
    expect(fake.log.filter((e) => e.kind !== 'request')).toEqual([
      { kind: 'toast', text: '密码重置成功，请重新登录', long: false },
      { kind: 'window.show', id: 'login', animation: 'default', durationMs: undefined },
      { kind: 'window.close', id: 'self', animation: 'pop-out', durationMs: 300 },
    ])
  })

  it('opens a login screen when none is open', async () => {
    const { screen, fake, host } = start('native')
    // The controller looks up `host.windows.byId` when the reset succeeds, not when the screen is
    // built, so replacing it after `start` still takes effect. The mode check narrows the host's
    // type.
    if (host.mode === 'native') host.windows.byId = () => null
    fillReset(screen)
    await screen.reset()
    expect(fake.kinds('window.open').map((e) => [e.page, e.id])).toEqual([['login.html', 'login']])
  })
})

describe('password reset, WeChat host', () => {
  // A history longer than 1 has a page to return to: 3 goes back, while 1 has nothing behind it
  // and goes to the login address.
  it.each([
    [3, { kind: 'history.back' }],
    [1, { kind: 'go', url: '/zent/app/web/login.html' }],
  ])('with %i history entries shows the message and then goes %j', async (length, move) => {
    const { screen, fake, host } = start('wechat')
    if (host.mode === 'wechat') host.location.historyLength = () => length
    fillReset(screen)
    await screen.reset()
    expect(fake.log.filter((e) => e.kind !== 'request')).toEqual([{ kind: 'loading.close' }, { kind: 'messageBox', text: '密码重置成功，请重新登录' }, move])
  })
})

describe.each(hosts)('password change (%s)', (mode) => {
  // The second row empties both new fields on purpose: it gets the text for the new password,
  // which proves that check runs before the one for the confirmation.
  it.each([
    [{ old: '' }, '请输入原始密码'],
    [{ password: '', confirm: '' }, '请输入新密码'],
    [{ confirm: '' }, '确认密码不能为空'],
    [{ confirm: 'other1' }, '两次密码输入不一致，请重新输入'],
  ])('%j: says %s and sends nothing', async (values, text) => {
    const { screen, fake } = start(mode)
    fillChange(screen, values)
    await screen.update()
    expect(shown(fake.log)).toEqual([text])
    expect(fake.requests).toEqual([])
  })

  it('changes with the stored token and returns to a fresh personal centre with the message', async () => {
    const { screen, fake } = start(mode)
    fillChange(screen)
    await screen.update()
    expect(fake.requests.map((r) => [r.route, r.fields])).toEqual([['customer/update-pwd', { token: 'tok-1', old_pwd: 'demo1234', new_pwd: 'newpw1', confirm_pwd: 'newpw1' }]])
    const moves = fake.log.filter((e) => e.kind !== 'request')
    // The order differs by host. Native creates the personal centre first and then toasts, with no
    // `window.show` from here because that page shows itself once loaded; WeChat shows its message
    // before it leaves the page.
    if (mode === 'native') {
      expect(moves).toEqual([
        { kind: 'waiting.show', title: '拼命加载中...' },
        { kind: 'window.create', page: 'personalCenter.html', id: 'userCenter', options: undefined, extras: {} },
        { kind: 'toast', text: '密码修改成功', long: false },
      ])
    } else {
      expect(moves).toEqual([{ kind: 'loading.close' }, { kind: 'messageBox', text: '密码修改成功' }, { kind: 'go', url: '/zent/app/web/personalCenter.html' }])
    }
  })
})

describe.each(hosts)('password screens, every outcome of their calls (%s)', (mode) => {
  beforeEach(fakeCountdownClock)
  afterEach(() => void vi.useRealTimers())

  // Maps each route to the tap that reaches it. `customer/send-message` needs the same tap as
  // `customer/is-registed`, and gets its turn because the default answer to the registration check
  // is "1". The comma expressions fill the state and then return the action's promise.
  const taps = {
    'customer/is-registed': (s: Screen) => ((s.state.phone = '13800138000'), s.sendCode()),
    'customer/send-message': (s: Screen) => ((s.state.phone = '13800138000'), s.sendCode()),
    'customer/reset-pwd': (s: Screen) => (fillReset(s), s.reset()),
    'customer/update-pwd': (s: Screen) => (fillChange(s), s.update()),
  }
  const routes = Object.keys(taps) as (keyof typeof taps)[]

  // Every route is paired with every failure, so a new entry in `FAILURES` is tested on all four
  // calls.
  it.each(routes.flatMap((route) => FAILURES.map((x) => [route, x] as const)))(
    '%s answered %s: one message, nothing opened; the control works again',
    async (route, x) => {
      const { screen, fake } = start(mode, { routes: { [route]: ANSWER[x] } })
      const clock = frameClock()
      await taps[route](screen)
      await settle()
      // Only the change treats "401" as an expired login; elsewhere it is told like a refusal.
      const answered = x === 'refused' || (x === 'login' && route !== 'customer/update-pwd')
      // An expired login on `customer/update-pwd` gives the standard ending because the change
      // loads without `loginAsRefused`, which the other three calls set.
      expect(ending(fake, route)).toEqual({ busy: false, said: [answered ? told(mode, textOf(x)) : standard(mode, x)], swallowed: false, moves: [] })
      expect(fake.log.some((e) => ['window.close', 'history.back'].includes(e.kind))).toBe(false)
      // The reset counts down after any answer of the code request, and only then.
      expect(screen.code.counting).toBe(route === 'customer/send-message' && answered)
      // `sendCode` ignores taps while the countdown runs, so it has to run out first or the second
      // tap would send nothing.
      if (screen.code.counting) clock.at(60_000)
      fake.routes[route] = ROUTES[route]!
      const before = fake.requests.length
      await taps[route](screen)
      // Compared with "greater than" because one tap may send two requests: the code button asks
      // about the registration again first. Any new request shows that `single` released its busy
      // flag after the failure.
      expect(fake.requests.length).toBeGreaterThan(before)
    },
  )
})

describe('password views', () => {
  it.each(hosts)('(%s) the reset page: title, placeholders, code button and 确定', async (mode) => {
    const { screen, fake } = start(mode)
    // A click on a submit button submits its form only while the form is connected to the
    // document, hence `attachTo`; the unmount at the end removes the page again for the next host.
    const w = mount(ResetPassword, { attachTo: document.body, props: { screen } })
    expect(w.get('h1').text()).toBe('找回密码')
    expect(w.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['请输入用户名', '请输入验证码', '设置密码', '确认密码'])
    expect(w.get('button.code').text()).toBe('获取验证码')
    const inputs = w.findAll('input')
    // The values follow the order of the placeholders checked above. They go in through the DOM,
    // so the request at the end also proves that the inputs are bound to the state.
    for (const [i, v] of ['13800138000', '111111', 'pw1234', 'pw1234'].entries()) await inputs[i]!.setValue(v)
    await w.get('button[type=submit]').trigger('click')
    await settle()
    expect(w.get('button[type=submit]').text()).toBe('确定')
    expect(fake.requests.map((r) => r.route)).toEqual(['customer/reset-pwd'])
    w.unmount()
  })

  it.each(hosts)('(%s) the change page: three masked fields and 确定', async (mode) => {
    const { screen, fake } = start(mode)
    const w = mount(UpdatePassword, { attachTo: document.body, props: { screen } })
    expect(w.get('h1').text()).toBe('修改密码')
    const inputs = w.findAll('input')
    expect(inputs.map((i) => i.attributes('type'))).toEqual(['password', 'password', 'password'])
    expect(w.findAll('label').map((l) => l.text())).toEqual(['原密码', '设置密码', '确认密码'])
    // The old password differs from the new one, so swapped bindings would show up in the fields
    // sent.
    for (const [i, v] of ['old123', 'pw1234', 'pw1234'].entries()) await inputs[i]!.setValue(v)
    await w.get('button[type=submit]').trigger('click')
    await settle()
    expect(fake.requests[0]!.fields).toEqual({ token: 'tok-1', old_pwd: 'old123', new_pwd: 'pw1234', confirm_pwd: 'pw1234' })
    w.unmount()
  })
})
