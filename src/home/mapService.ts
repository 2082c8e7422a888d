/**
 * What the home screens use of the map service, as one injectable object: the page takes the build's
 * (`loadMapService`; its map view and geocoder load on demand), screen tests hand in a recording
 * stand-in.
 */
import type { PositionMap } from '../frame/position.ts'
import { browserGeolocation, convertToBd09, createMapView, reverseGeocode } from '../platform/map/index.ts'
import type { GeoAddress, MapPoint, MapView, MapViewOptions } from '../platform/map/index.ts'

export type { MapPoint, MapView } from '../platform/map/index.ts'

/** The map view beside what the frame's position helpers use (positions, conversions, addresses). */
export interface MapService extends PositionMap {
  createMapView(el: HTMLElement, options?: MapViewOptions): Promise<MapView>
  /** Never settles for a point outside every city (as the map service). */
  reverseGeocode(point: MapPoint): Promise<GeoAddress>
}

// The functions by name rather than the module's namespace object (which the bundler would build
// with a helper of its own, a file more at start).
const mapServiceOfBuild: MapService = { browserGeolocation, convertToBd09, createMapView, reverseGeocode }

/**
 * The map service of the build. Its entry is small and the position rule imports it anyway: it comes
 * with the page's code (a module loaded on demand would be another round through the loader, ≈ 30 ms
 * before the home page could ask for the position); the map view and the geocoder load on demand.
 */
export async function loadMapService(): Promise<MapService> {
  return mapServiceOfBuild
}
