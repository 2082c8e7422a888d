// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFrame } from '../frame/frame.ts'
import type { NativeFrame } from '../frame/page.ts'
import type { MapServices } from '../frame/position.ts'
import { fakeNative, fakeWechat, settle, type FakeOptions, type FakeRoute } from '../platform/fake.ts'
import { ANSWER, ending, FAILURES, standard, textOf, told } from '../frame/callOutcomes.fixture.ts'
import Login from './Login.vue'
import { login, loginScreen } from './login.ts'

/**
 * Drives the login screen over the fake native and WeChat hosts and checks the fields sent, the
 * order of host calls and the token left in storage. A test builds a fresh host with a canned
 * answer for `customer/login` and a stubbed map service, fills the fields through the screen's
 * state or the mounted view, signs in, and then reads the fake's log. The first groups cover the
 * view and each host by itself; the last two run the same failures and the lock on both hosts.
 */
const OK: FakeRoute = { status: '200', message: '登录成功', data: { token: 'tok-new' } }
/**
 * The page's own address, which the WeChat sign-in compares with the referrer to tell where the
 * user came from.
 */
const HERE = 'http://localhost/zent/app/web/login.html'

/** A map service whose converter and geolocation answer as told, recording the source type. */
function mapOf(opts: { convert?: 'ok' | 'fail'; geo?: 'ok' | 'refused' } = {}) {
  // Source types in call order. The caller gets this same array, so it can be read once the
  // sign-in is over.
  const seen: number[] = []
  const services: MapServices = {
    async geolocate() {
      return opts.geo === 'refused' ? { status: 6 } : { status: 0, point: { lng: 119.98, lat: 31.82 } }
    },
    async convert(points, from) {
      seen.push(from)
      if (opts.convert === 'fail') return { status: 24, points: [] }
      // The fixed shift tells a converted point from a raw one: 119.97 becomes 119.98 and 31.81
      // becomes 31.815.
      return { status: 0, points: points.map((p) => ({ lng: p.lng + 0.01, lat: p.lat + 0.005 })) }
    },
    // Stays pending, so a test that came to need an address lookup would get no answer from it.
    geocode: () => new Promise(() => {}),
  }
  return { services, seen }
}

/**
 * The options are spread last, so passing `routes` replaces the default answer as a whole; tests
 * that need another answer set `fake.routes` afterwards. The default map service is built anew on
 * each call, so its records do not mix between tests.
 */
function nativeLogin(options: FakeOptions = {}, map = mapOf()) {
  const { host, fake } = fakeNative({ routes: { 'customer/login': OK }, ...options })
  const screen = loginScreen(createFrame(host), { services: map.services })
  return { screen, fake, host }
}

/**
 * Returns the same shape as `nativeLogin`, which lets the tests shared by both hosts pick one of
 * the two by mode.
 */
function wechatLogin(options: FakeOptions = {}, map = mapOf()) {
  const { host, fake } = fakeWechat({ routes: { 'customer/login': OK }, href: HERE, ...options })
  const screen = loginScreen(createFrame(host), { services: map.services })
  return { screen, fake, host }
}

describe('login view', () => {
  it.each([
    ['native', () => fakeNative()],
    ['wechat', () => fakeWechat()],
  ] as const)('(%s) has labelled fields and the tap on 登录 signs in with what was typed', async (_m, make) => {
    const { host, fake } = make()
    fake.routes['customer/login'] = OK
    // Attached to the document because a form outside one does not submit when its submit button
    // is clicked; the unmount at the end takes it off the body again.
    const w = mount(Login, { attachTo: document.body, props: { screen: loginScreen(createFrame(host), { services: mapOf().services }) } })
    expect(w.text()).toContain('用户名')
    expect(w.get('input[type=text]').attributes('placeholder')).toBe('请输入用户名')
    expect(w.get('input[type=password]').attributes('placeholder')).toBe('请输入密码')
    expect(w.findAll('button').map((b) => b.text())).toEqual(expect.arrayContaining(['登录', '注册', '忘记密码']))
    await w.get('input[type=text]').setValue('13800138000')
    await w.get('input[type=password]').setValue('demo1234')
    await w.get('button[type=submit]').trigger('click')
    // The click does not hand back the promise of the sign-in, so the pending steps must run
    // before the requests are read.
    await settle()
    expect(fake.requests.map((r) => [r.route, r.fields.phone, r.fields.password])).toEqual([['customer/login', '13800138000', 'demo1234']])
    w.unmount()
  })
})

