// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_POINT } from '../frame/position.ts'
import { badData, failures, leftWith } from '../frame/callOutcomes.fixture.ts'
import type { FakeAnswer } from '../platform/fake.ts'
import { adjustHeader } from '../frame/page.ts'
import { screens } from '../frame/screens.ts'
import { HOME, SHIFT, SHOPS, SPREAD, TYPES, fakeMap, listRoute, mountHomePage, settle, startHome } from './testkit.ts'

// Vant's per-component styles are CSS files, which the test runner does not load.
vi.mock('vant/es/swipe/style', () => ({}))
vi.mock('vant/es/swipe-item/style', () => ({}))

// The tests of this file share one happy-dom document. Without this reset, a lookup such as
// `document.querySelector` could find the screen of an earlier test.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Given as the fake's position, this makes the native host's positioning fail. WeChat tests make
 * the map service's geolocation answer with a status other than 0 instead.
 */
const WITHOUT_POSITION = { code: 2, message: '定位失败' }

describe('home start-up (native)', () => {
  // Follows one whole native start-up: position, converter, home data, map and strip, then the
  // list. Several checks compare places in the fake's log, because the order of the steps matters
  // as much as their content.
  it('locates, asks for the located city, draws header, tabs, map, strip and list, and keeps the waiting box until the list is drawn', async () => {
    const { fake, map, wrapper, state } = await startHome('native')
    expect(fake.requests[0]).toMatchObject({ route: 'company/home', fields: { token: '', city: '常州市' }, timeoutMs: 10000 })
    expect(fake.kinds('waiting.show')[0]).toEqual({ kind: 'waiting.show', title: '加载中...' })
    expect(wrapper.get('.city-name').text()).toBe('常州')
    // three types and 救援, 25 % each; the first type selected; dots for "1" and "10" only
    const tabs = wrapper.findAll('[role=tab]')
    expect(tabs.map((t) => t.text())).toEqual(['洗车', '保养', '美容', '救援'])
    // The row is shared equally by the types and the extra 救援 tab: three types plus one make four
    // tabs, so 100 / 4 = 25 % each.
    expect(tabs.map((t) => (t.element as HTMLElement).style.width)).toEqual(['25%', '25%', '25%', '25%'])
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['true', 'false', 'false', 'false'])
    expect(tabs.map((t) => t.find('.dot').exists())).toEqual([false, true, true, false])
    // the user marker at the converted position (WGS-84 → source 1), centred on the city, then the shops
    expect(map.of('convert')[0]).toMatchObject({ from: 1, to: 5, points: [{ lng: 119.9741, lat: 31.8112 }] })
    // The user's marker is added before the shops, so index 0 is the user and the rest are the
    // shops in the order of the data.
    const markers = map.of('marker')
    expect(markers[0]).toMatchObject({ point: { lng: 119.9741 + SHIFT, lat: 31.8112 + SHIFT }, icon: '../img/userMarker.png' })
    expect(markers.slice(1).map((m) => m.icon)).toEqual(['../img/shouyeHui.png', undefined, undefined, undefined])
    expect(map.of('centreCity')).toEqual([{ kind: 'centreCity', name: '常州市', zoom: 13 }])
    expect(map.of('create')).toEqual([{ kind: 'create', options: { minZoom: 6, maxZoom: 16, mapStyle: 'googlelite' } }])
    expect(state.tickets).toHaveLength(2)
    expect(wrapper.findAll('.card')).toHaveLength(2)
    // the list for the first type, around the converted position, in the city shown
    const list = fake.requests.find((r) => r.route === 'company/list')!
    // The coordinates are the converted ones, sent as text: 31.8112 + 0.01 gives 31.8212 and
    // 119.9741 + 0.01 gives 119.9841. The raw position here would mean that the list skipped the
    // converter.
    expect(list.fields).toEqual({
      page: '1',
      lat: '31.8212',
      lng: '119.9841',
      search: '',
      item_id: '',
      city: '常州市',
      type_id: '1',
    })
    const kinds = fake.log.map((e) => e.kind)
    expect(kinds.indexOf('window.show')).toBeGreaterThan(kinds.indexOf('request'))
    expect(fake.kinds('window.show')[0]).toMatchObject({ id: 'self', animation: 'pop-in', durationMs: 300 })
    expect(fake.kinds('swipeBack')).toEqual([{ kind: 'swipeBack', enabled: false }])
    // the waiting box closes once, after the list answer
    expect(fake.kinds('waiting.close')).toHaveLength(1)
    // The last request in the log must come before the last close. Together with the count of one
    // above, this shows that the box stays open across both the home call and the list call.
    expect(fake.log.findLastIndex((e) => e.kind === 'request')).toBeLessThan(kinds.lastIndexOf('waiting.close'))
    expect(wrapper.findAll('.shop-row')).toHaveLength(10)
  })

  // The default point goes to the converter with source 5, which is also the target system, unlike
  // a located WGS-84 position with source 1. The request still names 常州市, while the header admits
  // that the city is unknown.
  it('without a position: long toast, home data of 常州市, "未知", the default point through the converter unchanged', async () => {
    const { fake, map, wrapper } = await startHome('native', { position: WITHOUT_POSITION })
    expect(fake.kinds('toast')).toEqual([{ kind: 'toast', text: '定位服务权限异常，使用默认定位', long: true }])
    expect(fake.requests[0].fields).toEqual({ token: '', city: '常州市' })
    expect(wrapper.get('.city-name').text()).toBe('未知')
    expect(map.of('convert')[0]).toMatchObject({ from: 5, points: [DEFAULT_POINT] })
    // One marker for the user at the default point and four for the shops, so a failed position
    // does not stop the map from being filled.
    expect(map.of('marker')).toHaveLength(5)
  })

  // The header drops the last character of the city's name, whatever it is: 常州市 becomes 常州, and
  // the one-character name 常 becomes an empty text. The request still carries the full name.
  it.each([
    ['常', ''],
    ['常州市', '常州'],
    ['乌鲁木齐市', '乌鲁木齐'],
  ])('a located city %j is shown as %j', async (city, shown) => {
    const position = { longitude: 119.9, latitude: 31.8, coordsType: 'gcj02', address: { city } }
    const { fake, map, wrapper } = await startHome('native', { position })
    expect(fake.requests[0].fields.city).toBe(city)
    expect(wrapper.get('.city-name').text()).toBe(shown)
    // A position reported as gcj02 is converted from source 3, where the WGS-84 position of the
    // first test uses source 1. The source therefore follows the position's own `coordsType`.
    expect(map.of('convert')[0].from).toBe(3)
  })

  // The start is not awaited here on purpose. `adjustHeader` looks for the header right after
  // mounting, so the header element has to exist before any position or home data has arrived.
  it('draws the screen at once, so that the page adjusts its header by the inset right after the start', () => {
    mountHomePage('native', fakeMap().service)
    adjustHeader(document, screens.index, 'Mozilla/5.0 QuorvexHost/1.0 (Immersed/24.5)')
    expect(document.querySelector<HTMLElement>('[data-qx-header]')?.style.paddingTop).toBe('24.5px')
    document.body.innerHTML = ''
  })
})

