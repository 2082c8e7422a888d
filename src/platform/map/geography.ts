/**
 * The geography of mainland China as the map and the reverse geocoder use it, in WGS-84 (converted
 * when the asset was built): an index of the cities (name, province, centre, bounding box), and one
 * file per city with its districts as polygons and its borders for drawing.
 *
 * This module and the index (about 10 KB gzipped) load on demand, with the map or the geocoder; a
 * city's file (a few KB) only when the map shows it or a point may lie in it, and once per page.
 * Each city also has a coarse file, simplified to about a pixel at zoom 7, which the map draws when
 * zoomed out; the geocoder always reads the full one.
 */
import { feature, merge, mesh } from 'topojson-client'
import type { GeometryCollection, MultiPolygon, Polygon, Topology } from 'topojson-specification'
import type { GeoDistrictProperties, GeoIndex } from './asset.ts'
// The index comes with this module: whoever needs the geography needs the index first.
import indexAsset from './geo/index.json'

export type Bbox = [number, number, number, number]

export interface GeoCity {
  /** Position in the index, also the name of its file. */
  id: number
  name: string
  province: string
  /** WGS-84 [lng, lat]. */
  centre: [number, number]
  /** [west, south, east, north] */
  bbox: Bbox
}

export interface GeoDistrict {
  name: string
  city: GeoCity
  /** Rings as flat [lng0, lat0, lng1, lat1, ...] in WGS-84 degrees (outer rings and holes). */
  rings: Float64Array[]
  bbox: Bbox
  /** Label point, WGS-84 [lng, lat]. */
  centre: [number, number]
}

/** A city's file at one level of detail: the full outlines, or the coarse ones for a map zoomed out. */
export type Detail = 'full' | 'coarse'

/** A city's file, decoded. */
export interface CityShape {
  city: GeoCity
  districts: GeoDistrict[]
  /** What the map draws, decoded on first use (the geocoder never needs it). */
  outlines(): CityOutlines
}

/** Flat WGS-84 rings and lines. */
export interface CityOutlines {
  /**
   * The city's land as the rings of the union of its districts (filled even–odd): each border
   * between two districts is left out, as is the ring around an enclave and the enclave's own.
   */
  land: Float64Array[]
  /** Borders between districts of the city. */
  inner: Float64Array[]
  /** The city's own border (towards other cities or the coast). */
  outer: Float64Array[]
}

export interface CityIndex {
  cities: GeoCity[]
  /** A city by its full name ("常州市") or without the last character ("常州"). */
  city(name: string): GeoCity | undefined
  /** Cities whose bounding box holds the point. */
  citiesAt(lng: number, lat: number): GeoCity[]
  /** Cities whose bounding box meets the box. */
  citiesIn(box: Bbox): GeoCity[]
}

/** The whole country at once (tools and tests; the pages load city by city). */
export interface Geography {
  cities: GeoCity[]
  shapes: CityShape[]
  city(name: string): GeoCity | undefined
  /** The district containing a WGS-84 point, or null outside every city. */
  districtAt(lng: number, lat: number): GeoDistrict | null
}

/**
 * The folder of the city files (`<id>.json`), beside this module. The build puts them in one folder
 * of its assets named by their hash and writes its name here (scripts/cityFiles.ts).
 */
const CITY_FILES = './geo/cities/'

let index: CityIndex | undefined
const shapes = new Map<string, Promise<CityShape>>()

export function loadIndex(): Promise<CityIndex> {
  index ??= decodeIndex(indexAsset as unknown as GeoIndex)
  return Promise.resolve(index)
}

