/**
 * The map adapter against a fake of the map service's documented surface: loading the API, the
 * map view, the reverse geocoder, the converter and the browser geolocation, including the
 * service's failure statuses and an API that does not load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type * as Standin from '../index.ts'
import type * as Baidu from './index.ts'
import { createFakeMapService, FAKE_SHIFT, type FakeMapServiceOptions } from './fake.ts'
import { apiOnce, apiScriptUrl, loadApi, MapServiceError, type BMapGLApi } from './loader.ts'
import { baiduServices, CONVERT_SERVICE_FAILED, GEOLOCATION_UNAVAILABLE } from './services.ts'
import { createBaiduMapView } from './view.ts'

// The real module offers everything the screens may import from the stand-in's (its plain
// conversion helpers are the stand-in's own drawing business, and the browser's request options its
// own position business).
type Helpers = 'wgs84ToBd09' | 'bd09ToWgs84' | 'bd09ToGcj02' | 'gcj02ToWgs84' | 'convertNow' | 'positionOptions'
/**
 * Omitting the helper names leaves the exports both modules must share. If the real module lacks
 * one of them, or offers it with an unfitting type, the condition gives `never`.
 */
export type SurfaceCheck = typeof Baidu extends Omit<typeof Standin, Helpers> ? true : never
/**
 * `true` cannot be assigned to `never`, so a missing or mismatched export shows up here as a type
 * error. Type checking finds it; running the tests alone does not.
 */
const surface: SurfaceCheck = true

/**
 * Expected values below repeat these entries exactly, so a change here must be carried into them:
 * centring on 无锡市 expects 120.318583, 31.498809, and the address test expects the three names of
 * the first entry.
 */
const CITIES: FakeMapServiceOptions['cities'] = [
  { name: '常州市', province: '江苏省', district: '天宁区', lng: 119.981861, lat: 31.815796 },
  { name: '无锡市', province: '江苏省', district: '梁溪区', lng: 120.318583, lat: 31.498809 },
]

/**
 * Options are spread after the cities, so a test may replace the city list as well as add a
 * failure status or a geolocation answer.
 */
function fake(options: Partial<FakeMapServiceOptions> = {}) {
  return createFakeMapService({ cities: CITIES, ...options })
}

/**
 * Waits on a real timer, which also lets queued promise callbacks run first. Under fake timers it
 * stays pending until the clock is advanced, so tests that use it need real timers.
 */
const tick = () => new Promise((r) => setTimeout(r, 5))
/** Resolves to 'pending' when the promise has not settled within a few ticks. */
const settled = <T>(p: Promise<T>) => Promise.race([p.then((v) => ({ value: v })), tick().then(tick).then(() => 'pending' as const)])

// --- loading ---------------------------------------------------------------------------------

interface FakeScript {
  src: string
  async: boolean
  /**
   * Null until the loader assigns its handler; `fail` calls whatever is here then, and does
   * nothing while it is null.
   */
  onerror: null | (() => void)
}

/** A page whose scripts the test answers: `answer(i)` runs the API's callback, `fail(i)` errors. */
function page(withApi: BMapGLApi | null = null) {
  const scripts: FakeScript[] = []
  const win: Record<string, unknown> = {
    // The global timer is looked up at each call instead of being stored, so the loader's time
    // limit runs on fake timers whenever a test has installed them.
    setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
    clearTimeout: (t: ReturnType<typeof setTimeout>) => clearTimeout(t),
    document: { createElement: () => ({ src: '', async: false, onerror: null }) },
  }
  return {
    scripts,
    win,
    loaderPage: { win: win as unknown as Window, append: (s: HTMLScriptElement) => void scripts.push(s as unknown as FakeScript) },
    // Sets BMapGL before running the callback, because the loader looks for it at that moment.
    // With no `withApi` it stays unset, which gives the case of a callback without the API. The
    // callback's name is read from the script address, so the test needs no knowledge of how the
    // loader names it.
    answer(i = 0) {
      if (withApi) win.BMapGL = withApi
      const cb = new URL(scripts[i]!.src).searchParams.get('callback')!
      ;(win[cb] as () => void)()
    },
    fail: (i = 0) => scripts[i]!.onerror?.(),
  }
}

