/**
 * Registration: phone number, SMS code and a new password. A registered user is signed in at once
 * (the login's position step and fields) and led to add a first vehicle in the brand picker.
 *
 * The phone rule, the code button with its countdown, the check of a new password and the
 * "is this number registered" question are shared with the password reset.
 */
import type { FieldsOf } from '../frame/api.ts'
import { useCountDown } from '@vant/use'
import { computed, createApp, h, reactive, ref } from 'vue'
import type { Frame, Indicator, LoadOptions, Ok } from '../frame/frame.ts'
import type { NativeFrame, PageBehaviour, WechatFrame } from '../frame/page.ts'
import { loginFields, loginPosition, PHONE_SYSTEM, tokenOf, type PositionStepOptions } from './login.ts'
import Register from './Register.vue'

export const CODE_TEXT = {
  label: '获取验证码',
  counting: 's后重新获取',
  emptyPhone: '请输入手机号',
  badPhone: '请输入正确的联系方式',
  registered: '该手机号已注册',
  notRegistered: '该手机号尚未注册',
  wait: '请稍后...',
} as const

export const REGISTER_TEXT = {
  emptyPhone: '手机号不能为空！',
  emptyCode: '验证码不能为空！',
  emptyPassword: '设置密码不能为空！',
  emptyConfirm: '确认密码不能为空！',
  differ: '两次密码输入不一致',
  signingIn: '注册成功，登录中...',
} as const

/** Seconds of the code button's countdown. */
export const COUNTDOWN_SECONDS = 60

/** Exactly 11 digits, the first "1", the second one of 3, 4, 5, 7 or 8. */
export function isPhone(text: string): boolean {
  return /^1[34578]\d{9}$/.test(text)
}

/** Shows a check's or the server's text: a toast (native), or the timed message box after closing open ones (WeChat). An empty text shows nothing. */
export function say(f: Frame, text: string): void {
  f.perHost({ native: () => {}, wechat: () => f.idle() })
  if (text !== '') f.tell(text)
}

export interface NewPassword {
  phone: string
  code: string
  password: string
  confirm: string
}

/** The checks of a new password with its SMS code, in order: the first failure's text, or null. */
export function checkNewPassword(s: NewPassword): string | null {
  if (s.phone === '') return REGISTER_TEXT.emptyPhone
  if (s.code === '') return REGISTER_TEXT.emptyCode
  if (s.password === '') return REGISTER_TEXT.emptyPassword
  if (s.confirm === '') return REGISTER_TEXT.emptyConfirm
  if (s.password !== s.confirm) return REGISTER_TEXT.differ
  return null
}

/** The four fields of `customer/regist` and `customer/reset-pwd`. */
export const newPasswordFields = (s: NewPassword): FieldsOf<'customer/regist' | 'customer/reset-pwd'> => ({ phone: s.phone, code: s.code, password: s.password, confirm_pwd: s.confirm })

/**
 * The answer of `customer/is-registed`. It sits beside `status` (not inside `data`), so the
 * envelope is read. "1" (text or number) means registered.
 */
export function isRegistered(ok: Ok<unknown>): boolean {
  const flag = ok.envelope.is_registed
  return flag === '1' || flag === 1
}

export interface CodeButtonState {
  /** "获取验证码", or the seconds left followed by "s后重新获取". */
  label: string
  /** A countdown runs: the button is greyed and does nothing. */
  counting: boolean
}

export interface Countdown {
  state: CodeButtonState
  start(): void
}

/**
 * The code button's countdown: 60 down to 1, then the button works again. It counts to an end time
 * on the page's frames, so a page whose timers the WebView held back in the background shows the
 * seconds really left when it comes back. Built in a component's setup: it stops with that component.
 */
export function countdown(seconds = COUNTDOWN_SECONDS): Countdown {
  const counting = ref(false)
  // The time left is read every frame; the label changes only with its whole seconds, at the frame
  // where one has passed (60 until a second has gone, 1 in the last second).
  const clock = useCountDown({ time: seconds * 1000, millisecond: true, onFinish: () => void (counting.value = false) })
  const label = computed(() => (counting.value ? Math.ceil(clock.current.value.total / 1000) + CODE_TEXT.counting : CODE_TEXT.label))
  return {
    state: reactive({ label, counting }),
    start() {
      if (counting.value) return
      clock.reset()
      counting.value = true
      clock.start()
    },
  }
}

/** The phone checks of the code button; true when the number may be sent. */
export function checkPhone(f: Frame, phone: string): boolean {
  if (phone === '') {
    say(f, CODE_TEXT.emptyPhone)
    return false
  }
  if (!isPhone(phone)) {
    say(f, CODE_TEXT.badPhone)
    return false
  }
  return true
}

export interface RegisterScreen {
  state: NewPassword
  code: CodeButtonState
  /** The tap on the code button. */
  sendCode(): Promise<void>
  /** The tap on "立即注册". */
  register(): Promise<void>
  back(): void
  /** How the view takes the focus from the input field. */
  onBlur(blur: () => void): void
}

