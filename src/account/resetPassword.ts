/**
 * The password screens: the reset by SMS code (`resetPassword`) and the change by the old password
 * (`updatePassword`). One controller serves both pages; each page uses the controls it has.
 *
 * The reset's code is only sent to a number that has an account: `customer/is-registed` answers
 * "1" for those, and any other number is told that it is not registered.
 */
import { createApp, reactive } from 'vue'
import { toUrl } from '../frame/config.ts'
import type { Frame } from '../frame/frame.ts'
import { openWindow } from '../frame/nav.ts'
import type { NativeFrame, PageBehaviour, WechatFrame } from '../frame/page.ts'
import { askRegistered, checkNewPassword, checkPhone, CODE_TEXT, countdown, newPasswordFields, say, type CodeButtonState } from './register.ts'
import ResetPassword from './ResetPassword.vue'
import UpdatePassword from './UpdatePassword.vue'

export const UPDATE_TEXT = {
  emptyOld: '请输入原始密码',
  emptyNew: '请输入新密码',
  emptyConfirm: '确认密码不能为空',
  differ: '两次密码输入不一致，请重新输入',
} as const

export interface PasswordState {
  phone: string
  code: string
  password: string
  confirm: string
  /** The old password (change only). */
  old: string
}

/** The checks of the password change, in order: the first failure's text, or null. */
export function checkChange(s: PasswordState): string | null {
  if (s.old === '') return UPDATE_TEXT.emptyOld
  if (s.password === '') return UPDATE_TEXT.emptyNew
  if (s.confirm === '') return UPDATE_TEXT.emptyConfirm
  if (s.password !== s.confirm) return UPDATE_TEXT.differ
  return null
}

export interface PasswordScreen {
  state: PasswordState
  code: CodeButtonState
  /** The reset's code button. */
  sendCode(): Promise<void>
  /** 确定 on the reset page. */
  reset(): Promise<void>
  /** 确定 on the change page. */
  update(): Promise<void>
  back(): void
}

/** One tap at a time: a tap while the previous one is under way is ignored. */
function single(run: () => Promise<void>): () => Promise<void> {
  let busy = false
  return async () => {
    if (busy) return
    busy = true
    try {
      await run()
    } finally {
      busy = false
    }
  }
}

export function passwordScreen(f: Frame): PasswordScreen {
  const state = reactive<PasswordState>({ phone: '', code: '', password: '', confirm: '', old: '' })
  const timer = countdown()

  async function codeRequest(): Promise<void> {
    const phone = state.phone
    if (!checkPhone(f, phone)) return
    const asked = await askRegistered(f, phone)
    if (asked.kind === 'failed') return f.handleErr(asked.timeout)
    if (asked.kind === 'refused') return say(f, asked.message)
    if (!asked.registered) return say(f, CODE_TEXT.notRegistered)
    const sent = await f.call('customer/send-message', { phone, key: 'modify' })
    if (sent.kind === 'failed') return f.handleErr(sent.timeout)
    say(f, sent.message)
    // The reset counts down whatever the status.
    timer.start()
  }

  /** Native host: the login screen comes up (the one already open, else a new one); this screen closes. */
  function bringUpLogin(): void {
    if (f.host.mode !== 'native') return
    const host = f.host
    const open = host.windows.byId('login')
    if (open) void host.windows.show(open, 'default')
    else openWindow(host, 'login.html', 'login')
    host.windows.close(host.windows.current(), 'pop-out', 300)
  }

  async function reset(): Promise<void> {
    const wrong = checkNewPassword(state)
    if (wrong) return say(f, wrong)
    const outcome = await f.call('customer/reset-pwd', newPasswordFields(state))
    if (outcome.kind === 'failed') return f.handleErr(outcome.timeout)
    say(f, outcome.message)
    if (outcome.kind !== 'ok') return
    if (f.host.mode === 'native') return bringUpLogin()
    const browser = f.host.location
    if (browser.historyLength() > 1) browser.back()
    else browser.go(toUrl('login.html'))
  }

  async function update(): Promise<void> {
    const wrong = checkChange(state)
    if (wrong) return say(f, wrong)
    const outcome = await f.call('customer/update-pwd', { token: f.token(), old_pwd: state.old, new_pwd: state.password, confirm_pwd: state.confirm })
    if (outcome.kind === 'failed') return f.handleErr(outcome.timeout)
    if (outcome.kind === 'login') return f.handleLogin()
    if (outcome.kind === 'refused') return say(f, outcome.message)
    if (f.host.mode === 'native') {
      // The personal centre shows itself once its data has loaded.
      f.create('personalCenter.html', 'userCenter')
      say(f, outcome.message)
      return
    }
    say(f, outcome.message)
    f.create('personalCenter.html')
  }

  return {
    state,
    code: timer.state,
    sendCode: single(async () => {
      if (!timer.state.counting) await codeRequest()
    }),
    reset: single(reset),
    update: single(update),
    back: () => f.back(),
  }
}

function mount(f: Frame, view: typeof ResetPassword | typeof UpdatePassword): void {
  createApp(view, { screen: passwordScreen(f) }).mount('#app')
}

/** Native host: opened by the login screen with the window opener, which shows it; back closes it. */
export const resetPassword: PageBehaviour = {
  native: (f: NativeFrame) => mount(f, ResetPassword),
  wechat: (f: WechatFrame) => mount(f, ResetPassword),
}

/** Native host: opened by the profile with the window opener, which shows it; back closes it. */
export const updatePassword: PageBehaviour = {
  native: (f: NativeFrame) => mount(f, UpdatePassword),
  wechat: (f: WechatFrame) => mount(f, UpdatePassword),
}