/**
 * The host ends in a slash and the key holds "/" and "+", so both joining and escaping are put to
 * use. An unescaped "+" would be read back from the query as a space, giving "ak/1 2".
 */
const SETTINGS = { apiHost: 'https://api.map.example/', key: 'ak/1+2', timeoutMs: 15000 }

describe('loading the API', () => {
  afterEach(() => vi.useRealTimers())

  it('asks for GL v1.0 from the API host with the key and a callback, and answers BMapGL when it calls back', async () => {
    const api = fake().api
    const p = page(api)
    // Not awaited: the promise settles only after `p.answer()`, and the script must already have
    // been added by the time the call returns.
    const loading = loadApi(SETTINGS, p.loaderPage)
    expect(p.scripts).toHaveLength(1)
    const url = new URL(p.scripts[0]!.src)
    expect(url.origin + url.pathname).toBe('https://api.map.example/api')
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ v: '1.0', type: 'webgl', ak: 'ak/1+2' })
    expect(p.scripts[0]!.async).toBe(true)
    p.answer()
    await expect(loading).resolves.toBe(api)
  })

  it('loads once per page, also when asked twice before the answer', async () => {
    const p = page(fake().api)
    // The page is passed as a function. Calls made before the answer share one pending load, and
    // the third call, made after it, reuses the result; the script count stays at 1 throughout.
    const once = apiOnce(SETTINGS, () => p.loaderPage)
    const a = once()
    const b = once()
    expect(p.scripts).toHaveLength(1)
    p.answer()
    expect(await a).toBe(await b)
    await once()
    expect(p.scripts).toHaveLength(1)
  })

  it.each([
    ['the script does not load', (p: ReturnType<typeof page>) => p.fail(), /did not load/],
    ['the callback comes without BMapGL', (p: ReturnType<typeof page>) => p.answer(), /without BMapGL/],
  ])('fails clearly when %s', async (_name, act, message) => {
    const p = page(null)
    // Both failures reject the same promise, which is checked twice: once for the error class,
    // once for the message that tells the causes apart.
    const loading = loadApi(SETTINGS, p.loaderPage)
    act(p)
    await expect(loading).rejects.toThrow(MapServiceError)
    await expect(loading).rejects.toThrow(message)
  })

  it('fails after the time limit, and a late answer then does no harm', async () => {
    vi.useFakeTimers()
    const p = page(fake().api)
    const loading = loadApi({ ...SETTINGS, timeoutMs: 3000 }, p.loaderPage)
    let outcome = 'pending'
    // The outcome is noted by handlers rather than awaited, since the test has to look at it on
    // both sides of the limit. The second handler also keeps the rejection from going unhandled.
    loading.then(
      () => (outcome = 'loaded'),
      (e: Error) => (outcome = e.message),
    )
    // One millisecond short of the 3000 ms limit nothing has happened; the next millisecond brings
    // the rejection.
    await vi.advanceTimersByTimeAsync(2999)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toMatch(/no answer within 3000 ms/)
    // The callback has to remain callable on the window after the time limit. If the loader
    // removed it, a script arriving late would call undefined and throw.
    expect(() => p.answer()).not.toThrow()
  })

  it('without a key or host it fails at once and asks for nothing', async () => {
    const p = page(fake().api)
    await expect(loadApi({ ...SETTINGS, key: '' }, p.loaderPage)).rejects.toThrow(/no access key/)
    await expect(loadApi({ ...SETTINGS, apiHost: '' }, p.loaderPage)).rejects.toThrow(/no API host/)
    // The settings are checked before a script element is added, so neither refused call leaves
    // one behind.
    expect(p.scripts).toHaveLength(0)
  })

  it('builds the script address without doubling the slash', () => {
    // This host has no trailing slash, unlike the one in SETTINGS, and both give a single slash
    // before "api". The whole string is compared, so the order of the parameters counts too.
    expect(apiScriptUrl({ apiHost: 'https://api.map.baidu.com', key: 'k' }, 'cb')).toBe('https://api.map.baidu.com/api?v=1.0&type=webgl&ak=k&callback=cb')
  })
})

// --- the map view ----------------------------------------------------------------------------

const el = {} as HTMLElement

