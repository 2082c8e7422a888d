/**
 * The home page's second first script (WeChat browser host, builds with the stand-in map). The
 * screen's first call, `company/home`, names the city of the position; the first script has asked
 * for the position already (src/frame/firstCall.ts). Once it is known, this script looks its city up
 * with the page's own reverse geocoder and sends `company/home` ahead, as the screen would send it:
 * the stored token, and the city when there is a position. The screen's request then takes that
 * answer (src/platform/early.ts) instead of waiting for the page's code to load before it asks.
 *
 * It loads only the geocoder's files, which the page preloads and loads too (the same modules, so
 * the city's outline is fetched once), not the page's own code. A screen that sent its own call
 * first, or asked for the position itself, leaves nothing for it to do.
 */
import type { EarlyPosition, PositionOutcome } from '../platform/early.ts'
import { wgs84ToBd09 } from '../platform/map/convert.ts'
import { reverseGeocode } from '../platform/map/geocoder.ts'
import type { GeoAddress, MapPoint } from '../platform/map/types.ts'
import { EARLY_POSITION, formBody, routeUrl, sendEarly, wechatPage } from './firstCall.ts'

/** The fields of the WeChat home screen's `company/home`: the token, and the city when there is a position. */
export function homeFields(token: string, city: string | undefined): Record<string, string> {
  const fields: Record<string, string> = { token }
  if (city !== undefined) fields.city = city
  return fields
}

export interface HomeAhead {
  geocode(point: MapPoint): Promise<GeoAddress>
  send(url: string, body: string): void
}

/**
 * Once the position is known, its city (as the screen finds it: the browser's point in BD-09, then
 * the reverse geocoder) and `company/home` sent ahead. Without a position the call goes without a
 * city; for a point outside every city the geocoder never answers, and neither call goes.
 */
export async function sendHomeAhead(outcome: Promise<PositionOutcome>, token: string, to: HomeAhead = { geocode: reverseGeocode, send: sendEarly }): Promise<void> {
  const o = await outcome
  let city: string | undefined
  if ('position' in o) city = (await to.geocode(wgs84ToBd09({ lng: o.position.coords.longitude, lat: o.position.coords.latitude }))).city
  to.send(routeUrl('company/home'), formBody(homeFields(token, city)))
}

if (wechatPage() === 'index') {
  // Still there unless the screen has asked for the position already.
  const early = (window as { [EARLY_POSITION]?: EarlyPosition })[EARLY_POSITION]
  // A city lookup that fails is the screen's to report, when it looks the city up itself.
  if (early) sendHomeAhead(early.outcome, localStorage.getItem('token') ?? '').catch(() => {})
}
