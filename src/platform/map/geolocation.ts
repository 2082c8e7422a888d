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

/** A request made ahead of the page's code (`locateAhead`), for the page's first request like it. */
let ahead: { key: string; answer: Promise<GeolocationAnswer> } | null = null

const keyOf = (o: GeolocationOptions) => `${o.highAccuracy ?? false}/${o.timeoutMs ?? 10000}`

/**
 * Asks the browser for the position before the page's screen does: the screen's next request
 * (`browserGeolocation`) gets this answer if it asks with the same options, else asks again.
 */
export function locateAhead(options: GeolocationOptions = {}): Promise<GeolocationAnswer> {
  const answer = ask(options)
  ahead = { key: keyOf(options), answer }
  return answer
}

export function browserGeolocation(options: GeolocationOptions = {}): Promise<GeolocationAnswer> {
  const early = ahead
  ahead = null
  if (early && early.key === keyOf(options)) return early.answer
  return ask(options)
}

function ask(options: GeolocationOptions): Promise<GeolocationAnswer> {
  const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation
  if (!geo) return Promise.resolve({ status: GEOLOCATION_UNAVAILABLE })
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      (pos) =>
        resolve({
          status: GEOLOCATION_SUCCESS,
          point: wgs84ToBd09({ lng: pos.coords.longitude, lat: pos.coords.latitude }),
          accuracy: pos.coords.accuracy,
        }),
      (err) =>
        resolve({
          status:
            err.code === 1
              ? GEOLOCATION_PERMISSION_DENIED
              : err.code === 3
                ? GEOLOCATION_TIMEOUT
                : GEOLOCATION_UNKNOWN_LOCATION,
        }),
      { enableHighAccuracy: options.highAccuracy ?? false, timeout: options.timeoutMs ?? 10000, maximumAge: 0 },
    )
  })
}