describe('map view', () => {
  it('creates the map with the zoom limits, the centre and the light style, and is ready once drawn', async () => {
    const f = fake()
    const view = createBaiduMapView(f.api, el, { minZoom: 6, maxZoom: 16, mapStyle: 'googlelite' })
    expect(f.of('Map')[0]).toMatchObject({ opts: { minZoom: 6, maxZoom: 16 } })
    // No centre is passed in, so this is the view's own starting point and zoom. The drag test
    // without a "moveend" expects the same point again.
    expect(f.of('centerAndZoom')[0]).toEqual({ kind: 'centerAndZoom', point: { lng: 119.999417, lat: 31.81836 }, zoom: 13 })
    expect(f.of('setMapStyle')[0]!.style).toMatchObject({ style: 'googlelite' })
    await expect(settled(view.ready())).resolves.toEqual({ value: undefined })
  })

  it('places markers with their picture and size anchored at the bottom centre, or the default marker; taps reach only tappable ones', () => {
    const f = fake()
    const view = createBaiduMapView(f.api, el)
    const taps: string[] = []
    view.addMarker({ lng: 119.98, lat: 31.82 }, { icon: { url: '/img/userMarker.png', width: 26, height: 38 }, title: '我的位置' })
    view.addMarker({ lng: 119.99, lat: 31.83 }, { icon: { url: '/img/shouyeHui.png', width: 37, height: 40 }, title: '店铺', onTap: () => taps.push('a') })
    view.addMarker({ lng: 120, lat: 31.84 }, { title: '店铺', onTap: () => taps.push('b') })
    // The anchor is half the width and the full height, so the picture's bottom centre sits on the
    // point: 26 × 38 gives [13, 38], and 37 × 40 gives [18.5, 40] with the half pixel kept. A
    // marker without an icon passes null.
    expect(f.of('Marker').map((m) => [m.point, m.icon, m.title])).toEqual([
      [{ lng: 119.98, lat: 31.82 }, { url: '/img/userMarker.png', width: 26, height: 38, anchor: [13, 38] }, '我的位置'],
      [{ lng: 119.99, lat: 31.83 }, { url: '/img/shouyeHui.png', width: 37, height: 40, anchor: [18.5, 40] }, '店铺'],
      [{ lng: 120, lat: 31.84 }, null, '店铺'],
    ])
    const map = f.maps[0]!
    // A marker without `onTap` gets no click listener at all. Firing the other two in reverse
    // order then shows that each one runs its own handler.
    expect(map.overlays.map((m) => m.listeners('click'))).toEqual([0, 1, 1])
    map.overlays[2]!.fire('click')
    map.overlays[1]!.fire('click')
    expect(taps).toEqual(['b', 'a'])
    view.clearMarkers()
    expect(map.overlays).toEqual([])
  })

  it('centres on a city the service knows by its name and zoom; an unknown name answers false and the map stays', async () => {
    const f = fake()
    const view = createBaiduMapView(f.api, el)
    await expect(view.centerOnCity('无锡市', 13)).resolves.toBe(true)
    expect(view.center()).toEqual({ lng: 120.318583, lat: 31.498809 })
    await expect(view.centerOnCity('无名市', 13)).resolves.toBe(false)
    // The centre is still that of the earlier successful call, so a name that is not found must
    // not move the map before answering false.
    expect(view.center()).toEqual({ lng: 120.318583, lat: 31.498809 })
    expect(f.of('getPoint').map((c) => c.address)).toEqual(['无锡市', '无名市'])
  })

  it.each([
    [17, 16],
    [5, 6],
    [12, 12],
  ])('zoom %i is held to the limits (%i)', (asked, got) => {
    const view = createBaiduMapView(fake().api, el, { minZoom: 6, maxZoom: 16 })
    view.setZoom(asked)
    expect(view.zoom()).toBe(got)
    // `centerOn` takes a zoom of its own, which has to end within the same limits as one given to
    // `setZoom`.
    view.centerOn({ lng: 120, lat: 31 }, asked)
    expect(view.zoom()).toBe(got)
  })

  it('reports the end of each drag once, with the centre where the map came to rest; panning is no drag', async () => {
    const f = fake()
    const view = createBaiduMapView(f.api, el)
    const ends: unknown[] = []
    const off = view.onDragEnd((c) => ends.push(c))
    f.maps[0]!.userDrag({ lng: 120.3, lat: 31.5 })
    // Reported once the glide has come to rest (the fake's "moveend" follows in a later task).
    await vi.waitFor(() => expect(ends).toEqual([{ lng: 120.3, lat: 31.5 }]))
    view.panTo({ lng: 119.9, lat: 31.7 })
    // Gives a wrongly reported pan time to arrive; checking at once would miss a report made in a
    // later task.
    await tick()
    expect(ends).toEqual([{ lng: 120.3, lat: 31.5 }])
    expect(view.center()).toEqual({ lng: 119.9, lat: 31.7 })
    // After unsubscribing, a further drag must leave the list at its single entry.
    off()
    f.maps[0]!.userDrag({ lng: 121, lat: 31 })
    await tick()
    expect(ends).toHaveLength(1)
  })

  it('reports a drag whose glide never reports its end after a while', async () => {
    vi.useFakeTimers()
    try {
      const f = fake()
      const view = createBaiduMapView(f.api, el)
      const ends: unknown[] = []
      view.onDragEnd((c) => ends.push(c))
      // Only "dragend" is fired, with no "moveend" after it, so the view has to fall back on its
      // own wait of 1000 ms. It then reports the current centre, which is still the starting point
      // because nothing moved the map.
      f.maps[0]!.fire('dragend')
      await vi.advanceTimersByTimeAsync(999)
      expect(ends).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(ends).toEqual([{ lng: 119.999417, lat: 31.81836 }])
    } finally {
      // Restored even when an expectation fails, because later tests wait with `tick` and would
      // hang on a stopped clock.
      vi.useRealTimers()
    }
  })
})

