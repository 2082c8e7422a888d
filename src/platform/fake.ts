/**
 * A recording fake host for screen tests. It implements both host modes, answers each route from
 * a table (an envelope, a function of the fields, or a failure), and records everything a screen
 * asked of it in `log`, in order.
 */
import {
  HttpFailure,
  type Extras,
  type HostPosition,
  type HttpRequest,
  type HttpResponse,
  type NativeHost,
  type PaymentChannel,
  type ScanResult,
  type WechatHost,
  type WxSdk,
  type WindowRef,
} from './host.ts'

/**
 * `send` tells the variants apart by which key is present, testing `hang`, `fail`, `http` and
 * `raw` in that order. Anything else is an envelope and goes out as JSON with HTTP code 200,
 * whatever its `status` says.
 */
export type FakeAnswer =
  | { status: unknown; message?: string; data?: unknown; totalval?: number | string }
  | { fail: 'timeout' | 'network' }
  | { http: number; text?: string }
  | { raw: string }
  /** Never answers (a call that hangs). */
  | { hang: true }

/**
 * A function is called anew for each request, so one route can answer by page or by how often it
 * was asked.
 */
export type FakeRoute = FakeAnswer | ((fields: Record<string, string>) => FakeAnswer)

export interface LogEntry {
  kind: string
  [key: string]: unknown
}

/**
 * `extras`, `os` and `position` reach a screen only through the native host, `href` and `session`
 * only through the WeChat one.
 */
export interface FakeOptions {
  routes?: Record<string, FakeRoute>
  extras?: Extras
  storage?: Record<string, string>
  session?: Record<string, string>
  userAgent?: string
  href?: string
  os?: string
  position?: HostPosition | { code: number; message: string }
}

/**
 * The test's handle on the running host. `routes`, `answers`, `position`, `payment`, `picture`,
 * `channels` and `wxScan` are read when the screen makes the call, so a test may change them
 * between steps. `log`, `storage` and `session` are captured when the host is built: change their
 * contents, since assigning a new array or map would cut them off from the host.
 */
export interface FakeControl {
  log: LogEntry[]
  /** Requests sent, with their decoded form fields. */
  requests: { route: string; fields: Record<string, string>; timeoutMs?: number }[]
  routes: Record<string, FakeRoute>
  /** Answers queued for confirm/dialog/actionSheet/sheet, consumed in order (default: 0 / -1). */
  answers: number[]
  /** Events delivered to this window's handlers. */
  deliver(name: string, detail?: Extras): void
  /** Runs the back action, as the back key would. */
  pressBack(): void
  /** A swipe to the right, as the runtime reports it while swipe-back is off. */
  swipeRight(): void
  /** Pops the WeChat history entry, as the browser's back would. */
  popHistory(): void
  kinds(kind: string): LogEntry[]
  /**
   * The map behind the host's store. Writing to it directly seeds a value without adding a log
   * entry.
   */
  storage: Map<string, string>
  session: Map<string, string>
  position?: HostPosition | { code: number; message: string }
  payment: 'ok' | { code: number; message: string }
  /** Size of the picture that loadPicture decodes; null makes decoding fail. */
  picture: { width: number; height: number } | null
  channels: PaymentChannel[] | 'fail'
  /** Answers the scan under way (native): a recognised code, or a cancellation. */
  scanned(result: ScanResult | { code: number; message: string }): void
  /** What WeChat's scanner hands back: a decoded text, or null for a failed scan. */
  wxScan: string | null
}

/**
 * A field sent twice keeps its last value: `a=1&a=2` gives `{ a: '2' }`.
 */
function decode(body: string | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  if (!body) return out
  for (const [k, v] of new URLSearchParams(body)) out[k] = v
  return out
}

function routeOf(url: string): string {
  const i = url.indexOf('/index.php/')
  return i < 0 ? url : url.slice(i + '/index.php/'.length).split('?')[0]
}

function kvStore(map: Map<string, string>, log: LogEntry[], name: string) {
  return {
    // Tests presence, not truthiness, so a stored empty string comes back as such and only a
    // missing key gives null. Reads are not logged.
    get: (k: string) => (map.has(k) ? map.get(k)! : null),
    set: (k: string, v: string) => {
      map.set(k, v)
      log.push({ kind: `${name}.set`, key: k, value: v })
    },
    remove: (k: string) => {
      map.delete(k)
      log.push({ kind: `${name}.remove`, key: k })
    },
  }
}

