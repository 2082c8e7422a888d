// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakeNative, fakeWechat, type FakeOptions, type FakeRoute } from '../platform/fake.ts'
import { createFrame } from '../frame/frame.ts'
import { fakeMap } from '../home/fakeMap.ts'
import { rescuePart } from '../home/rescueTab.ts'
import { settle, startHome, SHIFT, type FakeMapOptions } from '../home/testkit.ts'
import { config } from '../frame/config.ts'
import { ANSWER, ending, FAILURES, standard } from '../frame/callOutcomes.fixture.ts'
import { rescueTab } from './rescueRequest.ts'
import RescuePanel from './RescuePanel.vue'

// Vitest hoists these calls above the imports, so the style modules are already replaced by empty
// ones when a component first asks for them.
vi.mock('vant/es/swipe/style', () => ({}))
vi.mock('vant/es/swipe-item/style', () => ({}))

// onPort attaches its panels to document.body, so the body is emptied to keep one test's markup
// out of the next.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The success envelope of the fake server. The status is text, and the message stays empty unless
 * a route needs one.
 */
const ok = (data: unknown, message = '') => ({ status: '200', message, data })
/**
 * Ids and prices deliberately mix text and numbers. The tab turns them all into text without
 * reformatting, so the second item ends up with id "2" and price "200", and "60.5" gains no
 * trailing zero.
 */
const ITEMS = [
  { item_id: '1', item_name: '搭电', item_price: '80.00' },
  { item_id: 2, item_name: '拖车', item_price: 200 },
  { item_id: '3', item_name: '换胎', item_price: '60.5' },
]
const CAR = { car_id: '7', plate_no: '苏D12345', owner: '张三' }
/**
 * Passing undefined would bring the default vehicle back, so a test that wants no vehicle has to
 * pass another non-record value, such as an empty string.
 */
const itemsRoute = (car: unknown = CAR) => ok({ items: ITEMS, phone: '13800138000', car })

/**
 * Everything is optional: a test names just what differs from a signed-in user with no running
 * rescue.
 */
interface Options {
  token?: string
  routes?: Record<string, FakeRoute>
  map?: FakeMapOptions
  session?: Record<string, string>
  position?: { code: number; message: string }
}

/**
 * The test's own routes are spread last, so they replace the defaults one by one. The default
 * count "0" leads to the invitation to ask for help, and "91" is the id of the created rescue.
 */
function routesOf(o: Options): Record<string, FakeRoute> {
  return {
    'rescure/rescure-count': ok({ count: '0', rescure_id: '' }),
    'rescure/items': itemsRoute(),
    'rescure/confirm-rescure': ok('91', '救援请求已提交'),
    'car/list': ok([CAR]),
    ...(o.routes ?? {}),
  }
}

/**
 * The fallback uses ??, so an empty token survives and means signed out, while a missing one
 * becomes "t1".
 */
function fakeOptions(o: Options): FakeOptions {
  return { routes: routesOf(o), storage: { token: o.token ?? 't1' }, session: o.session, ...(o.position ? { position: o.position } : {}) }
}

/**
 * The rescue panels on a port of their own: the frame on the fake host, the fake map service and a
 * spy standing in for the page's selection of the 救援 tab. `tab()` is the tap on that tab (the
 * page opens the busy indicator and shows the rescue area).
 */
async function onPort(mode: 'native' | 'wechat', o: Options = {}) {
  const { host, fake } = mode === 'native' ? fakeNative(fakeOptions(o)) : fakeWechat(fakeOptions(o))
  const f = createFrame(host)
  const map = fakeMap(o.map)
  const selectRescueTab = vi.fn()
  // The tab receives the very object held in map.service, so a test can still swap its methods
  // after mounting, as long as it does so before the form is opened.
  const panels = rescueTab({ f, mapService: async () => map.service, selectRescueTab })
  const wrapper = mount(RescuePanel, { props: { tab: panels }, attachTo: document.body })
  const tab = async () => {
    // show() expects the indicator to be up already: it loads under the opener's indicator and
    // closes it itself. It also returns nothing to await, hence the settle().
    f.busy()
    panels.show()
    await settle()
  }
  return { host, fake, f, map, wrapper, panels, selectRescueTab, tab, ...finders(wrapper, () => wrapper) }
}