describe('home start-up (WeChat)', () => {
  it('asks for the position before the screen is drawn, and draws the shops once it is answered', async () => {
    const map = fakeMap()
    // Stays undefined if geolocation is never asked, so the later check for `false` proves both
    // that the question was put and that the screen was still empty then.
    let drawnWhenAsked: boolean | undefined
    const service = {
      ...map.service,
      // Notes whether `#app` has children at the moment of the call, then passes the call on to
      // the fake, so that it is still logged and answered.
      browserGeolocation: (o?: { highAccuracy?: boolean }) => {
        drawnWhenAsked = document.querySelector('#app')!.childElementCount > 0
        return map.service.browserGeolocation(o)
      },
    }
    const { fake, started } = mountHomePage('wechat', service, { routes: { 'company/list': listRoute(3) } })
    await started
    await settle()
    expect(drawnWhenAsked).toBe(false)
    expect(fake.log[0]).toEqual({ kind: 'loading.show', text: '加载中' })
    expect(document.querySelectorAll('.shop-row')).toHaveLength(3)
    document.body.innerHTML = ''
  })

  // The geocoder is set to answer 南京市, which differs from the default 常州市, so the city in the
  // request can only come from geocoding the position.
  it('with a position: the geocoded city is sent and shown, the map centred on the position, pictures from the server', async () => {
    const { fake, map, wrapper } = await startHome('wechat', { map: { cityAt: () => '南京市' } })
    expect(fake.log[0]).toEqual({ kind: 'loading.show', text: '加载中' })
    expect(fake.kinds('pushState')).toEqual([{ kind: 'pushState', title: 'Quorvex', url: 'http://localhost/zent/app/web/index.html#' }])
    expect(fake.requests[0].fields).toEqual({ token: '', city: '南京市' })
    expect(wrapper.get('.city-name').text()).toBe('南京')
    // With a position, WeChat centres on the point itself and not on the city by name, and the
    // point is used as the map service gave it. That is why no `centreCity` and no `convert` entry
    // may appear.
    expect(map.of('centre')).toEqual([{ kind: 'centre', point: { lng: 119.98, lat: 31.82 }, zoom: 13 }])
    expect(map.of('centreCity')).toEqual([])
    expect(map.of('convert')).toEqual([])
    const markers = map.of('marker')
    expect(markers[0]).toMatchObject({ point: { lng: 119.98, lat: 31.82 }, icon: '/zent/app/img/userMarker.png' })
    expect(markers[1].icon).toBe('/zent/app/img/shouyeHui.png')
    expect(wrapper.findAll('.card')).toHaveLength(2)
    expect(fake.kinds('loading.close').length).toBeGreaterThan(0)
  })

  // Where the native host falls back to 常州市 for the home data, WeChat leaves the city out of the
  // request. The map is still centred on 常州市, and the list is asked for around the unconverted
  // default point.
  it('without a position: no city field, "未知", centred on 常州市, no markers and no strip; the list around the default point', async () => {
    const { fake, map, wrapper } = await startHome('wechat', { map: { geolocation: { status: 6 } } })
    expect(fake.requests[0].fields).toEqual({ token: '' })
    expect(wrapper.get('.city-name').text()).toBe('未知')
    expect(map.of('centreCity')).toEqual([{ kind: 'centreCity', name: '常州市', zoom: 13 }])
    expect(map.of('marker')).toEqual([])
    expect(wrapper.find('.strip').exists()).toBe(false)
    const list = fake.requests.find((r) => r.route === 'company/list')!
    expect([list.fields.lng, list.fields.lat]).toEqual([String(DEFAULT_POINT.lng), String(DEFAULT_POINT.lat)])
    expect(fake.kinds('messageBox')).toEqual([])
  })

  // Two cities are in play. The home data is asked for the located 常州市, then the stored 苏州市 takes
  // over the header, the map centre and the list. The key is removed once used, so it does not
  // override the city again at the next start.
  it('a city stored by the city screen is shown and centred on, and the key removed; the home data stays that of the located city', async () => {
    const { fake, map, wrapper, state } = await startHome('wechat', { storage: { city: '苏州市' } })
    expect(fake.requests[0].fields.city).toBe('常州市')
    expect(wrapper.get('.city-name').text()).toBe('苏州')
    expect(state.city).toBe('苏州市')
    expect(fake.storage.has('city')).toBe(false)
    expect(map.of('centreCity')).toEqual([{ kind: 'centreCity', name: '苏州市', zoom: 13 }])
    expect(fake.requests.find((r) => r.route === 'company/list')!.fields.city).toBe('苏州市')
  })

  it('the stored city\'s shops are the markers on the map, not those of the located city', async () => {
    const suzhou = [
      { shop_id: '81', shop_lng: '120.62', shop_lat: '31.32', is_ticket: '0' },
      { shop_id: '82', shop_lng: '120.58', shop_lat: '31.30', is_ticket: '1' },
    ]
    // The spread answer carries shops that differ from those of the home data, so the markers show
    // which of the two answers was drawn last.
    const spread = { status: '200', message: '', data: { header: '', types: HOME.data.types, shops: suzhou, tickets: [] } }
    const { fake, map } = await startHome('wechat', { storage: { city: '苏州市' }, routes: { 'company/shop-spread': spread } })
    // The spread call follows the home data, so the test waits until it has been sent before it
    // lets the remaining drawing settle.
    await vi.waitFor(() => expect(fake.requests.map((r) => r.route)).toContain('company/shop-spread'))
    await settle()
    expect(fake.requests.find((r) => r.route === 'company/shop-spread')!.fields).toMatchObject({ city: '苏州市', type_id: String(HOME.data.types[0].type_id) })
    // Keeps only what was logged from the last `clear` on. Markers drawn earlier for the located
    // city were removed from the map by that call and must not count.
    const markers = map.log.slice(map.log.map((e) => e.kind).lastIndexOf('clear'))
    // The first marker is the user's, whose place does not matter here. The other two show that
    // text coordinates are turned into numbers: '31.30' arrives as 31.3.
    expect(markers.filter((e) => e.kind === 'marker').map((e) => 'point' in e && e.point)).toEqual([
      expect.anything(),
      { lng: 120.62, lat: 31.32 },
      { lng: 120.58, lat: 31.3 },
    ])
    expect(map.of('centreCity')).toEqual([{ kind: 'centreCity', name: '苏州市', zoom: 13 }])
  })
})

