/**
 * The first script of the pages whose screen starts with a server call (WeChat browser host): before
 * the page's own code has loaded, it sends that call with the same fields, and the page's HTTP
 * client takes that answer instead of sending the call again (src/platform/early.ts). The home
 * page's first call needs the city of the position: there it asks the browser for the position, as
 * the screen's first request does (builds with the stand-in map, whose position is the browser's),
 * and the geocoder's code is preloaded.
 *
 * It sends nothing that the screen would not send: its fields are those the screen reads at its
 * start (the stored token, the values the page was handed), put together as the screen does; should
 * they differ when the screen sends, the screen's own call goes as usual and this one is given up.
 *
 * This script must not wait for the page's code, so it shares no module with it (a shared module
 * would be bundled into a chunk that the page's code loads too): the little it needs of the frame is
 * written out here, and firstCall.test.ts holds it to the frame's own (addresses, form encoding, the
 * screens' first requests).
 */
import type { EarlyCalls, EarlyPosition, PositionOutcome } from '../platform/early.ts'

/** The same as src/platform/early.ts: where the page's code looks for the calls and the position asked for ahead. */
const EARLY_CALLS = '__qxEarly'
export const EARLY_POSITION = '__qxEarlyPosition'
/** The home screen's first position request (`positionOptions({ highAccuracy: true })` of the stand-in map). */
export const HOME_POSITION: EarlyPosition['options'] = { enableHighAccuracy: true, timeout: 10000, maximumAge: 0 }
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }

/** The address of a route (as `toRoute` of src/frame/config.ts). */
export const routeUrl = (route: string) => (import.meta.env.QUORVEX_HOST ?? '').trim().replace(/\/+$/, '') + '/zent/api/web/index.php/' + route

/** The form body of text fields (as `encodeForm` of src/frame/api.ts). */
export const formBody = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v))
    .join('&')

/** What the page's screen sends first: the address and the body. */
export interface FirstCall {
  url: string
  body: string
}

export interface PageStores {
  storage: Pick<Storage, 'getItem'>
  session: Pick<Storage, 'getItem'>
}

/** The page's name in an address ("/zent/app/web/merchantDetails.html" → "merchantDetails"). */
export function pageOf(pathname: string): string {
  const file = pathname.slice(pathname.lastIndexOf('/') + 1)
  return file === '' ? 'index' : file.replace(/\.html$/, '')
}

/** The first call of a page, or null for pages without one here. */
export function firstCallOf(page: string, s: PageStores): FirstCall | null {
  const token = s.storage.getItem('token') ?? ''
  switch (page) {
    case 'merchantDetails':
      return { url: routeUrl('v1/company/detail'), body: formBody({ token, shop_id: s.session.getItem('shop_id') ?? '' }) }
    case 'allOrder': {
      // The handed tab and its state text (as `asTab` and `stateOfTab` of src/shop/orders.ts).
      const tab = s.session.getItem('state')
      const status = s.session.getItem('status') || (tab === 'comment' ? '待评价' : tab === 'custom' ? '待消费' : '待付款')
      return { url: routeUrl('order/order-list'), body: formBody({ page: '1', token, state: status }) }
    }
    default:
      return null
  }
}

/** Sends a form call to `url` (one per address). */
export function sendEarly(url: string, body: string, scope: object = globalThis, fetchImpl: typeof fetch = (...a) => fetch(...a)): void {
  const calls = ((scope as { [EARLY_CALLS]?: EarlyCalls })[EARLY_CALLS] ??= new Map())
  if (calls.has(url)) return
  const abort = new AbortController()
  // Ahead of the page's own files in the queue for a connection: the page waits for this answer.
  const answer = fetchImpl(url, { method: 'POST', headers: FORM, body, signal: abort.signal, priority: 'high' }).then(async (res) => ({ code: res.status, text: await res.text() }))
  // Not taken, or taken and given up: a failure has nobody to tell.
  answer.catch(() => {})
  calls.set(url, { body, answer, abort: () => abort.abort() })
}

/** Asks the browser for the position and keeps the outcome for the page's first request. */
export function askPositionEarly(geo: Geolocation | undefined, scope: object = globalThis): void {
  const holder = scope as { [EARLY_POSITION]?: EarlyPosition }
  if (!geo || holder[EARLY_POSITION]) return
  const outcome = new Promise<PositionOutcome>((resolve) =>
    geo.getCurrentPosition(
      (position) => resolve({ position }),
      (error) => resolve({ error }),
      HOME_POSITION,
    ),
  )
  holder[EARLY_POSITION] = { options: HOME_POSITION, outcome }
}

/**
 * The name of the page these scripts run in, in the WeChat browser host only (natively the
 * runtime's own requests carry the page's calls); null elsewhere.
 */
export function wechatPage(): string | null {
  if (typeof window === 'undefined' || typeof navigator === 'undefined' || !navigator.userAgent.toLowerCase().includes('micromessenger')) return null
  return pageOf(location.pathname)
}

const page = wechatPage()
if (page !== null) {
  const call = firstCallOf(page, { storage: localStorage, session: sessionStorage })
  if (call) sendEarly(call.url, call.body)
  // The build names this script on the home page only where the position is the browser's.
  if (page === 'index') askPositionEarly(navigator.geolocation)
}
