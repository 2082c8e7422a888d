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

export function browserGeolocation(options: GeolocationOptions = {}): Promise<GeolocationAnswer> {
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
