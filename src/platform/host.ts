/**
 * What a screen may ask of the host it runs in. The frame talks to exactly one Host per page;
 * `native/` implements it on the phone runtime (the device), `wechat/` on browser APIs, and
 * `fake.ts` records every call for screen tests.
 *
 * Everything asynchronous is a Promise. Values that cross windows (handed values, event details)
 * are structured clones owned by the receiving page.
 */

export type HostMode = 'native' | 'wechat'

/** Plain JSON-like values that can be handed to a window or sent with an event. */
export type Json = string | number | boolean | null | Json[] | { [key: string]: Json }
export type Extras = Record<string, Json>

/** Persistent or per-session text store. */
export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  /** Form-encoded body for POST; ignored for GET. */
  body?: string
  /** Milliseconds; undefined or 0 means no limit. */
  timeoutMs?: number
}

export interface UploadRequest {
  url: string
  fileKey: string
  file: Blob
  fileName: string
  fields: Record<string, string>
  timeoutMs?: number
}

export interface HttpResponse {
  /** HTTP status code. */
  code: number
  text: string
}

/** Thrown (as a rejection) by HttpClient when no usable answer arrives. */
export class HttpFailure extends Error {
  constructor(readonly timeout: boolean, message = timeout ? 'timeout' : 'network') {
    super(message)
  }
}

