// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { takeEarly } from '../platform/early.ts'
import { GEOLOCATION_PERMISSION_DENIED, GEOLOCATION_SUCCESS, type MapPoint } from '../platform/map/index.ts'
import { wgs84ToBd09 } from '../platform/map/convert.ts'
import type { PositionOutcome } from '../platform/early.ts'
import { startHome } from '../home/testkit.ts'
import { formBody, routeUrl, sendEarly } from './firstCall.ts'
import { homeFields, sendHomeAhead } from './firstHome.ts'

const at = (longitude: number, latitude: number): PositionOutcome => ({ position: { coords: { longitude, latitude, accuracy: 30 } } as GeolocationPosition })
/**
 * Code 1 is the Geolocation API's permission denied. The error arrives as a resolved outcome, not
 * a rejection, which is why `sendHomeAhead` can go on without a city.
 */
const refused: PositionOutcome = { error: { code: 1 } as GeolocationPositionError }

describe("the home page's company/home sent ahead", () => {
  it.each([
    ['a position, signed in', { token: 'tok 1+&' }, true],
    ['a position, signed out', {}, true],
    ['no position', { token: 't' }, false],
  ] as const)("has the fields of the WeChat home screen's first company/home (%s)", async (_, storage, located) => {
    const point = { lng: 119.98, lat: 31.82 }
    const geolocation = located ? { status: GEOLOCATION_SUCCESS, point } : { status: GEOLOCATION_PERMISSION_DENIED }
    // The fake map names 无锡市 for any point, so the located rows expect that city and the refused
    // row expects the token alone.
    const { fake } = await startHome('wechat', { storage: { ...storage }, map: { geolocation, cityAt: () => '无锡市' } })
    const first = fake.requests.find((r) => r.route === 'company/home')!
    // Compared with what the real screen sent, so a field added to its `company/home` makes this
    // fail until `homeFields` follows.
    expect(homeFields((storage as { token?: string }).token ?? '', located ? '无锡市' : undefined)).toEqual(first.fields)
  })

  it("looks up the city of the browser's point in BD-09 and sends the call once it is known; without a position, without a city", async () => {
    const asked: MapPoint[] = []
    const sent: [string, string][] = []
    // The fake geocoder notes the point it was asked for and always answers 常州市; `send` records
    // instead of fetching.
    const to = { geocode: async (p: MapPoint) => (asked.push(p), { address: '', province: '江苏省', city: '常州市', district: '', point: p }), send: (url: string, body: string) => void sent.push([url, body]) }
    await sendHomeAhead(Promise.resolve(at(119.9741, 31.8112)), 't', to)
    await sendHomeAhead(Promise.resolve(refused), 't', to)
    // Two runs but one lookup: the refused position skips the geocoder, and its call goes out with
    // the token only.
    expect(asked).toEqual([wgs84ToBd09({ lng: 119.9741, lat: 31.8112 })])
    expect(sent).toEqual([
      [routeUrl('company/home'), formBody({ token: 't', city: '常州市' })],
      [routeUrl('company/home'), formBody({ token: 't' })],
    ])
  })

  it('a point outside every city sends nothing; a screen that sent its own call first leaves none to send', async () => {
    const sent: string[] = []
    // The geocoder's promise never settles, so neither does `sendHomeAhead`; awaiting it would
    // hang the test. The zero timeout below gives it a turn in which it could have sent.
    void sendHomeAhead(Promise.resolve(at(0, 0)), 't', { geocode: () => new Promise(() => {}), send: (url) => void sent.push(url) })
    await new Promise((r) => setTimeout(r, 0))
    expect(sent).toEqual([])

    const scope = {}
    let fetched = 0
    const fetchImpl = (async () => (fetched++, new Response('{}'))) as unknown as typeof fetch
    // Stands for the screen asking first. It gets null, but the address is now marked in the
    // scope, so the `sendEarly` that follows returns before fetching and the count stays 0.
    expect(takeEarly('/api/company/home', 'token=t', scope)).toBeNull()
    sendEarly('/api/company/home', 'token=t', scope, fetchImpl)
    expect(fetched).toBe(0)
    // Only the first request stands in for the early one: later ones go as usual, and so do other addresses.
    expect(takeEarly('/api/company/home', 'token=t', scope)).toBeNull()
    // The mark belongs to one address, so a call to another one still goes out.
    sendEarly('/api/company/list', 'page=1', scope, fetchImpl)
    expect(fetched).toBe(1)
  })
})
