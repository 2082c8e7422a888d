// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFrame } from '../frame/frame.ts'
import { fakeNative, fakeWechat, settle, type FakeOptions } from '../platform/fake.ts'
import CityLocation from './CityLocation.vue'
import { cityLocationScreen } from './cityLocation.ts'
import { fakeMap, type FakeMapOptions } from './fakeMap.ts'
import { badData, failures, leftWith } from '../frame/callOutcomes.fixture.ts'

/**
 * The answer is one comma-separated text because `loadCities` splits `data` on commas and throws
 * on anything that isn't a string.
 */
const CITIES = { status: '200', message: '', data: '常州市,南京市,苏州市' }

/**
 * Opens the screen with `current` as its city and returns once the first load has settled. Each
 * host hands the city over its own way, as `side.current()` reads it: the window extras in the
 * native host, the persistent store in WeChat. A route given in `options.routes` replaces the
 * default city list.
 */
async function open(mode: 'native' | 'wechat', current: string, options: FakeOptions & { rescue?: boolean; map?: FakeMapOptions } = {}) {
  const routes = { 'company/city': CITIES, ...(options.routes ?? {}) }
  const made =
    mode === 'native'
      ? fakeNative({ ...options, routes, extras: { city: current, rescue: options.rescue ?? false } })
      : fakeWechat({ ...options, routes, storage: { city: current, ...(options.storage ?? {}) } })
  const f = createFrame(made.host)
  const map = fakeMap(options.map)
  // The map service is injected, so locating again uses the fake instead of `loadMapService`.
  const screen = cityLocationScreen(f, async () => map.service)
  const w = mount(CityLocation, { props: { screen } })
  await screen.start()
  await settle()
  return { ...made, w, map, others: () => w.findAll('.cities button').map((b) => b.text()) }
}

// The third row has a current city that the server doesn't list: the filter removes nothing, so
// both listed cities are offered. In the second row the only listed city is the current one, which
// leaves none.
describe.each(['native', 'wechat'] as const)('city selection (%s)', (mode) => {
  it.each([
    ['常州市', '常州市,南京市,苏州市', ['南京市', '苏州市']],
    ['常州市', '常州市', []],
    ['无锡市', '常州市,南京市', ['常州市', '南京市']],
  ])('current %s with the list %j offers %j', async (current, data, others) => {
    const { w, fake } = await open(mode, current, { routes: { 'company/city': { status: '200', message: '', data } } })
    // The list must be asked for exactly once and without fields; 10000 is the time limit that the
    // route table gives `company/city`.
    expect(fake.requests).toEqual([{ route: 'company/city', fields: {}, timeoutMs: 10000 }])
    expect(w.text()).toContain('当前定位城市')
    expect(w.text()).toContain('其他城市')
    expect(w.get('.current-city').text()).toBe(current)
    expect(w.findAll('.cities button').map((b) => b.text())).toEqual(others)
    if (mode === 'native') {
      expect(fake.kinds('window.show')).toEqual([{ kind: 'window.show', id: 'self', animation: 'pop-in', durationMs: 300 }])
      expect(fake.kinds('waiting.close')).toHaveLength(1)
    } else expect(fake.kinds('loading.close')).toHaveLength(1)
  })

  // The last row answers successfully but with an array, so the failure comes from the throw
  // inside the load's callback rather than from the call. That throw precedes `side.shown()`,
  // which is why the native window stays hidden.
  it.each([
    ...failures({ timeLimit: true }),
    badData('a list that is not text', ['常州市']),
  ])('%s: the report, no indicator left up, and the native window never shows', async (_n, answer, text) => {
    const made = mode === 'native' ? fakeNative({ routes: { 'company/city': answer }, extras: { city: '常州市' } }) : fakeWechat({ routes: { 'company/city': answer } })
    // Native: the home screen's waiting indicator is up when this window starts.
    if (made.host.mode === 'native') made.host.ui.showWaiting('拼命加载中...')
    const screen = cityLocationScreen(createFrame(made.host), async () => fakeMap().service)
    await screen.start()
    await settle()
    expect(leftWith(made.fake, mode)).toEqual({ shown: [text], busy: false })
    expect(made.fake.kinds('window.show')).toEqual([])
  })
})