/**
 * Builds what both modes share. The controls that depend on a mode start as no-ops here and are
 * replaced by `fakeNative` or `fakeWechat`; one that the mode lacks stays a no-op, such as
 * `popHistory` natively or `pressBack` in WeChat.
 */
function base(options: FakeOptions) {
  const log: LogEntry[] = []
  const ctl: FakeControl = {
    log,
    requests: [],
    routes: { ...(options.routes ?? {}) },
    answers: [],
    deliver: () => {},
    pressBack: () => {},
    swipeRight: () => {},
    popHistory: () => {},
    kinds: (kind) => log.filter((e) => e.kind === kind),
    storage: new Map(Object.entries(options.storage ?? {})),
    session: new Map(Object.entries(options.session ?? {})),
    position: options.position,
    payment: 'ok',
    picture: { width: 400, height: 300 },
    channels: [{ id: 'alipay', description: '支付宝' }],
    scanned: () => {},
    wxScan: null,
  }
  const http = {
    async send(req: HttpRequest): Promise<HttpResponse> {
      const route = routeOf(req.url)
      const fields = decode(req.body)
      ctl.requests.push({ route, fields, timeoutMs: req.timeoutMs })
      // Recorded before the answer is worked out, so calls that hang, fail or hit an unknown route
      // show up in the log as well.
      log.push({ kind: 'request', route, fields })
      const r = ctl.routes[route]
      // An unknown route is answered like a server's 404 and does not throw, so the screen goes
      // through its own handling of HTTP errors.
      if (!r) return { code: 404, text: 'no such route' }
      const a = typeof r === 'function' ? r(fields) : r
      await Promise.resolve()
      if ('hang' in a) return new Promise<HttpResponse>(() => {})
      if ('fail' in a) throw new HttpFailure(a.fail === 'timeout')
      if ('http' in a) return { code: a.http, text: a.text ?? '' }
      if ('raw' in a) return { code: 200, text: a.raw }
      // Serialising gives the screen its own copy of the table's data and, as with real JSON,
      // drops members that are undefined.
      return { code: 200, text: JSON.stringify(a) }
    },
    // Goes through `send`, so an upload is answered from the same route table and logged as a
    // `request` with its plain fields; `fileKey` is not recorded.
    async upload(req: { url: string; fileKey: string; fields: Record<string, string> }): Promise<HttpResponse> {
      return http.send({ method: 'POST', url: req.url, body: new URLSearchParams(req.fields).toString() })
    },
  }
  // One queue serves every kind of prompt, in the order the prompts are raised. With `answers` at
  // `[1]`, the first native confirm gets 1 and the next falls back to 0.
  const next = (dflt: number) => (ctl.answers.length ? ctl.answers.shift()! : dflt)
  return { log, ctl, http, next }
}