export function decodeIndex(asset: GeoIndex): CityIndex {
  const cities: GeoCity[] = asset.cities.map((c, id) => ({ id, name: c.n, province: asset.provinces[c.p], centre: c.c, bbox: c.b }))
  const byName = new Map<string, GeoCity>()
  for (const c of cities) {
    byName.set(c.name, c)
    if (c.name.length > 2 && !byName.has(c.name.slice(0, -1))) byName.set(c.name.slice(0, -1), c)
  }
  const meets = (b: Bbox, w: number, s: number, e: number, n: number) => !(e < b[0] || w > b[2] || n < b[1] || s > b[3])
  return {
    cities,
    city: (name) => byName.get(name.trim()),
    citiesAt: (lng, lat) => cities.filter((c) => meets(c.bbox, lng, lat, lng, lat)),
    citiesIn: (box) => cities.filter((c) => meets(c.bbox, box[0], box[1], box[2], box[3])),
  }
}

/** A city's shape, loaded and decoded once per level of detail. */
export function loadCity(city: GeoCity, detail: Detail = 'full'): Promise<CityShape> {
  const file = detail === 'full' ? `${city.id}.json` : `${city.id}.coarse.json`
  let p = shapes.get(file)
  if (!p) {
    p = fetch(new URL(CITY_FILES + file, import.meta.url)).then(async (res) => {
      if (!res.ok) throw new Error(`no geography for ${city.name}`)
      return decodeCity(city, (await res.json()) as Topology)
    })
    // A failed load is asked again next time.
    p.catch(() => shapes.delete(file))
    shapes.set(file, p)
  }
  return p
}

export function decodeCity(city: GeoCity, topo: Topology): CityShape {
  const obj = topo.objects.districts as GeometryCollection<GeoDistrictProperties>
  const fc = feature(topo, obj)
  const districts: GeoDistrict[] = fc.features.map((f) => {
    const props = f.properties as GeoDistrictProperties
    const polys = f.geometry.type === 'MultiPolygon' ? f.geometry.coordinates : f.geometry.type === 'Polygon' ? [f.geometry.coordinates] : []
    const rings = polys.flat().map(flat)
    return { name: props.n, city, rings, bbox: bboxOf(rings), centre: props.c }
  })
  const lines = (filter: (a: unknown, b: unknown) => boolean) => mesh(topo, obj, filter).coordinates.map(flat)
  let outlines: CityOutlines | undefined
  return {
    city,
    districts,
    outlines: () =>
      (outlines ??= {
        land: merge(topo, obj.geometries as (Polygon | MultiPolygon)[]).coordinates.flat().map(flat),
        inner: lines((a, b) => a !== b),
        outer: lines((a, b) => a === b),
      }),
  }
}

function flat(points: number[][]): Float64Array {
  const out = new Float64Array(points.length * 2)
  for (let i = 0; i < points.length; i++) {
    out[2 * i] = points[i][0]
    out[2 * i + 1] = points[i][1]
  }
  return out
}

/**
 * The district containing a WGS-84 point among these shapes. Where outlines of neighbouring cities
 * overlap a little (or one city is an enclave in another), the smallest district containing it wins.
 */
export function districtIn(found: CityShape[], lng: number, lat: number): GeoDistrict | null {
  let best: GeoDistrict | null = null
  let bestArea = Infinity
  for (const s of found)
    for (const d of s.districts) {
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
}

/** The district containing a WGS-84 point: the index names the candidate cities, only their files load. */
export async function districtAt(lng: number, lat: number): Promise<GeoDistrict | null> {
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null
  const index = await loadIndex()
  const candidates = index.citiesAt(lng, lat)
  if (!candidates.length) return null
  return districtIn(await Promise.all(candidates.map((c) => loadCity(c))), lng, lat)
}

let allLoading: Promise<Geography> | undefined

/** Every city at once. */
export function loadGeography(): Promise<Geography> {
  allLoading ??= loadIndex().then(async (index) => {
    const all = await Promise.all(index.cities.map((c) => loadCity(c)))
    return {
      cities: index.cities,
      shapes: all,
      city: index.city,
      districtAt: (lng: number, lat: number) => districtIn(all.filter((s) => index.citiesAt(lng, lat).includes(s.city)), lng, lat),
    }
  })
  return allLoading
}

function bboxOf(rings: Float64Array[]): Bbox {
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
export function inside(rings: Float64Array[], x: number, y: number): boolean {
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
