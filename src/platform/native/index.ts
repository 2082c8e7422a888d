/**
 * The native host: the page's side of the phone runtime. The runtime is the shell document that
 * holds this page's window as an iframe (see protocol.ts).
 */
import type {
  CloseAnimation,
  Extras,
  HostPosition,
  KeyValueStore,
  NativeHost,
  NativeSystem,
  NativeUi,
  NativeWindows,
  PaymentChannel,
  ShowAnimation,
  WindowRef,
} from '../host.ts'
import { fetchHttpClient } from '../http.ts'
import { jpegBlob, loadPicture, pngDataUrl } from './picture.ts'
import { BACK_EVENT, RUNTIME_GLOBAL, SWIPE_RIGHT_EVENT, type RuntimeBridge, type RuntimePort, type WindowHandle } from './protocol.ts'

export { BACK_EVENT, RUNTIME_GLOBAL } from './protocol.ts'

/** A runtime window as the page holds it; the key names the very window, the id is its window id. */
class RuntimeWindowRef implements WindowRef {
  constructor(
    readonly id: string,
    readonly key: string,
  ) {}
}

/** The runtime of the frame that holds `win`, or null (no parent, another origin, no runtime there). */
function findBridge(win: Window): RuntimeBridge | null {
  try {
    if (win.parent === win) return null
    const bridge = (win.parent as unknown as Record<string, unknown>)[RUNTIME_GLOBAL] as RuntimeBridge | undefined
    return bridge && bridge.version === 1 && typeof bridge.attach === 'function' ? bridge : null
  } catch {
    // A parent of another origin: not our runtime.
    return null
  }
}

/**
 * Connects the page in `win` to its runtime. Resolves with the native host once the runtime reports
 * that it is ready for this window, or with null when the page does not run inside the runtime (a
 * desktop browser, for instance).
 */
export function connectNative(win: Window = window): Promise<NativeHost | null> {
  const bridge = findBridge(win)
  if (!bridge) return Promise.resolve(null)
  return new Promise((resolve) => {
    let host: NativeHost | null = null
    let ready = false
    const port = bridge.attach(win, () => {
      ready = true
      if (host) resolve(host)
    })
    if (!port) {
      resolve(null)
      return
    }
    host = nativeHost(win, port)
    if (ready) resolve(host)
  })
}

