/**
 * The login screen: phone number and password, signed in by `customer/login` with the phone's
 * current position. On success the token is stored; the native screen tells its opener (`back`) and
 * closes, the WeChat page goes back or to the personal centre.
 *
 * `loginPosition` and `loginFields` are shared with the registration's automatic sign-in.
 */
import type { FieldsOf } from '../frame/api.ts'
import { tapGuard } from '../frame/taps.ts'
import { createApp, reactive } from 'vue'
import { toUrl } from '../frame/config.ts'
import type { Frame, LoadOptions } from '../frame/frame.ts'
import { cameFrom, openWindow, showSelf } from '../frame/nav.ts'
import type { NativeFrame, PageBehaviour, WechatFrame } from '../frame/page.ts'
import { getPosition, toBd09, type MapServices } from '../frame/position.ts'
import type { Host, NativeHost, WechatHost } from '../platform/host.ts'
import Login from './Login.vue'

export const LOGIN_TEXT = {
  emptyPhone: { native: '用户名不能为空！', wechat: '用户名不能为空' },
  emptyPassword: { native: '密码不能为空！', wechat: '密码不能为空' },
  busy: { native: '登录中...', wechat: '登录中' },
} as const

/** How long the sign-in waits for a position before it goes on with 0 and 0. */
export const POSITION_WAIT_MS = 10_000

export interface LatLng {
  lat: number
  lng: number
}

export interface PositionStepOptions {
  services?: MapServices
  waitMs?: number
}

/**
 * The position a sign-in sends, in BD-09: native host the phone's fix through the converter,
 * WeChat browser host the map service's browser geolocation. 0 and 0 whenever there is none
 * (refused, unavailable, timed out, or a conversion that did not succeed). Never rejects.
 */
export async function loginPosition(host: Host, options: PositionStepOptions = {}): Promise<LatLng> {
  const none: LatLng = { lat: 0, lng: 0 }
  const step = (async (): Promise<LatLng> => {
    try {
      const fix = await getPosition(host, { services: options.services })
      const point = await toBd09(host, fix, options.services)
      return point ? { lat: point.lat, lng: point.lng } : none
    } catch {
      return none
    }
  })()
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<LatLng>((resolve) => {
    timer = setTimeout(() => resolve(none), options.waitMs ?? POSITION_WAIT_MS)
  })
  try {
    return await Promise.race([step, late])
  } finally {
    clearTimeout(timer)
  }
}

/** The phone system a sign-in names: the runtime's natively, "weixin" in the WeChat browser host. */
export const PHONE_SYSTEM = {
  native: (host: NativeHost) => host.system.os(),
  wechat: () => 'weixin',
}

/** The fields of `customer/login` (sent without a token); `phoneSystem` from `PHONE_SYSTEM`. */
export function loginFields(phoneSystem: string, phone: string, password: string, at: LatLng): FieldsOf<'customer/login'> {
  return {
    phone,
    password,
    key: 'pwd',
    phone_sys: phoneSystem,
    lat: String(at.lat),
    lng: String(at.lng),
  }
}

/** The token inside a login answer, or null when the answer carries none. */
export function tokenOf(data: unknown): string | null {
  if (!data || typeof data !== 'object') return null
  const t = (data as { token?: unknown }).token
  if (typeof t === 'number') return String(t)
  return typeof t === 'string' && t !== '' ? t : null
}

export interface LoginState {
  phone: string
  password: string
}

export interface LoginScreen {
  state: LoginState
  logo: string
  /** The tap on 登录. */
  login(): Promise<void>
  openRegister(): void
  openReset(): void
  back(): void
  /** How the view takes the focus from the input field. */
  onBlur(blur: () => void): void
}

export type LoginOptions = PositionStepOptions

interface HostSide {
  login(): Promise<void>
  /** Opens registration or the password reset (native: under its window id, once). */
  open(page: string, id: string): void
}

