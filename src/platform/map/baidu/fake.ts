/**
 * A fake of the map service's JavaScript API GL (`BMapGL`), as far as its documentation describes
 * what the client uses, for the contract tests and for the end-to-end run of a build with the real
 * map (served there in place of the API script). It records every call and answers as the service:
 *
 * - Map: options, centerAndZoom / panTo / setZoom within minZoom..maxZoom, getCenter / getZoom,
 *   addOverlay / removeOverlay, addEventListener; "load" on the first centring, "tilesloaded" a
 *   moment later; a finished user drag (`userDrag`) moves the centre and fires "dragend", then
 *   "moveend". With a document, markers are drawn as elements in the container (picture, size,
 *   title) and a click on one fires the marker's "click".
 * - Geocoder: getLocation answers the nearest known city within `radius` degrees, or null;
 *   getPoint answers a known city's point by its name (with or without 市), or null.
 * - Convertor.translate: status 0 with the points moved by the type's offset (type 5 unchanged);
 *   21 for an unknown source type, 22 for a target other than 5, 24 for no point or a bad one,
 *   25 for more than 10 points; or the status it is told to answer.
 * - Geolocation.getCurrentPosition: the status it is told (0 with its point by default), read by
 *   getStatus() inside the callback.
 *
 * Every answer of a lookup comes asynchronously, as from the service.
 */
/// <reference types="bmapgl" />

export interface FakeCity {
  name: string
  province: string
  district: string
  lng: number
  lat: number
}

export interface FakeMapServiceOptions {
  cities: FakeCity[]
  /** How far from a city's point the geocoder still answers it (degrees; default 0.3). */
  radius?: number
  /** The converter answers this status instead (with no points). */
  convertStatus?: number
  /** The geolocation's answer: status 0 needs a point. */
  geolocation?: { status: number; point?: { lng: number; lat: number }; accuracy?: number }
  /** Draw markers as elements into the map's container. */
  document?: Document
}

export type FakeCall = { kind: string; [k: string]: unknown }

/** The offsets the fake converter adds per source type (a stand-in for the real transformation). */
export const FAKE_SHIFT: Record<number, { lng: number; lat: number }> = {
  1: { lng: 0.011, lat: 0.004 },
  3: { lng: 0.0065, lat: 0.006 },
  5: { lng: 0, lat: 0 },
}

type Handler = (e: { type: string; target: unknown }) => void

class Events {
  private handlers = new Map<string, Handler[]>()
  addEventListener(type: string, h: Handler) {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), h])
  }
  removeEventListener(type: string, h: Handler) {
    this.handlers.set(type, (this.handlers.get(type) ?? []).filter((x) => x !== h))
  }
  fire(type: string) {
    for (const h of [...(this.handlers.get(type) ?? [])]) h({ type, target: this })
  }
  listeners(type: string) {
    return (this.handlers.get(type) ?? []).length
  }
}

