/**
 * The geography of mainland China as the map and the reverse geocoder use it: cities with their
 * districts as polygons in GCJ-02 degrees, and the borders once each for drawing.
 *
 * The asset (about half a megabyte gzipped) is loaded on first use with a dynamic import, so only
 * pages that draw a map or look up an address pay for it.
 */
import type { GeoAsset } from './asset.ts'

export interface GeoDistrict {
  name: string
  city: GeoCity
  /** Rings as flat [lng0, lat0, lng1, lat1, ...] in GCJ-02 degrees (outer rings and holes). */
  rings: Float64Array[]
  /** [west, south, east, north] */
  bbox: [number, number, number, number]
  /** Label point, GCJ-02 [lng, lat]. */
  centre: [number, number]
}

export interface GeoCity {
  name: string
  province: string
  centre: [number, number]
  bbox: [number, number, number, number]
  districts: GeoDistrict[]
}

export interface GeoBorder {
  /** Flat [lng0, lat0, ...] in GCJ-02 degrees. */
  coords: Float64Array
  /** A border between cities, or the coast; otherwise a border between districts of one city. */
  cityBorder: boolean
}

export interface Geography {
  cities: GeoCity[]
  borders: GeoBorder[]
  /** A city by its full name ("常州市") or without the last character ("常州"). */
  city(name: string): GeoCity | undefined
  /** The district containing a GCJ-02 point, or null outside every city. */
  districtAt(lng: number, lat: number): GeoDistrict | null
}

let loading: Promise<Geography> | undefined

/** The geography, loaded once per page. */
export function loadGeography(): Promise<Geography> {
  loading ??= import('./china-geo.json').then((m) => decodeGeography((m.default ?? m) as unknown as GeoAsset))
  return loading
}

export function decodeGeography(asset: GeoAsset): Geography {
  const s = asset.scale
  const arcs = asset.arcs.map((enc) => {
    const out = new Float64Array(enc.length)
    let x = 0
    let y = 0
    for (let i = 0; i < enc.length; i += 2) {
      x += enc[i]
      y += enc[i + 1]
      out[i] = x / s
      out[i + 1] = y / s
    }
    return out
  })

  const ringOf = (refs: number[]): Float64Array => {
    let n = 0
    for (const r of refs) n += arcs[r < 0 ? ~r : r].length - 2
    const out = new Float64Array(n + 2)
    let o = 0
    for (const r of refs) {
      const arc = arcs[r < 0 ? ~r : r]
      const m = arc.length / 2
      // Each arc's last point is the next one's first: write all but the last.
      for (let k = 0; k < m - 1; k++) {
        const j = r < 0 ? m - 1 - k : k
        out[o++] = arc[2 * j]
        out[o++] = arc[2 * j + 1]
      }
    }
    out[o] = out[0]
    out[o + 1] = out[1]
    return out
  }

  const cities: GeoCity[] = asset.cities.map((c) => {
    const city: GeoCity = {
      name: c.n,
      province: asset.provinces[c.p],
      centre: [c.c[0] / s, c.c[1] / s],
      bbox: [Infinity, Infinity, -Infinity, -Infinity],
      districts: [],
    }
    for (const d of c.d) {
      const rings = d.r.map(ringOf)
      const bbox = bboxOf(rings)
      city.districts.push({ name: d.n, city, rings, bbox, centre: [d.c[0] / s, d.c[1] / s] })
      city.bbox = [
        Math.min(city.bbox[0], bbox[0]),
        Math.min(city.bbox[1], bbox[1]),
        Math.max(city.bbox[2], bbox[2]),
        Math.max(city.bbox[3], bbox[3]),
      ]
    }
    return city
  })

  const byName = new Map<string, GeoCity>()
  for (const c of cities) {
    byName.set(c.name, c)
    if (c.name.length > 2 && !byName.has(c.name.slice(0, -1))) byName.set(c.name.slice(0, -1), c)
  }

  const districts = cities.flatMap((c) => c.districts)

  return {
    cities,
    borders: arcs.map((coords, i) => ({ coords, cityBorder: asset.cityBorder[i] === '1' })),
    city: (name) => byName.get(name.trim()),
    districtAt(lng, lat) {
      // Where outlines of neighbouring cities overlap a little (or one city is an enclave in
      // another), the smallest district containing the point wins.
      let best: GeoDistrict | null = null
      let bestArea = Infinity
      for (const d of districts) {
        const b = d.bbox
        if (lng < b[0] || lng > b[2] || lat < b[1] || lat > b[3]) continue
        if (!inside(d.rings, lng, lat)) continue
        const area = (b[2] - b[0]) * (b[3] - b[1])
        if (area < bestArea) {
          best = d
          bestArea = area
        }
      }
      return best
    },
  }
}

function bboxOf(rings: Float64Array[]): [number, number, number, number] {
  let w = Infinity
  let so = Infinity
  let e = -Infinity
  let n = -Infinity
  for (const r of rings)
    for (let i = 0; i < r.length; i += 2) {
      if (r[i] < w) w = r[i]
      if (r[i] > e) e = r[i]
      if (r[i + 1] < so) so = r[i + 1]
      if (r[i + 1] > n) n = r[i + 1]
    }
  return [w, so, e, n]
}

/** Even–odd rule over all rings: holes and separate parts need no bookkeeping. */
function inside(rings: Float64Array[], x: number, y: number): boolean {
  let odd = false
  for (const r of rings) {
    for (let i = 0, j = r.length - 2; i < r.length; j = i, i += 2) {
      const yi = r[i + 1]
      const yj = r[j + 1]
      if (yi > y !== yj > y && x < ((r[j] - r[i]) * (y - yi)) / (yj - yi) + r[i]) odd = !odd
    }
  }
  return odd
}