// With `cityAt` giving null the geocoder's promise never settles, so the test must not await the
// start. The map has to appear by another way than the answer of the geocoder, hence the polling
// for up to three seconds.
it('WeChat: a position whose city the geocoder never finds asks nothing, and the map still appears', async () => {
  const { fake, map } = await startHome('wechat', { awaitStart: false, map: { cityAt: () => null } })
  expect(fake.requests).toEqual([])
  await vi.waitFor(() => expect(map.of('create')).toHaveLength(1), { timeout: 3000 })
  // Checked again after the map was created, because its appearance must not set off a request for
  // home data without a known city.
  expect(fake.requests).toEqual([])
})

// These cases run on both hosts, since the handling of odd home data is expected to be the same on
// both, apart from the failure panel.
describe.each(['native', 'wechat'] as const)('home data edge cases (%s)', (mode) => {
  // An empty array is a valid answer and not a failure: the 救援 tab goes away together with the
  // row, and the list is still asked for, with an empty `type_id`.
  it('an empty types array gives no tab row at all, and the list is asked for without a type', async () => {
    const { fake, wrapper } = await startHome(mode, { routes: { 'company/home': { status: '200', message: '', data: { ...HOME.data, types: [] } } } })
    expect(wrapper.find('[role=tablist]').exists()).toBe(false)
    expect(fake.requests.find((r) => r.route === 'company/list')!.fields.type_id).toBe('')
  })

  // One type and the 救援 tab make two tabs, so 100 / 2 = 50 % each.
  it('one type gives two tabs of 50 %', async () => {
    const { wrapper } = await startHome(mode, { routes: { 'company/home': { status: '200', message: '', data: { ...HOME.data, types: TYPES.slice(0, 1) } } } })
    expect(wrapper.findAll('[role=tab]').map((t) => (t.element as HTMLElement).style.width)).toEqual(['50%', '50%'])
  })

  // Each row holds a name, the server's answer and the message expected on screen. The two added
  // rows are answers that arrive well but cannot be drawn, and they must end in the same state as
  // a failed call.
  it.each([
    ...failures({ timeLimit: true }),
    badData('data of the wrong shape', { types: 'x' }),
    badData('data that is no record', ''),
  ])('company/home fails (%s): the report, the indicator closed, no header, tabs or buttons; WeChat keeps "加载失败"', async (_name, answer, text) => {
    const { fake, wrapper, map } = await startHome(mode, { routes: { 'company/home': answer } })
    expect(leftWith(fake, mode)).toEqual({ shown: [text], busy: false })
    // The home call stands alone, so a failed start does not go on to ask for the list.
    expect(fake.requests.map((r) => r.route)).toEqual(['company/home'])
    expect((wrapper.get('header').element as HTMLElement).style.display).toBe('none')
    expect(wrapper.find('.side').isVisible()).toBe(false)
    // The map is created even though the home data failed, so its creation does not depend on that
    // answer.
    expect(map.of('create')).toHaveLength(1)
    expect(fake.kinds('window.show')).toEqual([])
    // Natively the window stays hidden, as before; the WeChat page has nothing behind it to go back to.
    const panel = wrapper.find('.failed')
    expect(panel.exists()).toBe(mode === 'wechat')
    if (mode === 'wechat') {
      expect(panel.get('.qx-failed').text()).toContain('加载失败')
      expect(panel.get('button').text()).toBe('重新加载')
    }
  })

})

/** What a start-up drew: the screen, the map's calls and the calls after `company/home`. */
function drawn(h: Awaited<ReturnType<typeof startHome>>) {
  // Reduces the requests to route and fields, so that two start-ups can be compared without other
  // details of the requests.
  const requests = h.fake.requests.map(({ route, fields }) => ({ route, fields }))
  // The parts that must be equal after a first load and after a successful retry. `after` begins
  // behind the last `company/home`, so the failed attempts before it do not count. A missing
  // stored city becomes null, which makes the two results directly comparable.
  return {
    html: h.wrapper.html(),
    // A marker's tap handler is a closure of its own start-up: what it opens is tested with the markers.
    map: h.map.log.filter((e) => e.kind !== 'create').map((e) => ('tap' in e ? { ...e, tap: typeof e.tap } : e)),
    after: requests.slice(requests.map((r) => r.route).lastIndexOf('company/home') + 1),
    city: h.state.city,
    stored: h.fake.storage.get('city') ?? null,
  }
}

