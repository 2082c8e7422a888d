/**
 * The frame as a screen sees it: one object bound to the page's host, with the server call under
 * the standard handling, the messages, the session and navigation. Screens state only their
 * departures from the standard handling through `RequestOptions`.
 */
import type { Extras, Host } from '../platform/host.ts'
import { call, upload, type Fields, type FieldValue, type Outcome } from './api.ts'
import { handoff, type Handoff } from './handoff.ts'
import { handleErr, handleLogin, handleMessage, layerMsg, showLogin, showLogin2 } from './messages.ts'
import { toImg } from './config.ts'
import { create } from './nav.ts'
import type { RouteName } from './routes.ts'
import { clearToken, getToken, isLogin, saveToken } from './session.ts'

export interface Ok<T> {
  data: T
  message: string
  totalval?: number | string
  /** The whole answer, for the routes that carry fields beside `data`. */
  envelope: Record<string, unknown>
}

export interface RequestOptions {
  /** Title of the busy indicator; false for none. Default: an untitled indicator. */
  busy?: string | false
  /** Leave the busy indicator open after success (the screen closes it, e.g. by showing a window). */
  keepBusy?: boolean
  /**
   * An indicator is already up (the opener's waiting indicator, or one the screen opened itself):
   * open none, leave it up on success, close it before any failure report.
   */
  underOpener?: boolean
  /** Overrides the route's time limit (ms). */
  timeoutMs?: number
  /** Replaces the "401" prompt. */
  onLogin?: (message: string) => void
  /** Replaces the report of another status. */
  onRefused?: (message: string, status: string) => void
  /** Replaces the failure report. */
  onFailed?: (timeout: boolean) => void
}

export interface Frame {
  readonly host: Host
  readonly mode: Host['mode']
  /** One call under the standard handling; resolves with the data on "200", else null. */
  request<T = unknown>(route: RouteName, fields?: Fields, options?: RequestOptions): Promise<Ok<T> | null>
  /**
   * Like request, and draws the data with `use` inside the same handling: if drawing throws
   * (data of an unexpected shape) the failure report is shown instead. Resolves true when drawn.
   */
  load<T = unknown>(route: RouteName, fields: Fields, use: (ok: Ok<T>) => void, options?: RequestOptions): Promise<boolean>
  /** The raw outcome, without any message or indicator. */
  call<T = unknown>(route: RouteName, fields?: Fields, timeoutMs?: number): Promise<Outcome<T>>
  upload<T = unknown>(route: RouteName, file: { key: string; blob: Blob; name: string }, fields: Record<string, FieldValue>, options?: RequestOptions): Promise<Ok<T> | null>
  busy(title?: string): void
  idle(): void
  handleMessage(text: string): Promise<void>
  handleErr(timeout: boolean): Promise<void>
  layerMsg(text: string): void
  handleLogin(): Promise<void>
  showLogin(): Promise<void>
  showLogin2(): void
  isLogin(): boolean
  token(): string
  saveToken(token: string): void
  clearToken(): void
  create(page: string, id?: string, extras?: Extras): boolean
  /** WeChat hand-off keys (only in the WeChat browser host). */
  handoff(): Handoff
  /** Runs the screen's back action (the header's back arrow; the back key runs it too). */
  back(): void
  /**
   * Replaces the back action. Native: the back key runs it, and the host's swipe-back gesture is
   * switched off; with `swipe` 'back' a swipe to the right runs the action too. WeChat: the header
   * arrow runs it.
   */
  setBack(action: () => void, swipe?: 'back' | 'none'): void
  /** A picture's address: from the app's package (native) or from the server (WeChat). */
  img(file: string): string
  /** Hands a number to the phone's dialler: the runtime's dialler (native) or a telephone address (WeChat). */
  dial(number: string): void
}

