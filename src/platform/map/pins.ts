/**
 * The map's markers ("pins"): a picture of a given size anchored at the middle of its bottom edge
 * (the map's default marker with its shadow when none is given), tappable when it has a tap handler.
 *
 * Up to DOM_LIMIT pins are plain pictures in the marker pane, as Leaflet's own markers draw them
 * (same classes, title, alt and keyboard access), but placed in one go, without a Leaflet layer per
 * pin and with one listener for all. More pins than that are painted on one canvas over the map,
 * redrawn after each move, and a tap finds the pin under the finger.
 *
 * A tappable pin answers over at least 44 × 44 whatever its picture's size (hit.ts): in the pane,
 * its picture gets transparent padding; on the canvas, the tap is tested against the same grown
 * box. Where grown boxes overlap, the tap goes to the nearest picture. A pin without a tap handler
 * is a plain picture (no button, not focusable) the finger passes through.
 */
import L from 'leaflet'
// Files of their own, not inlined into the map's code: a page loads only the picture it shows.
import defaultIconUrl from 'leaflet/dist/images/marker-icon.png?no-inline'
import defaultIconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png?no-inline'
import defaultShadowUrl from 'leaflet/dist/images/marker-shadow.png?no-inline'
import { hitPadding, pinAt, type PlacedPin } from './hit.ts'
import type { MapPoint } from './types.ts'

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

/** Beyond this many pins, the pins are painted on a canvas. */
export const DOM_LIMIT = 1000

interface Picture {
  url: string
  width: number
  height: number
  /** From the picture's top left corner to the point it marks. */
  ax: number
  ay: number
}

interface Pin {
  /** The caller's point, and the map's once converted (at the first drawing). */
  point: MapPoint
  ll?: L.LatLng
  icon: Picture
  shadow: Picture | null
  title: string
  tap?: () => void
  el?: HTMLImageElement
  shadowEl?: HTMLImageElement
  /** Pane mode: where the picture stands, in layer pixels (set with the element's position). */
  at?: L.Point
}

const DEFAULT_ICON: Picture = { url: L.Browser.retina ? defaultIconRetinaUrl : defaultIconUrl, width: 25, height: 41, ax: 12, ay: 41 }
const DEFAULT_SHADOW: Picture = { url: defaultShadowUrl, width: 41, height: 41, ax: 12, ay: 41 }

/** Canvas mode: pins are drawn this far beyond the view on each side (in view sizes), for drags. */
const CANVAS_PAD = 0.2

/** Points converted to the map's system per task, for many pins. */
const CONVERT_SLICE = 1000

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

export class PinLayer extends L.Layer {
  private pins: Pin[] = []
  private byElement = new WeakMap<Element, Pin>()
  private view: L.Map | null = null
  private canvas: HTMLCanvasElement | null = null
  private mode: 'dom' | 'canvas' = 'dom'
  private scheduled = false
  private pictures = new Map<string, HTMLImageElement>()
  /** Canvas mode: the pins drawn, bottom first, with their places on the canvas. */
  private painted: { pin: Pin; x: number; y: number }[] = []
  private origin = L.point(0, 0)
  /** Bumped by every drawing asked for: an older one still converting gives way. */
  private generation = 0

  constructor(private readonly toLatLng: (p: MapPoint) => L.LatLng) {
    super()
  }

  override onAdd(map: L.Map): this {
    this.view = map
    const pane = map.getPane('markerPane')!
    pane.addEventListener('click', this.onPaneClick)
    pane.addEventListener('keydown', this.onPaneKey)
    map.on('zoomanim', this.onZoomAnim, this)
    map.on('zoomend viewreset', this.onZoomEnd, this)
    map.on('moveend resize', this.onMoveEnd, this)
    map.on('click', this.onMapClick, this)
    this.schedule()
    return this
  }

  override onRemove(map: L.Map): this {
    const pane = map.getPane('markerPane')!
    pane.removeEventListener('click', this.onPaneClick)
    pane.removeEventListener('keydown', this.onPaneKey)
    map.off('zoomanim', this.onZoomAnim, this)
    map.off('zoomend viewreset', this.onZoomEnd, this)
    map.off('moveend resize', this.onMoveEnd, this)
    map.off('click', this.onMapClick, this)
    for (const pin of this.pins) this.removeElements(pin)
    this.canvas?.remove()
    this.canvas = null
    this.view = null
    return this
  }

  add(point: MapPoint, opts: MarkerOptions): void {
    const icon: Picture = opts.icon
      ? { url: opts.icon.url, width: opts.icon.width, height: opts.icon.height, ax: opts.icon.width / 2, ay: opts.icon.height }
      : DEFAULT_ICON
    this.pins.push({ point, icon, shadow: opts.icon ? null : DEFAULT_SHADOW, title: opts.title ?? '', tap: opts.onTap })
    this.schedule()
  }