describe('login, native host', () => {
  it('slides in from the bottom ending the waiting indicator; back closes it without telling anybody', async () => {
    // `login.native` mounts on `#app`, so the element has to be in the document before the call.
    // It is removed at the end to leave the document as it was.
    const app = document.createElement('div')
    app.id = 'app'
    document.body.appendChild(app)
    const { host, fake } = fakeNative()
    await login.native!(createFrame(host) as NativeFrame)
    // The order counts: the window is shown before the waiting indicator closes, so the indicator
    // lasts until the login screen is on its way in.
    expect(fake.log).toEqual([
      { kind: 'swipeBack', enabled: false },
      { kind: 'window.show', id: 'self', animation: 'slide-in-bottom', durationMs: 400 },
      { kind: 'waiting.close' },
    ])
    // Empties the log so that the next check sees just what the back key causes: a window close
    // and no event to the opener.
    fake.log.length = 0
    fake.pressBack()
    expect(fake.log).toEqual([{ kind: 'window.close', id: 'self', animation: 'slide-out-bottom', durationMs: 400 }])
    app.remove()
  })

  it('with both fields empty waits for the position, then only says the user name is missing', async () => {
    const { screen, fake } = nativeLogin()
    await screen.login()
    // The position is asked for even though there is nothing to send, because `nativeLogin` reads
    // the fields after `loginPosition` has resolved. It returns at the first empty field, hence a
    // single toast and no waiting indicator.
    expect(fake.log.map((e) => e.kind)).toEqual(['position', 'toast'])
    expect(fake.kinds('toast')).toEqual([{ kind: 'toast', text: '用户名不能为空！', long: false }])
    expect(fake.requests).toEqual([])
  })

  it('with an empty password says so and sends nothing', async () => {
    const { screen, fake } = nativeLogin()
    screen.state.phone = '13800138000'
    await screen.login()
    expect(fake.kinds('toast').map((e) => e.text)).toEqual(['密码不能为空！'])
    expect(fake.requests).toEqual([])
  })

  it('signs in: converted position, long toast of the message, token stored, `back` to the opener, closes', async () => {
    const map = mapOf()
    // The old token in storage serves two checks: the request must go out without it, and the new
    // one must replace it.
    const { screen, fake } = nativeLogin({ os: 'iOS', storage: { token: 'tok-old' }, position: { longitude: 119.97, latitude: 31.81, coordsType: 'gcj02' } }, map)
    screen.state.phone = '13800138000'
    screen.state.password = 'demo1234'
    await screen.login()
    // One entry means the fix went through the converter exactly once.
    expect(map.seen).toEqual([3])
    // The position is written as the same sums the converter makes, so floating-point rounding is
    // equal on both sides.
    expect(fake.requests).toEqual([
      {
        route: 'customer/login',
        fields: { phone: '13800138000', password: 'demo1234', key: 'pwd', phone_sys: 'iOS', lat: String(31.81 + 0.005), lng: String(119.97 + 0.01) },
        timeoutMs: 10_000,
      },
    ])
    // `toEqual` treats a key holding undefined as absent, so the missing token needs a check of
    // its own.
    expect('token' in fake.requests[0]!.fields).toBe(false)
    // The token is stored before the opener hears `back`, so an opener that reloads on that event
    // finds the new one. The indicator closes last, through `f.idle()`, after the window has been
    // told to close.
    expect(fake.log.filter((e) => e.kind !== 'position' && e.kind !== 'request')).toEqual([
      { kind: 'waiting.show', title: '登录中...' },
      { kind: 'toast', text: '登录成功', long: true },
      { kind: 'storage.set', key: 'token', value: 'tok-new' },
      { kind: 'event', to: 'opener', name: 'back', detail: undefined },
      { kind: 'window.close', id: 'self', animation: 'slide-out-bottom', durationMs: 400 },
      { kind: 'waiting.close' },
    ])
    expect(fake.storage.get('token')).toBe('tok-new')
  })

  // Two ways to end up without a point: no fix at all, and a fix whose conversion fails. The
  // second row gives no position, so the fake's default fix is used and the converter alone fails.
  it.each([
    ['refused by the phone', { code: 1, message: 'denied' }, 'ok'],
    ['not converted', undefined, 'fail'],
  ] as const)('sends lat 0 and lng 0 when the position is %s', async (_c, position, convert) => {
    const { screen, fake } = nativeLogin(position ? { position } : {}, mapOf({ convert }))
    screen.state.phone = '13800138000'
    screen.state.password = 'x'
    await screen.login()
    // The sign-in still goes out; `loginFields` turns the zeros into the text "0".
    expect([fake.requests[0]!.fields.lat, fake.requests[0]!.fields.lng]).toEqual(['0', '0'])
  })

  it('on a refusal shows the message and stays, token untouched; on a failure closes the indicator and reports it', async () => {
    const { screen, fake } = nativeLogin({ storage: { token: 'tok-old' } })
    fake.routes['customer/login'] = { status: '400', message: '手机号或密码错误' }
    screen.state.phone = '13800138000'
    screen.state.password = 'wrong'
    await screen.login()
    // The indicator closes before the toast appears. An event, a window close or a storage write
    // would show up in this list, so a refusal causes none of them.
    expect(fake.log.filter((e) => ['toast', 'waiting.close', 'event', 'window.close', 'storage.set'].includes(e.kind))).toEqual([
      { kind: 'waiting.close' },
      { kind: 'toast', text: '手机号或密码错误', long: true },
    ])
    // The input survives a refusal, so the user can correct the password without typing the number
    // again.
    expect(screen.state).toEqual({ phone: '13800138000', password: 'wrong' })

    fake.log.length = 0
    fake.routes['customer/login'] = { fail: 'timeout' }
    // A second sign-in on the same screen; it gets through because `login` clears `running` in its
    // `finally` block.
    await screen.login()
    expect(fake.log.filter((e) => e.kind !== 'position' && e.kind !== 'request')).toEqual([
      { kind: 'waiting.show', title: '登录中...' },
      { kind: 'waiting.close' },
      { kind: 'alert', text: '请求超时：请检查网络', title: '提示', button: '确定' },
    ])
    expect(fake.storage.get('token')).toBe('tok-old')
  })

  it('a "200" without a token is a failure, not a sign-in', async () => {
    const { screen, fake } = nativeLogin()
    // `tokenOf('')` is null, so the success handler throws before it saves a token or tells the
    // opener. The frame reports that throw as an alert, and the empty message adds no toast.
    fake.routes['customer/login'] = { status: '200', message: '', data: '' }
    screen.state.phone = '1'
    screen.state.password = '2'
    await screen.login()
    expect(fake.kinds('alert').map((e) => e.text)).toEqual(['请求失败,数据异常'])
    expect(fake.kinds('event')).toEqual([])
    expect(fake.storage.has('token')).toBe(false)
  })

  it('ignores a second tap while signing in', async () => {
    const { screen, fake } = nativeLogin()
    screen.state.phone = '1'
    screen.state.password = '2'
    // Both calls start in the same turn. The first sets `running` before it awaits anything, so
    // the second returns at once.
    await Promise.all([screen.login(), screen.login()])
    expect(fake.requests).toHaveLength(1)
  })

  it('opens registration and password reset with the window opener, pop-in, no waiting, no swipe-back', () => {
    const { screen, fake } = nativeLogin()
    screen.openRegister()
    screen.openReset()
    const opts = { waiting: false, animation: 'pop-in', popGesture: 'none' }
    expect(fake.kinds('window.open').map((e) => [e.page, e.id, e.options])).toEqual([
      ['register.html', 'regist', opts],
      ['resetPassword.html', 'reset-pwd', opts],
    ])
  })

  it('a double tap on "注册" or "忘记密码" opens one window each; a later tap opens it again', () => {
    const { screen, fake } = nativeLogin()
    const opened = () => fake.kinds('window.open').map((e) => e.id)
    screen.openRegister()
    screen.openRegister()
    screen.openReset()
    screen.openReset()
    // The guard goes by window id, so the taps on registration do not hold back the first one on
    // the password reset.
    expect(opened()).toEqual(['regist', 'reset-pwd'])
    // The argument is evaluated while the spy still passes calls to the real clock, so the mocked
    // time is the present plus 5000 ms. That is long enough for the guard to take the next tap as
    // a new one.
    const spy = vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 5000)
    try {
      screen.openRegister()
    } finally {
      // Runs even when the tap throws; otherwise later tests would go on with a stopped clock.
      spy.mockRestore()
    }
    expect(opened()).toEqual(['regist', 'reset-pwd', 'regist'])
  })
})

