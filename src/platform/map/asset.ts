/**
 * Shape of the geography assets in `geo/` (built by scripts/geo/build.ts, `npm run geo`), in WGS-84,
 * the system Leaflet draws in:
 *
 * - `geo/index.json` — every city with its province, centre and bounding box: enough to centre the
 *   map on a city by name and to know which city files may hold a point;
 * - `geo/cities/<i>.json` — city i of the index as a TopoJSON topology whose object `districts`
 *   holds one MultiPolygon per district (properties `n` name, `c` label point); each ring is a
 *   polygon of its own, and a point is inside a district when it crosses its rings an odd number of
 *   times (holes need no bookkeeping). Every file is quantised on one common grid, so a border two
 *   cities share has exactly the same points in both files;
 * - `geo/cities/<i>.coarse.json` — the same topology simplified further, for the map zoomed out.
 */
export interface GeoIndex {
  crs: 'wgs84'
  provinces: string[]
  cities: GeoIndexCity[]
}

export interface GeoIndexCity {
  /** Full name, e.g. "常州市". */
  n: string
  /** Index into `provinces`. */
  p: number
  /** Centre used when the map is centred on the city: its seat's label point. */
  c: [number, number]
  /** [west, south, east, north], rounded outwards. */
  b: [number, number, number, number]
}

export interface GeoDistrictProperties {
  n: string
  c: [number, number]
}