export function loginScreen(f: Frame, options: LoginOptions = {}): LoginScreen {
  const state = reactive<LoginState>({ phone: '', password: '' })
  let running = false
  // Registration and password reset open without a waiting indicator, so nothing covers the login
  // while they load: a second tap in that moment would open a second window of the same screen.
  const firstTap = tapGuard()
  const openOnce = (host: NativeHost, page: string, id: string) => {
    if (!firstTap(id)) return
    openWindow(host, page, id, { waiting: false, animation: 'pop-in', popGesture: 'none' })
  }
  let blur = () => {}

  async function nativeLogin(host: NativeHost): Promise<void> {
    // The fields are checked only once the position is known.
    const at = await loginPosition(host, options)
    if (state.phone === '') return host.ui.toast(LOGIN_TEXT.emptyPhone.native)
    if (state.password === '') return host.ui.toast(LOGIN_TEXT.emptyPassword.native)
    // Whatever the server says is shown as a toast, a refusal and an expired login included.
    const toast = (message: string) => {
      if (message !== '') host.ui.toast(message, true)
    }
    const fields = loginFields(PHONE_SYSTEM.native(host), state.phone, state.password, at)
    const handling: LoadOptions = { indicator: 'ownAndKeep', title: LOGIN_TEXT.busy.native, loginAsRefused: true, onRefused: toast }
    await f.load('customer/login', fields, handling, ({ data, message }) => {
      toast(message)
      const token = tokenOf(data)
      if (token === null) throw new Error('no token')
      blur()
      f.saveToken(token)
      const opener = host.windows.opener()
      if (opener) host.windows.fire(opener, 'back')
      host.windows.close(host.windows.current(), 'slide-out-bottom', 400)
      f.idle()
    })
  }

  async function wechatLogin(host: WechatHost): Promise<void> {
    f.busy(LOGIN_TEXT.busy.wechat)
    const at = await loginPosition(host, options)
    const say = (text: string) => {
      host.ui.closeAll()
      if (text !== '') host.ui.messageBox(text)
    }
    if (state.phone === '') return say(LOGIN_TEXT.emptyPhone.wechat)
    if (state.password === '') return say(LOGIN_TEXT.emptyPassword.wechat)
    const fields = loginFields(PHONE_SYSTEM.wechat(), state.phone, state.password, at)
    const box = (message: string) => {
      if (message !== '') host.ui.messageBox(message)
    }
    // The loading indicator is up since the tap; a refusal or an expired login shows the server's text.
    await f.load('customer/login', fields, { indicator: 'opener', loginAsRefused: true, onRefused: box }, ({ data, message }) => {
      const token = tokenOf(data)
      if (token === null) throw new Error('no token')
      f.saveToken(token)
      blur()
      say(message)
      const browser = host.location
      if (browser.historyLength() > 1) {
        const here = browser.href()
        const from = browser.referrer()
        if (cameFrom(from, here, 'register.html') || cameFrom(from, here, 'resetPassword.html')) browser.go(toUrl('personalCenter.html'))
        // Entries before this page but none of ours led here (an address typed or opened from a chat):
        // a step back would leave the app, so the sign-in ends on the home page.
        else if (from === '') browser.go(toUrl('index.html'))
        else browser.back()
      } else browser.go(toUrl('personalCenter.html'))
    })
  }

  /** What differs between the hosts: the sign-in itself, and how its side screens open. */
  const side = f.perHost<HostSide, HostSide>({
    native: (host) => ({
      login: () => nativeLogin(host),
      open: (page, id) => openOnce(host, page, id),
    }),
    wechat: (host) => ({
      login: () => wechatLogin(host),
      open: (page) => void f.create(page),
    }),
  })

  const screen: LoginScreen = {
    state,
    logo: f.img('logo.svg'),
    async login() {
      // A second tap while a sign-in is under way is ignored.
      if (running) return
      running = true
      try {
        await side.login()
      } finally {
        running = false
      }
    },
    openRegister: () => side.open('register.html', 'regist'),
    openReset: () => side.open('resetPassword.html', 'reset-pwd'),
    back: () => f.back(),
    onBlur(fn) {
      blur = fn
    },
  }
  return screen
}

function mount(f: Frame): LoginScreen {
  const screen = loginScreen(f)
  createApp(Login, { screen }).mount('#app')
  return screen
}

export const login: PageBehaviour = {
  async native(f: NativeFrame) {
    const host = f.host
    mount(f)
    // Back arrow, back key and a swipe to the right close the screen without telling anybody.
    f.setBack(() => host.windows.close(host.windows.current(), 'slide-out-bottom', 400), 'back')
    await showSelf(host, 'slide-in-bottom')
  },
  wechat(f: WechatFrame) {
    mount(f)
  },
}