export function fakeNative(options: FakeOptions = {}): { host: NativeHost; fake: FakeControl } {
  const { log, ctl, http, next } = base(options)
  const handlers = new Map<string, ((d: Extras | undefined) => void)[]>()
  // Until a screen registers its own back handler, the back key is recorded as closing the window
  // itself.
  let back: () => void = () => log.push({ kind: 'window.close', id: 'self', animation: 'default' })
  let swipe: () => void = () => {}
  const ref = (id: string): WindowRef => ({ id })
  const self = ref('self')
  let scanning: { resolve(r: ScanResult): void; reject(e: unknown): void } | null = null
  ctl.scanned = (result) => {
    const s = scanning
    // Cleared before the promise is settled, so one scan takes one result and a further `scanned`
    // call throws until the screen scans again.
    scanning = null
    if (!s) throw new Error('no scan under way')
    if ('text' in result) s.resolve(result)
    else s.reject(result)
  }
  // Reaches the handlers registered when the delivery begins: `forEach` skips ones appended
  // meanwhile, and removal builds a new list, leaving the one being walked intact.
  ctl.deliver = (name, detail) => (handlers.get(name) ?? []).forEach((h) => h(detail))
  ctl.pressBack = () => back()
  ctl.swipeRight = () => swipe()
  const host: NativeHost = {
    mode: 'native',
    userAgent: () => options.userAgent ?? 'Mozilla/5.0 QuorvexHost/1.0 (Immersed/24)',
    http,
    storage: kvStore(ctl.storage, log, 'storage'),
    windows: {
      current: () => self,
      // A fresh copy per call, so a screen that alters its extras changes neither the test's
      // object nor what the next read returns.
      extras: () => structuredClone(options.extras ?? {}),
      opener: () => ref('opener'),
      byId: (id) => ref(id),
      launch: () => ref('launch'),
      // The log keeps `id` as it was passed, possibly undefined, while the returned reference
      // falls back to the page name.
      create(page, id, opts, extras) {
        log.push({ kind: 'window.create', page, id, options: opts, extras })
        return ref(id ?? page)
      },
      open(page, id, opts, extras) {
        log.push({ kind: 'window.open', page, id, options: opts, extras })
        return ref(id ?? page)
      },
      async show(win, animation, durationMs) {
        log.push({ kind: 'window.show', id: win.id, animation, durationMs })
      },
      close(win, animation, durationMs) {
        log.push({ kind: 'window.close', id: win.id, animation, durationMs })
      },
      // Only recorded, even when the target is this window; handlers run through the control's
      // `deliver`.
      fire(win, name, detail) {
        log.push({ kind: 'event', to: win.id, name, detail })
      },
      onEvent(name, handler) {
        const list = handlers.get(name) ?? []
        list.push(handler)
        handlers.set(name, list)
        // Filters by identity, so a handler registered twice under one name loses both
        // registrations at once.
        return () => handlers.set(name, (handlers.get(name) ?? []).filter((h) => h !== handler))
      },
      // A single slot: a later handler replaces the earlier one, and the default that logs a
      // window close no longer runs.
      onBack(handler) {
        back = handler
      },
      setSwipeBack(enabled) {
        log.push({ kind: 'swipeBack', enabled })
      },
      onSwipeRight(handler) {
        swipe = handler
      },
    },
    ui: {
      // `durationMs` is left out of the entry when not given, so a strict comparison with an entry
      // lacking that key still matches.
      toast: (text, long, durationMs) => void log.push(durationMs === undefined ? { kind: 'toast', text, long: !!long } : { kind: 'toast', text, long: !!long, durationMs }),
      async alert(text, title, button) {
        log.push({ kind: 'alert', text, title, button })
      },
      async confirm(text, title, buttons) {
        const index = next(0)
        log.push({ kind: 'confirm', text, title, buttons, index })
        return index
      },
      async actionSheet(title, cancel, buttons) {
        const index = next(0)
        log.push({ kind: 'actionSheet', title, cancel, buttons, index })
        return index
      },
      showWaiting: (title) => void log.push({ kind: 'waiting.show', title }),
      closeWaiting: () => void log.push({ kind: 'waiting.close' }),
    },
    system: {
      os: () => options.os ?? 'Android',
      async openURL(url) {
        log.push({ kind: 'openURL', url })
      },
      isAppInstalled: (app) => {
        log.push({ kind: 'isAppInstalled', app })
        return false
      },
      openAppSettings: () => void log.push({ kind: 'openAppSettings' }),
      dial: (number) => void log.push({ kind: 'dial', number }),
      setStatusBarStyle: (style) => void log.push({ kind: 'statusBar', style }),
      lockPortrait: () => void log.push({ kind: 'lockPortrait' }),
      async position(opts) {
        log.push({ kind: 'position', options: opts })
        const p = ctl.position ?? { longitude: 119.9741, latitude: 31.8112, coordsType: 'wgs84', address: { city: '常州市' } }
        // A `code` marks a failure, thrown as the plain object and not as an `Error`, so the
        // screen's handler sees exactly the code and message the test set.
        if ('code' in p) throw p
        return structuredClone(p)
      },
      async paymentChannels() {
        log.push({ kind: 'payment.channels' })
        if (ctl.channels === 'fail') throw { code: -1, message: '获取支付通道失败' }
        return ctl.channels
      },
      async pay(channel, statement) {
        log.push({ kind: 'payment.request', channel: channel.id, statement })
        if (ctl.payment !== 'ok') throw ctl.payment
      },
      async pickFromGallery() {
        log.push({ kind: 'gallery' })
        return 'file:///fake/gallery.png'
      },
      async capture() {
        log.push({ kind: 'camera' })
        return 'file:///fake/camera.jpg'
      },
      async loadPicture(address) {
        log.push({ kind: 'picture.load', address })
        const size = ctl.picture
        if (!size) throw new Error('picture could not be loaded')
        return {
          ...size,
          // The requested size is written into the fake data, so a test can check the scaling from
          // the result: `toPng(200, 150)` ends in `FAKE200x150`.
          toPng: (width, height) => `data:image/png;base64,FAKE${width}x${height}`,
          toJpeg: async (width, height) => new Blob([`FAKEJPEG${width}x${height}`], { type: 'image/jpeg' }),
        }
      },
      scan(kinds, view) {
        log.push({ kind: 'scan', kinds, view })
        // A new scan cancels the one still waiting, whose promise would otherwise stay pending for
        // good once `scanning` is overwritten.
        scanning?.reject({ code: -1, message: 'cancelled' })
        // The executor runs at once, so `scanned` can be called as soon as `scan` has returned.
        return new Promise<ScanResult>((resolve, reject) => (scanning = { resolve, reject }))
      },
    },
  }
  return { host, fake: ctl }
}

