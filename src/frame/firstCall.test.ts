// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../platform/host.ts'
import { earlyAnswered, takeEarly } from '../platform/early.ts'
import { fetchHttpClient } from '../platform/http.ts'
import type { PageBehaviour } from './page.ts'
import { startOn } from '../shop/merchant.fixture.ts'
import { ok, summary } from '../shop/orders.fixture.ts'
import { merchantDetails } from '../shop/merchantDetails.ts'
import { allOrder } from '../shop/allOrder.ts'
import { shop } from '../shop/merchant.fixture.ts'
import { askPositionEarly, firstCallOf, HOME_POSITION, pageOf, sendEarly } from './firstCall.ts'
import { EARLY_POSITION } from '../platform/early.ts'
import { browserGeolocation, GEOLOCATION_PERMISSION_DENIED, GEOLOCATION_SUCCESS, positionOptions } from '../platform/map/index.ts'
import { wgs84ToBd09 } from '../platform/map/convert.ts'
import { startHome } from '../home/testkit.ts'
import { screens, type PageName, type ScreenInfo } from './screens.ts'

// Vitest hoists these mocks above the imports, so any screen code loaded here that pulls in the
// two style entries gets an empty module instead.
vi.mock('vant/es/swipe/style', () => ({}))
vi.mock('vant/es/swipe-item/style', () => ({}))

const stores = (storage: Record<string, string>, session: Record<string, string>) => ({
  storage: { getItem: (k: string) => storage[k] ?? null },
  session: { getItem: (k: string) => session[k] ?? null },
})

describe('the call sent ahead is the first request of the screen', () => {
  const pages: Record<string, { behaviour: PageBehaviour; routes: Record<string, unknown> }> = {
    merchantDetails: { behaviour: merchantDetails, routes: { 'v1/company/detail': ok(shop()) } },
    allOrder: { behaviour: allOrder, routes: { 'order/order-list': ok([summary('待消费', { order_id: 2 })]) } },
  }
  // The rows cover form encoding and each fallback. The token `tok 1+&` must become
  // `tok%201%2B%26`; an empty status falls back to the tab's own text (`custom` gives 待消费); a
  // status that was handed over wins even when the tab is unknown; with neither, the state is 待付款.
  it.each([
    ['merchantDetails', { token: 'tok 1+&' }, { shop_id: '7' }],
    ['merchantDetails', {}, { shop_id: '7' }],
    ['merchantDetails', { token: 't' }, {}],
    ['allOrder', { token: 't0' }, { state: 'custom', status: '待消费' }],
    ['allOrder', { token: 't0' }, { state: 'comment' }],
    ['allOrder', {}, { state: 'custom', status: '' }],
    ['allOrder', { token: 't0' }, { state: 'elsewhere', status: '待评价' }],
    ['allOrder', { token: 't0' }, {}],
  ] as const)('%s with storage %j and hand-off %j', async (page, storage, session) => {
    const sent: HttpRequest[] = []
    const { behaviour, routes } = pages[page]
    // The screen gets copies of the stores, so whatever it writes at its start cannot change the
    // values `firstCallOf` reads afterwards. The callback wraps `send` to note each request and
    // still pass it on, so the start runs as usual.
    await startOn('wechat', behaviour, { storage: { ...storage }, session: { ...session }, routes: routes as never }, (made) => {
      const send = made.host.http.send.bind(made.host.http)
      made.host.http.send = (req) => (sent.push(req), send(req))
    })
    const call = firstCallOf(page, stores(storage, session))
    // Address and body are compared as finished strings, field order and encoding included,
    // because an early answer is only handed over when the body is identical.
    expect(call).toEqual({ url: sent[0].url, body: sent[0].body })
  })

  it('names the page from its address; pages without a first call here send nothing', () => {
    expect(pageOf('/zent/app/web/merchantDetails.html')).toBe('merchantDetails')
    expect(pageOf('/zent/app/web/')).toBe('index')
    expect(firstCallOf('aboutUs', stores({}, {}))).toBeNull()
    // The home page's call needs the position's city first.
    expect(firstCallOf('index', stores({ token: 't' }, {}))).toBeNull()
  })

  it('the screens that wait for it at their start are those of the pages that send one', () => {
    // The stores are filled so that a missing value cannot be why a page yields no call. Both
    // lists below filter the same keys, so they can be compared in order.
    const all = stores({ token: 't' }, { shop_id: '7', state: 'custom' })
    const sending = (Object.keys(screens) as PageName[]).filter((p) => firstCallOf(p, all) !== null)
    const waiting = (Object.keys(screens) as PageName[]).filter((p) => (screens[p] as ScreenInfo).firstCallAhead)
    expect(waiting).toEqual(sending)
    // Two empty lists would also be equal, so this makes sure the comparison above covered
    // something.
    expect(sending.length).toBeGreaterThan(0)
  })
})

