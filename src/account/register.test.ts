// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFrame } from '../frame/frame.ts'
import { fakeNative, fakeWechat, settle, type FakeOptions, type FakeRoute } from '../platform/fake.ts'
import { fakeCountdownClock, frameClock, inSetup, mapOf, ok, registered } from './account.fixture.ts'
import { ANSWER, ending, FAILURES, standard, textOf, told } from '../frame/callOutcomes.fixture.ts'
import Register from './Register.vue'
import { isPhone, registerScreen } from './register.ts'

/**
 * Each host-independent suite runs once per entry through `describe.each`. `as const` keeps the
 * literal names, so `Mode` is the union of the two and not plain `string`.
 */
const hosts = ['native', 'wechat'] as const
type Mode = (typeof hosts)[number]

/**
 * The answers of a registration that succeeds from end to end. Tests override single routes
 * through `options.routes`, and the failure tests later copy an entry from here back into
 * `fake.routes` to make a broken route work again.
 */
const ROUTES: Record<string, FakeRoute> = {
  'customer/is-registed': registered('0'),
  'customer/send-message': ok('', '验证码已发送，请注意查收'),
  'customer/regist': ok('', '注册成功'),
  'customer/login': ok({ token: 'tok-reg' }, '登录成功'),
}

function start(mode: Mode, options: FakeOptions = {}, geo: 'ok' | 'refused' = 'ok') {
  // Routes are merged one by one, so a test that replaces `customer/login` keeps the good answers
  // for the other three. Spreading `options` last over the whole object would drop them.
  const opts = { ...options, routes: { ...ROUTES, ...options.routes } }
  const made = mode === 'native' ? fakeNative(opts) : fakeWechat({ href: 'http://h/zent/app/web/register.html', ...opts })
  // `registerScreen` builds a Vue countdown, which needs a component's setup around it, hence
  // `inSetup`. The `geo` outcome reaches the sign-in's position step through `services`.
  const screen = inSetup(() => registerScreen(createFrame(made.host), { services: mapOf({ geo }) }))
  return { ...made, screen }
}

/** The texts shown to the user, whichever kind of message carries them. */
const shown = (log: { kind: string; text?: unknown }[]) =>
  log.filter((e) => ['toast', 'messageBox', 'alert'].includes(e.kind)).map((e) => e.text)

/**
 * Writes a complete, valid form straight into the reactive state, with no view involved. `v` is
 * spread last, so a test names only the fields it wants to differ.
 */
const fill = (s: ReturnType<typeof start>['screen'], v: Partial<typeof s.state> = {}) =>
  Object.assign(s.state, { phone: '13912345678', code: '123456', password: 'secret1', confirm: 'secret1', ...v })

