/*
 * Exercises the map code's geocoder, city outlines, converter and browser geolocation. Geocoding
 * runs on the geography the loaders deliver, while the outline tests decode a small topology built
 * here, whose borders are known by hand. Conversions are compared with gcoord, so the converter is
 * never measured against itself. Tests that replace a global or a module put it back afterwards,
 * because the later tests share the same environment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import gcoord from 'gcoord'
import type { FeatureCollection } from 'geojson'
import { topology } from 'topojson-server'
import type { Topology } from 'topojson-specification'
import { lookupAddress, reverseGeocode } from './geocoder.ts'
import { decodeCity, inside, loadCity, loadGeography, loadIndex, type GeoCity } from './geography.ts'
import { bd09ToGcj02, convertToBd09, COORD_BD09, COORD_GCJ02, COORD_WGS84 } from './convert.ts'
import {
  browserGeolocation,
  GEOLOCATION_PERMISSION_DENIED,
  GEOLOCATION_SUCCESS,
  GEOLOCATION_TIMEOUT,
  GEOLOCATION_UNKNOWN_LOCATION,
} from './geolocation.ts'

describe('reverse geocoder', () => {
  it.each([
    // BD-09 points in 常州: the default point, then one in each district
    [119.999417, 31.81836, '新北区'],
    [120.0, 31.79, '天宁区'],
    [119.93, 31.79, '钟楼区'],
    [119.97, 31.87, '新北区'],
    [119.95, 31.7, '武进区'],
    [119.6, 31.74, '金坛区'],
    [119.49, 31.42, '溧阳市'],
  ])('names 江苏省 / 常州市 and the district for (%f, %f)', async (lng, lat, district) => {
    const a = await lookupAddress({ lng, lat })
    expect(a).toEqual({
      address: `江苏省常州市${district}`,
      province: '江苏省',
      city: '常州市',
      district,
      point: { lng, lat },
    })
  })

  it.each([
    [118.7844, 32.0475, '江苏省', '南京市'],
    [121.4813, 31.2389, '上海市', '上海市'],
    [116.4038, 39.9151, '北京市', '北京市'],
    [113.2774, 23.1411, '广东省', '广州市'],
    [104.0728, 30.5786, '四川省', '成都市'],
    [87.6238, 43.8308, '新疆维吾尔自治区', '乌鲁木齐市'],
    [110.3467, 20.0257, '海南省', '海口市'],
  ])('finds the city of (%f, %f)', async (lng, lat, province, city) => {
    const a = await lookupAddress({ lng, lat })
    // A missing address compares null with the expected pair and fails here, so the non-null
    // assertion on the next line is reached only with an address.
    expect(a && [a.province, a.city]).toEqual([province, city])
    expect(a!.district).not.toBe('')
  })

  it('a municipality is named once in the address', async () => {
    expect((await lookupAddress({ lng: 121.4813, lat: 31.2389 }))!.address).toBe('上海市黄浦区')
  })

  it.each([
    ['the East China Sea', 123.5, 29.5],
    ['the Yellow Sea', 123.0, 35.0],
    ['the South China Sea', 114.5, 18.0],
    ['Hong Kong (outside the mainland)', 114.17, 22.3],
    ['Tokyo', 139.76, 35.68],
    ['no number', Number.NaN, 31.8],
  ])('answers nothing for %s', async (_what, lng, lat) => {
    expect(await lookupAddress({ lng, lat })).toBeNull()
    // A promise that never settles cannot be awaited directly, so it races a 50 ms timer and the
    // timer has to win. A rejection would fail the test as well, since it would settle the race
    // first.
    const never = await Promise.race([
      reverseGeocode({ lng, lat }).then(() => 'answered'),
      new Promise((r) => setTimeout(() => r('no answer'), 50)),
    ])
    expect(never).toBe('no answer')
  })

  it('leaves no gaps between neighbouring districts after simplification', async () => {
    // A grid over inland 江苏/安徽 (no coast, no lakes as holes): every point belongs to some district.
    const geo = await loadGeography()
    // Gaps are collected rather than asserted point by point, so a failure lists every bad
    // coordinate at once. The steps give 231 columns by 110 rows, about 25,000 points.
    const missing: string[] = []
    for (let lng = 117.0; lng <= 120.0; lng += 0.013)
      for (let lat = 32.0; lat <= 33.2; lat += 0.011)
        if (!geo.districtAt(lng, lat)) missing.push(`${lng.toFixed(3)},${lat.toFixed(3)}`)
    expect(missing).toEqual([])
  })
})

describe('city outlines for drawing', () => {
  // Two districts side by side, 0–4 and 4–8; the western one has an enclave, 1–2 square, held by a third.
  const square = (x0: number, y0: number, x1: number, y1: number) => [[x0, y0], [x1, y0], [x1, y1], [x0, y1], [x0, y0]]
  // Each ring is wrapped as a polygon of its own, so a second ring is one more outer ring in the
  // GeoJSON, not a hole in the first.
  const district = (n: string, rings: number[][][]) => ({
    type: 'Feature' as const,
    properties: { n, c: rings[0][0] },
    geometry: { type: 'MultiPolygon' as const, coordinates: rings.map((r) => [r]) },
  })
  // Building a topology stores a border shared by two districts as common arcs, here the line x =
  // 4 and the ring round the 1–2 square. Separate GeoJSON shapes would not record which borders
  // are shared.
  const topo = topology({
    districts: {
      type: 'FeatureCollection',
      features: [district('西区', [square(0, 0, 4, 4), square(1, 1, 2, 2)]), district('东区', [square(4, 0, 8, 4)]), district('飞地', [square(1, 1, 2, 2)])],
    } as FeatureCollection,
  }) as unknown as Topology
  const city: GeoCity = { id: 0, name: '样市', province: '样省', centre: [0, 0], bbox: [0, 0, 8, 4] }
  const { land, inner, outer } = decodeCity(city, topo).outlines()
  const xs = (lines: Float64Array[]) => new Set(lines.flatMap((l) => [...l.filter((_, i) => i % 2 === 0)]))

  it('fills the land as the union of the districts, the enclave included, without the borders between them', () => {
    expect(land).toHaveLength(1)
    // Outlines are flat x, y, x, y arrays, and xs keeps the even positions. The absence of 1 and 2
    // shows that the enclave's ring has dissolved into the land; 4 remains because the corners (4,
    // 0) and (4, 4) lie on the outer edge. The default sort compares as text, which is enough for
    // single digits.
    expect([...xs(land)].sort()).toEqual([0, 4, 8])
    expect([[0.5, 0.5], [1.5, 1.5], [6, 2], [3.9, 3.9]].map(([x, y]) => inside(land, x, y))).toEqual([true, true, true, true])
    expect([[-1, 2], [9, 2], [4, 5]].map(([x, y]) => inside(land, x, y))).toEqual([false, false, false])
  })

  it('draws the borders inside the city apart from its own border', () => {
    // Inside: the border at x = 4 and the ring round the enclave; the city's own: the 0–8 rectangle.
    expect([...xs(inner)].sort()).toEqual([1, 2, 4])
    // 4 appears in both sets: the inner border ends on the rectangle at (4, 0) and (4, 4), and
    // those corners belong to the outer line too.
    expect([...xs(outer)].sort()).toEqual([0, 4, 8])
  })
})

describe('city files', () => {
  it('asks again for a city file whose load failed', async () => {
    // Only the first call gets the 503; later calls fall through to the real fetch.
    const fetchSpy = vi.fn(globalThis.fetch).mockResolvedValueOnce(new Response('', { status: 503 }))
    vi.stubGlobal('fetch', fetchSpy)
    try {
      // The index must not go through the stubbed fetch here: it would use up the 503 meant for
      // the city file and upset the count of two below. The chosen city must not have been loaded
      // at this detail earlier in the file either.
      const city = (await loadIndex()).cities[300]
      await expect(loadCity(city, 'coarse')).rejects.toThrow(city.name)
      // If the rejected load were remembered, this second call would reject too and fetch would
      // have been called once.
      expect((await loadCity(city, 'coarse')).districts.length).toBeGreaterThan(0)
      expect(fetchSpy).toHaveBeenCalledTimes(2)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('coordinate converter', () => {
  const points = [
    { lng: 119.9741, lat: 31.8112 },
    { lng: 116.397, lat: 39.909 },
    { lng: 113.264, lat: 23.129 },
  ]
  it.each([
    [COORD_WGS84, gcoord.WGS84],
    [COORD_GCJ02, gcoord.GCJ02],
  ])('type %i → BD-09 agrees with gcoord, points in order', async (from, crs) => {
    const answer = await convertToBd09(points, from)
    expect(answer.status).toBe(0)
    // Checked before the loop, because an empty answer would run no comparison and pass.
    expect(answer.points).toHaveLength(points.length)
    answer.points.forEach((p, i) => {
      const [lng, lat] = gcoord.transform([points[i].lng, points[i].lat] as [number, number], crs, gcoord.BD09)
      // A millionth of a degree is roughly 0.1 m on the ground.
      expect(Math.abs(p.lng - lng)).toBeLessThan(1e-6)
      expect(Math.abs(p.lat - lat)).toBeLessThan(1e-6)
    })
  })

  it('type 5 returns the point unchanged', async () => {
    expect(await convertToBd09([{ lng: 119.999417, lat: 31.81836 }], COORD_BD09)).toEqual({
      status: 0,
      points: [{ lng: 119.999417, lat: 31.81836 }],
    })
  })

  it('reports a status other than 0 for an unknown type or a point that is no point', async () => {
    expect((await convertToBd09(points, 2)).status).not.toBe(0)
    // The third argument is the target type; a known source does not help when the target is not
    // BD-09.
    expect((await convertToBd09(points, COORD_WGS84, 3)).status).not.toBe(0)
    expect((await convertToBd09([{ lng: Number.NaN, lat: 31 }], COORD_WGS84)).status).not.toBe(0)
    // An empty list counts as a failure, not as a success with no points.
    expect((await convertToBd09([], COORD_WGS84)).status).not.toBe(0)
  })

  it('BD-09 → GCJ-02 undoes GCJ-02 → BD-09 closely', () => {
    // The forward step comes from gcoord, so an error shared by this project's two directions
    // cannot cancel out. The tolerance below, about 1 m, is ten times wider than for the forward
    // conversions.
    const bd = gcoord.transform([119.99, 31.8] as [number, number], gcoord.GCJ02, gcoord.BD09)
    const back = bd09ToGcj02({ lng: bd[0], lat: bd[1] })
    expect(Math.abs(back.lng - 119.99)).toBeLessThan(1e-5)
    expect(Math.abs(back.lat - 31.8)).toBeLessThan(1e-5)
  })
})

describe('browser geolocation', () => {
  // Must be called before browserGeolocation, which reads navigator when it starts. The answer
  // callback runs synchronously inside getCurrentPosition, and the returned spy lets a test
  // inspect the options passed.
  const withBrowser = (answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) => {
    const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) =>
      answer(ok, fail),
    )
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } })
    return getCurrentPosition
  }
  afterEach(() => vi.unstubAllGlobals())

  it('answers the browser position as BD-09 with the success status', async () => {
    const get = withBrowser((ok) => ok({ coords: { longitude: 119.9741, latitude: 31.8112, accuracy: 30 } } as GeolocationPosition))
    const answer = await browserGeolocation({ highAccuracy: true })
    const [lng, lat] = gcoord.transform([119.9741, 31.8112] as [number, number], gcoord.WGS84, gcoord.BD09)
    expect(answer.status).toBe(GEOLOCATION_SUCCESS)
    expect(Math.abs(answer.point!.lng - lng) + Math.abs(answer.point!.lat - lat)).toBeLessThan(1e-6)
    // Index 2 is the options argument. The call exists only when no early position was waiting,
    // since browserGeolocation would otherwise use that and not ask the browser.
    expect(get.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true })
  })

  it.each([
    [1, GEOLOCATION_PERMISSION_DENIED],
    [2, GEOLOCATION_UNKNOWN_LOCATION],
    [3, GEOLOCATION_TIMEOUT],
  ])('browser error %i → status %i without a point', async (code, status) => {
    // Code 2 has no branch of its own in browserGeolocation: whatever is neither 1 nor 3 becomes
    // the unknown location status.
    withBrowser((_ok, fail) => fail({ code } as GeolocationPositionError))
    expect(await browserGeolocation()).toEqual({ status })
  })

  it('without geolocation in the browser answers another status', async () => {
    vi.stubGlobal('navigator', {})
    expect((await browserGeolocation()).status).not.toBe(GEOLOCATION_SUCCESS)
  })

  it('a position whose conversion code cannot load answers "unavailable", without a point', async () => {
    // The module registry is emptied first so that the import below evaluates geolocation.ts
    // afresh and its dynamic import of the converter meets the throwing mock. The copy imported at
    // the top may already hold the real one.
    vi.resetModules()
    vi.doMock('./convert.ts', () => {
      throw new Error('the file did not load')
    })
    try {
      const { browserGeolocation: geolocate, GEOLOCATION_UNAVAILABLE: unavailable } = await import('./geolocation.ts')
      withBrowser((ok) => ok({ coords: { longitude: 119.9741, latitude: 31.8112, accuracy: 30 } } as GeolocationPosition))
      // The browser does deliver a position here; the status comes from the rejection handler on
      // the converter's promise, without which the answer would stay pending.
      expect(await geolocate()).toEqual({ status: unavailable })
    } finally {
      // Both steps are needed: the first removes the mock for future imports, the second drops
      // modules already loaded with it.
      vi.doUnmock('./convert.ts')
      vi.resetModules()
    }
  })
})
