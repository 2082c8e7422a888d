/**
 * The map view on the map service's JavaScript API GL: markers with a picture and its size (anchored
 * at the bottom centre) or the service's default marker, the zoom limits, centring on a city by its
 * name (the service's geocoder finds it), centre and pan, the end of a drag with the centre once the
 * map has come to rest, and the service's predefined light style. Points are BD-09 on both sides.
 */
/// <reference types="bmapgl" />
import type { MapPoint, MapView, MapViewOptions } from '../index.ts'
import type { BMapGLApi } from './loader.ts'

const DEFAULT_CENTER: MapPoint = { lng: 119.999417, lat: 31.81836 }
/** The map elements drawn in a predefined style. */
const STYLE_FEATURES = ['road', 'building', 'water', 'land', 'point']
/** After a drag, how long to wait for the glide to end before the centre is taken as it is. */
const GLIDE_MS = 1000

/** Map methods that not every release of the API lists; called when present. */
interface MapExtras {
  checkResize?(): void
  destroy?(): void
}

export function createBaiduMapView(api: BMapGLApi, el: HTMLElement, options: MapViewOptions = {}): MapView {
  const minZoom = options.minZoom ?? 6
  const maxZoom = options.maxZoom ?? 16
  const map = new api.Map(el, { minZoom, maxZoom, enableMapClick: false })
  const point = (p: MapPoint) => new api.Point(p.lng, p.lat)
  const plain = (p: BMapGL.Point): MapPoint => ({ lng: p.lng, lat: p.lat })
  const clamp = (z: number) => Math.min(maxZoom, Math.max(minZoom, z))

  let drawn!: () => void
  const ready = new Promise<void>((resolve) => (drawn = resolve))
  map.addEventListener('load', () => drawn())
  map.addEventListener('tilesloaded', () => drawn())
  map.centerAndZoom(point(options.center ?? DEFAULT_CENTER), clamp(options.zoom ?? 13))
  map.enableScrollWheelZoom()
  if (options.mapStyle) map.setMapStyle({ style: options.mapStyle, features: STYLE_FEATURES })

  let markers: BMapGL.Overlay[] = []
  let geocoder: BMapGL.Geocoder | undefined

  return {
    addMarker(at, opts = {}) {
      const icon = opts.icon
        ? new api.Icon(opts.icon.url, new api.Size(opts.icon.width, opts.icon.height), {
            anchor: new api.Size(opts.icon.width / 2, opts.icon.height),
          })
        : undefined
      const tap = opts.onTap
      const marker = new api.Marker(point(at), { ...(icon ? { icon } : {}), title: opts.title ?? '', enableClicking: !!tap })
      if (tap) marker.addEventListener('click', () => tap())
      map.addOverlay(marker)
      markers.push(marker)
    },
    clearMarkers() {
      for (const m of markers) map.removeOverlay(m)
      markers = []
    },
    centerOnCity(name, zoom) {
      geocoder ??= new api.Geocoder()
      const coder = geocoder
      return new Promise<boolean>((resolve) => {
        coder.getPoint(
          name,
          (found) => {
            if (!found) return resolve(false)
            map.centerAndZoom(found, clamp(zoom))
            resolve(true)
          },
          name,
        )
      })
    },
    centerOn: (at, zoom) => map.centerAndZoom(point(at), clamp(zoom)),
    panTo: (at) => map.panTo(point(at)),
    center: () => plain(map.getCenter()),
    zoom: () => map.getZoom(),
    setZoom: (z) => map.setZoom(clamp(z)),
    onDragEnd(handler) {
      let waiting: ReturnType<typeof setTimeout> | undefined
      const report = () => {
        if (waiting === undefined) return
        clearTimeout(waiting)
        waiting = undefined
        handler(plain(map.getCenter()))
      }
      const onDragEnd = () => {
        if (waiting !== undefined) clearTimeout(waiting)
        waiting = setTimeout(report, GLIDE_MS)
      }
      map.addEventListener('dragend', onDragEnd)
      map.addEventListener('moveend', report)
      return () => {
        if (waiting !== undefined) clearTimeout(waiting)
        waiting = undefined
        map.removeEventListener('dragend', onDragEnd)
        map.removeEventListener('moveend', report)
      }
    },
    resize: () => (map as BMapGL.Map & MapExtras).checkResize?.(),
    ready: () => ready,
    destroy: () => (map as BMapGL.Map & MapExtras).destroy?.(),
  }
}