/** The rescue panels on the home page, for what the page wires to them (its events, its start-up). */
async function onHome(mode: 'native' | 'wechat', o: Options = {}) {
  const made = await startHome(mode, { ...fakeOptions(o), map: o.map, rescue: rescuePart })
  const tab = async () => {
    // The 救援 tab is found by position, as the last one on the page.
    await made.wrapper.findAll('[role=tab]').at(-1)!.trigger('click')
    await settle()
  }
  // The section is looked up at the moment of asking, not when the helpers are made, so its text
  // is current.
  return { ...made, tab, ...finders(made.wrapper, () => made.wrapper.get('section.rescue')) }
}

type Wrapper = ReturnType<typeof mount>

function finders(wrapper: Wrapper, area: () => Pick<Wrapper, 'text'>) {
  // Matches the whole button text and gives undefined when there is none, which lets tests assert
  // that a button is absent. input() differs: its get() throws if the label is missing.
  const button = (name: string) => wrapper.findAll('button').find((b) => b.text() === name)
  const input = (label: string) => wrapper.get(`[aria-label="${label}"]`).element as HTMLInputElement
  return { area, button, input }
}

describe.each(['native', 'wechat'] as const)('rescue tab (%s)', (mode) => {
  it('without a token: the sign-in invitation, no call, the indicator closed; 登录 opens the login', async () => {
    const { fake, tab, area, button, selectRescueTab } = await onPort(mode, { token: '' })
    // Requests are counted before the tap, so anything the page sent earlier does not disturb the
    // "no call" check.
    const n = fake.requests.length
    await tab()
    expect(selectRescueTab).toHaveBeenCalledTimes(1)
    expect(area().text()).toContain('您当前还未登录，请先登录')
    expect(fake.requests.length).toBe(n)
    expect(fake.log.at(-1)!.kind).toBe(mode === 'native' ? 'waiting.close' : 'loading.close')
    await button('登录')!.trigger('click')
    // On the native host the waiting indicator goes up before the login window is created; on
    // WeChat nothing precedes the navigation. An entry without a page leaves a trailing space in
    // the joined text.
    if (mode === 'native') expect(fake.log.slice(-2).map((e) => e.kind + ' ' + (e.page ?? ''))).toEqual(['waiting.show ', 'window.create login.html'])
    else expect(fake.log.at(-1)).toMatchObject({ kind: 'go', url: '/zent/app/web/login.html' })
  })

  // The count is compared as text with "1" and not as a number, so "01" counts as no running
  // rescue, and so does "2".
  it.each([
    ['0', 'ask'],
    ['2', 'ask'],
    ['01', 'ask'],
    ['1', 'running'],
  ])('count %j shows the %s panel with the rules', async (count, panel) => {
    const { fake, tab, area, button } = await onPort(mode, { routes: { 'rescure/rescure-count': ok({ count, rescure_id: '55' }) } })
    await tab()
    // show() passes no timeout of its own, so the 10000 expected here comes from the frame's load.
    expect(fake.requests.at(-1)).toMatchObject({ route: 'rescure/rescure-count', fields: { token: 't1' }, timeoutMs: 10000 })
    const t = area().text()
    expect(t.includes('你有1个救援订单正在进行中')).toBe(panel === 'running')
    expect(t.includes('我车子遇到麻烦了，我要')).toBe(panel === 'ask')
    expect(t).toContain('救援规则：')
    expect(t).toContain('3.客服电话：' + config.hotline)
    await button(config.hotline)!.trigger('click')
    if (mode === 'native') expect(fake.kinds('dial').map((e) => e.number)).toEqual([config.hotline])
    else expect(fake.kinds('openURL').map((e) => e.url)).toEqual(['tel:' + config.hotline])
  })

  it('点击查看 opens the progress of the running rescue', async () => {
    const { fake, tab, button } = await onPort(mode, { routes: { 'rescure/rescure-count': ok({ count: '1', rescure_id: '55' }) } })
    await tab()
    await button('点击查看')!.trigger('click')
    // The id from the count answer travels as a window extra on the native host and through
    // session storage on WeChat.
    if (mode === 'native') expect(fake.kinds('window.create').at(-1)).toMatchObject({ page: 'rescueState.html', id: 'rescueState', extras: { rescure_id: '55' } })
    else {
      expect(fake.session.get('rescure_id')).toBe('55')
      expect(fake.log.at(-1)).toMatchObject({ kind: 'go', url: '/zent/app/web/rescueState.html' })
    }
  })

})