describe('WeChat: "重新加载" after a failed start-up', () => {
  // The three rows are the ways a WeChat start can find its city: by geocoding the position, from
  // the city screen's stored key, or not at all. A retry has to keep to the same way as the first
  // attempt.
  it.each([
    ['after positioning', { map: { cityAt: () => '南京市' } }, '南京'],
    ['with a city stored by the city screen', { storage: { city: '苏州市' } }, '苏州'],
    ['without a position', { map: { geolocation: { status: 6 } } }, '未知'],
  ] as const)('%s: a retry that fails keeps the panel; one that succeeds draws the page a first load draws', async (_path, options, shown) => {
    // The reference is a separate start-up that succeeds at once. Its screen is removed from the
    // document before the second one is mounted, so the two do not mix.
    const want = drawn(await startHome('wechat', options))
    expect(want.after.map((r) => r.route)).toContain('company/list')
    document.body.innerHTML = ''

    // Used up one per home call: the first load fails with the network error, the first retry with
    // 服务繁忙, and from the second retry on the list is empty and `HOME` is answered.
    const answers: FakeAnswer[] = [{ fail: 'network' }, { status: '500', message: '服务繁忙' }]
    const h = await startHome('wechat', { ...options, routes: { 'company/home': () => answers.shift() ?? HOME } })
    expect(h.wrapper.find('.failed').exists()).toBe(true)
    // The stored city waits for the drawing that would have shown it.
    expect(h.fake.storage.get('city')).toBe('storage' in options ? '苏州市' : undefined)
    const sentFirst = h.fake.requests[0]

    // Returns the length of the log before the click. Later checks start from there, so messages
    // and indicators of earlier attempts are not counted against this one.
    const retry = async () => {
      const from = h.fake.log.length
      await h.wrapper.get('.failed button').trigger('click')
      await settle()
      return from
    }
    // Fails again: the same call under the start-up's indicator, its message, the panel stays.
    let from = await retry()
    expect(h.fake.log[from]).toEqual({ kind: 'loading.show', text: '加载中' })
    // The retry must repeat the first request exactly, with the same city field or the same lack
    // of one. Comparing whole recorded requests also covers the time limit.
    expect(h.fake.requests.slice(1)).toEqual([sentFirst])
    expect(leftWith(h.fake, 'wechat', from)).toEqual({ shown: ['服务繁忙'], busy: false })
    expect(h.wrapper.find('.failed').exists()).toBe(true)
    expect(h.wrapper.find('.shop-row').exists()).toBe(false)

    // Succeeds: the panel goes and the page is the one a successful first load draws.
    from = await retry()
    // A successful retry goes on to draw the page and ask for the list, so it is given a second
    // round to settle.
    await settle()
    expect(h.fake.log[from]).toEqual({ kind: 'loading.show', text: '加载中' })
    expect(h.fake.requests.filter((r) => r.route === 'company/home')).toEqual([sentFirst, sentFirst, sentFirst])
    expect(leftWith(h.fake, 'wechat', from)).toEqual({ shown: [], busy: false })
    expect(h.wrapper.find('.failed').exists()).toBe(false)
    expect(h.wrapper.get('.city-name').text()).toBe(shown)
    expect(h.wrapper.get('header').isVisible()).toBe(true)
    // The final comparison covers HTML, map calls, later requests, city and storage, so anything
    // left over from the two failed attempts would show up here.
    expect(drawn(h)).toEqual(want)
  })
})