export function fakeWechat(options: FakeOptions = {}): { host: WechatHost; fake: FakeControl } {
  const { log, ctl, http, next } = base(options)
  let href = options.href ?? 'http://localhost/zent/app/web/index.html'
  const pops: (() => void)[] = []
  ctl.popHistory = () => pops.forEach((h) => h())
  const sdk: WxSdk = {
    config: (config) => void log.push({ kind: 'wx.config', config }),
    ready: () => {},
    error: () => {},
    scanQRCode(o) {
      log.push({ kind: 'wx.scan', needResult: o.needResult, scanType: o.scanType })
      // The callbacks run a microtask later, after `scanQRCode` has returned. `wxScan` is read at
      // that moment, not when the scan was asked for.
      void Promise.resolve().then(() => (ctl.wxScan === null ? o.fail({ errMsg: 'scanQRCode:fail' }) : o.success({ resultStr: ctl.wxScan })))
    },
  }
  const host: WechatHost = {
    mode: 'wechat',
    userAgent: () => options.userAgent ?? 'Mozilla/5.0 MicroMessenger/8.0',
    http,
    storage: kvStore(ctl.storage, log, 'storage'),
    session: kvStore(ctl.session, log, 'session'),
    location: {
      href: () => href,
      // No page is loaded: the screen keeps running and only `href()` changes. `pushState`, by
      // contrast, is logged and leaves `href()` as it was.
      go(url) {
        log.push({ kind: 'go', url })
        href = url
      },
      pushState(title, url) {
        log.push({ kind: 'pushState', title, url })
      },
      onPop(handler) {
        pops.push(handler)
        return () => pops.splice(pops.indexOf(handler), 1)
      },
      back: () => void log.push({ kind: 'history.back' }),
      historyLength: () => 2,
      referrer: () => '',
    },
    ui: {
      messageBox: (text) => void log.push({ kind: 'messageBox', text }),
      async dialog(text, buttons, title) {
        // With nothing queued the index is -1, which matches no button, whereas the native confirm
        // defaults to its first.
        const index = next(-1)
        log.push({ kind: 'dialog', text, buttons, title, index })
        return index
      },
      loading: (text) => void log.push({ kind: 'loading.show', text }),
      closeAll: () => void log.push({ kind: 'loading.close' }),
      async sheet(actions, cancel) {
        const index = next(-1)
        log.push({ kind: 'sheet', actions, cancel, index })
        return index
      },
    },
    openURL: (url) => void log.push({ kind: 'openURL', url }),
    wx: async () => sdk,
  }
  return { host, fake: ctl }
}

/** Lets pending promise callbacks run (answers of the fake host are asynchronous). */
export async function settle(rounds = 10): Promise<void> {
  // Each round waits for a zero-delay timer, and all promise callbacks queued by then run before
  // it fires. Work that itself chains timers needs about one round per link, so pass more rounds
  // for longer chains.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0))
}