export function createFakeMapService(options: FakeMapServiceOptions) {
  const calls: FakeCall[] = []
  const maps: FakeMap[] = []
  const later = (f: () => void) => void setTimeout(f, 0)
  const radius = options.radius ?? 0.3

  class Point {
    constructor(
      public lng: number,
      public lat: number,
    ) {}
    equals(o: Point) {
      return o.lng === this.lng && o.lat === this.lat
    }
  }
  class Size {
    constructor(
      public width: number,
      public height: number,
    ) {}
    equals(o: Size) {
      return o.width === this.width && o.height === this.height
    }
  }
  class Icon {
    constructor(
      public url: string,
      public size: Size,
      public opts: { anchor?: Size } = {},
    ) {}
  }
  class Marker extends Events {
    el: HTMLElement | null = null
    constructor(
      public point: Point,
      public opts: { icon?: Icon; title?: string; enableClicking?: boolean } = {},
    ) {
      super()
      calls.push({ kind: 'Marker', point: { lng: point.lng, lat: point.lat }, icon: opts.icon ? { url: opts.icon.url, width: opts.icon.size.width, height: opts.icon.size.height, anchor: opts.icon.opts.anchor ? [opts.icon.opts.anchor.width, opts.icon.opts.anchor.height] : null } : null, title: opts.title })
    }
  }

  class FakeMap extends Events {
    private centre = new Point(116.404, 39.915)
    private level = 12
    private loaded = false
    overlays: Marker[] = []
    style: unknown = null
    private layer: HTMLElement | null = null
    constructor(
      public container: HTMLElement,
      public opts: { minZoom?: number; maxZoom?: number; enableMapClick?: boolean } = {},
    ) {
      super()
      maps.push(this)
      calls.push({ kind: 'Map', opts: { ...opts } })
      const doc = options.document
      if (doc) {
        this.layer = doc.createElement('div')
        this.layer.className = 'fake-bmapgl'
        this.layer.style.cssText = 'position:absolute;inset:0;overflow:hidden;background:#eef3e8'
        container.appendChild(this.layer)
      }
    }
    private clamp(z: number) {
      return Math.min(this.opts.maxZoom ?? 21, Math.max(this.opts.minZoom ?? 3, z))
    }
    centerAndZoom(p: Point, z: number) {
      calls.push({ kind: 'centerAndZoom', point: { lng: p.lng, lat: p.lat }, zoom: z })
      this.centre = new Point(p.lng, p.lat)
      this.level = this.clamp(z)
      this.redraw()
      if (!this.loaded) {
        this.loaded = true
        this.fire('load')
        later(() => this.fire('tilesloaded'))
      }
    }
    panTo(p: Point) {
      calls.push({ kind: 'panTo', point: { lng: p.lng, lat: p.lat } })
      this.centre = new Point(p.lng, p.lat)
      this.redraw()
      later(() => this.fire('moveend'))
    }
    setZoom(z: number) {
      calls.push({ kind: 'setZoom', zoom: z })
      this.level = this.clamp(z)
      this.redraw()
    }
    getCenter() {
      return new Point(this.centre.lng, this.centre.lat)
    }
    getZoom() {
      return this.level
    }
    enableScrollWheelZoom() {}
    setMapStyle(style: unknown) {
      calls.push({ kind: 'setMapStyle', style })
      this.style = style
    }
    addOverlay(m: Marker) {
      this.overlays.push(m)
      this.drawMarker(m)
    }
    removeOverlay(m: Marker) {
      this.overlays = this.overlays.filter((x) => x !== m)
      m.el?.remove()
      m.el = null
    }
    clearOverlays() {
      for (const m of [...this.overlays]) this.removeOverlay(m)
    }
    /** A drag by the user that has come to rest at this centre. */
    userDrag(to: { lng: number; lat: number }) {
      this.fire('dragstart')
      this.centre = new Point(to.lng, to.lat)
      this.redraw()
      this.fire('dragend')
      later(() => this.fire('moveend'))
    }
    markerElements() {
      return this.overlays.map((m) => m.el)
    }
    private pixelOf(p: Point): [number, number] {
      const w = this.container.clientWidth || 390
      const h = this.container.clientHeight || 600
      const perPx = 360 / (256 * 2 ** this.level)
      const x = w / 2 + (p.lng - this.centre.lng) / perPx
      const y = h / 2 - (p.lat - this.centre.lat) / perPx
      // Markers beyond the edge are kept at the edge, so that each stays reachable.
      return [Math.min(w - 20, Math.max(20, x)), Math.min(h - 10, Math.max(50, y))]
    }
    private drawMarker(m: Marker) {
      const doc = options.document
      if (!doc || !this.layer) return
      const icon = m.opts.icon
      const el = doc.createElement(icon ? 'img' : 'div')
      el.className = 'fake-bmapgl-marker'
      el.title = m.opts.title ?? ''
      el.setAttribute('role', 'button')
      const width = icon ? icon.size.width : 19
      const height = icon ? icon.size.height : 25
      if (icon) (el as HTMLImageElement).src = icon.url
      else el.style.background = '#e8443a'
      el.style.cssText += `;position:absolute;width:${width}px;height:${height}px;cursor:pointer`
      el.addEventListener('click', () => {
        if (m.opts.enableClicking !== false) m.fire('click')
      })
      m.el = el
      this.layer.appendChild(el)
      this.place(m)
    }
    private place(m: Marker) {
      if (!m.el) return
      const icon = m.opts.icon
      const [x, y] = this.pixelOf(m.point)
      const ax = icon?.opts.anchor?.width ?? (icon ? icon.size.width / 2 : 9)
      const ay = icon?.opts.anchor?.height ?? (icon ? icon.size.height / 2 : 25)
      m.el.style.left = `${x - ax}px`
      m.el.style.top = `${y - ay}px`
    }
    private redraw() {
      for (const m of this.overlays) this.place(m)
    }
  }

  const nearest = (lng: number, lat: number): FakeCity | null => {
    let best: FakeCity | null = null
    let d = Infinity
    for (const c of options.cities) {
      const e = Math.hypot(c.lng - lng, c.lat - lat)
      if (e < d) {
        d = e
        best = c
      }
    }
    return best && d <= radius ? best : null
  }

  class Geocoder {
    getLocation(p: Point, callback: (result: BMapGL.GeocoderResult | null) => void) {
      calls.push({ kind: 'getLocation', point: { lng: p.lng, lat: p.lat } })
      const c = Number.isFinite(p.lng) && Number.isFinite(p.lat) ? nearest(p.lng, p.lat) : null
      later(() =>
        callback(
          c
            ? ({
                point: new Point(p.lng, p.lat),
                address: `${c.province}${c.name}${c.district}`,
                addressComponents: { province: c.province, city: c.name, district: c.district, street: '', streetNumber: '' },
                surroundingPois: [],
                business: '',
              } as unknown as BMapGL.GeocoderResult)
            : null,
        ),
      )
    }
    getPoint(address: string, callback: (p: Point | null) => void, city: string) {
      calls.push({ kind: 'getPoint', address, city })
      const name = address.trim()
      const c = options.cities.find((x) => x.name === name || x.name.slice(0, -1) === name)
      later(() => callback(c ? new Point(c.lng, c.lat) : null))
    }
  }

  class Convertor {
    translate(points: Point[], from: number, to: number, callback: (r: { status: number; points: Point[] }) => void) {
      calls.push({ kind: 'translate', points: points.map((p) => ({ lng: p.lng, lat: p.lat })), from, to })
      const answer = (): { status: number; points: Point[] } => {
        if (options.convertStatus !== undefined) return { status: options.convertStatus, points: [] }
        const shift = FAKE_SHIFT[from]
        if (!shift) return { status: 21, points: [] }
        if (to !== 5) return { status: 22, points: [] }
        if (points.length === 0 || !points.every((p) => Number.isFinite(p.lng) && Number.isFinite(p.lat))) return { status: 24, points: [] }
        if (points.length > 10) return { status: 25, points: [] }
        return { status: 0, points: points.map((p) => new Point(p.lng + shift.lng, p.lat + shift.lat)) }
      }
      const a = answer()
      later(() => callback(a))
    }
  }

  class Geolocation {
    private status = 0
    getCurrentPosition(callback: (this: Geolocation, r: { point: Point; accuracy: number } | null) => void, opts: unknown) {
      calls.push({ kind: 'getCurrentPosition', opts })
      const g = options.geolocation ?? { status: 0, point: { lng: 119.98, lat: 31.82 }, accuracy: 30 }
      later(() => {
        this.status = g.status
        callback.call(this, g.status === 0 && g.point ? { point: new Point(g.point.lng, g.point.lat), accuracy: g.accuracy ?? 30 } : null)
      })
    }
    getStatus() {
      return this.status
    }
  }

  const api = { Map: FakeMap, Point, Size, Icon, Marker, Geocoder, Convertor, Geolocation }
  return {
    /** What the page sees as `BMapGL`. */
    api: api as unknown as typeof BMapGL,
    calls,
    maps,
    of: (kind: string) => calls.filter((c) => c.kind === kind),
    options,
  }
}

export type FakeMapService = ReturnType<typeof createFakeMapService>