/** Builds the native host on a runtime port. Every value from the runtime is cloned into `win`'s realm. */
export function nativeHost(win: Window, port: RuntimePort): NativeHost {
  const own = <T>(value: T): T => (value === undefined || value === null ? value : win.structuredClone(value))

  /** A runtime promise as a promise of this page, with its value or failure cloned here. */
  function settle<T>(p: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      p.then(
        (v) => resolve(own(v)),
        (e: unknown) => reject(failureHere(e)),
      )
    })
  }
  function failureHere(e: unknown): unknown {
    try {
      return own(e)
    } catch {
      return { code: -1, message: String(e) }
    }
  }

  const refs = new Map<string, RuntimeWindowRef>()
  function ref(h: WindowHandle): RuntimeWindowRef
  function ref(h: WindowHandle | null): RuntimeWindowRef | null
  function ref(h: WindowHandle | null): RuntimeWindowRef | null {
    if (!h) return null
    let r = refs.get(h.key)
    if (!r) {
      r = new RuntimeWindowRef(h.id, h.key)
      refs.set(h.key, r)
    }
    return r
  }
  /** The runtime key of a window reference; a reference made elsewhere is looked up by its id. */
  function keyOf(w: WindowRef): string | null {
    if (w instanceof RuntimeWindowRef) return w.key
    return port.byId(w.id)?.key ?? null
  }

  let backListener: ((ev: Event) => void) | null = null
  let swipeListener: ((ev: Event) => void) | null = null

  const windows: NativeWindows = {
    current: () => ref(port.self()),
    extras: () => own(port.extras()) ?? {},
    opener: () => ref(port.opener()),
    byId: (id) => ref(port.byId(id)),
    launch: () => ref(port.launch()),
    create: (page, id, options, extras) => ref(port.create(page, id, options, extras)),
    open: (page, id, options, extras) => ref(port.open(page, id, options, extras)),
    show(w, animation?: ShowAnimation, durationMs?: number) {
      const key = keyOf(w)
      if (!key) return Promise.resolve()
      return settle(port.show(key, animation, durationMs))
    },
    close(w, animation?: CloseAnimation, durationMs?: number) {
      const key = keyOf(w)
      if (key) port.close(key, animation, durationMs)
    },
    fire(w, name, detail?: Extras) {
      const key = keyOf(w)
      if (key) port.fire(key, name, detail)
    },
    onEvent(name, handler) {
      const listener = (ev: Event) => {
        const detail = (ev as CustomEvent<Extras | null | undefined>).detail
        handler(detail === null || detail === undefined ? undefined : own(detail))
      }
      win.document.addEventListener(name, listener)
      return () => win.document.removeEventListener(name, listener)
    },
    onBack(handler) {
      if (backListener) win.document.removeEventListener(BACK_EVENT, backListener)
      backListener = (ev: Event) => {
        ev.preventDefault()
        handler()
      }
      win.document.addEventListener(BACK_EVENT, backListener)
    },
    setSwipeBack: (enabled) => port.setSwipeBack(enabled),
    onSwipeRight(handler) {
      if (swipeListener) win.document.removeEventListener(SWIPE_RIGHT_EVENT, swipeListener)
      swipeListener = () => handler()
      win.document.addEventListener(SWIPE_RIGHT_EVENT, swipeListener)
    },
  }

  const storage: KeyValueStore = {
    get: (k) => port.storageGet(k),
    set: (k, v) => port.storageSet(k, v),
    remove: (k) => port.storageRemove(k),
  }

  const ui: NativeUi = {
    toast: (text, long, durationMs) => port.toast(text, long, durationMs),
    alert: (text, title, button) => settle(port.alert(text, title, button)),
    confirm: (text, title, buttons) => settle(port.confirm(text, title, [...buttons])),
    actionSheet: (title, cancel, buttons) => settle(port.actionSheet(title, cancel, [...buttons])),
    showWaiting: (title) => port.showWaiting(title),
    closeWaiting: () => port.closeWaiting(),
  }

  const system: NativeSystem = {
    os: () => port.os(),
    openURL: (url) => settle(port.openURL(url)),
    isAppInstalled: (app) => port.isAppInstalled({ pname: app.pname, action: app.action }),
    openAppSettings: () => port.openAppSettings(),
    dial: (number) => port.dial(number),
    setStatusBarStyle: (style) => port.setStatusBarStyle(style),
    lockPortrait: () => port.lockPortrait(),
    position: (options) => settle<HostPosition>(port.position({ ...options })),
    paymentChannels: () => settle(port.paymentChannels()),
    pay: (channel: PaymentChannel, statement) => settle(port.pay({ id: channel.id, description: channel.description }, statement)),
    pickFromGallery: () => settle(port.pickFromGallery()),
    capture: () => settle(port.capture()),
    scan: (kinds, view) => settle(port.scan([...kinds], view ? { ...view } : undefined)),
    async loadPicture(address) {
      const pic = await loadPicture(address, win.document)
      return {
        width: pic.width,
        height: pic.height,
        toPng: (w, h) => pngDataUrl(pic, w, h, win.document),
        toJpeg: (w, h) => jpegBlob(pic, w, h, 0.8, win.document),
      }
    },
  }

  return {
    mode: 'native',
    userAgent: () => port.userAgent(),
    http: fetchHttpClient((input, init) => win.fetch(input, init)),
    storage,
    windows,
    ui,
    system,
  }
}