/** A fetch that records its calls and answers each when told. */
function heldFetch() {
  // Calls are kept in the order they were made, and each promise stays pending until the test
  // settles it through its entry. That lets a test choose whether an answer comes before or after
  // the page asks.
  const calls: { url: string; init: RequestInit; answer(text: string): void; fail(): void; aborted(): boolean }[] = []
  const impl = ((url: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      // Aborting rejects the promise, as a real fetch does; without this listener an aborted call
      // would stay pending for ever.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      calls.push({ url, init, answer: (text) => resolve(new Response(text)), fail: () => reject(new TypeError('Failed to fetch')), aborted: () => !!init.signal?.aborted })
    })) as unknown as typeof fetch
  return { calls, impl }
}

describe('calls sent ahead, taken once', () => {
  afterEach(() => vi.useRealTimers())
  const req = (body: string, timeoutMs = 10_000): HttpRequest => ({ method: 'POST', url: '/api/r', body, timeoutMs })

  it('the request with the same address and body gets the early answer; the next one is sent', async () => {
    // Early calls are kept on the scope object, so a fresh one per test keeps them from leaking
    // into the next.
    const scope = {}
    const early = heldFetch()
    sendEarly('/api/r', 'a=1', scope, early.impl)
    expect(early.calls.map((c) => [c.url, c.init.method, c.init.body, (c.init.headers as Record<string, string>)['Content-Type']])).toEqual([
      ['/api/r', 'POST', 'a=1', 'application/x-www-form-urlencoded; charset=UTF-8'],
    ])
    // Answered before anybody takes it: the stored promise holds the answer until the page's
    // request comes.
    early.calls[0].answer('{"status":"200"}')
    const taken = takeEarly('/api/r', 'a=1', scope)
    expect(await taken?.answer).toEqual({ code: 200, text: '{"status":"200"}' })
    expect(takeEarly('/api/r', 'a=1', scope)).toBeNull()
  })

  it('another body gives the early call up, and a second call to the same address is not sent', async () => {
    const scope = {}
    const early = heldFetch()
    // The second call is dropped on its address alone; `sendEarly` does not compare bodies.
    sendEarly('/api/r', 'a=1', scope, early.impl)
    sendEarly('/api/r', 'a=1', scope, early.impl)
    expect(early.calls).toHaveLength(1)
    expect(takeEarly('/api/r', 'a=2', scope)).toBeNull()
    expect(early.calls[0].aborted()).toBe(true)
    // The mismatch above used up the entry as well as aborting it, so even the matching body now
    // finds nothing.
    expect(takeEarly('/api/r', 'a=1', scope)).toBeNull()
  })

  it('the page client uses it with the time limit counted from its own request, and reports failures as its own', async () => {
    // Two separate fetches show which path was used: `early` carries the calls sent ahead, `own`
    // is the client's. `own.calls` staying empty proves that no request was repeated, not even
    // after a failure or a timeout.
    const early = heldFetch()
    const own = heldFetch()
    const http = fetchHttpClient(own.impl)

    // The client is given no scope, so these calls go on `globalThis`, where it looks. The same
    // address can be sent again further down because each round takes its entry first.
    sendEarly('/api/r', 'a=1', globalThis, early.impl)
    const first = http.send(req('a=1'))
    early.calls[0].answer('ok')
    expect(await first).toEqual({ code: 200, text: 'ok' })
    expect(own.calls).toHaveLength(0)

    sendEarly('/api/r', 'a=1', globalThis, early.impl)
    const failed = http.send(req('a=1'))
    early.calls[1].fail()
    await expect(failed).rejects.toMatchObject({ timeout: false })

    vi.useFakeTimers()
    sendEarly('/api/r', 'a=1', globalThis, early.impl)
    const late = http.send(req('a=1'))
    // The handler is attached before the clock moves; otherwise the rejection would occur during
    // the advance with nobody listening and count as unhandled.
    const caught = late.catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(await caught).toMatchObject({ timeout: true })
    expect(early.calls[2].aborted()).toBe(true)
    expect(own.calls).toHaveLength(0)

  })
})