const ADDRESS = { address: '江苏省常州市天宁区红梅路', province: '江苏省', city: '常州市', district: '天宁区' }

describe.each(['native', 'wechat'] as const)('rescue form (%s)', (mode) => {
  /** The form opened by 寻求救援; `geocoder` false: the address never comes. */
  async function form(o: Options & { geocoder?: boolean } = {}) {
    const made = await onPort(mode, o)
    // Has to be in place before 寻求救援 is tapped, because the lookup starts while the form opens. It
    // records the point itself so that map.of('geocode') can return it.
    made.map.service.reverseGeocode = async (point) => {
      made.map.log.push({ kind: 'geocode', point })
      // A promise that never settles models an early "立即求助": the position is still null because no
      // answer has come, not because the lookup failed.
      if (o.geocoder === false) return new Promise<never>(() => {})
      return { ...ADDRESS, point }
    }
    await made.tab()
    await made.button('寻求救援')!.trigger('click')
    await settle()
    return made
  }
  const send = async (made: Awaited<ReturnType<typeof form>>) => {
    // With the log emptied, entry 0 is the first effect of the tap, and a comparison with the
    // whole log covers what this tap caused and nothing older. The list of requests is not
    // cleared.
    made.fake.log.length = 0
    await made.button('立即求助')!.trigger('click')
    await settle()
  }
  // An empty string skips that step, while undefined takes the default; the cases below rely on
  // this difference to leave out one value at a time.
  const fill = async (made: Awaited<ReturnType<typeof form>>, item = '搭电', address = '高架桥下') => {
    if (item) await made.button(item)!.trigger('click')
    if (address) await made.wrapper.get('[aria-label="具体位置"]').setValue(address)
  }

  it('寻求救援 locates and fills the form; the request sends it in order and hands it to the payment', async () => {
    const made = await form()
    const { fake, map, wrapper, input, button, area } = made
    // The native position goes through the map's coordinate conversion, which shows here as SHIFT
    // added to both coordinates. The browser geolocation's point is expected unchanged.
    const located = mode === 'native' ? { lng: 119.9741 + SHIFT, lat: 31.8112 + SHIFT } : { lng: 119.98, lat: 31.82 }
    expect(map.of('geocode').at(-1)!.point).toEqual(located)
    expect(area().text()).toContain('江苏省常州市天宁区红梅路')
    expect(area().text()).not.toContain('救援规则')
    expect(wrapper.findAll('.item').map((b) => b.text())).toEqual(['搭电', '拖车', '换胎'])
    // The price stays at its initial "0.00" until a fault item is marked.
    expect([input('车牌').value, input('姓名').value, input('手机').value, input('价格').value]).toEqual(['苏D12345', '张三', '13800138000', '0.00'])
    // Marking a second item replaces the first: the price follows to "60.5", exactly as the server
    // wrote it, and a single item remains marked.
    await button('拖车')!.trigger('click')
    await button('换胎')!.trigger('click')
    expect(input('价格').value).toBe('60.5')
    expect(wrapper.findAll('.item.on').map((b) => b.text())).toEqual(['换胎'])
    await fill(made, '', '高架桥下')
    await send(made)
    const sent = fake.requests.at(-1)!
    expect(sent.route).toBe('rescure/confirm-rescure')
    // Comparing entries instead of objects makes the order of the fields part of the check. The
    // coordinates are numbers in the form and are expected as text in the request.
    expect(Object.entries(sent.fields)).toEqual([
      ['token', 't1'],
      ['district', '天宁区'],
      ['city', '常州市'],
      ['province', '江苏省'],
      ['car_id', '7'],
      ['address', '高架桥下'],
      ['phone', '13800138000'],
      ['describ', ''],
      ['lng', String(located.lng)],
      ['lat', String(located.lat)],
      ['item_id', '3'],
      ['rescure_price', '60.5'],
    ])
    // What the payment page gets: the marked item, the geocoder's address as location beside the
    // typed address, and the id "91" from the answer. The vehicle's id is not handed on, just its
    // plate and owner.
    const handed = {
      item_name: '换胎',
      item_id: '3',
      phone: '13800138000',
      province: '江苏省',
      city: '常州市',
      district: '天宁区',
      location: '江苏省常州市天宁区红梅路',
      address: '高架桥下',
      owner: '张三',
      car_num: '苏D12345',
      total_price: '60.5',
      rescure_id: '91',
    }
    if (mode === 'native') {
      // The two hosts' titles differ in their dots, five here and three on WeChat, so they cannot
      // share one expected text.
      expect(fake.log[0]).toEqual({ kind: 'waiting.show', title: '发布求助中.....' })
      expect(fake.kinds('window.create')).toEqual([{ kind: 'window.create', page: 'rescuePay.html', id: 'rescuePay', options: undefined, extras: handed }])
      // the payment screen closes the waiting indicator
      expect(fake.kinds('waiting.close')).toEqual([])
    } else {
      expect(fake.log[0]).toEqual({ kind: 'loading.show', text: '发布求助中...' })
      expect(JSON.parse(fake.session.get('resucekey')!)).toEqual(handed)
      expect(fake.log.at(-1)).toMatchObject({ kind: 'go', url: '/zent/app/web/rescuePay.html' })
    }
  })

  // Each row spoils one value and leaves the others valid, so the expected message can only come
  // from that one check. With several values missing, the form would report the first in its own
  // order: item, vehicle, phone, position, detailed address.
  it.each([
    ['no item', { item: '' }, '请选择救援项目'],
    ['no vehicle (car "")', { car: '' }, '请选择车辆'],
    ['no phone', { phone: '' }, '请填写手机号'],
    ['the address not yet there', { geocoder: false }, '位置信息异常'],
    ['no detailed position', { address: '' }, '请填写详细位置信息'],
  ])('%s: stops at its message and sends nothing', async (_n, c: { item?: string; car?: unknown; phone?: string; geocoder?: boolean; address?: string }, message) => {
    const made = await form({
      geocoder: c.geocoder,
      routes: { 'rescure/items': c.phone === '' ? ok({ items: ITEMS, phone: '', car: CAR }) : itemsRoute('car' in c ? c.car : CAR) },
    })
    if ('car' in c) expect(made.input('姓名').value).toBe('未填写')
    await fill(made, c.item ?? '搭电', c.address ?? '高架桥下')
    await send(made)
    // The newest request is still the one that filled the form, which proves the confirmation was
    // not sent.
    expect(made.fake.requests.at(-1)!.route).toBe('rescure/items')
    expect(made.fake.log).toEqual([mode === 'native' ? { kind: 'toast', text: message, long: false } : { kind: 'messageBox', text: message }])
  })

  it('a vehicle without owner shows and hands on "未填写"; the description is sent as typed', async () => {
    // A numeric vehicle id must reach the request as the text "8", and an empty owner is replaced
    // before it is shown, so the payment page gets the replacement too.
    const made = await form({ routes: { 'rescure/items': itemsRoute({ car_id: 8, plate_no: '苏DA8866', owner: '' }) } })
    expect(made.input('姓名').value).toBe('未填写')
    await made.wrapper.get('textarea').setValue('打不着火')
    await fill(made)
    await send(made)
    expect(made.fake.requests.at(-1)!.fields).toMatchObject({ car_id: '8', describ: '打不着火', rescure_price: '80.00' })
    const handed = mode === 'native' ? made.fake.kinds('window.create')[0].extras : JSON.parse(made.fake.session.get('resucekey')!)
    expect(handed).toMatchObject({ owner: '未填写', car_num: '苏DA8866' })
  })

  it('an address lookup that fails leaves the position incomplete: "立即求助" stops at "位置信息异常"', async () => {
    // Starts from onPort because form() would install a geocoder that answers. The rejection is
    // swallowed by the tab and leaves the position null, so the user sees the same message as for
    // a lookup still under way.
    const made = await onPort(mode)
    made.map.service.reverseGeocode = () => Promise.reject(new Error('geography could not be loaded'))
    await made.tab()
    await made.button('寻求救援')!.trigger('click')
    await settle()
    await fill(made)
    await send(made)
    expect(made.fake.log).toEqual([mode === 'native' ? { kind: 'toast', text: '位置信息异常', long: false } : { kind: 'messageBox', text: '位置信息异常' }])
  })

  it('the plate field asks for the vehicles and opens the selection with them', async () => {
    const made = await form()
    made.fake.log.length = 0
    await made.wrapper.get('.plate').trigger('click')
    await settle()
    if (mode === 'native') {
      // The exact list also shows that no waiting.close comes between the request and the new
      // window: the indicator is left up for the selection screen to close.
      expect(made.fake.log.map((e) => e.kind)).toEqual(['waiting.show', 'request', 'window.create'])
      expect(made.fake.log[0].title).toBe('拼命加载中.....')
      expect(made.fake.log[2]).toMatchObject({ page: 'selectCar.html', id: 'selectCar', extras: { car: [CAR] } })
    } else {
      expect(JSON.parse(made.fake.session.get('carList')!)).toEqual([CAR])
      expect(made.fake.log.at(-1)).toMatchObject({ kind: 'go', url: '/zent/app/web/selectCar.html' })
    }
  })
})

