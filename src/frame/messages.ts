/** The message and login-prompt helpers, one behaviour per host. */
import type { Host } from '../platform/host.ts'
import { toUrl } from './config.ts'

export const FRAME_TEXT = {
  timeout: '请求超时：请检查网络',
  failed: '请求失败,数据异常',
  notLoggedIn: '您尚未登录，请先登录',
  loginTitle: '登录提示',
  cancel: '取消',
  confirm: '确认',
  alertTitle: '提示',
  alertButton: '确定',
  loading: '拼命加载中...',
} as const

/** Shows a text: a modal alert (native) or the timed message box (WeChat). */
export function handleMessage(host: Host, text: string): Promise<void> {
  if (host.mode === 'native') return host.ui.alert(text, FRAME_TEXT.alertTitle, FRAME_TEXT.alertButton)
  host.ui.messageBox(text)
  return Promise.resolve()
}

/** Reports a failed call. */
export function handleErr(host: Host, timeout: boolean): Promise<void> {
  return handleMessage(host, timeout ? FRAME_TEXT.timeout : FRAME_TEXT.failed)
}

/** The timed message box (WeChat only; the native host has no such kind). */
export function layerMsg(host: Host, text: string): void {
  if (host.mode === 'wechat') host.ui.messageBox(text)
}

/** Opens the login screen at once. */
export function showLogin2(host: Host): void {
  if (host.mode === 'native') host.windows.create('login.html', 'login', undefined, {})
  else host.location.go(toUrl('login.html'))
}

/** Asks whether to log in; "确认" opens the login screen. Resolves once the prompt is answered. */
export async function showLogin(host: Host): Promise<void> {
  if (host.mode === 'native') {
    const i = await host.ui.confirm(FRAME_TEXT.notLoggedIn, FRAME_TEXT.loginTitle, [FRAME_TEXT.cancel, FRAME_TEXT.confirm])
    if (i === 1) showLogin2(host)
  } else {
    const i = await host.ui.dialog(FRAME_TEXT.notLoggedIn, [FRAME_TEXT.confirm, FRAME_TEXT.cancel])
    if (i === 0) showLogin2(host)
  }
}

/** Same as showLogin: the prompt after a "401". */
export const handleLogin = showLogin
