/** A recording stand-in of the map service for screen tests. */
import type { GeolocationAnswer, MapPoint, MapView } from '../platform/map/index.ts'
import type { MapService } from './mapService.ts'

/**
 * One entry for each recorded call, kept in call order, so a test can check the order of calls as
 * well as their arguments. The `kind` tag separates the variants and is what `of` filters by.
 */
export type MapLog =
  | { kind: 'create'; options: unknown }
  | { kind: 'clear' }
  | { kind: 'marker'; point: MapPoint; icon?: string; tap?: () => void }
  | { kind: 'centreCity'; name: string; zoom: number }
  | { kind: 'centre'; point: MapPoint; zoom: number }
  | { kind: 'pan'; point: MapPoint }
  | { kind: 'convert'; points: MapPoint[]; from: number; to?: number }
  | { kind: 'geocode'; point: MapPoint }
  | { kind: 'geolocate'; options: unknown }

export interface FakeMapOptions {
  geolocation?: GeolocationAnswer
  /** The city of a point for the reverse geocoder (default 常州市); null: it never answers. */
  cityAt?: (p: MapPoint) => string | null
  /**
   * Any status other than 0 makes the converter answer with that status and no points; 0 or no
   * value gives the shifted points.
   */
  convertStatus?: number
}

/** The converter of the fake map moves every point by this much, so tests see that it was used. */
export const SHIFT = 0.01

/**
 * The view and the service write to one shared log. The options are read at each call, so a
 * `cityAt` that closes over a variable can change its answer in the middle of a test.
 */
export function fakeMap(options: FakeMapOptions = {}) {
  const log: MapLog[] = []
  let drag: ((c: MapPoint) => void) | undefined
  const view: MapView = {
    // `void` drops the new length that `push` returns. The tap handler is stored, not called, so a
    // test can fire it later through the log entry.
    addMarker: (point, o) => void log.push({ kind: 'marker', point, icon: o?.icon?.url, tap: o?.onTap }),
    clearMarkers: () => void log.push({ kind: 'clear' }),
    async centerOnCity(name, zoom) {
      log.push({ kind: 'centreCity', name, zoom })
      return true
    },
    centerOn: (point, zoom) => void log.push({ kind: 'centre', point, zoom }),
    panTo: (point) => void log.push({ kind: 'pan', point }),
    center: () => ({ lng: 119.97, lat: 31.81 }),
    zoom: () => 13,
    setZoom: () => {},
    onDragEnd(h) {
      // A later registration replaces the earlier handler, and the function returned for
      // unsubscribing does nothing.
      drag = h
      return () => {}
    },
    resize: () => {},
    ready: async () => {},
    destroy: () => {},
  }
  const service: MapService = {
    async createMapView(_el, o) {
      log.push({ kind: 'create', options: o })
      return view
    },
    async reverseGeocode(point) {
      log.push({ kind: 'geocode', point })
      const city = (options.cityAt ?? (() => '常州市'))(point)
      // This promise never settles, so whoever awaits the city stays waiting.
      if (city === null) return new Promise<never>(() => {})
      return { address: '江苏省' + city, province: '江苏省', city, district: '', point }
    },
    async convertToBd09(points, from, to) {
      log.push({ kind: 'convert', points, from, to })
      if (options.convertStatus) return { status: options.convertStatus, points: [] }
      return { status: 0, points: points.map((p) => ({ lng: p.lng + SHIFT, lat: p.lat + SHIFT })) }
    },
    async browserGeolocation(o) {
      log.push({ kind: 'geolocate', options: o })
      return options.geolocation ?? { status: 0, point: { lng: 119.98, lat: 31.82 } }
    },
  }
  return {
    service,
    view,
    log,
    // The cast is needed because comparing with a generic `kind` does not narrow the union. The
    // result is a new array, so emptying it leaves the log as it was.
    of: <K extends MapLog['kind']>(kind: K) => log.filter((e) => e.kind === kind) as Extract<MapLog, { kind: K }>[],
    /** The user ends a drag with this centre. */
    drag: (c: MapPoint) => drag?.(c),
  }
}