describe.each(['native', 'wechat'] as const)('rescue tab, every outcome of its calls (%s)', (mode) => {
  // The order matters: ready() walks this list up to the route under test, so every route must
  // come after those its control depends on.
  const steps = ['rescure/rescure-count', 'rescure/items', 'car/list', 'rescure/confirm-rescure'] as const
  type Made = Awaited<ReturnType<typeof onPort>>
  // The user's gesture that triggers each call. It serves both to reach a state and to repeat the
  // call after a failure.
  const act: Record<(typeof steps)[number], (m: Made) => Promise<void>> = {
    'rescure/rescure-count': (m) => m.tab(),
    'rescure/items': async (m) => {
      await m.button('寻求救援')!.trigger('click')
      await settle()
    },
    'car/list': async (m) => {
      await m.wrapper.get('.plate').trigger('click')
      await settle()
    },
    'rescure/confirm-rescure': async (m) => {
      await m.button('立即求助')!.trigger('click')
      await settle()
    },
  }
  // Runs the steps before the tested one. For the confirmation these are the tab, 寻求救援 and the
  // plate field; an item and an address are then needed as well, or the form's own checks would
  // stop the request.
  const ready = async (m: Made, upTo: (typeof steps)[number]) => {
    for (const step of steps.slice(0, steps.indexOf(upTo))) await act[step](m)
    if (upTo !== 'rescure/confirm-rescure') return
    await m.button('搭电')!.trigger('click')
    await m.wrapper.get('[aria-label="具体位置"]').setValue('高架桥下')
  }

  it.each(steps.flatMap((route) => FAILURES.map((x) => [route, x] as const)))(
    '%s answered %s: the indicator closes, the report, nothing opens, the form keeps its values; the control works again',
    async (route, x) => {
      const made = await onPort(mode)
      // The lookup has to succeed here, otherwise the confirmation would end at "位置信息异常" and never
      // reach the server.
      made.map.service.reverseGeocode = async (point) => ({ ...ADDRESS, point })
      await ready(made, route)
      const answer = made.fake.routes[route]!
      // The failing answer is put in after ready(), so the earlier steps still succeed, and the
      // good one is restored below for the second attempt.
      made.fake.routes[route] = ANSWER[x]
      await act[route](made)
      expect(ending(made.fake, route)).toEqual({ busy: false, said: [standard(mode, x)], swallowed: false, moves: [] })
      if (route === 'rescure/confirm-rescure') {
        expect(made.input('具体位置').value).toBe('高架桥下')
        expect(made.wrapper.findAll('.item.on').map((b) => b.text())).toEqual(['搭电'])
      }
      made.fake.routes[route] = answer
      const before = made.fake.requests.length
      // The form shows at once, without items after a failed load: the tab starts it again.
      if (route === 'rescure/items') await made.tab()
      await act[route](made)
      // Proves that a failure leaves no lock behind. For the confirmation, the flag against double
      // sending must have been reset, or the second tap would be ignored.
      expect(made.fake.requests.slice(before).map((r) => r.route)).toContain(route)
    },
  )
})

