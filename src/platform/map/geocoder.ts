/**
 * The reverse geocoder: a BD-09 point → its address (province, city, district), by point-in-polygon
 * over the geography. It answers asynchronously; for a point outside every city it answers nothing,
 * as the map service does: `reverseGeocode` then never settles. `lookupAddress` is the same lookup
 * for callers that need to know (answers null).
 */
import { bd09ToWgs84 } from './convert.ts'
import { districtAt, type GeoDistrict } from './geography.ts'
import type { GeoAddress, MapPoint } from './types.ts'

/** The address of a point, or null outside every city. Loads only the index and the files of the cities that may hold it. */
export async function lookupAddress(point: MapPoint): Promise<GeoAddress | null> {
  if (!Number.isFinite(point.lng) || !Number.isFinite(point.lat)) return null
  const w = bd09ToWgs84(point)
  return addressOf(await districtAt(w.lng, w.lat), point)
}

/** The address of a point; never settles for a point outside every city. */
export function reverseGeocode(point: MapPoint): Promise<GeoAddress> {
  return lookupAddress(point).then((found) => found ?? new Promise<never>(() => {}))
}

function addressOf(d: GeoDistrict | null, point: MapPoint): GeoAddress | null {
  if (!d) return null
  const { province, name: city } = d.city
  // A city without districts (东莞市, 中山市 ...) is divided into towns; the town stands in for the district.
  const district = d.name
  const address = [province, city, district].filter((part, i, all) => all.indexOf(part) === i).join('')
  return { address, province, city, district, point: { lng: point.lng, lat: point.lat } }
}