describe.each(['native', 'wechat'] as const)('tabs (%s)', (mode) => {
  it('a tap on another type asks company/shop-spread, rebuilds the tabs and draws that type', async () => {
    const { fake, wrapper, map, state } = await startHome(mode)
    // Search text and list view are set directly in the state, so that the checks after the tap
    // prove that a change of type resets both.
    state.search = 'abc'
    state.view = 'list'
    // Emptying the arrays in place, without replacing them, keeps them the ones the fakes write
    // to. After this, index 0 is the first request caused by the tap.
    fake.requests.length = 0
    map.log.length = 0
    // A fourth type makes five tabs with 救援, so the expected width falls from 25 % to 100 / 5 = 20
    // %. This shows that the row is rebuilt from the new answer and not kept from the home data.
    const types2 = [...TYPES, { type_id: 4, type_name: '轮胎', is_ticket: '0' }]
    fake.routes['company/shop-spread'] = SPREAD(types2)
    await wrapper.findAll('[role=tab]')[1].trigger('click')
    await settle()
    expect(fake.requests[0]).toMatchObject({ route: 'company/shop-spread', fields: { type_id: '2', city: '常州市', token: '' } })
    expect(state.search).toBe('')
    expect(state.view).toBe('map')
    const tabs = wrapper.findAll('[role=tab]')
    expect(tabs.map((t) => t.text())).toEqual(['洗车', '保养', '美容', '轮胎', '救援'])
    expect(tabs.map((t) => (t.element as HTMLElement).style.width)[0]).toBe('20%')
    expect(tabs[1].attributes('aria-selected')).toBe('true')
    expect(wrapper.get('.avatar img').attributes('src')).toBe('http://x/h2.png')
    expect(map.of('clear')).toHaveLength(1)
    expect(map.of('marker')).toHaveLength(2)
    expect(map.of('centreCity')).toEqual([{ kind: 'centreCity', name: '常州市', zoom: 13 }])
    expect(wrapper.find('.strip').exists()).toBe(false)
    expect(fake.requests[1]).toMatchObject({ route: 'company/list', fields: { type_id: '2', page: '1' } })
    if (mode === 'wechat') {
      // the loading indicator closes as soon as the spread request is sent
      const i = fake.log.findIndex((e) => e.kind === 'request' && e.route === 'company/shop-spread')
      expect(fake.log[i + 1]).toEqual({ kind: 'loading.close' })
    }
  })

  // Neither a request nor an indicator may follow the tap, so the last entry in the log is still
  // the closing one of the start-up.
  it('a tap on the selected tab makes no call', async () => {
    const { fake, wrapper } = await startHome(mode)
    const n = fake.requests.length
    await wrapper.findAll('[role=tab]')[0].trigger('click')
    await settle()
    expect(fake.requests).toHaveLength(n)
    expect(fake.log.at(-1)!.kind).toBe(mode === 'native' ? 'waiting.close' : 'loading.close')
  })

  // The start-up succeeds with a position and only the later tap fails to get one, so the fallback
  // is tested for the tab change itself.
  it('without a position the user is told and the type is drawn around the default point', async () => {
    const { fake, wrapper, map } = await startHome(mode)
    fake.position = WITHOUT_POSITION
    map.log.length = 0
    if (mode === 'wechat') fake.log.length = 0
    const m = startHomeMapGeolocationFails(map, mode)
    await wrapper.findAll('[role=tab]')[2].trigger('click')
    await settle()
    if (mode === 'native') {
      expect(fake.kinds('toast').at(-1)).toEqual({ kind: 'toast', text: '定位服务权限异常，使用默认定位', long: true })
    } else {
      // the message comes after the loading indicator was closed, and the list drawn after it leaves it up
      expect(leftWith(fake, mode)).toEqual({ shown: ['定位服务异常，使用默认定位'], busy: false })
    }
    m.restore()
    // The default longitude is 119.999417. The native host sends it through the converter, which
    // adds 0.01 and gives 120.009417, while WeChat uses it unchanged.
    expect(fake.requests.at(-1)!.fields.lng).toBe(mode === 'native' ? '120.009417' : '119.999417')
  })

  // The highlight moves at the tap, before the answer is known, whereas the map is cleared only
  // once there is an answer to draw. After a failure the two therefore show different types.
  it('a failed spread call is reported; the highlight has moved, map and list keep the previous type', async () => {
    const { fake, wrapper, map } = await startHome(mode, { routes: { 'company/shop-spread': { fail: 'network' } } })
    map.log.length = 0
    const n = fake.requests.length
    await wrapper.findAll('[role=tab]')[1].trigger('click')
    await settle()
    expect(fake.requests.slice(n).map((r) => r.route)).toEqual(['company/shop-spread'])
    expect(wrapper.findAll('[role=tab]')[1].attributes('aria-selected')).toBe('true')
    expect(map.of('clear')).toEqual([])
    expect(wrapper.findAll('.shop-row')).toHaveLength(10)
  })

  it('two taps whose answers cross: the later answer is drawn, the highlight stays on the last tapped tab', async () => {
    const { fake, wrapper, f, state } = await startHome(mode)
    // The header picture carries the type id of its request, so the avatar tells which of the two
    // answers was drawn last.
    fake.routes['company/shop-spread'] = (fields: Record<string, string>) => ({ ...SPREAD(), data: { ...SPREAD().data, header: 'http://x/h' + fields.type_id + '.png' } })
    let release!: () => void
    // Holds back the answer to the first tap until `release` is called, which puts the answers in
    // the order 3, then 2.
    const gate = new Promise<void>((r) => (release = r))
    const http = f.host.http
    // Bound to its object, because a method taken off it would lose `this`. The original still
    // runs first, so both requests are recorded at the time they are sent and only the answer is
    // delayed.
    const send = http.send.bind(http)
    http.send = async (req) => {
      const answer = await send(req)
      if (req.body?.includes('type_id=2') && req.url.includes('shop-spread')) await gate
      return answer
    }
    await wrapper.findAll('[role=tab]')[1].trigger('click')
    await settle()
    await wrapper.findAll('[role=tab]')[2].trigger('click')
    await settle()
    release()
    await settle()
    // The requests went out in tap order; what is reversed is only the arrival of the answers.
    expect(fake.requests.filter((r) => r.route === 'company/shop-spread').map((r) => r.fields.type_id)).toEqual(['2', '3'])
    // the answer to the first tap arrived last and is drawn …
    expect(wrapper.get('.avatar img').attributes('src')).toBe('http://x/h2.png')
    // … while the highlight shows the last tapped tab
    expect(state.selected).toBe('3')
    expect(wrapper.findAll('[role=tab]').map((t) => t.attributes('aria-selected'))).toEqual(['false', 'false', 'true', 'false'])
  })

  // Selecting 救援 changes only what is visible. The state holds the value of `RESCUE` in place of a
  // type id.
  it('救援 shows the (still empty) rescue area and hides map, buttons and strip', async () => {
    const { wrapper, state } = await startHome(mode)
    await wrapper.findAll('[role=tab]')[3].trigger('click')
    expect(state.selected).toBe('rescue')
    expect(wrapper.get('section.rescue').isVisible()).toBe(true)
    expect(wrapper.find('.strip').exists()).toBe(false)
    expect(wrapper.get('.side').isVisible()).toBe(false)
  })
})

/** WeChat: make the map's browser geolocation fail as the host's position does. */
function startHomeMapGeolocationFails(map: ReturnType<typeof import('./fakeMap.ts').fakeMap>, mode: string) {
  // Keeps the original function so that `restore` can put it back. In native mode nothing is
  // replaced, because positions there come from `fake.position`, and `restore` then changes
  // nothing.
  const original = map.service.browserGeolocation
  if (mode === 'wechat') map.service.browserGeolocation = async () => ({ status: 6 })
  return { restore: () => (map.service.browserGeolocation = original) }
}