export interface HttpClient {
  send(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
}

/** A point as the host reports it. `coordsType` is the runtime's name of the system ("wgs84", "gcj02", "bd09ll"). */
export interface HostPosition {
  longitude: number
  latitude: number
  coordsType?: string
  /** The host's own reverse lookup, when asked for. */
  address?: { city?: string; province?: string; district?: string }
}

export interface PositionError {
  code: number
  message: string
}

export interface PositionOptions {
  highAccuracy?: boolean
  /** Ask the host for the address (city) too. */
  withAddress?: boolean
}

// ---------------------------------------------------------------- native host

/** An opaque handle on a runtime window. */
export interface WindowRef {
  readonly id: string
}

export type ShowAnimation = 'pop-in' | 'slide-in-bottom' | 'none' | 'default'
export type CloseAnimation = 'pop-out' | 'slide-out-bottom' | 'none' | 'default'

export interface WindowOptions {
  /** Extra style for the window (e.g. popGesture 'none'). */
  popGesture?: 'none' | 'close'
}

export interface OpenOptions extends WindowOptions {
  /** Show as soon as the page has loaded (default true). */
  autoShow?: boolean
  /** Show the opener's own waiting indicator while loading (default true). */
  waiting?: boolean
  animation?: ShowAnimation
}

export interface NativeWindows {
  /** The window this page lives in. */
  current(): WindowRef
  /** The handed values of the current window (own clone). */
  extras(): Extras
  opener(): WindowRef | null
  byId(id: string): WindowRef | null
  launch(): WindowRef
  /** Create a hidden window for a page file name ("placeOrder.html"). */
  create(page: string, id: string | undefined, options: WindowOptions | undefined, extras: Extras | undefined): WindowRef
  /** The runtime's window opener (see OpenOptions). */
  open(page: string, id: string | undefined, options?: OpenOptions, extras?: Extras): WindowRef
  /** Resolves once the window is shown (after its animation). */
  show(win: WindowRef, animation?: ShowAnimation, durationMs?: number): Promise<void>
  close(win: WindowRef, animation?: CloseAnimation, durationMs?: number): void
  fire(win: WindowRef, name: string, detail?: Extras): void
  /** Events sent to this window. Returns an unsubscribe function. */
  onEvent(name: string, handler: (detail: Extras | undefined) => void): () => void
  /** Replaces the back action (back key and header arrow call the same handler). */
  onBack(handler: () => void): void
  setSwipeBack(enabled: boolean): void
  /** A swipe to the right while the swipe-back gesture is off. */
  onSwipeRight(handler: () => void): void
}

export interface NativeUi {
  /** A short or long toast; `durationMs` asks for an exact time on screen instead. */
  toast(text: string, long?: boolean, durationMs?: number): void
  /** Resolves when dismissed. */
  alert(text: string, title?: string, button?: string): Promise<void>
  /** Resolves with the index of the tapped button, or -1 when dismissed. */
  confirm(text: string, title: string, buttons: string[]): Promise<number>
  /** Resolves with 1-based index of the chosen button, 0 for cancel/dismiss. */
  actionSheet(title: string | undefined, cancel: string, buttons: string[]): Promise<number>
  showWaiting(title?: string): void
  closeWaiting(): void
}

export interface PaymentChannel {
  id: string
  description: string
}

/** The code kinds the camera scanner recognises. */
export type ScanKind = 'QR' | 'EAN8' | 'EAN13'

/** A recognised code: its kind and its decoded text. */
export interface ScanResult {
  type: ScanKind
  text: string
  /** The local address of the code's picture, when the scan was asked to keep it in a folder. */
  file?: string
}

/** Where the scanner's camera view is drawn over the current window (CSS pixels of the page), and in which colour its frame and scan line are drawn. */
export interface ScanView {
  left: number
  top: number
  width: number
  height: number
  color?: string
  /** The app's document folder in which the scanner keeps the picture of each recognised code ("_doc/barcode/"). */
  folder?: string
}

export interface NativeSystem {
  os(): 'Android' | 'iOS' | string
  /** Open an address in the system browser; rejects when it can't. */
  openURL(url: string): Promise<void>
  isAppInstalled(app: { pname?: string; action?: string }): boolean
  openAppSettings(): void
  dial(number: string): void
  setStatusBarStyle(style: 'dark' | 'light'): void
  lockPortrait(): void
  position(options: PositionOptions): Promise<HostPosition>
  paymentChannels(): Promise<PaymentChannel[]>
  /** Resolves on payment success; rejects with { code, message } on failure or cancel. */
  pay(channel: PaymentChannel, statement: string): Promise<void>
  /** A picture chosen from the gallery: its local address, or rejects when cancelled. */
  pickFromGallery(): Promise<string>
  /** A picture taken with the camera: its local address, or rejects when cancelled. */
  capture(): Promise<string>
  /** Loads a picture from a local address; rejects when it cannot be decoded. */
  loadPicture(address: string): Promise<HostPicture>
  /**
   * Starts the camera scanner over `view` of the current window for the given kinds. Resolves with
   * the first code recognised (the view then goes away); rejects with { code, message } when the
   * scan is cancelled, which happens when its window closes or another scan starts.
   */
  scan(kinds: ScanKind[], view?: ScanView): Promise<ScanResult>
}

/** A decoded picture that can be drawn again at another size. */
export interface HostPicture {
  width: number
  height: number
  /** The picture drawn at width × height as a PNG data address ("data:image/png;base64,..."). */
  toPng(width: number, height: number): string
  /** The picture drawn at width × height and compressed into a JPEG file's bytes; rejects when it cannot be encoded. */
  toJpeg(width: number, height: number): Promise<Blob>
}

export interface NativeHost {
  readonly mode: 'native'
  userAgent(): string
  http: HttpClient
  storage: KeyValueStore
  windows: NativeWindows
  ui: NativeUi
  system: NativeSystem
}

// ---------------------------------------------------------------- WeChat browser host

export interface WechatUi {
  /** The timed message box (closes itself after 2 seconds). */
  messageBox(text: string): void
  /** A dialog with buttons; resolves with the index of the tapped button, or -1 when closeAll closed it. */
  dialog(text: string, buttons: string[], title?: string): Promise<number>
  /** Loading indicator over a shade; optional text. */
  loading(text?: string): void
  /** Closes the loading indicator and every box open at that moment. */
  closeAll(): void
  /** Bottom sheet with actions; resolves with the 0-based index, or -1 when cancelled or closed by closeAll. */
  sheet(actions: string[], cancel: string): Promise<number>
}

export interface BrowserLocation {
  /** The page's current address. */
  href(): string
  /** Change the browser's address (leaves the page). */
  go(url: string): void
  /** Push one history entry (same document). */
  pushState(title: string, url: string): void
  /** The user stepped back out of a pushed entry. Returns an unsubscribe function. */
  onPop(handler: () => void): () => void
  back(): void
  historyLength(): number
  referrer(): string
}

/** The configuration of WeChat's in-page SDK: the values the backend signed for the page address. */
export interface WxConfig {
  debug: boolean
  appId: string
  timestamp: number
  nonceStr: string
  signature: string
  jsApiList: string[]
}

export interface WxScanOptions {
  /** 1: the decoded text is handed to the page. */
  needResult: 0 | 1
  scanType: ('qrCode' | 'barCode')[]
  success(res: { resultStr: string }): void
  fail(err: { errMsg: string }): void
}

/** The part of WeChat's in-page SDK the client uses. */
export interface WxSdk {
  config(config: WxConfig): void
  /** Runs once the configuration was accepted. */
  ready(callback: () => void): void
  /** Runs when the configuration was refused. */
  error(callback: (err: { errMsg: string }) => void): void
  scanQRCode(options: WxScanOptions): void
}

export interface WechatHost {
  readonly mode: 'wechat'
  userAgent(): string
  http: HttpClient
  /** localStorage */
  storage: KeyValueStore
  /** sessionStorage */
  session: KeyValueStore
  location: BrowserLocation
  ui: WechatUi
  /** Open an address (the map's web page, a telephone link). */
  openURL(url: string): void
  /** WeChat's in-page SDK, loaded on first use. */
  wx(): Promise<WxSdk>
}

export type Host = NativeHost | WechatHost