describe('rescue form, native host', () => {
  it('the phone reports no position: the alert, no form; the converter failing says the same', async () => {
    // Two ways to end without a point: the phone reports an error, or it gives a position and the
    // conversion answers status 1 with no points. Both are set up after the tab is shown, since
    // the position is asked for at the tap.
    for (const o of [{ position: { code: 2, message: 'denied' } }, { map: { convertStatus: 1 } }]) {
      const made = await onPort('native')
      await made.tab()
      made.fake.position = o.position
      if (o.map) made.map.service.convertToBd09 = async () => ({ status: 1, points: [] })
      made.fake.log.length = 0
      await made.button('寻求救援')!.trigger('click')
      await settle()
      expect(made.fake.log.filter((e) => e.kind === 'alert').map((e) => e.text)).toEqual(['定位服务权限异常,请开启定位权限'])
      // The items are loaded only once a point is known, so the count is still the last request
      // and the form never appears.
      expect(made.fake.requests.at(-1)!.route).toBe('rescure/rescure-count')
      expect(made.button('立即求助')).toBeUndefined()
      // afterEach runs once for the whole test, so the loop clears the body between its two rounds
      // itself.
      document.body.innerHTML = ''
    }
  })

  it('寻求救援 asks the phone for a high-accuracy position with the address lookup', async () => {
    const made = await onPort('native')
    await made.tab()
    made.fake.log.length = 0
    await made.button('寻求救援')!.trigger('click')
    await settle()
    expect(made.fake.kinds('position')).toEqual([{ kind: 'position', options: { highAccuracy: true, withAddress: true } }])
  })

  it('orderCar fills plate and name and leaves the rest; `back` shows the rescue tab from any tab', async () => {
    // The home page is needed here because it wires the host's events orderCar and back to the
    // rescue tab.
    const made = await onHome('native')
    await made.tab()
    await made.button('寻求救援')!.trigger('click')
    await settle()
    await made.wrapper.get('[aria-label="具体位置"]').setValue('高架桥下')
    // On the native host the form stays open under the selection window, so the event may touch
    // plate, id and owner only. The address typed just before is the witness that the rest
    // survives.
    made.fake.deliver('orderCar', { car_id: '9', plate_no: '苏D3K521', owner: '' })
    await settle()
    expect([made.input('车牌').value, made.input('姓名').value, made.input('具体位置').value]).toEqual(['苏D3K521', '未填写', '高架桥下'])
    await made.wrapper.findAll('[role=tab]')[0].trigger('click')
    await settle()
    expect(made.state.rescueVisible).toBe(false)
    made.fake.deliver('back')
    await settle()
    expect(made.state.selected).toBe('rescue')
    expect(made.state.rescueVisible).toBe(true)
    // Coming back goes through the same start as a tap on the tab, so the count is asked for
    // again.
    expect(made.fake.requests.at(-1)!.route).toBe('rescure/rescure-count')
  })
})