describe('reloads and events (native)', () => {
  // An event without a city keeps the current one: after this start-up that is 常州市, and the page
  // is still loaded again for it.
  it.each([
    ['another city', { city: '南京市' }, '南京市', '南京'],
    ['no city', undefined, '常州市', '常州'],
  ])('reload with %s: shows the city and asks the spread for it, centring on it', async (_n, detail, city, shown) => {
    const { fake, map, wrapper } = await startHome('native')
    map.log.length = 0
    fake.requests.length = 0
    fake.deliver('reload', detail)
    await settle()
    expect(fake.log.some((e) => e.kind === 'waiting.show')).toBe(true)
    expect(fake.requests[0]).toMatchObject({ route: 'company/shop-spread', fields: { type_id: '1', city } })
    expect(wrapper.get('.city-name').text()).toBe(shown)
    expect(map.of('centreCity')).toEqual([{ kind: 'centreCity', name: city, zoom: 13 }])
    // The second request is the list, which must use the new city too and not the one from the
    // start-up.
    expect(fake.requests[1].fields.city).toBe(city)
  })

  // The 救援 tab has no type to ask the server for, so a reload while it is selected shows the
  // rescue view again and sends nothing, even when the event names another city.
  it('with 救援 selected a reload shows the rescue view again and makes no call; `back` selects 救援 from any tab', async () => {
    const { fake, wrapper, state } = await startHome('native')
    fake.deliver('back')
    await settle()
    expect(state.selected).toBe('rescue')
    expect(wrapper.get('section.rescue').isVisible()).toBe(true)
    const n = fake.requests.length
    fake.deliver('reload', { city: '南京市' })
    await settle()
    expect(fake.requests).toHaveLength(n)
    expect(state.rescueVisible).toBe(true)
  })
})

describe.each(['native', 'wechat'] as const)('map drag and locate button (%s)', (mode) => {
  it('a drag ending in the current city changes nothing; in another city the screen reloads for it without moving the map', async () => {
    // Read by the `cityAt` closure at each geocoding, so assigning a new value later moves the
    // next drag into another city.
    let city = '常州市'
    const { fake, map, wrapper } = await startHome(mode, { map: { cityAt: () => city } })
    const n = fake.requests.length
    map.log.length = 0
    // The geocoder still answers 常州市 for this point, and the same city means no request, although
    // the map has moved.
    map.drag({ lng: 119.9, lat: 31.8 })
    await settle()
    expect(fake.requests).toHaveLength(n)
    city = '无锡市'
    map.drag({ lng: 120.3, lat: 31.5 })
    await settle()
    expect(fake.requests[n]).toMatchObject({ route: 'company/shop-spread', fields: { city: '无锡市' } })
    expect(wrapper.get('.city-name').text()).toBe('无锡')
    // The user has just moved the map by hand, so centring it on the new city or on the position
    // would take away the view they chose.
    expect(map.of('centreCity')).toEqual([])
    expect(map.of('centre')).toEqual([])
  })

  // Panning keeps the city, so no request may follow. The native position passes through the
  // converter first and is shifted by 0.01; WeChat pans to the point from the map service as it
  // is.
  it('the locate button pans to the position', async () => {
    const { fake, map, wrapper } = await startHome(mode, { map: { cityAt: () => '常州市' } })
    map.log.length = 0
    const n = fake.requests.length
    await wrapper.get('button[aria-label=定位]').trigger('click')
    await settle()
    const want = mode === 'native' ? { lng: 119.9741 + SHIFT, lat: 31.8112 + SHIFT } : { lng: 119.98, lat: 31.82 }
    expect(map.of('pan')).toEqual([{ kind: 'pan', point: want }])
    expect(fake.requests).toHaveLength(n)
  })
})

describe('locate button failures', () => {
  // Each row gives the system, the error code, the expected alert and whether the settings open.
  // On iOS, code 10 leads to the settings and code 2 gives a fixed text; the Android row shows the
  // message of the failure itself.
  it.each([
    ['iOS', 10, ['请前往设置->隐私->定位，开启定位服务并允许程序使用', '提示', '去设置'], true],
    ['iOS', 2, ['定位服务异常'], false],
    ['Android', 12, ['位置服务被关闭'], false],
  ])('native on %s with code %i', async (os, code, alert, settings) => {
    const { fake, wrapper } = await startHome('native', { os })
    fake.position = { code, message: '位置服务被关闭' }
    await wrapper.get('button[aria-label=定位]').trigger('click')
    await settle()
    const a = fake.kinds('alert')[0]
    // Cut to the length of the expected row, so rows that list only the text do not check title
    // and button.
    expect([a.text, a.title, a.button].slice(0, alert.length)).toEqual(alert)
    expect(fake.kinds('openAppSettings')).toHaveLength(settings ? 1 : 0)
  })

  // Geolocation is replaced after the start-up, so only the button's request fails. The message
  // must be the only one, with no fallback to the default point.
  it('WeChat: "定位失败"', async () => {
    const { fake, wrapper, map } = await startHome('wechat')
    map.service.browserGeolocation = async () => ({ status: 8 })
    await wrapper.get('button[aria-label=定位]').trigger('click')
    await settle()
    expect(fake.kinds('messageBox').map((m) => m.text)).toEqual(['定位失败'])
  })
})

