/**
 * Browser geolocation as the map service offers it in the WeChat browser: the browser's position,
 * converted to BD-09, with a status. Only `GEOLOCATION_SUCCESS` carries a point.
 */
import type { MapPoint } from './types.ts'
import { takeEarlyPosition, type EarlyPosition } from '../early.ts'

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

export function browserGeolocation(options: GeolocationOptions = {}): Promise<GeolocationAnswer> {
  const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation
  if (!geo) return Promise.resolve({ status: GEOLOCATION_UNAVAILABLE })
  const asked = positionOptions(options)
  // The conversion's code loads while the browser looks for the position (the home page has it
  // already: its first script converts too). Only the one function is taken from the module: the
  // bundler then keeps the module's other exports, and with them its file, out of the page's start.
  const converter = import('./convert.ts').then(({ wgs84ToBd09 }) => wgs84ToBd09)
  converter.catch(() => {})
  return new Promise((resolve) => {
    const found = (pos: GeolocationPosition) =>
      void converter.then(
        (wgs84ToBd09) =>
          resolve({
            status: GEOLOCATION_SUCCESS,
            point: wgs84ToBd09({ lng: pos.coords.longitude, lat: pos.coords.latitude }),
            accuracy: pos.coords.accuracy,
          }),
        () => resolve({ status: GEOLOCATION_UNAVAILABLE }),
      )
    const failed = (err: GeolocationPositionError) =>
      resolve({
        status: err.code === 1 ? GEOLOCATION_PERMISSION_DENIED : err.code === 3 ? GEOLOCATION_TIMEOUT : GEOLOCATION_UNKNOWN_LOCATION,
      })
    // The home page's first script may have asked already, with the same options.
    const early = takeEarlyPosition(asked)
    if (early) void early.then((o) => ('position' in o ? found(o.position) : failed(o.error)))
    else geo.getCurrentPosition(found, failed, asked)
  })
}

/** The browser's options for a request with `options`: fresh positions only, 10 s unless told. */
export function positionOptions(options: GeolocationOptions = {}): EarlyPosition['options'] {
  return { enableHighAccuracy: options.highAccuracy ?? false, timeout: options.timeoutMs ?? 10000, maximumAge: 0 }
}
