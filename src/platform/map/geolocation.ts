/**
 * Browser geolocation as the map service offers it in the WeChat browser: the browser's position,
 * converted to BD-09, with a status. Only `GEOLOCATION_SUCCESS` carries a point.
 */
import { wgs84ToBd09 } from './convert.ts'
import type { MapPoint } from './types.ts'

export const GEOLOCATION_SUCCESS = 0
export const GEOLOCATION_UNKNOWN_LOCATION = 2
export const GEOLOCATION_PERMISSION_DENIED = 6
export const GEOLOCATION_UNAVAILABLE = 7
export const GEOLOCATION_TIMEOUT = 8

export interface GeolocationAnswer {
  status: number
  /** BD-09; present only with the success status. */
  point?: MapPoint
  /** Metres, as the browser reports it. */
  accuracy?: number
}

export interface GeolocationOptions {
  highAccuracy?: boolean
  /** How long to wait for the browser (default 10 s). */
  timeoutMs?: number
}

/**
 * The browser's position asked for ahead of the page's code (src/frame/firstCall.ts), kept on the
 * window under `EARLY_POSITION` with the options it was asked with; the page's first request with
 * the same options takes its outcome instead of asking again (once).
 */
export const EARLY_POSITION = '__quorvexEarlyPosition'

/** What the browser reported: a position or an error. */
export type BrowserOutcome = { pos: GeolocationPosition } | { err: GeolocationPositionError }

export interface EarlyPosition {
  /** `positionOptionsKey` of the options it was asked with. */
  key: string
  outcome: Promise<BrowserOutcome>
}

/** The browser's options for ours, as one text (enableHighAccuracy/timeout/maximumAge). */
export function positionOptionsKey(o: PositionOptions): string {
  return `${o.enableHighAccuracy ?? false}/${o.timeout ?? Infinity}/${o.maximumAge ?? 0}`
}

export function browserGeolocation(options: GeolocationOptions = {}): Promise<GeolocationAnswer> {
  const asked: PositionOptions = { enableHighAccuracy: options.highAccuracy ?? false, timeout: options.timeoutMs ?? 10000, maximumAge: 0 }
  const scope = globalThis as { [EARLY_POSITION]?: EarlyPosition }
  const early = scope[EARLY_POSITION]
  if (early) {
    delete scope[EARLY_POSITION]
    if (early.key === positionOptionsKey(asked)) return early.outcome.then(answerOf)
  }
  const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation
  if (!geo) return Promise.resolve({ status: GEOLOCATION_UNAVAILABLE })
  return new Promise<BrowserOutcome>((resolve) => {
    geo.getCurrentPosition(
      (pos) => resolve({ pos }),
      (err) => resolve({ err }),
      asked,
    )
  }).then(answerOf)
}

function answerOf(outcome: BrowserOutcome): GeolocationAnswer {
  if ('pos' in outcome) {
    const { coords } = outcome.pos
    return { status: GEOLOCATION_SUCCESS, point: wgs84ToBd09({ lng: coords.longitude, lat: coords.latitude }), accuracy: coords.accuracy }
  }
  const code = outcome.err.code
  return { status: code === 1 ? GEOLOCATION_PERMISSION_DENIED : code === 3 ? GEOLOCATION_TIMEOUT : GEOLOCATION_UNKNOWN_LOCATION }
}
