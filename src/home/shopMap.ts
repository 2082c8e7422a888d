/**
 * The map of the home screen: the user marker and the shop markers (`mapIndex`, `addMarkers`), a
 * tap on a shop, and the city at the centre after a drag.
 */
import type { Frame } from '../frame/frame.ts'
import { pointOf, type PositionFix } from '../frame/position.ts'
import { openShop, type HomeContext, type ShopPin } from './context.ts'
import type { MapPoint, MapView } from './mapService.ts'

export const USER_MARKER = { file: 'userMarker.png', width: 26, height: 38 } as const
export const COUPON_SHOP_MARKER = { file: 'shouyeHui.png', width: 37, height: 40 } as const
export const CITY_ZOOM = 13

/** One marker per pin, in the given order; nothing when the pins are absent. */
export function addMarkers(f: Frame, view: MapView, shops: ShopPin[] | undefined | null): void {
  if (!Array.isArray(shops)) return
  const coupon = { url: f.img(COUPON_SHOP_MARKER.file), width: COUPON_SHOP_MARKER.width, height: COUPON_SHOP_MARKER.height }
  if (typeof performance !== 'undefined') performance.mark('qx-markers-start')
  for (const shop of shops) {
    const point: MapPoint = { lng: Number(shop.shop_lng), lat: Number(shop.shop_lat) }
    if (!Number.isFinite(point.lng) || !Number.isFinite(point.lat)) continue
    view.addMarker(point, {
      icon: shop.is_ticket === '1' ? coupon : undefined,
      title: '店铺',
      onTap: () => openShop(f, shop.shop_id),
    })
  }
  if (typeof performance !== 'undefined') performance.measure('qx-markers', 'qx-markers-start')
}

/**
 * Draws the map content: clears every marker, places the user marker (the position, or the default
 * point) and the shop markers; with `centre`, centres on the current city by its name at zoom 13.
 * Native host: the point goes through the converter first, and nothing is placed if it does not answer.
 */
export async function mapIndex(ctx: HomeContext, shops: ShopPin[] | undefined, fix: PositionFix | null, centre: boolean): Promise<void> {
  const f = ctx.f
  const view = await ctx.mapView
  view.clearMarkers()
  const user = { url: f.img(USER_MARKER.file), width: USER_MARKER.width, height: USER_MARKER.height }
  const point = await pointOf(f, await ctx.mapService(), fix)
  // The converter did not answer: no markers (native host).
  if (!point) return
  const userMarker = () => view.addMarker(point, { icon: user, title: '我的位置' })
  const centreOnCity = () => {
    if (centre) void view.centerOnCity(ctx.state.city, CITY_ZOOM)
  }
  // The user marker is placed before the centring natively, after it in WeChat.
  f.perHost({
    native: () => {
      userMarker()
      centreOnCity()
    },
    wechat: () => {
      centreOnCity()
      userMarker()
    },
  })
  addMarkers(f, view, shops)
}

/** After every drag: the city at the map's centre, handed to `dragMap`. */
export function watchDrag(ctx: HomeContext, view: MapView, dragMap: (city: string) => void): void {
  view.onDragEnd((centre) => {
    void ctx
      .mapService()
      .then((map) => map.reverseGeocode(centre))
      .then((address) => {
        if (address.city) dragMap(address.city)
      })
  })
}