  clear(): void {
    for (const pin of this.pins) this.removeElements(pin)
    this.pins = []
    this.painted = []
    this.schedule()
  }

  /** Pins added in one go (a loop of `add`) are placed together, once. */
  private schedule() {
    if (this.scheduled) return
    this.scheduled = true
    queueMicrotask(() => {
      this.scheduled = false
      this.render()
    })
  }

  private async render() {
    if (!this.view) return
    const generation = ++this.generation
    // Converting a point takes a few microseconds: many of them are converted in slices.
    let done = 0
    for (const pin of this.pins) {
      if (pin.ll) continue
      pin.ll = this.toLatLng(pin.point)
      if (++done % CONVERT_SLICE === 0) {
        await nextTask()
        if (generation !== this.generation || !this.view) return
      }
    }
    const canvas = this.pins.length > DOM_LIMIT
    if (canvas !== (this.mode === 'canvas')) {
      this.mode = canvas ? 'canvas' : 'dom'
      if (canvas) for (const pin of this.pins) this.removeElements(pin)
      else this.hideCanvas()
    }
    if (canvas) await this.paintWhenLoaded()
    else this.placeElements()
    if (generation === this.generation && typeof performance !== 'undefined') performance.mark('qx-pins-drawn')
  }

  // ---------------------------------------------------------------- pictures in the marker pane

  private placeElements() {
    const map = this.view!
    const icons = document.createDocumentFragment()
    const shadows = document.createDocumentFragment()
    const animated = (map as unknown as { _zoomAnimated?: boolean })._zoomAnimated ? ' leaflet-zoom-animated' : ''
    for (const pin of this.pins) {
      if (pin.el) continue
      const img = document.createElement('img')
      img.className = `leaflet-marker-icon${animated}${pin.tap ? ' leaflet-interactive' : ''}`
      styleOf(img, pin.icon, !!pin.tap)
      img.src = pin.icon.url
      img.alt = pin.title
      if (pin.title) img.title = pin.title
      if (pin.tap) {
        img.tabIndex = 0
        img.setAttribute('role', 'button')
      }
      pin.el = img
      this.byElement.set(img, pin)
      icons.appendChild(img)
      if (pin.shadow) {
        const s = document.createElement('img')
        s.className = `leaflet-marker-shadow${animated}`
        styleOf(s, pin.shadow, false)
        s.src = pin.shadow.url
        s.alt = ''
        pin.shadowEl = s
        shadows.appendChild(s)
      }
      this.position(pin, map.latLngToLayerPoint(pin.ll!).round())
    }
    map.getPane('markerPane')!.appendChild(icons)
    map.getPane('shadowPane')!.appendChild(shadows)
  }

  private position(pin: Pin, p: L.Point) {
    if (!pin.el) return
    pin.at = p
    L.DomUtil.setPosition(pin.el, p)
    // The southern pin on top, as the map's own markers.
    pin.el.style.zIndex = String(p.y)
    if (pin.shadowEl) L.DomUtil.setPosition(pin.shadowEl, p)
  }

  private removeElements(pin: Pin) {
    pin.el?.remove()
    pin.shadowEl?.remove()
    pin.el = undefined
    pin.shadowEl = undefined
    pin.at = undefined
  }

  private onZoomAnim(e: L.LeafletEvent) {
    if (this.mode !== 'dom') return
    const { center, zoom } = e as L.ZoomAnimEvent
    const map = this.view as unknown as { _latLngToNewLayerPoint(ll: L.LatLng, zoom: number, center: L.LatLng): L.Point }
    for (const pin of this.pins) if (pin.el && pin.ll) this.position(pin, map._latLngToNewLayerPoint(pin.ll, zoom, center).round())
  }

  private onZoomEnd() {
    if (this.mode === 'dom') {
      const map = this.view!
      for (const pin of this.pins) if (pin.ll) this.position(pin, map.latLngToLayerPoint(pin.ll).round())
    } else this.paint()
  }

  private onMoveEnd() {
    if (this.mode === 'canvas') this.paint()
  }

  private onPaneClick = (e: MouseEvent) => {
    const hit = e.target instanceof Element ? this.byElement.get(e.target) : undefined
    const map = this.view
    // The end of a drag that started on a pin is no tap.
    if (!hit?.tap || !map || (map.dragging as unknown as { moved?(): boolean } | undefined)?.moved?.()) return
    // The element under the finger may be a neighbour's padding: the nearest picture takes the tap.
    const placed: PlacedPin<Pin>[] = []
    for (const pin of this.pins) if (pin.tap && pin.el && pin.at) placed.push({ x: pin.at.x, y: pin.at.y, icon: pin.icon, item: pin })
    // Bottom first, as drawn: the southern pin is on top, and among equals the later one.
    placed.sort((a, b) => a.y - b.y)
    const p = map.mouseEventToLayerPoint(e)
    ;(pinAt(placed, p.x, p.y) ?? hit).tap!()
  }

