/**
 * Loads the map service's JavaScript API GL (v1.0) once per page: a script from
 * `<api host>/api?v=1.0&type=webgl&ak=<key>&callback=<name>`, which loads the rest of the API and
 * then calls `window[name]`; from then on `window.BMapGL` is the API. The load fails clearly — no
 * key, the script not loading, no answer within the time limit, or no `BMapGL` after the callback —
 * with a `MapServiceError`; the adapter turns that into the answers the screens already handle.
 */
/// <reference types="bmapgl" />

export type BMapGLApi = typeof BMapGL

export class MapServiceError extends Error {
  override name = 'MapServiceError'
}

export interface LoaderSettings {
  /** Scheme and host of the API, e.g. https://api.map.baidu.com */
  apiHost: string
  /** The browser-side access key (ak). */
  key: string
  /** How long to wait for the API, in ms. */
  timeoutMs: number
}

/** The page's part of the loading: where the script goes and the window it runs in. */
export interface LoaderPage {
  win: Window
  /** Adds the script element to the page (document.head by default). */
  append?: (script: HTMLScriptElement) => void
}

export const API_VERSION = '1.0'

let seq = 0

/** The address of the API script. */
export function apiScriptUrl(settings: Pick<LoaderSettings, 'apiHost' | 'key'>, callback: string): string {
  const q = new URLSearchParams({ v: API_VERSION, type: 'webgl', ak: settings.key, callback })
  return `${settings.apiHost.replace(/\/+$/, '')}/api?${q.toString()}`
}

interface ApiWindow {
  BMapGL?: BMapGLApi
  [callback: string]: unknown
}

/** Loads the API into the page; answers the API, or fails with a MapServiceError. */
export function loadApi(settings: LoaderSettings, page: LoaderPage): Promise<BMapGLApi> {
  const win = page.win as unknown as ApiWindow
  if (win.BMapGL) return Promise.resolve(win.BMapGL)
  if (!settings.key) return Promise.reject(new MapServiceError('map service: no access key (QUORVEX_MAP_KEY)'))
  if (!settings.apiHost) return Promise.reject(new MapServiceError('map service: no API host (QUORVEX_MAP_API_HOST)'))
  return new Promise<BMapGLApi>((resolve, reject) => {
    const callback = `__quorvexMapReady${++seq}`
    const doc = page.win.document
    const script = doc.createElement('script')
    let done = false
    const finish = (error: string | null) => {
      if (done) return
      done = true
      page.win.clearTimeout(timer)
      // A late callback after a time-out must not raise an error on the page.
      win[callback] = () => {}
      if (error) reject(new MapServiceError(`map service: ${error}`))
      else if (win.BMapGL) resolve(win.BMapGL)
      else reject(new MapServiceError('map service: the API answered without BMapGL'))
    }
    const timer = page.win.setTimeout(() => finish(`no answer within ${settings.timeoutMs} ms`), settings.timeoutMs)
    win[callback] = () => finish(null)
    script.src = apiScriptUrl(settings, callback)
    script.async = true
    script.onerror = () => finish('the API script did not load')
    ;(page.append ?? ((s) => doc.head.appendChild(s)))(script)
  })
}

/** One load per page and settings; a failed load stays failed for the page. */
export function apiOnce(settings: LoaderSettings, page: () => LoaderPage): () => Promise<BMapGLApi> {
  let loading: Promise<BMapGLApi> | undefined
  return () => (loading ??= loadApi(settings, page()))
}
