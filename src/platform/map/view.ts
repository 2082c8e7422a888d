/**
 * The map view, drawn with Leaflet over the geography asset (no tiles): districts filled in a light
 * style, city borders stronger than district borders, city names (and district names when zoomed
 * in) as labels. Callers speak BD-09; Leaflet works in WGS-84 (as the asset), so every point of a
 * caller is converted at this boundary.
 *
 * Only the cities in and around the view are loaded and drawn, each in a task of its own, when the
 * view first comes near them; below zoom 8 from their coarse files, so that a view of many cities
 * does not project and clip several vertices per pixel at every move. Markers are drawn by the pin
 * layer (pins.ts).
 *
 * Load it through `createMapView` in `index.ts`, which imports this module (and Leaflet) on demand.
 */
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { bd09ToWgs84, wgs84ToBd09 } from './convert.ts'
import { loadCity, loadIndex, type Bbox, type CityIndex, type CityShape, type Detail } from './geography.ts'
import { PinLayer, type MarkerOptions } from './pins.ts'
import type { MapPoint } from './types.ts'
import './view.css'

export type { MapIcon, MarkerOptions } from './pins.ts'

export interface MapViewOptions {
  minZoom?: number
  maxZoom?: number
  /** Initial centre (BD-09) and zoom; default the centre of 常州 at 13. */
  center?: MapPoint
  zoom?: number
  /** One of the map service's predefined styles by name ("googlelite", a light style); this map draws its light style for any. */
  mapStyle?: string
}

export interface MapView {
  /** Places a marker at a BD-09 point. */
  addMarker(point: MapPoint, options?: MarkerOptions): void
  /** Removes every marker (the base map and its labels stay). */
  clearMarkers(): void
  /** Centres on a city by its name; resolves false (and stays) when no such city is known. */
  centerOnCity(name: string, zoom: number): Promise<boolean>
  centerOn(point: MapPoint, zoom: number): void
  panTo(point: MapPoint): void
  /** The centre, BD-09. */
  center(): MapPoint
  zoom(): number
  /** Asks for a zoom level; levels outside the limits are refused (clamped). */
  setZoom(zoom: number): void
  /** Called at the end of every drag by the user (after its glide), with the centre (BD-09). */
  onDragEnd(handler: (center: MapPoint) => void): () => void
  /** Call after the element was hidden and shown again or resized. */
  resize(): void
  /** Resolves once the base map is drawn. */
  ready(): Promise<void>
  destroy(): void
}

const DEFAULT_CENTER: MapPoint = { lng: 119.999417, lat: 31.81836 }

const STYLE = {
  land: '#f6f4ef',
  districtBorder: '#ddd8ce',
  cityBorder: '#b3ab9e',
}

/** Cities are loaded when they come this close to the view (in view sizes on each side)... */
const LOAD_PAD = 0.5
/** ...and taken off the map when they are farther than this. */
const KEEP_PAD = 2
/** District names from this zoom on. */
const DISTRICT_LABELS = 10
/** The cities' full outlines from this zoom on, their coarse ones below it. */
const FULL_DETAIL = 8

const detailAt = (zoom: number): Detail => (zoom >= FULL_DETAIL ? 'full' : 'coarse')

const toLatLng = (p: MapPoint): L.LatLng => {
  const w = bd09ToWgs84(p)
  return L.latLng(w.lat, w.lng)
}

const fromLatLng = (ll: L.LatLng): MapPoint => wgs84ToBd09({ lng: ll.lng, lat: ll.lat })

/** Flat WGS-84 [lng, lat, ...] to Leaflet points. */
function latLngs(flat: Float64Array): L.LatLng[] {
  const out: L.LatLng[] = new Array(flat.length / 2)
  for (let i = 0; i < flat.length; i += 2) out[i / 2] = L.latLng(flat[i + 1], flat[i])
  return out
}

/** Lets the browser paint and handle input between two pieces of work. */
const yieldToBrowser = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

