/**
 * The reverse geocoder: a BD-09 point → its address (province, city, district), by point-in-polygon
 * over the geography. It answers asynchronously; for a point outside every city it answers nothing,
 * as the map service does: `reverseGeocode` then never settles. `lookupAddress` is the same lookup
 * for callers that need to know (answers null).
 */
import { bd09ToGcj02 } from './convert.ts'
import { loadGeography, type Geography } from './geography.ts'
import type { GeoAddress, MapPoint } from './types.ts'

/** The address of a point, or null outside every city. */
export async function lookupAddress(point: MapPoint): Promise<GeoAddress | null> {
  return addressIn(await loadGeography(), point)
}

/** The address of a point; never settles for a point outside every city. */
export function reverseGeocode(point: MapPoint): Promise<GeoAddress> {
  return lookupAddress(point).then((found) => found ?? new Promise<never>(() => {}))
}

/** The lookup itself, on an already loaded geography. */
export function addressIn(geo: Geography, point: MapPoint): GeoAddress | null {
  if (!Number.isFinite(point.lng) || !Number.isFinite(point.lat)) return null
  const g = bd09ToGcj02(point)
  const d = geo.districtAt(g.lng, g.lat)
  if (!d) return null
  const { province, name: city } = d.city
  // A city without districts (东莞市, 中山市 ...) is divided into towns; the town stands in for the district.
  const district = d.name
  const address = [province, city, district].filter((part, i, all) => all.indexOf(part) === i).join('')
  return { address, province, city, district, point: { lng: point.lng, lat: point.lat } }
}