describe('login, WeChat host', () => {
  it('with both fields empty shows only the user-name message, after the loading indicator', async () => {
    const { screen, fake } = wechatLogin()
    await screen.login()
    // In WeChat the indicator goes up before the position is awaited, so `say` has to take it down
    // before it shows the message. The log has no position entry because the point comes from the
    // map service, not from the host.
    expect(fake.log).toEqual([
      { kind: 'loading.show', text: '登录中' },
      { kind: 'loading.close' },
      { kind: 'messageBox', text: '用户名不能为空' },
    ])
  })

  it('with an empty password says so', async () => {
    const { screen, fake } = wechatLogin()
    screen.state.phone = '13800138000'
    await screen.login()
    expect(fake.kinds('messageBox').map((e) => e.text)).toEqual(['密码不能为空'])
    expect(fake.requests).toEqual([])
  })

  it('sends the BD-09 geolocation and "weixin", or 0 and 0 when the position is refused', async () => {
    // The point must arrive as the geolocation gave it, 31.82 and 119.98. The stub converter would
    // have made 31.825 and 119.99, so these values also show that no conversion took place.
    for (const [geo, want] of [
      ['ok', ['31.82', '119.98']],
      ['refused', ['0', '0']],
    ] as const) {
      const { screen, fake } = wechatLogin({}, mapOf({ geo }))
      screen.state.phone = 'p'
      screen.state.password = 'w'
      await screen.login()
      const f = fake.requests[0]!.fields
      expect([f.lat, f.lng, f.phone_sys, f.key]).toEqual([...want, 'weixin', 'pwd'])
    }
  })

  // Each row gives the history length, the referrer and the expected move. With one entry the
  // length decides alone. With more, the referrer does: an empty one has no page of the app to
  // return to and leads to the index, registration and reset lead to the personal centre, and
  // another page is returned to. The reset row carries a query to show that it does not disturb
  // the match.
  it.each([
    ['opened directly (one history entry)', 1, '', 'go personalCenter'],
    ['reached from registration', 3, 'http://localhost/zent/app/web/register.html', 'go personalCenter'],
    ['reached from the password reset', 3, 'http://localhost/zent/app/web/resetPassword.html?x=1', 'go personalCenter'],
    ['reached from another page', 3, 'http://localhost/zent/app/web/personalCenter.html', 'back'],
    ['opened directly after other entries (no page led here)', 2, '', 'go index'],
  ])('on success %s: replaces the token, shows the message, then goes on', async (_c, length, referrer, where) => {
    const { screen, fake, host } = wechatLogin({ storage: { token: 'tok-old' } })
    // Replacing these after the screen is built works because `wechatLogin` reads the location
    // only once the sign-in has succeeded.
    host.location.historyLength = () => length
    host.location.referrer = () => referrer
    screen.state.phone = '13800138000'
    screen.state.password = 'demo1234'
    await screen.login()
    // Both kinds of move are collected, so the comparison also fails when the page moves twice.
    const moves = fake.log.filter((e) => e.kind === 'go' || e.kind === 'history.back')
    const go = (page: string) => [{ kind: 'go', url: `/zent/app/web/${page}.html` }]
    expect(moves).toEqual(where === 'back' ? [{ kind: 'history.back' }] : where === 'go index' ? go('index') : go('personalCenter'))
    // The old token is removed before the new one is written, and the message follows once the
    // token is in place.
    expect(fake.log.filter((e) => e.kind.startsWith('storage') || e.kind === 'messageBox')).toEqual([
      { kind: 'storage.remove', key: 'token' },
      { kind: 'storage.set', key: 'token', value: 'tok-new' },
      { kind: 'messageBox', text: '登录成功' },
    ])
  })

  it('on a refusal shows the message and stays; on a failure reports it', async () => {
    const { screen, fake } = wechatLogin()
    fake.routes['customer/login'] = { status: '400', message: '手机号或密码错误' }
    screen.state.phone = 'p'
    screen.state.password = 'w'
    await screen.login()
    fake.routes['customer/login'] = { fail: 'network' }
    await screen.login()
    // The refusal shows the server's own text, while the network failure, which has none, gets the
    // standard one.
    expect(fake.kinds('messageBox').map((e) => e.text)).toEqual(['手机号或密码错误', '请求失败,数据异常'])
    expect(fake.log.some((e) => e.kind === 'go' || e.kind === 'history.back' || e.kind === 'storage.set')).toBe(false)
  })

  it('goes to the registration and reset pages', () => {
    const { screen, fake } = wechatLogin()
    screen.openRegister()
    screen.openReset()
    // Here `open` passes the page straight to `f.create`; the window id and the tap guard belong
    // to the native side.
    expect(fake.kinds('go').map((e) => e.url)).toEqual(['/zent/app/web/register.html', '/zent/app/web/resetPassword.html'])
  })
})

