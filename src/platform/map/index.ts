/**
 * The map service stand-in, as the screens use it:
 * - `createMapView(el)` — the map view (Leaflet and the geography load on demand);
 * - `reverseGeocode` / `lookupAddress` — BD-09 point → address (the geography loads on demand);
 * - `convertToBd09` — the coordinate converter (types 1 WGS-84, 3 GCJ-02, 5 BD-09);
 * - `browserGeolocation` — the browser's position as BD-09, with a status.
 * Builds with QUORVEX_MAP_SERVICE=baidu put the map service's JavaScript API behind the same
 * functions instead (./baidu/, swapped in when bundling: scripts/services.ts).
 */
import type { MapView, MapViewOptions } from './view.ts'
import type { GeoAddress, MapPoint } from './types.ts'
import type { ConvertAnswer } from './convert.ts'

export type { MapView, MapViewOptions, MapIcon, MarkerOptions } from './view.ts'
export type { GeoAddress, MapPoint } from './types.ts'
export * from './codes.ts'
export type { ConvertAnswer } from './convert.ts'
export * from './geolocation.ts'

/**
 * The converter: points of type `from` to BD-09, answered asynchronously like the map service's. Its
 * code loads with its first use: most screens never convert, or only on a tap.
 */
export async function convertToBd09(points: MapPoint[], from: number, to?: number): Promise<ConvertAnswer> {
  const { convertToBd09: convert } = await import('./convert.ts')
  return convert(points, from, to)
}

/** Creates the map view in an element (minimum zoom 6, maximum 16 unless told otherwise). */
export async function createMapView(el: HTMLElement, options?: MapViewOptions): Promise<MapView> {
  const { createLeafletMapView } = await import('./view.ts')
  // Evaluating the map's code and creating the map are two tasks, so that neither holds the page long.
  await new Promise((resolve) => setTimeout(resolve, 0))
  return createLeafletMapView(el, options)
}

/** The address of a BD-09 point; never settles for a point outside every city. */
export async function reverseGeocode(point: MapPoint): Promise<GeoAddress> {
  const { reverseGeocode: lookup } = await import('./geocoder.ts')
  return lookup(point)
}

/** The address of a BD-09 point, or null outside every city. */
export async function lookupAddress(point: MapPoint): Promise<GeoAddress | null> {
  const { lookupAddress: lookup } = await import('./geocoder.ts')
  return lookup(point)
}