export function createLeafletMapView(el: HTMLElement, options: MapViewOptions = {}): MapView {
  const minZoom = options.minZoom ?? 6
  const maxZoom = options.maxZoom ?? 16
  el.classList.add('qmap')
  const map = L.map(el, {
    minZoom,
    maxZoom,
    zoomControl: false,
    attributionControl: false,
    zoomSnap: 1,
    center: toLatLng(options.center ?? DEFAULT_CENTER),
    zoom: options.zoom ?? 13,
  })
  map.createPane('qmapLabels').style.zIndex = '450'
  // The city outlines are SVG paths: the browser rasterises them off the main thread, and nothing
  // holds a bitmap of the padded view (a canvas renderer's is 2.6 times the view's pixels at the
  // screen's density, copied out whenever the page repaints).
  const renderer = L.svg({ padding: 0.3 })
  const pins = new PinLayer(toLatLng).addTo(map)
  const labels = L.layerGroup().addTo(map)

  let index: CityIndex | undefined
  /** Cities asked for (drawn or on their way) with the detail asked for, and those drawn with their layers. */
  const asked = new Map<number, Detail>()
  const drawnCities = new Map<number, { shape: CityShape; layers: L.Layer[] }>()
  let destroyed = false
  /** Drawing happens one city at a time, in order. */
  let queue: Promise<void> = Promise.resolve()

  function viewBox(pad: number): Bbox {
    const b = map.getBounds().pad(pad)
    return [b.getWest(), b.getSouth(), b.getEast(), b.getNorth()]
  }

  /**
   * Loads and draws every city near the view that is not there yet, or not in the detail of the
   * zoom (it is drawn again, and its old layers go once the new ones are there); resolves once they
   * are drawn. Cities the view left far behind are taken off the map (their shapes stay loaded), so
   * that a zoom does not project every city the map ever showed.
   */
  function fillView(): Promise<void> {
    if (!index) return queue
    const keep = new Set(index.citiesIn(viewBox(KEEP_PAD)).map((c) => c.id))
    for (const [id, drawnCity] of drawnCities) {
      if (keep.has(id)) continue
      for (const layer of drawnCity.layers) layer.remove()
      drawnCities.delete(id)
      asked.delete(id)
    }
    const detail = detailAt(map.getZoom())
    for (const city of index.citiesIn(viewBox(LOAD_PAD))) {
      if (asked.get(city.id) === detail) continue
      asked.set(city.id, detail)
      const shape = loadCity(city, detail)
      queue = queue.then(async () => {
        let s: CityShape
        try {
          s = await shape
        } catch {
          // Not drawn this time; the next move asks again.
          if (asked.get(city.id) === detail) asked.delete(city.id)
          return
        }
        if (destroyed) return
        await yieldToBrowser()
        // Left behind meanwhile, or asked for in the other detail: not drawn now.
        if (destroyed || asked.get(city.id) !== detail) return
        const before = drawnCities.get(city.id)
        drawnCities.set(city.id, { shape: s, layers: drawCity(s) })
        if (before) for (const layer of before.layers) layer.remove()
        if (map.getZoom() >= DISTRICT_LABELS) updateLabels()
      })
    }
    return queue
  }

  function drawCity(s: CityShape): L.Layer[] {
    const { land, inner, outer } = s.outlines()
    return [
      L.polygon(land.map(latLngs), { renderer, stroke: false, fillColor: STYLE.land, fillOpacity: 1, interactive: false, smoothFactor: 0.5 }),
      L.polyline(inner.map(latLngs), { renderer, color: STYLE.districtBorder, weight: 1, interactive: false, smoothFactor: 0.5 }),
      L.polyline(outer.map(latLngs), { renderer, color: STYLE.cityBorder, weight: 1.3, interactive: false, smoothFactor: 0.5 }),
    ].map((layer) => layer.addTo(map))
  }

  const indexReady = loadIndex().then((i) => {
    index = i
    updateLabels()
  })
  const drawn = indexReady.then(fillView)

  /** City names from zoom 7, district names from zoom 10 (DISTRICT_LABELS), only those in view. */
  function updateLabels() {
    labels.clearLayers()
    if (!index) return
    const z = map.getZoom()
    if (z < 7) return
    const view = map.getBounds().pad(0.2)
    const add = (centre: [number, number], text: string, kind: string) => {
      const ll = L.latLng(centre[1], centre[0])
      if (!view.contains(ll)) return
      L.marker(ll, {
        pane: 'qmapLabels',
        interactive: false,
        keyboard: false,
        icon: L.divIcon({ className: `qmap-label qmap-label-${kind}`, html: '<span></span>', iconSize: undefined }),
      })
        .addTo(labels)
        .getElement()
        ?.firstElementChild?.appendChild(document.createTextNode(text))
    }
    if (z >= DISTRICT_LABELS)
      for (const { shape } of drawnCities.values()) for (const d of shape.districts) if (d.name !== shape.city.name) add(d.centre, d.name, 'district')
    for (const c of index.citiesIn(viewBox(0.2))) add(c.centre, c.name, 'city')
  }
  map.on('zoomend moveend', () => {
    updateLabels()
    void fillView()
  })

  return {
    addMarker(point, opts = {}) {
      pins.add(point, opts)
    },
    clearMarkers() {
      pins.clear()
    },
    async centerOnCity(name, zoom) {
      await indexReady
      const city = index?.city(name)
      if (!city) return false
      map.setView([city.centre[1], city.centre[0]], zoom, { animate: false })
      return true
    },
    centerOn: (point, zoom) => void map.setView(toLatLng(point), zoom, { animate: false }),
    panTo: (point) => void map.panTo(toLatLng(point)),
    center: () => fromLatLng(map.getCenter()),
    zoom: () => map.getZoom(),
    setZoom: (z) => void map.setZoom(Math.min(maxZoom, Math.max(minZoom, z)), { animate: false }),
    onDragEnd(handler) {
      const onEnd = () => map.once('moveend', () => handler(fromLatLng(map.getCenter())))
      map.on('dragend', onEnd)
      return () => void map.off('dragend', onEnd)
    },
    resize: () => void map.invalidateSize(),
    ready: () => drawn,
    destroy: () => {
      destroyed = true
      map.remove()
    },
  }
}