describe.each(['native', 'wechat'] as const)('coupon strip and header buttons (%s)', (mode) => {
  // The first card is bound to a shop, so it goes straight to `orderWithCard`, which asks for the
  // login and returns before it sends anything.
  it('a card bound to a shop while logged out shows the login prompt and makes no call', async () => {
    const { fake, wrapper } = await startHome(mode)
    const n = fake.requests.length
    await wrapper.findAll('.card')[0].trigger('click')
    await settle()
    expect(fake.requests).toHaveLength(n)
    expect(fake.kinds(mode === 'native' ? 'confirm' : 'dialog')).toHaveLength(1)
  })

  it('a bound card while logged in turns into an order draft handed to placeOrder', async () => {
    const draft = { shop: { shop_id: 11 }, servers: [], tickets: [], total: '58.00', real: '0.00', car: {} }
    // The stored token makes the user logged in, so `orderWithCard` gets past its login check and
    // sends the order.
    const { fake, wrapper } = await startHome(mode, { storage: { token: 'T1' }, routes: { 'order/ticket-order': { status: '200', message: '', data: draft } } })
    fake.log.length = 0
    await wrapper.findAll('.card')[0].trigger('click')
    await settle()
    expect(fake.requests.at(-1)).toMatchObject({ route: 'order/ticket-order', fields: { token: 'T1', ticket_id: '501' } })
    // A card from the strip is already bound to its shop, so the request carries only the ticket.
    // The shop's id is added when the shop was chosen from the card-mode list.
    expect(fake.requests.at(-1)!.fields).not.toHaveProperty('shop_id')
    if (mode === 'native') {
      expect(fake.kinds('waiting.show')).toEqual([{ kind: 'waiting.show', title: '拼命加载中.....' }])
      expect(fake.kinds('window.create')).toEqual([{ kind: 'window.create', page: 'placeOrder.html', id: 'placeOrder', options: undefined, extras: draft }])
      // The waiting box must still be open here, because natively the order confirmation closes it
      // when it shows itself. Closing it earlier would leave a gap between the two screens.
      expect(fake.kinds('waiting.close')).toEqual([])
    } else {
      expect(JSON.parse(fake.session.get('orderDetail')!)).toEqual(draft)
      const kinds = fake.log.map((e) => e.kind)
      // On WeChat the indicator belongs to the page being left, so `orderWithCard` closes it
      // before it moves on to the confirmation.
      expect(kinds.indexOf('loading.close')).toBeLessThan(kinds.indexOf('go'))
      expect(fake.kinds('go')).toEqual([{ kind: 'go', url: '/zent/app/web/placeOrder.html' }])
    }
  })

  it('a refused ticket order shows its message and stays', async () => {
    const { fake, wrapper } = await startHome(mode, { storage: { token: 'T1' }, routes: { 'order/ticket-order': { status: '300', message: '卡券已过期' } } })
    await wrapper.findAll('.card')[0].trigger('click')
    await settle()
    expect(fake.kinds(mode === 'native' ? 'alert' : 'messageBox').map((m) => m.text)).toEqual(['卡券已过期'])
    // Neither host may open the confirmation without a draft; native navigation is logged as
    // `window.create` and WeChat navigation as `go`.
    expect(fake.kinds('window.create').concat(fake.kinds('go'))).toEqual([])
  })

  // The second card is not bound to one shop, so the tap asks for the shops that accept it. The
  // request is narrowed by the card's `item_id`, and `type_id` is left empty so the selected tab
  // does not limit the result.
  it('a card valid at several shops shows its shops in list view (card mode)', async () => {
    const { fake, wrapper, state } = await startHome(mode)
    await wrapper.findAll('.card')[1].trigger('click')
    await settle()
    expect(fake.requests.at(-1)).toMatchObject({ route: 'company/list', fields: { page: '1', search: '', item_id: '8', type_id: '' } })
    expect(state.view).toBe('list')
    expect(wrapper.get('.list').isVisible()).toBe(true)
  })

  it('card mode without shops reports "未找到卡劵对应的店铺" and stays in map view', async () => {
    const { fake, wrapper, state } = await startHome(mode)
    // Replaced after the start-up, so the first list has been drawn normally and only the request
    // for the card comes back empty.
    fake.routes['company/list'] = { status: '200', message: '', data: [], totalval: 0 }
    await wrapper.findAll('.card')[1].trigger('click')
    await settle()
    expect(fake.kinds(mode === 'native' ? 'alert' : 'messageBox').map((m) => m.text)).toEqual(['未找到卡劵对应的店铺'])
    expect(state.view).toBe('map')
    expect(wrapper.text()).toContain('未找到店铺信息')
  })

  it('the avatar opens the personal centre and the city selector the city screen with the current city', async () => {
    const { fake, wrapper } = await startHome(mode)
    fake.log.length = 0
    await wrapper.get('button[aria-label=个人中心]').trigger('click')
    // 救援 is selected before the city screen is opened, which is why the native extras carry
    // `rescue: true` next to the city.
    await wrapper.findAll('[role=tab]')[3].trigger('click')
    await wrapper.get('button.city').trigger('click')
    if (mode === 'native') {
      expect(fake.kinds('window.create')).toEqual([
        { kind: 'window.create', page: 'personalCenter.html', id: 'userCenter', options: undefined, extras: {} },
        { kind: 'window.create', page: 'cityLocation.html', id: 'cityLocation', options: undefined, extras: { city: '常州市', rescue: true } },
      ])
    } else {
      expect(fake.kinds('go').map((g) => g.url)).toEqual(['/zent/app/web/personalCenter.html', '/zent/app/web/cityLocation.html'])
      // WeChat hands the current city over through storage, under the same key that the start-up
      // reads and removes.
      expect(fake.storage.get('city')).toBe('常州市')
    }
  })
})

// The hosts differ here: native falls back to the default point and goes on, while WeChat stops
// with a message and asks for no list.
describe('coupon card not bound, without a position', () => {
  it('native: long toast, then the list around the default point', async () => {
    const { fake, wrapper } = await startHome('native')
    fake.position = WITHOUT_POSITION
    await wrapper.findAll('.card')[1].trigger('click')
    await settle()
    expect(fake.kinds('toast').at(-1)).toMatchObject({ text: '定位服务权限异常，使用默认定位', long: true })
    // The default longitude 119.999417 after the converter's shift of 0.01.
    expect(fake.requests.at(-1)!.fields.lng).toBe('120.009417')
  })

  it('WeChat: only "定位失败"', async () => {
    const { fake, wrapper, map } = await startHome('wechat')
    const n = fake.requests.length
    map.service.browserGeolocation = async () => ({ status: 2 })
    await wrapper.findAll('.card')[1].trigger('click')
    await settle()
    expect(fake.requests).toHaveLength(n)
    expect(fake.kinds('messageBox').map((m) => m.text)).toEqual(['定位失败'])
  })
})