describe('waiting for the calls sent ahead', () => {
  afterEach(() => vi.useRealTimers())

  it('settles once each call has answered or failed, leaves the answers to be taken, and ignores calls already taken', async () => {
    const scope = {}
    const early = heldFetch()
    sendEarly('/api/a', 'a=1', scope, early.impl)
    sendEarly('/api/b', 'b=1', scope, early.impl)
    // Asking for an address that was never sent still leaves a mark for it in the scope. The wait
    // below must pass over that mark, or it would last the full minute.
    expect(takeEarly('/api/c', 'c=1', scope)).toBeNull()
    let settled = false
    const waited = earlyAnswered(60_000, scope).then(() => (settled = true))
    early.calls[0].answer('one')
    // A macrotask turn lets pending promise callbacks run, so `settled` would already be true if
    // one answer out of two were enough.
    await new Promise((r) => setTimeout(r, 0))
    expect(settled).toBe(false)
    early.calls[1].fail()
    await waited
    expect(await takeEarly('/api/a', 'a=1', scope)?.answer).toEqual({ code: 200, text: 'one' })
    // Waiting neither consumes nor hides a failure: the call that takes the answer still gets the
    // rejection.
    await expect(takeEarly('/api/b', 'b=1', scope)!.answer).rejects.toThrow()
  })

  it('gives up after the time given, and settles at once when nothing went ahead', async () => {
    vi.useFakeTimers()
    const scope = {}
    let settled = false
    // Nobody advances the fake clock here, so this await would hang if an empty scope still waited
    // out its 300 ms.
    await earlyAnswered(300, scope)
    const early = heldFetch()
    sendEarly('/api/a', 'a=1', scope, early.impl)
    void earlyAnswered(300, scope).then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(299)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBe(true)
    // Only the waiting ends at 300 ms; the call itself goes on and can still be taken.
    expect(early.calls[0].aborted()).toBe(false)
  })
})

describe("the home page's position asked ahead, taken once", () => {
  /** A browser geolocation that records its requests and answers each when told. */
  function heldGeolocation() {
    const asked: { options?: PositionOptions; ok: PositionCallback; fail: PositionErrorCallback }[] = []
    const geo = { getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback, options?: PositionOptions) => void asked.push({ ok, fail, options }) }
    // `browserGeolocation` takes no geolocation argument and reads the global `navigator`, while
    // `askPositionEarly` is handed `geo`. Both end up in the same `asked` list, so its length
    // counts all requests to the browser.
    vi.stubGlobal('navigator', { geolocation: geo })
    return { geo: geo as unknown as Geolocation, asked }
  }
  const at = (longitude: number, latitude: number) => ({ coords: { longitude, latitude, accuracy: 30 } }) as GeolocationPosition
  afterEach(() => {
    vi.unstubAllGlobals()
    // The early position sits on `globalThis`; one left untaken would answer the first request of
    // the next test.
    delete (globalThis as Record<string, unknown>)[EARLY_POSITION]
  })

  it("is asked with the options of the WeChat home screen's first position request", async () => {
    const { map } = await startHome('wechat')
    const first = map.of('geolocate')[0].options as { highAccuracy?: boolean; timeoutMs?: number }
    expect(positionOptions(first)).toEqual(HOME_POSITION)
  })

  it.each([
    ['answered before the page asks', true],
    ['answered after the page asks', false],
  ])('the first request takes the early outcome (%s); the next request asks the browser', async (_, answerFirst) => {
    const { geo, asked } = heldGeolocation()
    askPositionEarly(geo)
    // The second ask finds the holder filled and returns, so the browser is asked once.
    askPositionEarly(geo)
    expect(asked.map((a) => a.options)).toEqual([HOME_POSITION])
    if (answerFirst) asked[0].ok(at(119.9741, 31.8112))
    const first = browserGeolocation({ highAccuracy: true })
    if (!answerFirst) asked[0].ok(at(119.9741, 31.8112))
    expect(await first).toEqual({ status: GEOLOCATION_SUCCESS, point: wgs84ToBd09({ lng: 119.9741, lat: 31.8112 }), accuracy: 30 })
    expect(asked).toHaveLength(1)

    // The first request emptied the holder, so this one reaches the browser and raises the count
    // from 1 to 2.
    const second = browserGeolocation({ highAccuracy: true })
    expect(asked).toHaveLength(2)
    asked[1].fail({ code: 1 } as GeolocationPositionError)
    expect(await second).toEqual({ status: GEOLOCATION_PERMISSION_DENIED })
  })

  it('an early failure is the first request\'s failure; a request with other options asks the browser and gives the early one up', async () => {
    const { geo, asked } = heldGeolocation()
    askPositionEarly(geo)
    asked[0].fail({ code: 1 } as GeolocationPositionError)
    expect(await browserGeolocation({ highAccuracy: true })).toEqual({ status: GEOLOCATION_PERMISSION_DENIED })

    askPositionEarly(geo)
    const other = browserGeolocation({ highAccuracy: false })
    // In order: the early ask that failed, the second early ask, and the request whose options did
    // not match it.
    expect(asked.map((a) => a.options?.enableHighAccuracy)).toEqual([true, true, false])
    asked[2].ok(at(120, 31.8))
    expect((await other).status).toBe(GEOLOCATION_SUCCESS)
    // These options match the early ask given up above, yet a fourth request appears, so the
    // mismatch discarded that ask for good. Nothing answers this one, hence no await.
    void browserGeolocation({ highAccuracy: true })
    expect(asked).toHaveLength(4)
  })
})