  private onPaneKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return
    const pin = e.target instanceof Element ? this.byElement.get(e.target) : undefined
    pin?.tap?.()
  }

  // ---------------------------------------------------------------- one canvas

  private hideCanvas() {
    if (this.canvas) this.canvas.style.display = 'none'
    this.painted = []
  }

  private picture(url: string): HTMLImageElement {
    let img = this.pictures.get(url)
    if (!img) {
      img = new Image()
      img.src = url
      this.pictures.set(url, img)
    }
    return img
  }

  /** Paints once every picture in use is decoded (a picture that fails is left out). */
  private async paintWhenLoaded() {
    const urls = new Set<string>()
    for (const pin of this.pins) {
      urls.add(pin.icon.url)
      if (pin.shadow) urls.add(pin.shadow.url)
    }
    const waiting = [...urls].map((u) => this.picture(u)).filter((img) => !(img.complete && img.naturalWidth > 0))
    if (waiting.length) await Promise.all(waiting.map((img) => img.decode().catch(() => undefined)))
    if (this.mode === 'canvas') this.paint()
  }

  private paint() {
    const map = this.view
    if (!map) return
    let canvas = this.canvas
    if (!canvas) {
      canvas = this.canvas = document.createElement('canvas')
      canvas.className = 'qmap-pins leaflet-zoom-hide'
      canvas.style.position = 'absolute'
      canvas.style.pointerEvents = 'none'
      map.getPane('markerPane')!.appendChild(canvas)
    }
    canvas.style.display = ''
    const size = map.getSize()
    const min = map.containerPointToLayerPoint(size.multiplyBy(-CANVAS_PAD)).round()
    const full = size.multiplyBy(1 + 2 * CANVAS_PAD).round()
    const dpr = window.devicePixelRatio || 1
    if (canvas.width !== Math.round(full.x * dpr) || canvas.height !== Math.round(full.y * dpr)) {
      canvas.width = Math.round(full.x * dpr)
      canvas.height = Math.round(full.y * dpr)
      canvas.style.width = full.x + 'px'
      canvas.style.height = full.y + 'px'
    }
    L.DomUtil.setPosition(canvas, min)
    this.origin = min
    const ctx = canvas.getContext('2d')!
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
    ctx.clearRect(0, 0, full.x, full.y)

    const painted: { pin: Pin; x: number; y: number }[] = []
    for (const pin of this.pins) {
      if (!pin.ll) continue
      const p = map.latLngToLayerPoint(pin.ll)
      const x = Math.round(p.x - min.x)
      const y = Math.round(p.y - min.y)
      const i = pin.icon
      if (x + i.width < 0 || x - i.width > full.x || y - i.height > full.y || y + i.height < 0) continue
      painted.push({ pin, x, y })
    }
    painted.sort((a, b) => a.y - b.y)
    // Shadows below every pin, as the map's shadow pane.
    for (const { pin, x, y } of painted) if (pin.shadow) this.drawPicture(ctx, pin.shadow, x, y)
    for (const { pin, x, y } of painted) this.drawPicture(ctx, pin.icon, x, y)
    this.painted = painted
  }

  private drawPicture(ctx: CanvasRenderingContext2D, p: Picture, x: number, y: number) {
    const img = this.picture(p.url)
    if (img.complete && img.naturalWidth > 0) ctx.drawImage(img, x - p.ax, y - p.ay, p.width, p.height)
  }

  /** Canvas mode: a tap on the map goes to the tappable pin it is in the hit area of (the nearest picture). */
  private onMapClick(e: L.LeafletMouseEvent) {
    if (this.mode !== 'canvas') return
    const x = e.layerPoint.x - this.origin.x
    const y = e.layerPoint.y - this.origin.y
    // A pin without a tap handler lets the tap through, as a picture the finger cannot hit.
    const placed: PlacedPin<Pin>[] = []
    for (const { pin, x: px, y: py } of this.painted) if (pin.tap) placed.push({ x: px, y: py, icon: pin.icon, item: pin })
    pinAt(placed, x, y)?.tap!()
  }
}

/** The picture at its drawn size; a tappable one inside transparent padding up to its hit area. */
function styleOf(img: HTMLImageElement, p: Picture, tappable: boolean) {
  const pad = tappable ? hitPadding(p) : { x: 0, y: 0 }
  img.style.boxSizing = 'content-box'
  img.style.padding = `${pad.y}px ${pad.x}px`
  img.style.marginLeft = -(p.ax + pad.x) + 'px'
  img.style.marginTop = -(p.ay + pad.y) + 'px'
  img.style.width = p.width + 'px'
  img.style.height = p.height + 'px'
}
