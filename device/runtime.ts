/**
 * The runtime bridge: what a page in one of the device's windows reaches through `window.parent`.
 * Each attached page gets a port bound to its own window.
 */
import type { Extras, HostPosition, PositionOptions } from '../src/platform/host.ts'
import type { RuntimeBridge, RuntimeError, RuntimePort } from '../src/platform/native/protocol.ts'
import { ALIPAY, requestPayment } from './cashier.ts'
import { pickPicture } from './gallery.ts'
import { cityAt } from './geo.ts'
import { startScan } from './scanner.ts'
import { log } from './log.ts'
import { runtimeUserAgent, settings } from './settings.ts'
import * as ui from './ui.ts'
import {
  closeWindow,
  createWindow,
  fireEvent,
  handle,
  launchWindow,
  markReady,
  openWindow,
  showWindow,
  windowById,
  windowByKey,
  windowOfFrame,
  type RuntimeWindow,
} from './windows.ts'

/**
 * Sets the app's stored keys apart from others in the same localStorage; reading, writing and
 * removing must all add it.
 */
export const STORE_PREFIX = 'quorvex-device:'

const BAIDU_MAP = { pname: 'com.baidu.BaiduMap', scheme: 'baidumap://' }

/**
 * Either the package name or the start of the action is enough. A missing action counts as an
 * empty string, which does not match the scheme.
 */
function isMapApp(app: { pname?: string; action?: string }): boolean {
  return app.pname === BAIDU_MAP.pname || (app.action ?? '').startsWith(BAIDU_MAP.scheme)
}

/**
 * Copies values that pass between a page and the runtime, so that neither side can later change
 * the other's object. structuredClone throws on functions, so plain data is expected here.
 */
const clone = <T>(v: T): T => (v === undefined || v === null ? v : structuredClone(v))

function fail(code: number, message: string): RuntimeError {
  return { code, message }
}

/**
 * Answers with the panel's coordinates as they stand, labelled with their type and not converted.
 * The settings are read after the 30 ms wait, so a switch flipped in that time still counts. A
 * refusal rejects with code 10 on iOS and 12 otherwise.
 */
export async function position(options: PositionOptions): Promise<HostPosition> {
  const ask = { highAccuracy: !!options.highAccuracy, withAddress: !!options.withAddress }
  await new Promise((r) => setTimeout(r, 30))
  if (settings.refuseLocation) {
    const err =
      settings.os === 'iOS'
        ? fail(10, '定位服务被禁止，请在设置中允许访问位置信息')
        : fail(12, '定位失败，未获得定位权限')
    log('position', { ...ask, ok: false, code: err.code })
    throw err
  }
  const pos: HostPosition = { longitude: settings.lng, latitude: settings.lat, coordsType: settings.coordsType }
  if (options.withAddress) {
    pos.address = await cityAt({ lng: settings.lng, lat: settings.lat, type: settings.coordsType }, settings.city)
  }
  log('position', { ...ask, ok: true, longitude: pos.longitude, latitude: pos.latitude, coordsType: pos.coordsType, city: pos.address?.city ?? null })
  return pos
}

export async function openURL(url: string): Promise<void> {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? ''
  const ok = scheme === 'http' || scheme === 'https' || (scheme === 'baidumap' && settings.mapAppInstalled)
  log('openURL', { url, ok })
  if (!ok) throw fail(-3, '无法打开该地址')
  if (scheme === 'http' || scheme === 'https') ui.openBrowser(url)
}

