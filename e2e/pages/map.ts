/**
 * A test page for the map view: the user marker at the default point, shops around it (two with
 * coupon offers, two plain), every tap and drag end recorded in `window.mapTest`.
 */
import { createMapView, lookupAddress, type GeoAddress, type MapPoint, type MapView } from '../../src/platform/map/index.ts'

/** The sizes of the home screen's marker pictures. */
const USER_MARKER_SIZE = { width: 26, height: 38 } as const
const COUPON_SHOP_MARKER_SIZE = { width: 37, height: 40 } as const

export interface MapTest {
  view: MapView
  taps: string[]
  drags: MapPoint[]
  shops: { shop_id: string; shop_lng: string; shop_lat: string; is_ticket: string }[]
  lookup(point: MapPoint): Promise<GeoAddress | null>
}

declare global {
  interface Window {
    mapTest: MapTest
  }
}

const shops = [
  { shop_id: '11', shop_lng: '119.981', shop_lat: '31.826', is_ticket: '1' },
  { shop_id: '12', shop_lng: '120.012', shop_lat: '31.807', is_ticket: '1' },
  { shop_id: '13', shop_lng: '119.990', shop_lat: '31.804', is_ticket: '0' },
  { shop_id: '14', shop_lng: '120.021', shop_lat: '31.829', is_ticket: '' },
]

const view = await createMapView(document.getElementById('map')!)
const test: MapTest = { view, taps: [], drags: [], shops, lookup: lookupAddress }
window.mapTest = test
view.onDragEnd((c) => test.drags.push(c))

function draw() {
  view.clearMarkers()
  view.addMarker({ lng: 119.999417, lat: 31.81836 }, { icon: { url: '../../img/userMarker.png', ...USER_MARKER_SIZE }, title: '我的位置' })
  for (const s of shops) {
    const point = { lng: Number(s.shop_lng), lat: Number(s.shop_lat) }
    const onTap = () => test.taps.push(s.shop_id)
    if (s.is_ticket === '1') view.addMarker(point, { icon: { url: '../../img/shouyeHui.png', ...COUPON_SHOP_MARKER_SIZE }, onTap, title: `店铺${s.shop_id}` })
    else view.addMarker(point, { onTap, title: `店铺${s.shop_id}` })
  }
}

draw()
await view.centerOnCity('常州市', 13)
await view.ready()
document.body.dataset.state = 'ready'
