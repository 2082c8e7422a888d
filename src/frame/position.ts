/**
 * The position rule that every screen locating the user follows.
 *
 *   getPosition(host, { withCity })  → PositionFix, or rejects with a PositionError
 *       native host: the host's position with high accuracy (and its own address lookup for the
 *       city when asked); WeChat browser host: the map service's browser geolocation with high
 *       accuracy (BD-09; only the success status gives a point), then, when the city is asked
 *       for, the reverse geocoder. A point the geocoder has no answer for leaves the promise
 *       pending: the step that waits for the city does not happen.
 *   toBd09(host, fix | null)         → the BD-09 point, or null when the converter reports failure
 *       native host: the converter with source type 3 for coordsType "gcj02", 1 for any other or
 *       none; without a fix the default point with type 5 (unchanged). WeChat browser host: the
 *       fix's point as it is, or the default point.
 *   locate(host, { withCity })       → both steps: { fix, point }
 *
 * A failure is only reported: each screen decides whether it goes on with DEFAULT_POINT and
 * DEFAULT_CITY or tells the user. `services` replaces the map service in tests.
 */
import type { Host, PositionError } from '../platform/host.ts'
import {
  browserGeolocation,
  convertToBd09,
  COORD_BD09,
  COORD_GCJ02,
  COORD_WGS84,
  CONVERT_OK,
  GEOLOCATION_SUCCESS,
  reverseGeocode,
  type ConvertAnswer,
  type CoordType,
  type GeoAddress,
  type GeolocationAnswer,
  type MapPoint,
} from '../platform/map/index.ts'

/** The point used when no position is known, already BD-09. */
export const DEFAULT_POINT: Readonly<MapPoint> = Object.freeze({ lng: 119.999417, lat: 31.81836 })
export const DEFAULT_CITY = '常州市'

/** A position as the client obtains it. */
export interface PositionFix {
  longitude: number
  latitude: number
  /** Native host: the host's name of the system ("gcj02" is GCJ-02, anything else WGS-84). WeChat: absent (BD-09). */
  coordsType?: string
  /** Native host: the host's city of the position (when asked for). WeChat: the reverse geocoder's city. */
  city?: string
}

export interface LocateOptions {
  /** Also find the city of the position. */
  withCity?: boolean
  services?: MapServices
}

/** The parts of the map service the rule uses. */
export interface MapServices {
  geolocate(options: { highAccuracy: boolean }): Promise<GeolocationAnswer>
  convert(points: MapPoint[], from: CoordType): Promise<ConvertAnswer>
  geocode(point: MapPoint): Promise<GeoAddress>
}

export const mapServices: MapServices = {
  geolocate: (options) => browserGeolocation(options),
  convert: (points, from) => convertToBd09(points, from),
  geocode: (point) => reverseGeocode(point),
}

/** Source type of the conversion: 3 for "gcj02", 1 for any other type or none; 5 without a fix (the default point). */
export function sourceType(fix: PositionFix | null | undefined): CoordType {
  if (!fix) return COORD_BD09
  return fix.coordsType === 'gcj02' ? COORD_GCJ02 : COORD_WGS84
}

export async function getPosition(host: Host, options: LocateOptions = {}): Promise<PositionFix> {
  const services = options.services ?? mapServices
  if (host.mode === 'native') {
    let pos
    try {
      pos = await host.system.position({ highAccuracy: true, withAddress: !!options.withCity })
    } catch (e) {
      throw asPositionError(e)
    }
    const fix: PositionFix = { longitude: pos.longitude, latitude: pos.latitude }
    if (pos.coordsType !== undefined) fix.coordsType = pos.coordsType
    if (options.withCity && pos.address?.city) fix.city = pos.address.city
    return fix
  }
  const answer = await services.geolocate({ highAccuracy: true })
  if (answer.status !== GEOLOCATION_SUCCESS || !answer.point) {
    throw { code: answer.status, message: '定位失败' } satisfies PositionError
  }
  const fix: PositionFix = { longitude: answer.point.lng, latitude: answer.point.lat }
  if (options.withCity) fix.city = (await services.geocode(answer.point)).city
  return fix
}

export async function toBd09(
  host: Host,
  fix: PositionFix | null | undefined,
  services: MapServices = mapServices,
): Promise<MapPoint | null> {
  const point = fix ? { lng: fix.longitude, lat: fix.latitude } : { ...DEFAULT_POINT }
  if (host.mode === 'wechat') return point
  const answer = await services.convert([point], sourceType(fix))
  return answer.status === CONVERT_OK && answer.points.length > 0 ? answer.points[0] : null
}

export async function locate(
  host: Host,
  options: LocateOptions = {},
): Promise<{ fix: PositionFix; point: MapPoint | null }> {
  const fix = await getPosition(host, options)
  return { fix, point: await toBd09(host, fix, options.services) }
}

function asPositionError(e: unknown): PositionError {
  if (e && typeof e === 'object' && 'code' in e) {
    const { code, message } = e as { code: unknown; message?: unknown }
    return { code: Number(code), message: typeof message === 'string' ? message : '' }
  }
  return { code: -1, message: e instanceof Error ? e.message : String(e) }
}
