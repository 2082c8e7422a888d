/**
 * The password screens: the reset by SMS code (`resetPassword`) and the change by the old password
 * (`updatePassword`). One controller serves both pages; each page uses the controls it has.
 *
 * The reset's code is only sent to a number that has an account: `customer/is-registed` answers
 * "1" for those, and any other number is told that it is not registered.
 */
import { createApp, h, reactive } from 'vue'
import { toUrl } from '../frame/config.ts'
import type { Frame, LoadOptions } from '../frame/frame.ts'
import { openWindow } from '../frame/nav.ts'
import type { NativeFrame, PageBehaviour, WechatFrame } from '../frame/page.ts'
import { isRegistered, checkNewPassword, checkPhone, CODE_TEXT, countdown, newPasswordFields, say, type CodeButtonState } from './register.ts'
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

interface HostSide {
  afterReset(): void
  afterUpdate(message: string): void
}

/** Built in the page component's setup, where the code button's countdown belongs. */
export function passwordScreen(f: Frame): PasswordScreen {
  const state = reactive<PasswordState>({ phone: '', code: '', password: '', confirm: '', old: '' })
  const timer = countdown()
  /** No indicator; a refusal or an expired login shows the server's text. */
  const told: LoadOptions = { indicator: 'none', loginAsRefused: true, onRefused: (message) => say(f, message) }

  async function codeRequest(): Promise<void> {
    const phone = state.phone
    if (!checkPhone(f, phone)) return
    const asked = await f.load('customer/is-registed', { phone }, told)
    if (!asked) return
    if (!isRegistered(asked)) return say(f, CODE_TEXT.notRegistered)
    // The reset counts down whatever the status.
    const counted = (message: string) => {
      say(f, message)
      timer.start()
    }
    const sent = await f.load('customer/send-message', { phone, key: 'modify' }, { ...told, onRefused: counted })
    if (sent) counted(sent.message)
  }

  /** What differs between the hosts: where each change leads. */
  const side = f.perHost<HostSide, HostSide>({
    native: (host) => ({
      // The login screen comes up (the one already open, else a new one); this screen closes.
      afterReset() {
        const open = host.windows.byId('login')
        if (open) void host.windows.show(open, 'default')
        else openWindow(host, 'login.html', 'login')
        host.windows.close(host.windows.current(), 'pop-out', 300)
      },
      afterUpdate(message) {
        // The personal centre shows itself once its data has loaded.
        f.create('personalCenter.html', 'userCenter')
        say(f, message)
      },
    }),
    wechat: (host) => ({
      afterReset() {
        const browser = host.location
        if (browser.historyLength() > 1) browser.back()
        else browser.go(toUrl('login.html'))
      },
      afterUpdate(message) {
        say(f, message)
        f.create('personalCenter.html')
      },
    }),
  })

  async function reset(): Promise<void> {
    const wrong = checkNewPassword(state)
    if (wrong) return say(f, wrong)
    const ok = await f.load('customer/reset-pwd', newPasswordFields(state), told)
    if (!ok) return
    say(f, ok.message)
    side.afterReset()
  }

  async function update(): Promise<void> {
    const wrong = checkChange(state)
    if (wrong) return say(f, wrong)
    const fields = { token: f.token(), old_pwd: state.old, new_pwd: state.password, confirm_pwd: state.confirm }
    const ok = await f.load('customer/update-pwd', fields, { indicator: 'none', onRefused: (message) => say(f, message) })
    if (ok) side.afterUpdate(ok.message)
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
  // The screen is built in the page component's setup: its countdown belongs to that component.
  createApp({
    setup() {
      const screen = passwordScreen(f)
      return () => h(view, { screen })
    },
  }).mount('#app')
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
