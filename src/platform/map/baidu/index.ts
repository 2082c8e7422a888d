/**
 * The map service of builds with QUORVEX_MAP_SERVICE=baidu: the same functions as the stand-in
 * (`createMapView`, `reverseGeocode`, `lookupAddress`, `convertToBd09`, `browserGeolocation` and
 * the status and type codes), on the map service's JavaScript API GL. The bundler puts this module
 * in the place of `../index.ts` (scripts/services.ts); nothing of the stand-in comes with it.
 *
 * The API is loaded on first use, once per page, from QUORVEX_MAP_API_HOST with QUORVEX_MAP_KEY,
 * within LOAD_TIMEOUT_MS. If it cannot be loaded, `createMapView` rejects with a MapServiceError
 * (the map area stays empty and nothing waits on a view that never comes) and the lookups answer
 * as the service does when it cannot help (see services.ts).
 */
import type { MapView, MapViewOptions } from '../index.ts'
import { apiOnce } from './loader.ts'
import { baiduServices } from './services.ts'
import { createBaiduMapView } from './view.ts'

export type { MapView, MapViewOptions, MapIcon, MarkerOptions, GeoAddress, MapPoint } from '../index.ts'
export type { ConvertAnswer, GeolocationAnswer, GeolocationOptions } from '../index.ts'
export {
  COORD_WGS84,
  COORD_GCJ02,
  COORD_BD09,
  CONVERT_OK,
  CONVERT_SERVICE_FAILED,
  CONVERT_BAD_SOURCE,
  CONVERT_BAD_TARGET,
  CONVERT_BAD_POINT,
  GEOLOCATION_SUCCESS,
  GEOLOCATION_UNKNOWN_LOCATION,
  GEOLOCATION_PERMISSION_DENIED,
  GEOLOCATION_UNAVAILABLE,
  GEOLOCATION_TIMEOUT,
  type CoordType,
} from './services.ts'
export { MapServiceError } from './loader.ts'

/** How long the API may take to load. */
export const LOAD_TIMEOUT_MS = 15000

const api = apiOnce(
  {
    apiHost: (import.meta.env.QUORVEX_MAP_API_HOST ?? '').trim(),
    key: (import.meta.env.QUORVEX_MAP_KEY ?? '').trim(),
    timeoutMs: LOAD_TIMEOUT_MS,
  },
  () => ({ win: window }),
)

const services = baiduServices(api)

/** Creates the map view in an element (minimum zoom 6, maximum 16 unless told otherwise). */
export async function createMapView(el: HTMLElement, options?: MapViewOptions): Promise<MapView> {
  return createBaiduMapView(await api(), el, options)
}

export const { reverseGeocode, lookupAddress, convertToBd09, browserGeolocation } = services