interface HostSide {
  /** Title of the indicator while the code is asked for. */
  codeWait: string | undefined
  /** The fields of the sign-in after the position step. */
  signInFields(phone: string, password: string): Promise<FieldsOf<'customer/login'>>
  /** A refused sign-in. */
  refused(message: string): void
  signedIn(token: string, message: string): void
  /** The registration's indicator. */
  regist: Indicator
  /** The registration was accepted, with the server's message. */
  registered(message: string): void
}

/** Built in the page component's setup, where the code button's countdown belongs. */
export function registerScreen(f: Frame, options: PositionStepOptions = {}): RegisterScreen {
  const state = reactive<NewPassword>({ phone: '', code: '', password: '', confirm: '' })
  const timer = countdown()
  let blur = () => {}
  let sending = false
  let registering = false

  /** What differs between the hosts. */
  const side = f.perHost<HostSide, HostSide>({
    native: (host) => ({
      codeWait: undefined,
      signInFields: async (phone, password) => loginFields(PHONE_SYSTEM.native(host), phone, password, await loginPosition(host, options)),
      refused(message) {
        if (message !== '') host.ui.toast(message, true)
      },
      signedIn(token, message) {
        if (message !== '') host.ui.toast(message, true)
        blur()
        f.saveToken(token)
        // The brand picker closes the waiting indicator when it shows itself.
        f.create('carList.html', 'merchant', { key: 'add', dataLength: 0, from: 'reg' })
        host.windows.close(host.windows.current(), 'pop-out', 300)
      },
      regist: 'ownAndKeep',
      registered() {},
    }),
    wechat: (host) => ({
      codeWait: CODE_TEXT.wait,
      signInFields: async (phone, password) => loginFields(PHONE_SYSTEM.wechat(), phone, password, await loginPosition(host, options)),
      refused(message) {
        if (message !== '') host.ui.messageBox(message)
      },
      signedIn(token, message) {
        f.saveToken(token)
        blur()
        say(f, message)
        f.handoff().persistent.set('carKey', 'add')
        f.create('carList.html')
      },
      // No indicator of its own; any still up is closed before a report.
      regist: 'opener',
      registered: (message) => say(f, message),
    }),
  })

  async function codeRequest(): Promise<void> {
    const phone = state.phone
    if (!checkPhone(f, phone)) return
    f.busy(side.codeWait)
    // A refusal or an expired login shows the server's text.
    const asking: LoadOptions = { indicator: 'opener', loginAsRefused: true, onRefused: (message) => say(f, message) }
    const asked = await f.load('customer/is-registed', { phone }, asking)
    if (!asked) return
    if (isRegistered(asked)) {
      f.idle()
      say(f, CODE_TEXT.registered)
      return
    }
    const sent = await f.load('customer/send-message', { phone, key: 'regist' }, asking)
    if (!sent) return
    f.idle()
    say(f, sent.message)
    timer.start()
  }

  /** The automatic sign-in after a registration, with the typed number and new password. */
  async function signIn(phone: string, password: string): Promise<void> {
    const fields = await side.signInFields(phone, password)
    // The indicator is up since the registration; a refusal or an expired login shows the server's text.
    await f.load('customer/login', fields, { indicator: 'opener', loginAsRefused: true, onRefused: side.refused }, ({ data, message }) => {
      const token = tokenOf(data)
      if (token === null) throw new Error('no token')
      side.signedIn(token, message)
    })
  }

  async function submit(): Promise<void> {
    const wrong = checkNewPassword(state)
    if (wrong) return say(f, wrong)
    const { phone, password } = state
    const handling: LoadOptions = { indicator: side.regist, loginAsRefused: true, onRefused: (message) => say(f, message) }
    const ok = await f.load('customer/regist', newPasswordFields(state), handling)
    if (!ok) return
    side.registered(ok.message)
    f.busy(REGISTER_TEXT.signingIn)
    await signIn(phone, password)
  }

  return {
    state,
    code: timer.state,
    async sendCode() {
      // During a countdown, and while a request is under way, the button does nothing.
      if (timer.state.counting || sending) return
      sending = true
      try {
        await codeRequest()
      } finally {
        sending = false
      }
    },
    async register() {
      if (registering) return
      registering = true
      try {
        await submit()
      } finally {
        registering = false
      }
    },
    back: () => f.back(),
    onBlur(fn) {
      blur = fn
    },
  }
}

function mount(f: Frame): void {
  // The screen is built in the page component's setup: its countdown belongs to that component.
  createApp({
    setup() {
      const screen = registerScreen(f)
      return () => h(Register, { screen })
    },
  }).mount('#app')
}

/** Native host: opened by the login screen with the window opener, which shows it; back closes it. */
export const register: PageBehaviour = {
  native: (f: NativeFrame) => mount(f),
  wechat: (f: WechatFrame) => mount(f),
}
