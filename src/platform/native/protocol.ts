/**
 * How a page talks to the phone runtime (the device shell that holds the page's window).
 *
 * The shell and its windows are documents of one origin: each window is an iframe of the shell, and
 * the shell publishes a `RuntimeBridge` on its own global under `RUNTIME_GLOBAL`. A page reaches it
 * through `window.parent`, attaches its own window and receives a `RuntimePort` for it. The runtime
 * calls the page's `ready` callback once the window is registered; only then may the page use the
 * port.
 *
 * Everything that crosses the boundary is structured-cloneable data (window handles are plain
 * `{ key, id }` records). The runtime delivers to a page:
 * - events sent with `fire`: a `CustomEvent` named as sent, dispatched on the page's `document`, its
 *   `detail` a clone made in the page's realm (`undefined`/`null` when the event carries no values);
 * - the back key: a cancelable `Event` named `BACK_EVENT` on the page's `document`; a page that
 *   handles the key itself calls `preventDefault()`, otherwise the runtime closes the window;
 * - a swipe to the right while the window's swipe-back gesture is off: an `Event` named
 *   `SWIPE_RIGHT_EVENT` on the page's `document` (with the gesture on, the runtime closes the window).
 */
import type { Extras, HostPosition, PaymentChannel, PositionOptions, ScanKind, ScanResult, ScanView } from '../host.ts'

export const RUNTIME_GLOBAL = '__quorvexRuntime'
export const BACK_EVENT = 'quorvex:back'
export const SWIPE_RIGHT_EVENT = 'quorvex:swiperight'

/** A runtime window: `key` is unique for the window's life, `id` is the id it was created under. */
export interface WindowHandle {
  key: string
  id: string
}

export type AnimationName = 'pop-in' | 'pop-out' | 'slide-in-bottom' | 'slide-out-bottom' | 'none' | 'default'

export interface CreateOptions {
  popGesture?: 'none' | 'close'
}

export interface OpenerOptions extends CreateOptions {
  autoShow?: boolean
  waiting?: boolean
  animation?: AnimationName
}

/** Failures arrive as rejections carrying this record. */
export interface RuntimeError {
  code: number
  message: string
}

export interface RuntimePort {
  userAgent(): string

  self(): WindowHandle
  extras(): Extras
  opener(): WindowHandle | null
  byId(id: string): WindowHandle | null
  launch(): WindowHandle
  create(page: string, id: string | undefined, options: CreateOptions | undefined, extras: Extras | undefined): WindowHandle
  open(page: string, id: string | undefined, options: OpenerOptions | undefined, extras: Extras | undefined): WindowHandle
  show(key: string, animation?: AnimationName, durationMs?: number): Promise<void>
  close(key: string, animation?: AnimationName, durationMs?: number): void
  fire(key: string, name: string, detail?: Extras): void
  setSwipeBack(enabled: boolean): void

  storageGet(key: string): string | null
  storageSet(key: string, value: string): void
  storageRemove(key: string): void

  toast(text: string, long?: boolean, durationMs?: number): void
  alert(text: string, title?: string, button?: string): Promise<void>
  confirm(text: string, title: string, buttons: string[]): Promise<number>
  actionSheet(title: string | undefined, cancel: string, buttons: string[]): Promise<number>
  showWaiting(title?: string): void
  closeWaiting(): void

  os(): string
  openURL(url: string): Promise<void>
  isAppInstalled(app: { pname?: string; action?: string }): boolean
  openAppSettings(): void
  dial(number: string): void
  setStatusBarStyle(style: 'dark' | 'light'): void
  lockPortrait(): void
  position(options: PositionOptions): Promise<HostPosition>
  paymentChannels(): Promise<PaymentChannel[]>
  pay(channel: PaymentChannel, statement: string): Promise<void>
  pickFromGallery(): Promise<string>
  capture(): Promise<string>
  /** The camera scanner over the port's window (see NativeSystem.scan). */
  scan(kinds: ScanKind[], view?: ScanView): Promise<ScanResult>
}

export interface RuntimeBridge {
  readonly version: 1
  /**
   * Registers the page now living in `page` (one of the runtime's window frames). Returns null when
   * `page` is not a window of this runtime. `ready` is called once, asynchronously.
   */
  attach(page: Window, ready: () => void): RuntimePort | null
}
