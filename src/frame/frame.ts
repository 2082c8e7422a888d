/**
 * The frame as a screen sees it: one object bound to the page's host, with the server call under
 * the standard handling, the messages, the session and navigation. Screens state only their
 * departures from the standard handling (`LoadOptions`), and speak to either host through the
 * verbs both share (tell, open, opened, back); what differs stays in a screen's `perHost` place.
 */
import type { Extras, Host, NativeHost, WechatHost } from '../platform/host.ts'
import { call, upload, type Fields, type FieldsOf, type Outcome } from './api.ts'
import { handoff, type Handoff } from './handoff.ts'
import { handleErr, handleLogin, handleMessage, layerMsg, showLogin, showLogin2 } from './messages.ts'
import { toImg } from './config.ts'
import { readHanded, writeHanded, type Handed, type HandedPage, type PageValues } from './handed.ts'
import { create, createDirect, openWindow } from './nav.ts'
import type { AnswerOf, RouteName } from './routes.ts'
import { clearToken, getToken, isLogin, saveToken } from './session.ts'

export interface Ok<T> {
  data: T
  message: string
  totalval?: number | string
  /** The whole answer, for the routes that carry fields beside `data`. */
  envelope: Record<string, unknown>
}

/**
 * Which waiting indicator covers a call:
 *   own          the frame's own: opened for the call and closed when it ends
 *   ownAndKeep   the frame's own, left up after success (the screen closes it, e.g. by showing a window)
 *   opener       one is already up (the opener's waiting indicator, or one this screen opened before
 *                the call, e.g. ahead of a position request): none is opened, it stays up on success
 *                and is closed before any failure report
 *   none         no indicator
 */
export type Indicator = 'own' | 'ownAndKeep' | 'opener' | 'none'

export interface LoadOptions {
  /** Default 'own'. */
  indicator?: Indicator
  /** Title of an indicator the call opens. */
  title?: string
  /** Overrides the route's time limit (ms). */
  timeoutMs?: number
  /** False once the answer is no longer wanted (a newer one replaced it): it is then dropped unseen, indicator untouched. */
  wanted?: () => boolean
  /** "401" is reported like any other status (through `onRefused`, else as a message), without the login prompt. */
  loginAsRefused?: boolean
  /** Replaces the "401" prompt. */
  onLogin?: (message: string) => void
  /** Replaces the report of another status. */
  onRefused?: (message: string, status: string) => void
  /** Replaces the failure report. */
  onFailed?: (timeout: boolean) => void
}

/** Draws the data of a "200"; a throw (data of an unexpected shape) is reported as a failure. */
export type Draw<T> = (ok: Ok<T>) => unknown

/** How a screen is opened natively. */
export interface OpenWindow {
  /** Without the waiting indicator: the opened screen closes the one that is up when it shows itself. */
  direct?: boolean
  /** Through the runtime's window opener, which shows the window once it has loaded. */
  opener?: boolean
}

/** The two sides of one host difference: each is given its host. */
export interface PerHost<N, W> {
  native(host: NativeHost): N
  wechat(host: WechatHost): W
}

/** The window id each screen opened with values runs under (native). */
const WINDOW_IDS: { [P in HandedPage]: string } = {
  'merchantDetails.html': 'merchantDetails.html',
  'orderCode.html': 'orderCode.html',
  'payMent.html': 'payMent',
  'evaluate.html': 'evaluate.html',
  'orderDetails.html': 'orderDetails.html',
  'rescueState.html': 'rescueState',
  'rescuePay.html': 'rescuePay',
  'placeOrder.html': 'placeOrder',
  'selectCar.html': 'selectCar',
}