// --- lookups ---------------------------------------------------------------------------------

const servicesOn = (f: ReturnType<typeof fake> | null) =>
  baiduServices(() => (f ? Promise.resolve(f.api) : Promise.reject(new MapServiceError('map service: the API script did not load'))))

describe('reverse geocoder', () => {
  it('answers the address with province, city, district and the point', async () => {
    const s = servicesOn(fake())
    await expect(s.reverseGeocode({ lng: 119.97, lat: 31.81 })).resolves.toEqual({
      address: '江苏省常州市天宁区',
      province: '江苏省',
      city: '常州市',
      district: '天宁区',
      point: { lng: 119.97, lat: 31.81 },
    })
  })

  // The two lookups differ on purpose in what a caller can wait for: `reverseGeocode` stays
  // pending when there is no address, so code that must go on either way needs `lookupAddress`,
  // which answers null, also for a NaN coordinate.
  it('outside every city: reverseGeocode never settles, lookupAddress answers null', async () => {
    const s = servicesOn(fake())
    const far = { lng: 90, lat: 10 }
    expect(await settled(s.reverseGeocode(far))).toBe('pending')
    await expect(s.lookupAddress(far)).resolves.toBeNull()
    await expect(s.lookupAddress({ lng: NaN, lat: 31 })).resolves.toBeNull()
  })
})

describe('converter', () => {
  it.each([
    ['WGS-84', 1, 0],
    ['GCJ-02', 3, 0],
    ['BD-09', 5, 0],
    ['an unknown source type', 2, 21],
  ])('from %s: the service status and its points, in order', async (_n, from, status) => {
    const f = fake()
    const points = [
      { lng: 119.97, lat: 31.81 },
      { lng: 120.1, lat: 31.9 },
    ]
    const answer = await servicesOn(f).convertToBd09(points, from)
    // The call names no target, so the 5 recorded here is the default.
    expect(f.of('translate')[0]).toMatchObject({ points, from, to: 5 })
    expect(answer.status).toBe(status)
    // Source types 1, 3 and 5 have an entry, and each point is moved by it in the order given.
    // Type 2 has none, so status 21 comes with an empty list.
    const shift = FAKE_SHIFT[from]
    expect(answer.points).toEqual(shift ? points.map((p) => ({ lng: p.lng + shift.lng, lat: p.lat + shift.lat })) : [])
  })

  // Refusals resolve with the service's status and an empty list instead of rejecting, so callers
  // must look at `status` before using the points.
  it.each([
    ['a target other than BD-09', [{ lng: 120, lat: 31 }], 3, 22],
    ['no point', [], 5, 24],
  ])('passes the service refusal through: %s', async (_n, points, to, status) => {
    await expect(servicesOn(fake()).convertToBd09(points, 1, to)).resolves.toEqual({ status, points: [] })
  })

  it('a failing service answers its status with no points', async () => {
    await expect(servicesOn(fake({ convertStatus: 1 })).convertToBd09([{ lng: 120, lat: 31 }], 1)).resolves.toEqual({ status: 1, points: [] })
  })
})

