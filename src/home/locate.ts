/**
 * The position as the home screens use it, on the shared position rule (src/frame/position.ts)
 * with the page's map service. Native host: the phone's position (optionally with the host's city),
 * converted to BD-09 when drawn. WeChat browser host: the map service's browser geolocation,
 * already BD-09, its city from the reverse geocoder.
 */
import type { Frame } from '../frame/frame.ts'
import { DEFAULT_CITY, DEFAULT_POINT, getPosition, toBd09, type MapServices, type PositionFix } from '../frame/position.ts'
import type { PositionError } from '../platform/host.ts'
import type { MapPoint, MapService } from './mapService.ts'

export { DEFAULT_CITY, DEFAULT_POINT, type PositionFix }

function services(map: MapService): MapServices {
  return {
    geolocate: (o) => map.browserGeolocation(o),
    convert: (points, from) => map.convertToBd09(points, from, 5),
    geocode: (point) => map.reverseGeocode(point),
  }
}

/** The position (with its city when asked), or a rejection with the host's { code, message }. */
export function locate(f: Frame, map: MapService, withCity: boolean): Promise<PositionFix> {
  return getPosition(f.host, { withCity, services: services(map) })
}

/** The same, as null when the position could not be had. */
export async function tryLocate(f: Frame, map: MapService, withCity: boolean): Promise<PositionFix | null> {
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
export function pointOf(f: Frame, map: MapService, fix: PositionFix | null): Promise<MapPoint | null> {
  return toBd09(f.host, fix, services(map))
}

/** A city name as the header shows it: without its last character ("常州市" → "常州"). */
export function cityLabel(city: string): string {
  return city.slice(0, -1)
}

/**
 * The alerts of a failed position request from a button the user tapped (native host): on iOS the
 * way to the settings for codes 9 and 10, else "定位服务异常"; on other systems the host's text.
 */
export async function positionAlert(f: Frame, error: unknown): Promise<void> {
  if (f.host.mode !== 'native') return
  const e = (error ?? {}) as Partial<PositionError>
  const ui = f.host.ui
  if (f.host.system.os() === 'iOS') {
    if (e.code === 9 || e.code === 10) {
      await ui.alert('请前往设置->隐私->定位，开启定位服务并允许程序使用', '提示', '去设置')
      f.host.system.openAppSettings()
    } else await ui.alert('定位服务异常', '提示', '确定')
  } else await ui.alert(typeof e.message === 'string' && e.message ? e.message : '定位服务异常', '提示', '确定')
}