export interface Frame {
  readonly host: Host
  readonly mode: Host['mode']
  /**
   * One call under the standard handling, its departures stated in `options`; with `draw`, the data
   * is drawn inside the same handling. Resolves with the answer once drawn, else null (the outcome
   * has been reported and the indicator closed as `options.indicator` says).
   */
  load<R extends RouteName>(route: R, fields?: FieldsOf<R>, options?: LoadOptions, draw?: Draw<AnswerOf<R>>): Promise<Ok<AnswerOf<R>> | null>
  upload<R extends RouteName>(route: R, file: { key: string; blob: Blob; name: string }, fields: FieldsOf<R>, options?: LoadOptions): Promise<Ok<AnswerOf<R>> | null>
  /** Opens this screen's waiting indicator (native waiting, WeChat loading). */
  busy(title?: string): void
  /** Closes it. */
  idle(): void
  /**
   * Whether this screen's indicator is up. In the WeChat browser host closing the loading indicator
   * closes every message box with it, so what is drawn later only closes one that is up.
   */
  busyShown(): boolean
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
  /** A short message: the runtime's toast (native), the timed message box (WeChat). */
  tell(text: string): void
  /** Opens a screen with its values: as the window's extras (native), through its hand-off keys (WeChat). */
  open<P extends HandedPage>(page: P, values: PageValues[P], how?: OpenWindow): void
  /** The values this screen was opened with, each by its name, as they arrived. */
  opened<P extends HandedPage>(page: P): Handed<P>
  /** The user agent of the page's host (the runtime's carries the status-bar inset). */
  userAgent(): string
  /** Runs the side of the page's host. */
  perHost<N, W>(sides: PerHost<N, W>): N | W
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
  let shown = false
  const busy = (title?: string) => {
    shown = true
    if (host.mode === 'native') host.ui.showWaiting(title)
    else host.ui.loading(title)
  }
  const idle = () => {
    shown = false
    if (host.mode === 'native') host.ui.closeWaiting()
    else host.ui.closeAll()
  }

  /** Opens the call's indicator; whether one is up during the call (to be closed on failure). */
  function open(options: LoadOptions): boolean {
    const indicator = options.indicator ?? 'own'
    if (indicator === 'own' || indicator === 'ownAndKeep') busy(options.title)
    return indicator !== 'none'
  }

  /** Reports an outcome other than a drawn "200" and closes the indicator first. */
  function report(outcome: Exclude<Outcome, { kind: 'ok' }>, options: LoadOptions, indicated: boolean): null {
    if (indicated) idle()
    if (outcome.kind === 'login' && !options.loginAsRefused) {
      if (options.onLogin) options.onLogin(outcome.message)
      else void handleLogin(host)
    } else if (outcome.kind === 'refused' || outcome.kind === 'login') {
      const status = outcome.kind === 'refused' ? outcome.status : '401'
      if (options.onRefused) options.onRefused(outcome.message, status)
      else void handleMessage(host, outcome.message)
    } else if (options.onFailed) options.onFailed(outcome.timeout)
    else void handleErr(host, outcome.timeout)
    return null
  }

  async function settle<T>(outcome: Outcome<T>, options: LoadOptions, indicated: boolean, draw?: Draw<T>): Promise<Ok<T> | null> {
    if (options.wanted && !options.wanted()) return null
    if (outcome.kind !== 'ok') return report(outcome, options, indicated)
    const ok: Ok<T> = { data: outcome.data, message: outcome.message, envelope: outcome.envelope }
    if (outcome.totalval !== undefined) ok.totalval = outcome.totalval
    if (draw) {
      try {
        await draw(ok)
      } catch {
        return report({ kind: 'failed', timeout: false }, options, indicated)
      }
    }
    if ((options.indicator ?? 'own') === 'own') idle()
    return ok
  }

  let backAction: () => void =
    host.mode === 'native' ? () => host.windows.close(host.windows.current(), 'pop-out', 300) : () => host.location.back()

  const frame: Frame = {
    host,
    mode: host.mode,
    async load<R extends RouteName>(route: R, fields: FieldsOf<R> = {}, options: LoadOptions = {}, draw?: Draw<AnswerOf<R>>) {
      const indicated = open(options)
      const outcome = await call<AnswerOf<R>>(host.http, route, fields as Fields, { timeoutMs: options.timeoutMs })
      return settle(outcome, options, indicated, draw)
    },
    async upload<R extends RouteName>(route: R, file: { key: string; blob: Blob; name: string }, fields: FieldsOf<R>, options: LoadOptions = {}) {
      const indicated = open(options)
      return settle(await upload<AnswerOf<R>>(host.http, route, file, fields as Fields), options, indicated)
    },
    busy,
    idle,
    busyShown: () => shown,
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
    tell(text) {
      if (host.mode === 'native') host.ui.toast(text)
      else host.ui.messageBox(text)
    },
    open(page, values, how = {}) {
      if (host.mode === 'wechat') {
        writeHanded(handoff(host), page, values)
        create(host, page)
        return
      }
      const extras = values as unknown as Extras
      if (how.opener) openWindow(host, page, WINDOW_IDS[page], undefined, extras)
      else if (how.direct) createDirect(host, page, WINDOW_IDS[page], extras)
      else create(host, page, WINDOW_IDS[page], undefined, extras)
    },
    opened(page) {
      if (host.mode === 'wechat') return readHanded(handoff(host), page)
      return host.windows.extras() as Handed<typeof page>
    },
    userAgent: () => host.userAgent(),
    perHost: (sides) => (host.mode === 'native' ? sides.native(host) : sides.wechat(host)),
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
