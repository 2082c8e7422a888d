/**
 * What the home screens use of the map service, as one injectable object: the page loads the real
 * one on demand (`loadMapService`), screen tests hand in a recording stand-in.
 */
import type { PositionMap } from '../frame/position.ts'
import type { GeoAddress, MapPoint, MapView, MapViewOptions } from '../platform/map/index.ts'

export type { MapPoint, MapView } from '../platform/map/index.ts'

/** The map view beside what the frame's position helpers use (positions, conversions, addresses). */
export interface MapService extends PositionMap {
  createMapView(el: HTMLElement, options?: MapViewOptions): Promise<MapView>
  /** Never settles for a point outside every city (as the map service). */
  reverseGeocode(point: MapPoint): Promise<GeoAddress>
}

/** The map service of the build, loaded with the pages that need it. */
export async function loadMapService(): Promise<MapService> {
  return await import('../platform/map/index.ts')
}
