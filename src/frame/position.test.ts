/*
 * Checks how a position is obtained and turned into a BD-09 point on both hosts. Native cases
 * script the fake host's position and go through the converter; WeChat cases script the browser
 * geolocation and take its point unchanged. The converter and geocoder are the real ones unless a
 * case replaces them, so expected coordinates and cities depend on their results. Failures are
 * expected as rejections, a null point or a promise that stays pending, depending on the step that
 * fails.
 */
import { describe, expect, it, vi } from 'vitest'
import gcoord from 'gcoord'
import { fakeNative, fakeWechat } from '../platform/fake.ts'
import type { HostPosition } from '../platform/host.ts'
import { convertToBd09, lookupAddress, type GeolocationAnswer, type MapPoint } from '../platform/map/index.ts'
import { DEFAULT_POINT, getPosition, locateHost, mapServices, sourceType, toBd09, type MapServices } from './position.ts'

/**
 * Compares within a millionth of a degree, since two implementations of the conversion may differ
 * in the last digits. The null check comes first because a failed conversion answers null.
 */
const near = (p: MapPoint | null, lng: number, lat: number) => {
  expect(p).not.toBeNull()
  expect(Math.abs(p!.lng - lng)).toBeLessThan(1e-6)
  expect(Math.abs(p!.lat - lat)).toBeLessThan(1e-6)
}

/**
 * A promise that never settles cannot be awaited, so it races a 60 ms timer. 'pending' only means
 * not settled by then, and a rejection of the promise rejects the race as well.
 */
const pending = <T>(p: Promise<T>) =>
  Promise.race([p.then(() => 'settled'), new Promise((r) => setTimeout(() => r('pending'), 60))])

/** Map services with a scripted browser geolocation and the real converter and geocoder. */
function services(answer: GeolocationAnswer, overrides: Partial<MapServices> = {}): MapServices {
  // Overrides are spread last and so win even over the scripted geolocation, which is a spy so
  // that a case can inspect its options.
  return { ...mapServices, geolocate: vi.fn(async () => answer), ...overrides }
}

describe('source type of the conversion', () => {
  // The match is exact and case-sensitive: 'GCJ02' falls to 1 like an empty or absent type. Only a
  // missing fix gives 5.
  it.each([
    [{ coordsType: 'gcj02' }, 3],
    [{ coordsType: 'wgs84' }, 1],
    [{ coordsType: 'bd09ll' }, 1],
    [{ coordsType: 'GCJ02' }, 1],
    [{ coordsType: '' }, 1],
    [{}, 1],
    [null, 5],
    [undefined, 5],
  ])('%j → %i', (fix, type) => {
    // null and undefined are passed through untouched; spreading them into the coordinates would
    // produce a real fix and hence type 1 instead of 5.
    expect(sourceType(fix === null || fix === undefined ? fix : { longitude: 120, latitude: 31, ...fix })).toBe(type)
  })
})

describe('native host', () => {
  const at = (pos: HostPosition) => fakeNative({ position: pos })

  // gcoord serves as an independent reference. The undefined row expects a position without a type
  // to be read as WGS-84.
  it.each([
    ['gcj02', gcoord.GCJ02],
    ['wgs84', gcoord.WGS84],
    [undefined, gcoord.WGS84],
  ] as const)('converts a %s position to BD-09 like gcoord', async (coordsType, crs) => {
    const { host } = at({ longitude: 119.9741, latitude: 31.8112, coordsType })
    const { point } = await locateHost(host)
    const [lng, lat] = gcoord.transform([119.9741, 31.8112] as [number, number], crs, gcoord.BD09)
    near(point, lng, lat)
  })

  it('without a fix uses the default point unchanged (type 5)', async () => {
    const { host } = fakeNative()
    // Wraps the real converter, so the case sees both the arguments and the true result: type 5
    // marks the point as already BD-09, and it comes back with the same digits.
    const convert = vi.fn(convertToBd09)
    const point = await toBd09(host, null, { ...mapServices, convert })
    expect(convert).toHaveBeenCalledWith([{ ...DEFAULT_POINT }], 5)
    expect(point).toEqual({ lng: 119.999417, lat: 31.81836 })
  })

  it('asks with high accuracy, and for the address only when the city is wanted', async () => {
    const { host, fake } = at({ longitude: 119.97, latitude: 31.81, coordsType: 'gcj02', address: { city: '常州市' } })
    expect(await getPosition(host, { withCity: true })).toEqual({
      longitude: 119.97,
      latitude: 31.81,
      coordsType: 'gcj02',
      city: '常州市',
    })
    // The fake still carries an address here, but the city is copied into the fix only when it was
    // asked for.
    expect((await getPosition(host)).city).toBeUndefined()
    expect(fake.kinds('position').map((e) => e.options)).toEqual([
      { highAccuracy: true, withAddress: true },
      { highAccuracy: true, withAddress: false },
    ])
  })

  it('reports the host refusing the position', async () => {
    const { host } = fakeNative({ position: { code: 10, message: 'denied' } })
    await expect(locateHost(host, { withCity: true })).rejects.toEqual({ code: 10, message: 'denied' })
  })

  // A converter failure is no rejection: the fix was obtained, and only its point becomes null.
  it('answers null when the converter reports failure', async () => {
    const { host } = at({ longitude: 119.97, latitude: 31.81 })
    const convert = async () => ({ status: 1, points: [] })
    expect(await toBd09(host, await getPosition(host), { ...mapServices, convert })).toBeNull()
  })
})

describe('WeChat browser host', () => {
  const inChangzhou: GeolocationAnswer = { status: 0, point: { lng: 119.95, lat: 31.7 } }

  it('takes the geolocation point as it is and the city from the geocoder', async () => {
    const { host } = fakeWechat()
    const s = services(inChangzhou)
    const { fix, point } = await locateHost(host, { withCity: true, services: s })
    expect(fix).toEqual({ longitude: 119.95, latitude: 31.7, city: '常州市' })
    expect(point).toEqual({ lng: 119.95, lat: 31.7 })
    expect(s.geolocate).toHaveBeenCalledWith({ highAccuracy: true })
    // Without a fix the WeChat branch also falls back to the default point, and it returns before
    // any conversion.
    expect(await toBd09(host, null)).toEqual({ lng: 119.999417, lat: 31.81836 })
  })

  it('reports a geolocation status other than success', async () => {
    const { host } = fakeWechat()
    await expect(getPosition(host, { services: services({ status: 6 }) })).rejects.toMatchObject({ code: 6 })
  })

  it('waits for the city while the geocoder has no answer (a point in the sea)', async () => {
    const { host } = fakeWechat()
    const sea = services({ status: 0, point: { lng: 123.5, lat: 29.5 } })
    // Establishes the precondition: the geocoder's data has no address for this point. The city
    // step below then never completes, while the same point without the city resolves normally.
    expect(await lookupAddress({ lng: 123.5, lat: 29.5 })).toBeNull()
    expect(await pending(getPosition(host, { withCity: true, services: sea }))).toBe('pending')
    // Without the city there is nothing to wait for.
    expect(await getPosition(host, { services: sea })).toEqual({ longitude: 123.5, latitude: 29.5 })
  })
})