describe('rescue form, WeChat host', () => {
  // Session storage holds text, so the vehicle is serialized as the selection page would leave it.
  // Its plate differs from the server's default vehicle, which shows which of the two won.
  const HANDED = JSON.stringify({ car_id: '9', plate_no: '苏D3K521', owner: '李四' })

  it('a vehicle handed back under carInfo reopens the form with it, and the key is removed', async () => {
    // No tab is tapped: finding carInfo at start-up is enough to select the tab and open the form.
    // The handed vehicle then takes precedence over the one in the items answer.
    const made = await onHome('wechat', { session: { carInfo: HANDED } })
    expect(made.fake.session.has('carInfo')).toBe(false)
    expect(made.state.selected).toBe('rescue')
    expect(made.area().text()).toContain('故障描述')
    expect([made.input('车牌').value, made.input('姓名').value]).toEqual(['苏D3K521', '李四'])
    expect(made.fake.requests.map((r) => r.route)).toContain('rescure/items')
  })

  it('what was typed before the vehicle selection is back in the form with the chosen vehicle', async () => {
    const before = await onHome('wechat')
    before.map.service.reverseGeocode = async (point) => ({ ...ADDRESS, point })
    await before.tab()
    await before.button('寻求救援')!.trigger('click')
    await settle()
    await before.button('拖车')!.trigger('click')
    await before.wrapper.get('[aria-label="故障描述"]').setValue('右前轮爆胎')
    await before.wrapper.get('[aria-label="具体位置"]').setValue('高架桥下')
    await before.wrapper.get('[aria-label="手机"]').setValue('13912345678')
    await before.wrapper.get('.plate').trigger('click')
    await settle()
    // The draft is written when the vehicle list arrives, just before the page is left. It is
    // carried by hand into a second home page, which stands for the return from the selection.
    const form = before.fake.session.get('rescueForm')!
    document.body.innerHTML = ''
    const after = await onHome('wechat', { session: { carInfo: HANDED, rescueForm: form } })
    after.map.service.reverseGeocode = async (point) => ({ ...ADDRESS, point })
    await settle()
    expect(after.fake.session.has('rescueForm')).toBe(false)
    expect(after.wrapper.findAll('.item.on').map((b) => b.text())).toEqual(['拖车'])
    // The draft holds the marked id but no price: id "2" is looked up among the reloaded items and
    // brings "200" with it. The typed phone replaces the server's, and the plate comes from the
    // chosen vehicle.
    expect([after.input('故障描述').value, after.input('具体位置').value, after.input('手机').value, after.input('价格').value, after.input('车牌').value]).toEqual([
      '右前轮爆胎',
      '高架桥下',
      '13912345678',
      '200',
      '苏D3K521',
    ])
  })

  it('carInfo without a token shows the invitation; a failed geolocation says "定位异常" after closing the loading box', async () => {
    const signedOut = await onHome('wechat', { token: '', session: { carInfo: HANDED } })
    expect(signedOut.area().text()).toContain('请先登录')
    // The key is consumed even though the user is signed out, so a later start does not reopen the
    // form with an old vehicle.
    expect(signedOut.fake.session.has('carInfo')).toBe(false)
    document.body.innerHTML = ''
    const lost = await onHome('wechat', { session: { carInfo: HANDED }, map: { geolocation: { status: 6 } } })
    const kinds = lost.fake.log.map((e) => e.kind)
    expect(lost.fake.log.at(-1)).toEqual({ kind: 'messageBox', text: '定位异常' })
    // The loading box has to close before the message appears, which is why the close is the entry
    // just before the last.
    expect(kinds.at(-2)).toBe('loading.close')
    expect(lost.button('立即求助')).toBeUndefined()
  })
})
