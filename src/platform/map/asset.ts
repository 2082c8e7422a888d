/**
 * Shape of the geography asset `china-geo.json` (built by scripts/geo/build.ts).
 *
 * Coordinates are GCJ-02 degrees times `scale`, as integers. Each arc is delta-encoded:
 * `[x0, y0, dx1, dy1, dx2, dy2, ...]`. A ring is a list of arc references: `i` for arc i as
 * stored, `~i` for arc i reversed; consecutive arcs share their end points.
 */
export interface GeoAsset {
  scale: number
  crs: 'gcj02'
  provinces: string[]
  arcs: number[][]
  /** One character per arc: "1" for a border between cities (or the coast), "0" inside a city. */
  cityBorder: string
  cities: GeoAssetCity[]
}

export interface GeoAssetCity {
  /** Full name, e.g. "常州市". */
  n: string
  /** Index into `provinces`. */
  p: number
  /** Centre used when the map is centred on the city (scaled GCJ-02). */
  c: [number, number]
  d: GeoAssetDistrict[]
}

export interface GeoAssetDistrict {
  n: string
  /** Label point (scaled GCJ-02). */
  c: [number, number]
  /** Rings (outer rings and holes alike; inside = odd number of crossings). */
  r: number[][]
}