/** A port bound to the page's window `w`. Calls from a page whose window has closed are ignored. */
function portFor(w: RuntimeWindow): RuntimePort {
  // Looks a window up afresh on each call and treats one that is closing as gone. Show then
  // resolves at once, close does nothing and opener gives null.
  const live = (key: string) => {
    const t = windowByKey(key)
    return t && !t.closing ? t : null
  }
  return {
    userAgent: () => runtimeUserAgent(navigator.userAgent, settings.inset),

    self: () => handle(w),
    extras: () => clone(w.extras),
    opener: () => {
      const o = w.opener ? live(w.opener) : null
      return o ? handle(o) : null
    },
    byId: (id) => {
      const t = windowById(id)
      return t ? handle(t) : null
    },
    launch: () => handle(launchWindow()),
    // Options and extras are copied first, so later changes to the caller's objects do not reach
    // the new window.
    create: (page, id, options, extras) => handle(createWindow(page, id, clone(options), clone(extras), w)),
    open: (page, id, options, extras) => handle(openWindow(page, id, clone(options), clone(extras), w)),
    show(key, animation, durationMs) {
      const t = live(key)
      return t ? showWindow(t, animation, durationMs) : Promise.resolve()
    },
    close(key, animation, durationMs) {
      const t = live(key)
      if (t) closeWindow(t, animation, durationMs)
    },
    fire: (key, name, detail) => fireEvent(w, live(key), name, clone(detail) as Extras | undefined),
    // Acts on the port's own window; the call takes no key, so a page cannot switch swipe-back for
    // another window.
    setSwipeBack(enabled) {
      w.swipeBack = enabled
      log('swipeBack', { id: w.id, enabled })
    },

    storageGet: (k) => localStorage.getItem(STORE_PREFIX + k),
    storageSet(k, v) {
      localStorage.setItem(STORE_PREFIX + k, String(v))
      // The value may be a secret (the session token): only the key is logged.
      log('storage.set', { key: k })
    },
    storageRemove(k) {
      localStorage.removeItem(STORE_PREFIX + k)
      log('storage.remove', { key: k })
    },

    // A duration is passed on only when it is a positive number; 0, a negative number, NaN or a
    // string becomes undefined.
    toast: (text, long, durationMs) => ui.toast(String(text), !!long, typeof durationMs === 'number' && durationMs > 0 ? durationMs : undefined),
    alert: (text, title, button) => ui.alert(String(text), title, button),
    confirm: (text, title, buttons) => ui.confirm(String(text), title, clone(buttons)),
    actionSheet: (title, cancel, buttons) => ui.actionSheet(title, cancel, clone(buttons)),
    showWaiting: (title) => ui.showWaiting(title),
    closeWaiting: () => ui.closeWaiting(),

    os: () => settings.os,
    openURL,
    isAppInstalled(app) {
      // Both conditions must hold: with the map switch on, any other app is still reported as not
      // installed.
      const result = settings.mapAppInstalled && isMapApp(app)
      log('appInstalled', { pname: app.pname ?? null, action: app.action ?? null, result })
      return result
    },
    openAppSettings: () => log('appSettings'),
    dial: (number) => log('dial', { number: String(number) }),
    setStatusBarStyle(style) {
      w.statusBarStyle = style
      log('statusBar', { id: w.id, style })
      // Must follow the assignment, because dispatchEvent runs main.ts's redraw at once. The
      // redraw reads the style of the top visible window, which need not be this one.
      document.dispatchEvent(new Event('rt-statusbar'))
    },
    lockPortrait() {
      w.orientation = 'portrait-primary'
      log('orientation', { id: w.id, lock: 'portrait-primary' })
    },
    position: (options) => position(clone(options) ?? {}),
    async paymentChannels() {
      await new Promise((r) => setTimeout(r, 10))
      if (settings.failPaymentChannels) {
        log('paymentChannels', { ok: false })
        throw fail(-100, '支付通道不可用')
      }
      log('paymentChannels', { ok: true })
      // Hands out a copy, so a page that edits its channel does not alter the shared ALIPAY
      // constant.
      return [{ ...ALIPAY }]
    },
    pay(channel, statement) {
      // Only the id of the page's channel is checked; the cashier then gets the runtime's own
      // channel data, not the page's.
      if (channel.id !== ALIPAY.id) return Promise.reject(fail(-1, '不支持的支付通道'))
      return requestPayment({ ...ALIPAY }, String(statement))
    },
    pickFromGallery: () => pickPicture('gallery'),
    capture: () => pickPicture('camera'),
    scan: (kinds, view) => startScan(w, clone(kinds), clone(view)),
  }
}

export const bridge: RuntimeBridge = {
  version: 1,
  // Gives null to a page that belongs to no window. Otherwise the port is returned first, and the
  // zero timeout runs ready afterwards, so the page already holds its port when ready is called.
  attach(page, ready) {
    const w = windowOfFrame(page)
    if (!w) return null
    const port = portFor(w)
    setTimeout(() => {
      // The window may have started closing between attach and this task; then ready is not called
      // and the window is not marked ready.
      if (w.closing) return
      log('window.ready', { id: w.id })
      ready()
      markReady(w)
    }, 0)
    return port
  },
}