describe('phone number rule', () => {
  // The accepted rows cover each allowed second digit: 3, 4, 5, 7 and 8. The refused ones cover
  // the other second digits tried, lengths of 10 and 12, a letter or a space within 11 characters,
  // and a first digit other than 1.
  it.each([
    ['13912345678', true],
    ['14712345678', true],
    ['15012345678', true],
    ['17712345678', true],
    ['18812345678', true],
    ['10912345678', false],
    ['11912345678', false],
    ['12912345678', false],
    ['16912345678', false],
    ['19912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['1391234567a', false],
    ['1391234 678', false],
    ['23912345678', false],
  ])('%s → %s', (phone, want) => expect(isPhone(phone)).toBe(want))
})

describe.each(hosts)('registration code button (%s)', (mode) => {
  // The countdown reads the time on every frame, so the fake clock has to be in place before a
  // test starts one.
  beforeEach(fakeCountdownClock)
  afterEach(() => void vi.useRealTimers())

  it.each([
    ['', '请输入手机号'],
    ['10912345678', '请输入正确的联系方式'],
  ])('phone %j: says %s and sends nothing', async (phone, text) => {
    const { screen, fake } = start(mode)
    screen.state.phone = phone
    await screen.sendCode()
    expect(shown(fake.log)).toEqual([text])
    // `checkPhone` returns before the indicator is raised and before the first `load`, so a bad
    // number costs no request.
    expect(fake.requests).toEqual([])
  })

  it('a number that has an account: "该手机号已注册", no code is sent, no countdown', async () => {
    // The flag may arrive as text or as a number, and `isRegistered` accepts both. A fresh screen
    // is started for each, so that requests and messages don't add up.
    for (const flag of ['1', 1]) {
      const { screen, fake } = start(mode, { routes: { 'customer/is-registed': registered(flag) } })
      screen.state.phone = '13800138000'
      await screen.sendCode()
      expect(fake.requests.map((r) => r.route)).toEqual(['customer/is-registed'])
      expect(shown(fake.log)).toEqual(['该手机号已注册'])
      expect(screen.code).toEqual({ label: '获取验证码', counting: false })
    }
  })

  it('sends a registration code, shows the answer and counts 60 down to 1 once a second, then works again', async () => {
    const { screen, fake } = start(mode)
    screen.state.phone = '13912345678'
    await screen.sendCode()
    expect(fake.requests.map((r) => [r.route, r.fields])).toEqual([
      ['customer/is-registed', { phone: '13912345678' }],
      ['customer/send-message', { phone: '13912345678', key: 'regist' }],
    ])
    const busy = mode === 'native' ? { kind: 'waiting.show', title: undefined } : { kind: 'loading.show', text: '请稍后...' }
    // The indicator must be the very first log entry, ahead of the first request. Native shows it
    // without a title because `codeWait` is undefined there.
    expect(fake.log[0]).toEqual(busy)
    expect(shown(fake.log)).toEqual(['验证码已发送，请注意查收'])
    const clock = frameClock()
    expect(screen.code).toEqual({ label: '60s后重新获取', counting: true })
    // The frame after each whole second shows one second less; the frames before it, the last count.
    for (let s = 1; s < 60; s++) {
      // One frame earlier than the full second the old count must still stand. For s = 1 that is
      // 983 ms: 59,017 ms are left, which rounds up to 60. At 1000 ms exactly 59,000 are left,
      // giving 59.
      clock.at(s * 1000 - 17)
      expect(screen.code).toEqual({ label: `${61 - s}s后重新获取`, counting: true })
      clock.at(s * 1000)
      expect(screen.code).toEqual({ label: `${60 - s}s后重新获取`, counting: true })
    }

    // A tap during the countdown does nothing.
    await screen.sendCode()
    // Still the two requests of the first tap: `sendCode` returns at once while `counting` is
    // true.
    expect(fake.requests).toHaveLength(2)

    // With 17 ms left the ceiling still gives 1, so the label never shows 0. At 60,000 ms
    // `onFinish` clears `counting` and the label falls back to its text.
    clock.at(59_983)
    expect(screen.code).toEqual({ label: '1s后重新获取', counting: true })
    clock.at(60_000)
    expect(screen.code).toEqual({ label: '获取验证码', counting: false })

    await screen.sendCode()
    // The second tap asks both questions again, the registration check included, so two more
    // requests join the first two.
    expect(fake.requests).toHaveLength(4)
    expect(screen.code.label).toBe('60s后重新获取')
    // The second countdown is measured with a new frame clock, whose 1000 ms count from this start
    // and not from the first one.
    frameClock().at(1000)
    expect(screen.code.label).toBe('59s后重新获取')
  })

  // The label is the time left rounded up to whole seconds. After 5500 ms, 54,500 ms remain, which
  // shows 55, the same as after 5000 ms. After 75,000 ms the end has passed, so the button is free
  // again.
  it.each([
    [5000, '55s后重新获取'],
    [5500, '55s后重新获取'],
    [42_000, '18s后重新获取'],
    [59_500, '1s后重新获取'],
    [75_000, '获取验证码'],
  ])('a page held back in the background for %i ms shows the seconds really left at its next frame: %s', async (ms, label) => {
    const { screen } = start(mode)
    screen.state.phone = '13912345678'
    await screen.sendCode()
    const clock = frameClock()
    clock.at(100)
    // One ordinary frame runs first, then time leaps. A counter that took off one per tick would
    // still show about 60 here; counting to an end time gives the true rest.
    clock.jumpTo(ms)
    expect(screen.code).toEqual({ label, counting: ms < 60_000 })
  })

  // The registration check passes here, and the refusal comes from `customer/send-message`.
  // `timer.start()` is reached only after that request succeeds, so the user may try again at
  // once.
  it('a refused code request shows the message and starts no countdown', async () => {
    const { screen, fake } = start(mode, { routes: { 'customer/send-message': { status: '429', message: '验证码发送过于频繁' } } })
    screen.state.phone = '13912345678'
    await screen.sendCode()
    expect(shown(fake.log)).toEqual(['验证码发送过于频繁'])
    expect(screen.code.counting).toBe(false)
  })

  // Every failure kind is crossed with both requests of the button, since either can end the
  // sequence while the indicator is up.
  it.each((['customer/is-registed', 'customer/send-message'] as const).flatMap((route) => FAILURES.map((x) => [route, x] as const)))(
    '%s answered %s: the indicator closes, one message, no countdown; the button works again',
    async (route, x) => {
      const { screen, fake } = start(mode, { routes: { [route]: ANSWER[x] } })
      screen.state.phone = '13912345678'
      await screen.sendCode()
      // A status other than "200" ("401" included) is told like the checks' texts.
      const said = x === 'login' || x === 'refused' ? told(mode, textOf(x)) : standard(mode, x)
      expect(ending(fake, route)).toEqual({ busy: false, said: [said], swallowed: false, moves: [] })
      expect(screen.code).toEqual({ label: '获取验证码', counting: false })
      // The route is repaired and the same screen is tapped again. This passes only if the
      // `sending` flag was released in `finally` and no countdown was started by the failed
      // attempt.
      fake.routes[route] = ROUTES[route]!
      await screen.sendCode()
      expect(screen.code.counting).toBe(true)
    },
  )
})

describe.each(hosts)('registration (%s)', (mode) => {
  // The checks stop at the first failure, so the row with everything empty names only the phone.
  // An empty confirmation is reported as missing, although it also differs from the password.
  it.each([
    [{ phone: '' }, '手机号不能为空！'],
    [{ code: '' }, '验证码不能为空！'],
    [{ password: '', confirm: '' }, '设置密码不能为空！'],
    [{ confirm: '' }, '确认密码不能为空！'],
    [{ confirm: 'secret2' }, '两次密码输入不一致'],
    [{ phone: '', code: '', password: '', confirm: '' }, '手机号不能为空！'],
  ])('%j: says %s and sends nothing', async (values, text) => {
    const { screen, fake } = start(mode)
    fill(screen, values)
    await screen.register()
    expect(shown(fake.log)).toEqual([text])
    expect(fake.requests).toEqual([])
  })

  it('a refused registration shows the message and stays with the fields as typed', async () => {
    const { screen, fake } = start(mode, { routes: { 'customer/regist': { status: '400', message: '验证码错误' } } })
    fill(screen)
    await screen.register()
    expect(shown(fake.log)).toEqual(['验证码错误'])
    // `customer/login` must not follow a refused registration: `submit` returns as soon as `load`
    // yields nothing.
    expect(fake.requests.map((r) => r.route)).toEqual(['customer/regist'])
    expect(screen.state.code).toBe('123456')
    expect(fake.storage.has('token')).toBe(false)
  })

  it.each((['customer/regist', 'customer/login'] as const).flatMap((route) => FAILURES.map((x) => [route, x] as const)))(
    '%s answered %s: the indicator closes, one message, no token, nothing opened; 立即注册 works again',
    async (route, x) => {
      const { screen, fake } = start(mode, { routes: { [route]: ANSWER[x] } })
      fill(screen)
      await screen.register()
      const said = x === 'login' || x === 'refused' ? told(mode, textOf(x)) : standard(mode, x)
      expect(ending(fake, route)).toEqual({ busy: false, said: [said], swallowed: false, moves: [] })
      // The token is saved only in `signedIn`, after a sign-in answer that contains one. A failure
      // at either step must therefore leave the storage without it.
      expect(fake.storage.has('token')).toBe(false)
      fake.routes[route] = ROUTES[route]!
      // The second press goes through the whole sequence from `customer/regist` on, and works only
      // because `registering` was reset after the failure.
      await screen.register()
      expect(fake.storage.get('token')).toBe('tok-reg')
    },
  )
})

describe('registration, native host', () => {
  it('registers, signs in with the converted position and opens the brand picker in adding mode', async () => {
    const { screen, fake } = start('native', { os: 'iOS', position: { longitude: 119.97, latitude: 31.81, coordsType: 'wgs84' } })
    fill(screen)
    await screen.register()
    // The position goes out as text. The expected values are written as sums so that they go
    // through the same floating-point rounding as the converted coordinates.
    expect(fake.requests.map((r) => [r.route, r.fields])).toEqual([
      ['customer/regist', { phone: '13912345678', code: '123456', password: 'secret1', confirm_pwd: 'secret1' }],
      ['customer/login', { phone: '13912345678', password: 'secret1', key: 'pwd', phone_sys: 'iOS', lat: String(31.81 + 0.005), lng: String(119.97 + 0.01) }],
    ])
    expect(fake.requests[1]!.timeoutMs).toBe(10_000)
    // Order matters in this list: the token is stored before the brand picker is created, and this
    // window closes last. No `waiting.close` appears, because the indicator stays up for the
    // picker to close.
    expect(fake.log.filter((e) => !['request', 'position'].includes(e.kind))).toEqual([
      { kind: 'waiting.show', title: undefined },
      { kind: 'waiting.show', title: '注册成功，登录中...' },
      { kind: 'toast', text: '登录成功', long: true },
      { kind: 'storage.set', key: 'token', value: 'tok-reg' },
      { kind: 'waiting.show', title: '拼命加载中...' },
      { kind: 'window.create', page: 'carList.html', id: 'merchant', options: undefined, extras: { key: 'add', dataLength: 0, from: 'reg' } },
      { kind: 'window.close', id: 'self', animation: 'pop-out', durationMs: 300 },
    ])
  })

  // A denied position must not block the sign-in: both coordinates fall back to 0 and the token is
  // still stored.
  it('signs in with 0 and 0 when the phone gives no position', async () => {
    const { screen, fake } = start('native', { position: { code: 1, message: 'denied' } })
    fill(screen)
    await screen.register()
    const f = fake.requests.find((r) => r.route === 'customer/login')!.fields
    expect([f.lat, f.lng]).toEqual(['0', '0'])
    expect(fake.storage.get('token')).toBe('tok-reg')
  })

  it('a refused sign-in shows its message, closes the indicator and opens nothing', async () => {
    const { screen, fake } = start('native', { routes: { 'customer/login': { status: '400', message: '手机号或密码错误' } } })
    fill(screen)
    await screen.register()
    // The indicator has to go before the toast appears.
    expect(fake.log.slice(-2)).toEqual([{ kind: 'waiting.close' }, { kind: 'toast', text: '手机号或密码错误', long: true }])
    expect(fake.kinds('window.create')).toEqual([])
  })
})

describe('registration, WeChat host', () => {
  it('registers, signs in with the browser position and goes to the brand picker in adding mode', async () => {
    // A token from an earlier session is already stored, so the log below can show it being
    // removed before the new one is written.
    const { screen, fake } = start('wechat', { storage: { token: 'tok-old' } })
    fill(screen)
    await screen.register()
    const login = fake.requests.find((r) => r.route === 'customer/login')!.fields
    expect([login.phone_sys, login.lat, login.lng]).toEqual(['weixin', '31.82', '119.98'])
    // Each message box is preceded by `loading.close`, because `say` calls `idle` first on this
    // host, even when no indicator was shown. `carKey` must be stored before the page changes, as
    // it carries the adding mode to the brand picker.
    expect(fake.log.filter((e) => e.kind !== 'request')).toEqual([
      { kind: 'loading.close' },
      { kind: 'messageBox', text: '注册成功' },
      { kind: 'loading.show', text: '注册成功，登录中...' },
      { kind: 'storage.remove', key: 'token' },
      { kind: 'storage.set', key: 'token', value: 'tok-reg' },
      { kind: 'loading.close' },
      { kind: 'messageBox', text: '登录成功' },
      { kind: 'storage.set', key: 'carKey', value: 'add' },
      { kind: 'go', url: '/zent/app/web/carList.html' },
    ])
  })

  it('signs in with 0 and 0 when the browser gives no position', async () => {
    const { screen, fake } = start('wechat', {}, 'refused')
    fill(screen)
    await screen.register()
    const f = fake.requests.find((r) => r.route === 'customer/login')!.fields
    expect([f.lat, f.lng]).toEqual(['0', '0'])
  })
})

describe('registration view', () => {
  it.each(hosts)('(%s) labelled fields, the code button and 立即注册 drive the screen', async (mode) => {
    const { screen, fake } = start(mode)
    const w = mount(Register, { attachTo: document.body, props: { screen } })
    expect(w.get('h1').text()).toBe('注册')
    const placeholders = w.findAll('input').map((i) => [i.attributes('type'), i.attributes('placeholder')])
    // The order is pinned here because the steps below address the fields by index.
    expect(placeholders).toEqual([
      ['tel', '请输入手机号'],
      ['text', '请输入验证码'],
      ['password', '设置密码'],
      ['password', '确认密码'],
    ])
    const inputs = w.findAll('input')
    await inputs[0]!.setValue('13912345678')
    await w.get('button.code').trigger('click')
    // `trigger` waits only for Vue's next update; `settle` lets the two chained requests finish
    // before the label is read.
    await settle()
    expect(w.get('button.code').text()).toBe('60s后重新获取')
    // An attribute that is present reads as a string and an absent one as undefined, so being
    // defined is enough to prove the button is disabled.
    expect(w.get('button.code').attributes('disabled')).toBeDefined()
    await inputs[1]!.setValue('654321')
    await inputs[2]!.setValue('pw1234')
    await inputs[3]!.setValue('pw1234')
    await w.get('button[type=submit]').trigger('click')
    await settle()
    expect(fake.requests.find((r) => r.route === 'customer/regist')!.fields).toEqual({ phone: '13912345678', code: '654321', password: 'pw1234', confirm_pwd: 'pw1234' })
    // Takes the view out of the shared document body, so the run for the next host starts without
    // its fields.
    w.unmount()
  })
})