describe.each(['native', 'wechat'] as const)('markers and view toggle (%s)', (mode) => {
  it('a shop marker opens its details with the shop id handed over', async () => {
    const { fake, map } = await startHome(mode)
    // Index 0 is the user's marker and index 1 the first shop, so index 2 belongs to `SHOPS[1]`.
    map.of('marker')[2].tap!()
    if (mode === 'native') {
      expect(fake.kinds('window.create').at(-1)).toMatchObject({ page: 'merchantDetails.html', id: 'merchantDetails.html', extras: { shop_id: SHOPS[1].shop_id } })
      expect(fake.kinds('waiting.show').at(-1)).toEqual({ kind: 'waiting.show', title: '拼命加载中...' })
    } else {
      // Session storage holds text, so the shop id is read back as a string.
      expect(fake.session.get('shop_id')).toBe('12')
      expect(fake.kinds('go').at(-1)).toEqual({ kind: 'go', url: '/zent/app/web/merchantDetails.html' })
    }
  })

  it('the toggle switches to the list and back; the native host hides the locate button in list view', async () => {
    const { wrapper, state } = await startHome(mode)
    await wrapper.get('button[aria-label=列表]').trigger('click')
    expect(state.view).toBe('list')
    expect(wrapper.get('.list').isVisible()).toBe(true)
    // On WeChat the locate button stays visible in list view; the native host shows it again only
    // after the switch back to the map.
    expect(wrapper.get('button[aria-label=定位]').isVisible()).toBe(mode === 'wechat')
    await wrapper.get('button[aria-label=地图]').trigger('click')
    expect(wrapper.get('.list').isVisible()).toBe(false)
    expect(wrapper.get('button[aria-label=定位]').isVisible()).toBe(true)
  })
})

// The data has no `logo` and no `shops` either. Missing fields are accepted and drawn as nothing,
// unlike fields of the wrong shape, which make the start fail.
it('no avatar picture and no strip when the home data has none', async () => {
  const { wrapper } = await startHome('native', { routes: { 'company/home': { status: '200', message: '', data: { types: TYPES, tickets: [] } } } })
  expect(wrapper.find('.strip').exists()).toBe(false)
  expect(wrapper.get('.avatar img').attributes('src')).toBe('../img/default_avatar.png')
})

type Home = Awaited<ReturnType<typeof startHome>>


async function searchFor(h: Home, text: string) {
  // `setValue` fires the input event that updates the bound text, and the Enter key then starts
  // the search. Both are needed, and in this order, or the search would run with the old text.
  const input = h.wrapper.get('input[type=search]')
  await input.setValue(text)
  await input.trigger('keydown', { key: 'Enter' })
}

/**
 * Every later call of the home page, run after a good start-up (the steps before it succeed): what
 * starts it, its route, and whether it follows the shop list's rules ("401" shown as a message).
 */
const HOME_CALLS: [string, string, (h: Home) => Promise<unknown>, { list?: true; native?: true }?][] = [
  ['a tab change', 'company/shop-spread', (h) => h.wrapper.findAll('[role=tab]')[1].trigger('click')],
  ['the reload event', 'company/shop-spread', async (h) => h.fake.deliver('reload', { city: '南京市' }), { native: true }],
  ['a drag into another city', 'company/shop-spread', async (h) => h.map.drag({ lng: 120.3, lat: 31.5 })],
  ['the list after a tab change', 'company/list', (h) => h.wrapper.findAll('[role=tab]')[2].trigger('click'), { list: true }],
  ['a search', 'company/list', (h) => searchFor(h, '精洗'), { list: true }],
  ['the shops of an open card', 'company/list', (h) => h.wrapper.findAll('.card')[1].trigger('click'), { list: true }],
  ['a next page', 'company/list', async (h) => h.list!.pull(200), { list: true }],
  ['a card bound to a shop', 'order/ticket-order', (h) => h.wrapper.findAll('.card')[0].trigger('click')],
  ['a shop of the card-mode list', 'order/ticket-order', async (h) => {
    // Card mode has to be open and its list drawn before a row is tapped. In the normal list a tap
    // on a row would not place an order with the card.
    await h.wrapper.findAll('.card')[1].trigger('click')
    await settle()
    await h.wrapper.findAll('.shop-row')[0].trigger('click')
  }],
]

describe.each(['native', 'wechat'] as const)('every outcome of the home page calls (%s)', (mode) => {
  // Pairs each call with each failing outcome. Calls marked `native` are left out on WeChat, and
  // for calls under the list's rules the expected text of the "401" row is replaced by 登录已失效.
  const cases = HOME_CALLS.filter(([, , , o]) => !o?.native || mode === 'native').flatMap(([call, route, run, o]) =>
    [...failures({ timeLimit: true }), badData('data it cannot draw', 'x')].map(
      ([name, answer, text]) => [call, name, route, run, answer, o?.list && name === '"401"' ? '登录已失效' : text] as const,
    ),
  )
  it.each(cases)('%s answered with %s: its message, and no indicator left up', async (_call, _name, route, run, answer, text) => {
    // The token lets the two order calls past the login check. Longitude 120.3 is the point used
    // by the drag row, so only that drag lands in another city.
    const h = await startHome(mode, { storage: { token: 'T1' }, map: { cityAt: (p) => (p.lng === 120.3 ? '无锡市' : '常州市') } })
    // Taken after the good start-up, so the messages and indicators checked below come from the
    // call under test.
    const from = h.fake.log.length
    // The bad answer is set only now, because some of these routes, such as `company/list`, are
    // also used by the start-up, which has to succeed.
    h.fake.routes[route] = answer
    await run(h)
    await settle()
    // The failing call has to be the last request, so nothing is sent on the strength of an answer
    // that could not be used. A failed spread, for example, must not be followed by a list
    // request.
    expect(h.fake.requests.at(-1)).toMatchObject({ route, timeoutMs: 10000 })
    expect(leftWith(h.fake, mode, from)).toEqual({ shown: [text], busy: false })
    expect(h.fake.kinds('window.create').concat(h.fake.kinds('go'))).toEqual([])
  })
})
