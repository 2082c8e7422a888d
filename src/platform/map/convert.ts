/**
 * The coordinate converter: points in WGS-84 (type 1), GCJ-02 (type 3) or BD-09 (type 5) to BD-09,
 * with the conversion service's status (0 on success) and the points in the order given.
 * The plain functions below are the map's own conversions (Leaflet draws in WGS-84).
 */
import gcoord from 'gcoord'
import type { MapPoint } from './types.ts'

import { COORD_BD09, COORD_GCJ02, COORD_WGS84, CONVERT_BAD_POINT, CONVERT_BAD_SOURCE, CONVERT_BAD_TARGET, CONVERT_OK, type CoordType } from './codes.ts'

export { COORD_BD09, COORD_GCJ02, COORD_WGS84, CONVERT_BAD_POINT, CONVERT_BAD_SOURCE, CONVERT_BAD_TARGET, CONVERT_OK, type CoordType }

export interface ConvertAnswer {
  status: number
  points: MapPoint[]
}

const CRS = { [COORD_WGS84]: gcoord.WGS84, [COORD_GCJ02]: gcoord.GCJ02, [COORD_BD09]: gcoord.BD09 } as const

type Crs = Parameters<typeof gcoord.transform>[1]

function transform(p: MapPoint, from: Crs, to: Crs): MapPoint {
  if (from === to) return { lng: p.lng, lat: p.lat }
  const [lng, lat] = gcoord.transform([p.lng, p.lat] as [number, number], from, to)
  return { lng, lat }
}

export const wgs84ToBd09 = (p: MapPoint) => transform(p, gcoord.WGS84, gcoord.BD09)
export const bd09ToWgs84 = (p: MapPoint) => transform(p, gcoord.BD09, gcoord.WGS84)
export const bd09ToGcj02 = (p: MapPoint) => transform(p, gcoord.BD09, gcoord.GCJ02)
export const gcj02ToWgs84 = (p: MapPoint) => transform(p, gcoord.GCJ02, gcoord.WGS84)

const validPoint = (p: MapPoint) =>
  Number.isFinite(p.lng) && Number.isFinite(p.lat) && Math.abs(p.lng) <= 180 && Math.abs(p.lat) <= 90

/** Converts synchronously; the converter below answers with this a moment later. */
export function convertNow(points: MapPoint[], from: number, to: number = COORD_BD09): ConvertAnswer {
  if (to !== COORD_BD09) return { status: CONVERT_BAD_TARGET, points: [] }
  const crs = CRS[from as CoordType]
  if (!crs) return { status: CONVERT_BAD_SOURCE, points: [] }
  if (points.length === 0 || !points.every(validPoint)) return { status: CONVERT_BAD_POINT, points: [] }
  return { status: CONVERT_OK, points: points.map((p) => transform(p, crs, gcoord.BD09)) }
}

/** The converter: answers asynchronously, like the map service's. */
export function convertToBd09(points: MapPoint[], from: number, to: number = COORD_BD09): Promise<ConvertAnswer> {
  const answer = convertNow(points, from, to)
  return new Promise((resolve) => setTimeout(() => resolve(answer), 0))
}
