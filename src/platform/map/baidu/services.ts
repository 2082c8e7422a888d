/**
 * The map service's lookups on its JavaScript API GL, answering as the screens expect:
 *
 * - reverse geocoder (`Geocoder.getLocation`): the address text and the province, city and district
 *   of the answer's address components, with the answer's point. No answer (or one without a city)
 *   is "outside every city": `reverseGeocode` never settles, `lookupAddress` answers null.
 * - converter (`Convertor.translate`, types 1 WGS-84 / 3 GCJ-02 / 5 BD-09): the service's status and
 *   points as they come.
 * - browser geolocation (`Geolocation.getCurrentPosition` with the instance's `getStatus()`): status
 *   0 with a BD-09 point and its accuracy, or the service's status code (2 unknown location,
 *   6 permission denied, 7 service unavailable, 8 time-out ...).
 *
 * When the API could not be loaded the lookups answer as the service does when it cannot help:
 * the geocoder not at all, the converter with status 1 (its internal error), the geolocation with
 * status 7 (service unavailable).
 */
/// <reference types="bmapgl" />
import type { ConvertAnswer, GeoAddress, GeolocationAnswer, GeolocationOptions, MapPoint } from '../index.ts'
import type { BMapGLApi } from './loader.ts'

import { COORD_BD09, COORD_GCJ02, COORD_WGS84, CONVERT_BAD_POINT, CONVERT_BAD_SOURCE, CONVERT_BAD_TARGET, CONVERT_OK, type CoordType } from '../codes.ts'

export { COORD_BD09, COORD_GCJ02, COORD_WGS84, CONVERT_BAD_POINT, CONVERT_BAD_SOURCE, CONVERT_BAD_TARGET, CONVERT_OK, type CoordType }
/** The converter's internal error; also the answer when the API could not be loaded. */
export const CONVERT_SERVICE_FAILED = 1

export const GEOLOCATION_SUCCESS = 0
export const GEOLOCATION_UNKNOWN_LOCATION = 2
export const GEOLOCATION_PERMISSION_DENIED = 6
export const GEOLOCATION_UNAVAILABLE = 7
export const GEOLOCATION_TIMEOUT = 8

export interface BaiduServices {
  lookupAddress(point: MapPoint): Promise<GeoAddress | null>
  reverseGeocode(point: MapPoint): Promise<GeoAddress>
  convertToBd09(points: MapPoint[], from: number, to?: number): Promise<ConvertAnswer>
  browserGeolocation(options?: GeolocationOptions): Promise<GeolocationAnswer>
}

const never = <T>() => new Promise<T>(() => {})

export function baiduServices(api: () => Promise<BMapGLApi>): BaiduServices {
  const loaded = () => api().then((a) => a, () => null)
  let geocoder: BMapGL.Geocoder | undefined

  async function lookupAddress(at: MapPoint): Promise<GeoAddress | null> {
    if (!Number.isFinite(at.lng) || !Number.isFinite(at.lat)) return null
    const a = await loaded()
    if (!a) return null
    geocoder ??= new a.Geocoder()
    const coder = geocoder
    return new Promise<GeoAddress | null>((resolve) => {
      coder.getLocation(new a.Point(at.lng, at.lat), (result) => {
        const c = result?.addressComponents
        if (!result || !c || !c.city) return resolve(null)
        const province = c.province ?? ''
        const city = c.city
        const district = c.district ?? ''
        const composed = [province, city, district].filter((part, i, all) => part && all.indexOf(part) === i).join('')
        const p = result.point ?? at
        resolve({ address: result.address || composed, province, city, district, point: { lng: p.lng, lat: p.lat } })
      })
    })
  }

  return {
    lookupAddress,
    reverseGeocode: (at) => lookupAddress(at).then((found) => found ?? never<GeoAddress>()),
    async convertToBd09(points, from, to = COORD_BD09) {
      const a = await loaded()
      if (!a) return { status: CONVERT_SERVICE_FAILED, points: [] }
      const convertor = new a.Convertor()
      return new Promise<ConvertAnswer>((resolve) => {
        convertor.translate(
          points.map((p) => new a.Point(p.lng, p.lat)),
          from,
          to,
          (data) =>
            resolve({
              status: Number(data?.status ?? CONVERT_SERVICE_FAILED),
              points: data?.status === CONVERT_OK ? (data.points ?? []).map((p) => ({ lng: p.lng, lat: p.lat })) : [],
            }),
        )
      })
    },
    async browserGeolocation(options = {}) {
      const a = await loaded()
      if (!a) return { status: GEOLOCATION_UNAVAILABLE }
      const geo = new a.Geolocation()
      return new Promise<GeolocationAnswer>((resolve) => {
        geo.getCurrentPosition(
          (result) => {
            const status = Number(geo.getStatus())
            if (status === GEOLOCATION_SUCCESS && result?.point) {
              const answer: GeolocationAnswer = { status, point: { lng: result.point.lng, lat: result.point.lat } }
              if (Number.isFinite(result.accuracy)) answer.accuracy = result.accuracy
              resolve(answer)
            } else resolve({ status: status === GEOLOCATION_SUCCESS ? GEOLOCATION_UNKNOWN_LOCATION : status })
          },
          { enableHighAccuracy: options.highAccuracy ?? false, timeout: options.timeoutMs ?? 10000, maximumAge: 0 },
        )
      })
    },
  }
}