export function createFrame(host: Host): Frame {
  const busy = (title?: string) => {
    if (host.mode === 'native') host.ui.showWaiting(title)
    else host.ui.loading(title)
  }
  const idle = () => {
    if (host.mode === 'native') host.ui.closeWaiting()
    else host.ui.closeAll()
  }

  /** Whether the call opens its own indicator. */
  const opens = (options: RequestOptions) => options.busy !== false && !options.underOpener
  /** Whether an indicator is up during the call, to be closed on failure. */
  const indicated = (options: RequestOptions) => options.busy !== false || !!options.underOpener

  async function settle<T>(outcome: Outcome<T>, options: RequestOptions): Promise<Ok<T> | null> {
    const indicator = indicated(options)
    if (outcome.kind === 'ok') {
      if (opens(options) && !options.keepBusy) idle()
      const ok: Ok<T> = { data: outcome.data, message: outcome.message, envelope: outcome.envelope }
      if (outcome.totalval !== undefined) ok.totalval = outcome.totalval
      return ok
    }
    if (indicator) idle()
    if (outcome.kind === 'login') {
      if (options.onLogin) options.onLogin(outcome.message)
      else void handleLogin(host)
    } else if (outcome.kind === 'refused') {
      if (options.onRefused) options.onRefused(outcome.message, outcome.status)
      else void handleMessage(host, outcome.message)
    } else if (options.onFailed) options.onFailed(outcome.timeout)
    else void handleErr(host, outcome.timeout)
    return null
  }

  let backAction: () => void =
    host.mode === 'native' ? () => host.windows.close(host.windows.current(), 'pop-out', 300) : () => host.location.back()

  const frame: Frame = {
    host,
    mode: host.mode,
    async request<T>(route: RouteName, fields: Fields = {}, options: RequestOptions = {}) {
      if (opens(options)) busy(options.busy || undefined)
      const outcome = await call<T>(host.http, route, fields, { timeoutMs: options.timeoutMs })
      return settle(outcome, options)
    },
    async load<T>(route: RouteName, fields: Fields, use: (ok: Ok<T>) => void, options: RequestOptions = {}) {
      const ok = await frame.request<T>(route, fields, { ...options, keepBusy: true })
      if (!ok) return false
      try {
        use(ok)
      } catch {
        if (indicated(options)) idle()
        if (options.onFailed) options.onFailed(false)
        else void handleErr(host, false)
        return false
      }
      if (opens(options) && !options.keepBusy) idle()
      return true
    },
    call: (route, fields = {}, timeoutMs) => call(host.http, route, fields, { timeoutMs }),
    async upload<T>(route: RouteName, file: { key: string; blob: Blob; name: string }, fields: Record<string, FieldValue>, options: RequestOptions = {}) {
      if (opens(options)) busy(options.busy || undefined)
      return settle(await upload<T>(host.http, route, file, fields), options)
    },
    busy,
    idle,
    handleMessage: (text) => handleMessage(host, text),
    handleErr: (timeout) => handleErr(host, timeout),
    layerMsg: (text) => layerMsg(host, text),
    handleLogin: () => handleLogin(host),
    showLogin: () => showLogin(host),
    showLogin2: () => showLogin2(host),
    isLogin: () => isLogin(host),
    token: () => getToken(host),
    saveToken: (t) => saveToken(host, t),
    clearToken: () => clearToken(host),
    create: (page, id, extras) => create(host, page, id, undefined, extras),
    back: () => backAction(),
    setBack(action, swipe = 'none') {
      backAction = action
      if (host.mode === 'native') {
        host.windows.onBack(action)
        host.windows.setSwipeBack(false)
        host.windows.onSwipeRight(swipe === 'back' ? action : () => {})
      }
    },
    img: (file) => (host.mode === 'native' ? '../img/' + file : toImg(file)),
    dial(number) {
      if (host.mode === 'native') host.system.dial(number)
      else host.openURL('tel:' + number)
    },
    handoff() {
      if (host.mode !== 'wechat') throw new Error('hand-off keys exist only in the WeChat browser host')
      return handoff(host)
    },
  }
  return frame
}