describe('choosing a city', () => {
  it('native: shows the launch window at once, then closes itself and sends `reload` with the city', async () => {
    const { w, fake } = await open('native', '常州市')
    // Drops what opening the screen logged, so that the whole log can be compared, order included.
    fake.log.length = 0
    // With 常州市 as the current city the buttons are 南京市 and 苏州市, so index 1 picks 苏州市.
    await w.findAll('.cities button')[1].trigger('click')
    await settle()
    expect(fake.log).toEqual([
      { kind: 'window.show', id: 'launch', animation: 'none', durationMs: undefined },
      { kind: 'window.close', id: 'self', animation: 'none', durationMs: undefined },
      { kind: 'event', to: 'launch', name: 'reload', detail: { city: '苏州市' } },
    ])
  })

  // `choose` doesn't compare the city with the current one, so the same city still sends the
  // event.
  it('native: choosing the current city itself reloads the home screen for it', async () => {
    const { w, fake } = await open('native', '常州市')
    await w.get('.current-city').trigger('click')
    await settle()
    expect(fake.kinds('event')).toEqual([{ kind: 'event', to: 'launch', name: 'reload', detail: { city: '常州市' } }])
  })

  // The flag is read from the extras while the screen starts; `choose` then calls `f.back()` and
  // drops the picked city.
  it('native with the rescue flag: any choice leaves the screen as the back arrow does, without an event', async () => {
    const { w, fake } = await open('native', '常州市', { rescue: true })
    fake.log.length = 0
    await w.findAll('.cities button')[0].trigger('click')
    await settle()
    expect(fake.log).toEqual([{ kind: 'window.close', id: 'self', animation: 'pop-out', durationMs: 300 }])
  })

  it('WeChat: stores the city and goes to the home page; the back arrow goes back in history and leaves the key', async () => {
    const { w, fake } = await open('wechat', '常州市')
    // The back arrow comes first because a choice overwrites the stored city, and the untouched
    // key could no longer be checked.
    await w.get('button[aria-label=返回]').trigger('click')
    expect(fake.kinds('history.back')).toHaveLength(1)
    expect(fake.storage.get('city')).toBe('常州市')
    await w.findAll('.cities button')[0].trigger('click')
    expect(fake.storage.get('city')).toBe('南京市')
    expect(fake.kinds('go')).toEqual([{ kind: 'go', url: '/zent/app/web/index.html' }])
  })
})

describe('locating again', () => {
  it('native: the host city fills the current-city cell; the other cities are not rebuilt', async () => {
    const { w, fake } = await open('native', '南京市', { position: { longitude: 1, latitude: 2, address: { city: '苏州市' } } })
    await w.get('button.relocate').trigger('click')
    await settle()
    expect(fake.kinds('position')[0].options).toEqual({ highAccuracy: true, withAddress: true })
    expect(w.get('.current-city').text()).toBe('苏州市')
    // `others` is computed only when the list loads, against 南京市. Locating changes just
    // `state.current`, so 苏州市 now stands in both places and 南京市 in neither.
    expect(w.findAll('.cities button').map((b) => b.text())).toEqual(['常州市', '苏州市'])
  })

  it.each([
    ['iOS', 9, '请前往设置->隐私->定位，开启定位服务并允许程序使用', true],
    ['iOS', 3, '定位服务异常', false],
    ['Android', 1, '没有定位权限', false],
  ])('native failure on %s code %i: %s', async (os, code, text, settings) => {
    // Each row's failure carries the same message, so the iOS rows show that their own texts
    // replace it, while the Android row shows it as it came.
    const { w, fake } = await open('native', '南京市', { os, position: { code, message: '没有定位权限' } })
    await w.get('button.relocate').trigger('click')
    await settle()
    expect(fake.kinds('alert').map((a) => a.text)).toEqual([text])
    if (settings) expect(fake.kinds('alert')[0]).toMatchObject({ title: '提示', button: '去设置' })
    expect(fake.kinds('openAppSettings')).toHaveLength(settings ? 1 : 0)
    // `state.current` is assigned only after `locate` has returned a city, so a failure leaves the
    // cell as it was.
    expect(w.get('.current-city').text()).toBe('南京市')
  })

  it('WeChat: the reverse geocoder gives the city; a failure says "定位失败" and keeps the cell', async () => {
    const ok = await open('wechat', '南京市', { map: { cityAt: () => '无锡市' } })
    await ok.w.get('button.relocate').trigger('click')
    await settle()
    expect(ok.w.get('.current-city').text()).toBe('无锡市')
    // A second, separately opened screen, so the city found above can't carry over into the
    // failure case.
    const bad = await open('wechat', '南京市', { map: { geolocation: { status: 6 } } })
    await bad.w.get('button.relocate').trigger('click')
    await settle()
    expect(bad.fake.kinds('messageBox').map((m) => m.text)).toEqual(['定位失败'])
    expect(bad.w.get('.current-city').text()).toBe('南京市')
  })
})
