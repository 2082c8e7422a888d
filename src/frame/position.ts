/**
 * The position rule that every screen locating the user follows, and the helpers screens use it by.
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
 *   locateHost(host, { withCity })   → both steps: { fix, point }
 *
 * A failure is only reported: each screen decides whether it goes on with DEFAULT_POINT and
 * DEFAULT_CITY or tells the user. `services` replaces the map service in tests.
 *
 * Screens that load a map service of their own (the home page, the city selection, the rescue tab)
 * pass it in: `locate(f, map, withCity)`, `tryLocate`, `pointOf(f, map, fix)`; the native alerts
 * of a position the user asked for are `positionAlert(host, error)`.
 */
import type { Host, NativeHost, PositionError } from '../platform/host.ts'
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
  type GeolocationOptions,
  type MapPoint,
} from '../platform/map/index.ts'
import type { Frame } from './frame.ts'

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

/** The point of a fix as it is, or the default point without one (the WeChat browser host's BD-09 point). */
export function pointAsItIs(fix: PositionFix | null | undefined): MapPoint {
  return fix ? { lng: fix.longitude, lat: fix.latitude } : { ...DEFAULT_POINT }
}

export async function toBd09(
  host: Host,
  fix: PositionFix | null | undefined,
  services: MapServices = mapServices,
): Promise<MapPoint | null> {
  const point = pointAsItIs(fix)
  if (host.mode === 'wechat') return point
  const answer = await services.convert([point], sourceType(fix))
  return answer.status === CONVERT_OK && answer.points.length > 0 ? answer.points[0] : null
}

export async function locateHost(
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

/** What the position helpers use of a page's map service; a screen passes its own in. */
export interface PositionMap {
  browserGeolocation(options?: GeolocationOptions): Promise<GeolocationAnswer>
  convertToBd09(points: MapPoint[], from: number, to?: number): Promise<ConvertAnswer>
  reverseGeocode(point: MapPoint): Promise<GeoAddress>
}

/** The rule's services on a page's map service (conversions asked for BD-09, type 5). */
export function servicesOf(map: PositionMap): MapServices {
  return {
    geolocate: (o) => map.browserGeolocation(o),
    convert: (points, from) => map.convertToBd09(points, from, COORD_BD09),
    geocode: (point) => map.reverseGeocode(point),
  }
}

/** The position (with its city when asked), or a rejection with the host's { code, message }. */
export function locate(f: Frame, map: PositionMap, withCity: boolean): Promise<PositionFix> {
  return getPosition(f.host, { withCity, services: servicesOf(map) })
}

/** The same, as null when the position could not be had. */
export async function tryLocate(f: Frame, map: PositionMap, withCity: boolean): Promise<PositionFix | null> {
  try {
    return await locate(f, map, withCity)
  } catch {
    return null
  }
}

/**
 * The BD-09 point of a fix, or of the default point without one: native host through the
 * converter (null when it does not answer with success), WeChat browser host as it is.
 */
export function pointOf(f: Frame, map: PositionMap, fix: PositionFix | null): Promise<MapPoint | null> {
  return toBd09(f.host, fix, servicesOf(map))
}

/**
 * The alerts of a failed position request from a button the user tapped (native host): on iOS the
 * way to the settings for codes 9 and 10, else "定位服务异常"; on other systems the host's text.
 */
export async function positionAlert(host: NativeHost, error: unknown): Promise<void> {
  const e = (error ?? {}) as Partial<PositionError>
  const ui = host.ui
  if (host.system.os() === 'iOS') {
    if (e.code === 9 || e.code === 10) {
      await ui.alert('请前往设置->隐私->定位，开启定位服务并允许程序使用', '提示', '去设置')
      host.system.openAppSettings()
    } else await ui.alert('定位服务异常', '提示', '确定')
  } else await ui.alert(typeof e.message === 'string' && e.message ? e.message : '定位服务异常', '提示', '确定')
}
