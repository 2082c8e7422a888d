/**
 * Opening screens, events, returning to a screen and the WeChat history guard.
 *
 * Native host: screens are runtime windows created hidden under an id with handed values; a screen
 * shows itself when its data is drawn (unless it was preloaded with `noeffect`).
 * WeChat browser host: a screen is a page address; values travel through the hand-off keys.
 */
import type { Extras, Host, NativeHost, OpenOptions, WechatHost, WindowOptions, WindowRef } from '../platform/host.ts'
import { toUrl } from './config.ts'
import { FRAME_TEXT } from './messages.ts'
import { pageFile, type PageName } from './screens.ts'

/** Opens a screen: waiting indicator + hidden window (native), or the page address (WeChat). */
export function create(host: Host, page: string, id?: string, options?: WindowOptions, extras?: Extras): boolean {
  if (host.mode === 'native') {
    host.ui.showWaiting(FRAME_TEXT.loading)
    host.windows.create(page, id, options, extras ?? {})
  } else {
    host.location.go(toUrl(page))
  }
  return true
}

/** Creates a window without the waiting indicator (the screen shows its own). */
export function createDirect(host: NativeHost, page: string, id?: string, extras?: Extras): WindowRef {
  return host.windows.create(page, id, undefined, extras ?? {})
}

/** The runtime's window opener (shows when loaded, with its own waiting indicator by default). */
export function openWindow(host: NativeHost, page: string, id?: string, options?: OpenOptions, extras?: Extras): WindowRef {
  return host.windows.open(page, id, options, extras)
}

/** Creates a window in advance that loads its data but does not show itself. */
export function preload(host: NativeHost, page: string, id: string, extras: Extras = {}): WindowRef {
  return host.windows.create(page, id, undefined, { ...extras, noeffect: 1 })
}

/** True when this window was preloaded (it must not show itself). */
export function isPreloaded(host: NativeHost): boolean {
  const v = host.windows.extras().noeffect
  return v !== undefined && v !== null && v !== 0 && v !== '0' && v !== false
}

/**
 * Shows the own window once its data is drawn, and ends the opener's waiting indicator.
 * A preloaded window stays hidden.
 */
export async function showSelf(host: NativeHost, animation: 'pop-in' | 'slide-in-bottom' = 'pop-in'): Promise<void> {
  if (isPreloaded(host)) return
  const shown = host.windows.show(host.windows.current(), animation, animation === 'pop-in' ? 300 : 400)
  host.ui.closeWaiting()
  await shown
}

/** Return with reload: show the target at once, then close the own window and send `reload`. */
export async function returnWithReload(host: NativeHost, target: 'launch' | 'opener', detail?: Extras): Promise<void> {
  const win = target === 'launch' ? host.windows.launch() : host.windows.opener()
  const self = host.windows.current()
  if (!win) {
    host.windows.close(self, 'pop-out', 300)
    return
  }
  await host.windows.show(win, 'none')
  host.windows.close(self, 'none')
  host.windows.fire(win, 'reload', detail)
}

export interface ReturnByIdOptions {
  /** Show the waiting indicator first (default true). */
  waiting?: boolean
  /** Show the target at once and close when it is shown (default false: pop-out in 300 ms). */
  immediate?: boolean
}

/** Return by id: send `back` to the window found by id (or the launch window), show it, close the own. */
export async function returnById(
  host: NativeHost,
  target: string | 'launch',
  detail?: Extras,
  options: ReturnByIdOptions = {},
): Promise<void> {
  if (options.waiting !== false) host.ui.showWaiting()
  const win = target === 'launch' ? host.windows.launch() : host.windows.byId(target)
  const self = host.windows.current()
  if (win) host.windows.fire(win, 'back', detail)
  if (options.immediate) {
    if (win) await host.windows.show(win, 'none')
    host.windows.close(self, 'none')
    return
  }
  if (win) void host.windows.show(win, 'default')
  host.windows.close(self, 'pop-out', 300)
}

/** Where the browser's back goes, per page (WeChat). `index` only consumes one back press. */
export const backTargets: Partial<Record<PageName, PageName | null>> = {
  index: null,
  personalCenter: 'index',
  myCard: 'personalCenter',
  myVehicle: 'personalCenter',
  allOrder: 'personalCenter',
  orderDetails: 'allOrder',
  payMent: 'orderDetails',
  perfectInformation: 'myVehicle',
  carList: 'myVehicle',
  updateCarInfo: 'myVehicle',
}

/** The history guard: one pushed entry; leaving it goes to the page's back target. */
export function historyGuard(host: WechatHost, page: PageName): void {
  if (!(page in backTargets)) return
  const target = backTargets[page]
  const here = host.location.href().split('#')[0]
  host.location.pushState('Quorvex', here + '#')
  if (!target) return
  host.location.onPop(() => host.location.go(toUrl(pageFile(target))))
}

/** The page address that led here (`referrer`) is the given page of ours: same origin and path, whatever its query. */
export function cameFrom(referrer: string, here: string, page: string): boolean {
  if (!referrer) return false
  try {
    const a = new URL(referrer, here)
    const b = new URL(toUrl(page), here)
    return a.origin === b.origin && a.pathname === b.pathname
  } catch {
    return false
  }
}