describe.each(['native', 'wechat'] as const)('login, every outcome of the sign-in (%s)', (mode) => {
  it.each(FAILURES)('answered %s: the indicator closes, one message, the token untouched; 登录 works again', async (x) => {
    const { screen, fake } = (mode === 'native' ? nativeLogin : wechatLogin)({ storage: { token: 'tok-old' } })
    // Set after the screen is built, since the route is looked up when the request is made.
    fake.routes['customer/login'] = ANSWER[x]
    screen.state.phone = '13800138000'
    screen.state.password = 'demo1234'
    await screen.login()
    // Any status other than "200", "401" included, shows the server's message (native: a long toast).
    const said = x === 'login' || x === 'refused' ? told(mode, textOf(x)) : standard(mode, x)
    expect(ending(fake, 'customer/login')).toEqual({ busy: false, said: [said], swallowed: false, moves: [] })
    expect(fake.storage.get('token')).toBe('tok-old')
    // The retry uses the same screen, so it passes only if the failed sign-in has released
    // `running`.
    fake.routes['customer/login'] = OK
    await screen.login()
    expect(fake.storage.get('token')).toBe('tok-new')
  })
})

describe.each(['native', 'wechat'] as const)('login, a number locked after too many wrong passwords (%s)', (mode) => {
  // The server's answer while the number or the address is locked.
  const LOCKED: FakeRoute = { status: '429', message: '密码错误次数过多，请15分钟后再试' }

  it('shows the lock message on every try, signs nobody in, and signs in once the server lets the number in again', async () => {
    const { screen, fake } = (mode === 'native' ? nativeLogin : wechatLogin)({ storage: { token: 'tok-old' } })
    const w = mount(Login, { attachTo: document.body, props: { screen } })
    await w.get('input[type=text]').setValue('13800138000')
    await w.get('input[type=password]').setValue('demo1234')
    fake.routes['customer/login'] = LOCKED
    // The screen keeps no lock state of its own: the second tap sends the request again and shows
    // the answer it gets.
    for (let i = 0; i < 2; i++) {
      await w.get('button[type=submit]').trigger('click')
      await settle()
      expect(ending(fake, 'customer/login')).toEqual({ busy: false, said: [told(mode, LOCKED.message as string)], swallowed: false, moves: [] })
    }
    expect(fake.storage.get('token')).toBe('tok-old')
    // The password stays in the field, so the sign-in below needs one more tap and no typing.
    expect((w.get('input[type=password]').element as HTMLInputElement).value).toBe('demo1234')
    // Only the server's answer changes here; the screen and its fields are the ones that were
    // refused.
    fake.routes['customer/login'] = OK
    await w.get('button[type=submit]').trigger('click')
    await settle()
    expect(fake.storage.get('token')).toBe('tok-new')
    w.unmount()
  })
})