describe('browser geolocation', () => {
  it('success: the BD-09 point and accuracy; asks with high accuracy and the time limit', async () => {
    const f = fake({ geolocation: { status: 0, point: { lng: 119.95, lat: 31.79 }, accuracy: 25 } })
    await expect(servicesOn(f).browserGeolocation({ highAccuracy: true, timeoutMs: 8000 })).resolves.toEqual({ status: 0, point: { lng: 119.95, lat: 31.79 }, accuracy: 25 })
    // The adapter translates its own option names to those of the browser's position request and
    // adds `maximumAge: 0`, which the caller did not give.
    expect(f.of('getCurrentPosition')[0]!.opts).toEqual({ enableHighAccuracy: true, timeout: 8000, maximumAge: 0 })
  })

  it.each([2, 6, 7, 8])('status %i comes through without a point', async (status) => {
    await expect(servicesOn(fake({ geolocation: { status } })).browserGeolocation()).resolves.toEqual({ status })
  })
})

describe('an API that did not load', () => {
  // A rejected load never reaches these callers as a rejection: conversion and geolocation resolve
  // with a status, `lookupAddress` with null, and `reverseGeocode` stays pending.
  it('the lookups answer as a service that cannot help', async () => {
    const s = servicesOn(null)
    await expect(s.convertToBd09([{ lng: 120, lat: 31 }], 1)).resolves.toEqual({ status: CONVERT_SERVICE_FAILED, points: [] })
    await expect(s.browserGeolocation({ highAccuracy: true })).resolves.toEqual({ status: GEOLOCATION_UNAVAILABLE })
    await expect(s.lookupAddress({ lng: 119.97, lat: 31.81 })).resolves.toBeNull()
    expect(await settled(s.reverseGeocode({ lng: 119.97, lat: 31.81 }))).toBe('pending')
    expect(surface).toBe(true)
  })
})

describe('the module the build puts in place of the stand-in', () => {
  // Globals, environment and module cache are all put back; a module kept in the cache would carry
  // its failed load into a later import.
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.unstubAllEnvs()
    vi.resetModules()
  })

  it('loads the API once from the settings; when it does not load the map view is refused and the lookups fail softly', async () => {
    // Both settings are stubbed before the dynamic import below, so they hold whether the module
    // reads them on loading or on first use.
    vi.stubEnv('QUORVEX_MAP_API_HOST', 'https://api.map.example')
    vi.stubEnv('QUORVEX_MAP_KEY', 'the-key')
    const p = page(null)
    ;(p.win.document as Record<string, unknown>).head = { appendChild: (s: FakeScript) => void p.scripts.push(s) }
    vi.stubGlobal('window', p.win)
    const map = await import('./index.ts')
    // Left pending together with the geolocation call, so that both are waiting on the API when
    // the script fails. The single key in the list below shows that they share one script.
    const view = map.createMapView(el)
    const located = map.browserGeolocation({ highAccuracy: true })
    expect(p.scripts.map((s) => new URL(s.src).searchParams.get('ak'))).toEqual(['the-key'])
    p.fail()
    await expect(view).rejects.toThrow(MapServiceError)
    await expect(located).resolves.toEqual({ status: map.GEOLOCATION_UNAVAILABLE })
    await expect(map.convertToBd09([{ lng: 120, lat: 31 }], map.COORD_WGS84)).resolves.toEqual({ status: CONVERT_SERVICE_FAILED, points: [] })
    // The conversion above ran after the failure and still added no script, so a failed load is
    // kept for the page and not tried again.
    expect(p.scripts).toHaveLength(1)
  })
})
