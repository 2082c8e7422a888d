/** The query of the map service's web direction page, as the app builds it. */

export interface RoutePlace {
  lat: number
  lng: number
  name: string
}

export interface RouteQuery {
  origin: RoutePlace
  destination: RoutePlace
  mode: string
  region: string
  src: string
}

/** "latlng:31.8,119.9|name:我的位置" → the place; null when it is not of that form. */
export function parsePlace(value: string | null): RoutePlace | null {
  if (!value) return null
  const m = /^latlng:(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)\|name:(.*)$/s.exec(value)
  if (!m) return null
  const lat = Number(m[1])
  const lng = Number(m[2])
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { lat, lng, name: m[3] }
}

/** The route of a query string, or the reason it cannot be drawn. */
export function parseRoute(search: string): RouteQuery | { problem: string } {
  const q = new URLSearchParams(search)
  const origin = parsePlace(q.get('origin'))
  const destination = parsePlace(q.get('destination'))
  if (!origin || !destination) return { problem: '路线参数不完整：需要起点和终点的坐标' }
  return { origin, destination, mode: q.get('mode') ?? '', region: q.get('region') ?? '', src: q.get('src') ?? '' }
}

/** Great-circle distance in metres between two points (degrees). */
export function straightLineMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** "850 米" below a kilometre, else "12.3 公里". */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)} 米` : `${(metres / 1000).toFixed(1)} 公里`
}

const MODES: Record<string, string> = { driving: '驾车', walking: '步行', transit: '公交', riding: '骑行' }
export const modeText = (mode: string): string => MODES[mode] ?? mode

/** A zoom level that shows both points (the map's levels 6–16). */
export function zoomFor(metres: number): number {
  const z = Math.floor(16 - Math.log2(Math.max(metres, 500) / 500))
  return Math.max(6, Math.min(16, z))
}
