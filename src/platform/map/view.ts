/**
 * The map view, drawn with Leaflet over the geography asset (no tiles): districts filled in a light
 * style, city borders stronger than district borders, city names (and district names when zoomed
 * in) as labels. Callers speak BD-09; Leaflet works in WGS-84, so every point is converted at this
 * boundary.
 *
 * Load it through `createMapView` in `index.ts`, which imports this module (and Leaflet) on demand.
 */
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import defaultIconUrl from 'leaflet/dist/images/marker-icon.png'
import defaultIconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png'
import defaultShadowUrl from 'leaflet/dist/images/marker-shadow.png'
import { bd09ToWgs84, gcj02ToWgs84, wgs84ToBd09 } from './convert.ts'
import { loadGeography, type Geography } from './geography.ts'
import type { MapPoint } from './types.ts'
import './view.css'

export interface MapIcon {
  url: string
  width: number
  height: number
}

export interface MarkerOptions {
  /** A picture and its size; without one, the map's default marker. */
  icon?: MapIcon
  onTap?: () => void
  /** Accessible name of the marker. */
  title?: string
}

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

const defaultIcon = L.icon({
  iconUrl: defaultIconUrl,
  iconRetinaUrl: defaultIconRetinaUrl,
  shadowUrl: defaultShadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  tooltipAnchor: [16, -28],
  shadowSize: [41, 41],
})

const toLatLng = (p: MapPoint): L.LatLng => {
  const w = bd09ToWgs84(p)
  return L.latLng(w.lat, w.lng)
}

const fromLatLng = (ll: L.LatLng): MapPoint => wgs84ToBd09({ lng: ll.lng, lat: ll.lat })

/** Flat GCJ-02 [lng, lat, ...] to Leaflet points. */
function latLngs(flat: Float64Array): L.LatLng[] {
  const out: L.LatLng[] = []
  for (let i = 0; i < flat.length; i += 2) {
    const w = gcj02ToWgs84({ lng: flat[i], lat: flat[i + 1] })
    out.push(L.latLng(w.lat, w.lng))
  }
  return out
}

export function createLeafletMapView(el: HTMLElement, options: MapViewOptions = {}): MapView {
  const minZoom = options.minZoom ?? 6
  const maxZoom = options.maxZoom ?? 16
  el.classList.add('qmap')
  const map = L.map(el, {
    minZoom,
    maxZoom,
    zoomControl: false,
    attributionControl: false,
    preferCanvas: true,
    zoomSnap: 1,
    center: toLatLng(options.center ?? DEFAULT_CENTER),
    zoom: options.zoom ?? 13,
  })
  map.createPane('qmapLabels').style.zIndex = '450'
  const renderer = L.canvas({ padding: 0.3 })
  const markers = L.layerGroup().addTo(map)
  const labels = L.layerGroup().addTo(map)

  let geo: Geography | undefined
  const drawn = loadGeography().then((g) => {
    geo = g
    drawBase(g)
    updateLabels()
  })

  function drawBase(g: Geography) {
    const land: L.LatLng[][] = []
    for (const c of g.cities) for (const d of c.districts) for (const r of d.rings) land.push(latLngs(r))
    L.polygon(land, {
      renderer,
      stroke: false,
      fillColor: STYLE.land,
      fillOpacity: 1,
      interactive: false,
      smoothFactor: 0.5,
    }).addTo(map)
    const inner: L.LatLng[][] = []
    const outer: L.LatLng[][] = []
    for (const b of g.borders) (b.cityBorder ? outer : inner).push(latLngs(b.coords))
    L.polyline(inner, { renderer, color: STYLE.districtBorder, weight: 1, interactive: false, smoothFactor: 0.5 }).addTo(map)
    L.polyline(outer, { renderer, color: STYLE.cityBorder, weight: 1.3, interactive: false, smoothFactor: 0.5 }).addTo(map)
  }

  /** City names from zoom 7, district names from zoom 10, only those in view. */
  function updateLabels() {
    labels.clearLayers()
    if (!geo) return
    const z = map.getZoom()
    if (z < 7) return
    const view = map.getBounds().pad(0.2)
    const add = (centre: [number, number], text: string, kind: string) => {
      const w = gcj02ToWgs84({ lng: centre[0], lat: centre[1] })
      const ll = L.latLng(w.lat, w.lng)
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
    for (const c of geo.cities) {
      if (z >= 10) for (const d of c.districts) if (d.name !== c.name) add(d.centre, d.name, 'district')
      add(c.centre, c.name, 'city')
    }
  }
  map.on('zoomend moveend', updateLabels)

  return {
    addMarker(point, opts = {}) {
      const icon = opts.icon
        ? L.icon({
            iconUrl: opts.icon.url,
            iconSize: [opts.icon.width, opts.icon.height],
            iconAnchor: [opts.icon.width / 2, opts.icon.height],
          })
        : defaultIcon
      const tap = opts.onTap
      const m = L.marker(toLatLng(point), { icon, title: opts.title ?? '', alt: opts.title ?? '', interactive: !!tap })
      if (tap) m.on('click', () => tap())
      m.addTo(markers)
    },
    clearMarkers() {
      markers.clearLayers()
    },
    async centerOnCity(name, zoom) {
      await drawn
      const city = geo?.city(name)
      if (!city) return false
      const w = gcj02ToWgs84({ lng: city.centre[0], lat: city.centre[1] })
      map.setView([w.lat, w.lng], zoom, { animate: false })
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
    destroy: () => void map.remove(),
  }
}
