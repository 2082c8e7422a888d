/**
 * Address lookup of the device's position: the city of the point, from the map's reverse geocoder
 * (the same geography the map draws). For a point outside every city the city typed in the
 * device panel stands in, so a tester can still give a position abroad or at sea a city.
 */
import { lookupAddress } from '../src/platform/map/geocoder.ts'
import { convertNow, COORD_BD09, COORD_GCJ02, COORD_WGS84, CONVERT_OK } from '../src/platform/map/convert.ts'

export interface GeoPoint {
  lng: number
  lat: number
  /** "wgs84", "gcj02" or "bd09ll". */
  type: string
}

export interface GeoAddress {
  province?: string
  city?: string
  district?: string
}

const SOURCE: Record<string, number> = { wgs84: COORD_WGS84, gcj02: COORD_GCJ02, bd09ll: COORD_BD09 }

/** The address of a point; `panelCity` is the city set in the device panel. */
export async function cityAt(point: GeoPoint, panelCity: string): Promise<GeoAddress> {
  const converted = convertNow([{ lng: point.lng, lat: point.lat }], SOURCE[point.type] ?? COORD_WGS84)
  const found = converted.status === CONVERT_OK ? await lookupAddress(converted.points[0]) : null
  if (found) return { city: found.city }
  const city = panelCity.trim()
  return city ? { city } : {}
}
