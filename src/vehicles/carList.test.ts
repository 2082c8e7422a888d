// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { byText, click, startOn } from '../shop/orders.fixture.ts'
import { settle, type FakeOptions, type FakeRoute } from '../platform/fake.ts'
import type { NativeHost } from '../platform/host.ts'
import { ANSWER, ending, FAILURES, standard } from '../frame/callOutcomes.fixture.ts'
import { carList } from './carList.ts'
import { BRANDS, CATALOGUE, ok } from './vehicles.fixture.ts'

vi.mock('vant/es/index-bar/style', () => ({}))
vi.mock('vant/es/index-anchor/style', () => ({}))

const hosts = ['native', 'wechat'] as const
type Mode = (typeof hosts)[number]

/**
 * A test's `routes` are merged over the two default answers, so it names just the route it
 * changes. `options` is spread last and shallowly: a `storage` given there replaces the default
 * object whole, which is why the WeChat tests repeat `token: 't0'`.
 */
const start = (mode: Mode, routes: Record<string, FakeRoute> = {}, options: FakeOptions = {}) =>
  startOn(mode, carList, {
    routes: { 'car/merchant': ok(CATALOGUE), 'car/merchant-brand': ok(BRANDS), ...routes },
    storage: { token: 't0' },
    href: 'http://h/zent/app/web/carList.html',
    ...options,
  })

/**
 * Texts come back in document order, so comparing with an array checks the order and the number of
 * elements as well as the wording.
 */
const names = (root: ParentNode, sel: string) => [...root.querySelectorAll(sel)].map((e) => e.textContent!.trim())
const letters = (root: HTMLElement) => names(root, '.van-index-anchor')
const openMake = async (root: HTMLElement, name: string) => click(byText(root, '.make', name))

describe.each(hosts)('brand picker (%s)', (mode) => {
  it('draws the popular makes and the lettered groups in the answer\'s order', async () => {
    const { root, fake } = await start(mode)
    expect(fake.requests[0]).toEqual({ route: 'car/merchant', fields: { token: 't0' }, timeoutMs: 10000 })
    expect(names(root, '.hot-make')).toEqual(['大众', '丰田', '本田', '奥迪', '宝马', '别克'])
    // D before A and B is not alphabetical, so a picker that sorted the groups itself would fail
    // here.
    expect(letters(root)).toEqual(['D', 'A', 'B'])
    expect(names(root, '.van-index-bar__index')).toEqual(['D', 'A', 'B'])
    // The class selector `.make` does not match `.hot-make`, so 大众 counts once here although the
    // popular row shows it too.
    expect(names(root, '.make')).toEqual(['大众', '东风', '奥迪', 'Alfa Romeo', '本田', '宝马', '别克'])
  })

  it('the search filters the lettered list at every change, in any letter case; the popular row stays', async () => {
    const { root } = await start(mode)
    const input = root.querySelector<HTMLInputElement>('input[aria-label=搜索爱车品牌]')!
    expect(input.placeholder).toBe('搜索爱车品牌')
    // The cases run on one screen, each term replacing the previous one. The empty term comes last
    // to show that the full list returns after a search without a match; a letter whose makes are
    // all filtered out loses its heading too.
    for (const [typed, makes, groups] of [
      ['宝', ['宝马'], ['B']],
      ['alfa', ['Alfa Romeo'], ['A']],
      ['无此品牌', [], []],
      ['', ['大众', '东风', '奥迪', 'Alfa Romeo', '本田', '宝马', '别克'], ['D', 'A', 'B']],
    ] as const) {
      input.value = typed
      // Setting `value` from a script fires no event, so the input event is sent by hand; `settle`
      // then lets the list redraw before it is read.
      input.dispatchEvent(new Event('input'))
      await settle()
      expect(names(root, '.make')).toEqual(makes)
      expect(letters(root)).toEqual(groups)
    }
    expect(names(root, '.hot-make')).toHaveLength(6)
  })

  it('a make opens its brands in the panel over a backdrop that closes it', async () => {
    const { root, fake } = await start(mode)
    await click(byText(root, '.hot-make', '大众'))
    // A make from the popular row takes the same route as one from the lettered list, with its id
    // sent as a string beside the token.
    expect(fake.requests.at(-1)).toEqual({ route: 'car/merchant-brand', fields: { merchant_id: '1', token: 't0' }, timeoutMs: 10000 })
    // The two hosts log the indicator under different kinds and with different label fields, so
    // both `title` and `text` must be undefined to show that it carries no label.
    expect(fake.log.some((e) => e.kind === (mode === 'native' ? 'waiting.show' : 'loading.show') && e.title === undefined && e.text === undefined)).toBe(true)
    const panel = root.querySelector('[role=dialog]')!
    expect(panel.querySelector('h2')!.textContent).toBe('大众')
    expect(names(panel, 'button.brand')).toEqual(['朗逸', '帕萨特'])
    await click(root.querySelector('.backdrop'))
    expect(root.querySelector('.panel')).toBeNull()
  })

  // An empty answer is still a success, so the panel opens with its heading alone; a refused
  // request must not open it at all. The first panel is closed in between, otherwise the final
  // null check would find the old one.
  it('a make without brands shows only its name; a failed load leaves the panel closed', async () => {
    const { root, fake } = await start(mode, { 'car/merchant-brand': ok([]) })
    await openMake(root, '东风')
    expect(root.querySelector('.panel h2')!.textContent).toBe('东风')
    expect(root.querySelectorAll('.panel button')).toHaveLength(0)
    await click(root.querySelector('.backdrop'))
    fake.routes['car/merchant-brand'] = { status: '404', message: '厂商不存在' }
    await openMake(root, '奥迪')
    expect(root.querySelector('.panel')).toBeNull()
    // The server's own message is what the user reads. The match is partial because the rest of
    // the entry depends on the host.
    expect(fake.log.at(-1)).toMatchObject({ text: '厂商不存在' })
  })
})

describe('brand picker, native host', () => {
  const native = (extras: Record<string, string | number>, routes: Record<string, FakeRoute> = {}) => start('native', routes, { extras })

  it('shows itself once the catalogue is drawn; a "401" leaves it hidden with the login prompt', async () => {
    const { fake } = await native({ key: 'add', dataLength: 2 })
    // The order matters: the window is shown first and the waiting indicator closed after it. The
    // list has no `waiting.show`, so loading the catalogue natively raises no indicator of its
    // own.
    expect(fake.log.filter((e) => e.kind.startsWith('window') || e.kind.startsWith('waiting'))).toEqual([
      { kind: 'window.show', id: 'self', animation: 'pop-in', durationMs: 300 },
      { kind: 'waiting.close' },
    ])
    const refused = await native({ key: 'add' }, { 'car/merchant': { status: '401', message: '' } })
    // The login prompt must come after the indicator is closed, and the window is never shown, so
    // the user stays on the screen below.
    expect(refused.fake.kinds('window.show')).toHaveLength(0)
    expect(refused.fake.log.slice(-2).map((e) => e.kind)).toEqual(['waiting.close', 'confirm'])
  })

  // The first column just fills the test title. A `dataLength` of 0 also adds `from: 'reg'`, which
  // must not reach the add screen: the expected extras hold the brand and the count alone.
  it.each([
    ['the vehicle list', 2],
    ['registration or an empty list', 0],
  ])('add mode from %s: the add screen is opened hidden with the brand and the count unchanged', async (_c, dataLength) => {
    const { root, fake } = await native({ key: 'add', dataLength, ...(dataLength === 0 ? { from: 'reg' } : {}) })
    await openMake(root, '大众')
    // Emptying the array in place keeps the one the fake writes to, so the comparison below sees
    // what this tap causes and nothing earlier. Being exact, it also shows that the picker does
    // not close itself in add mode.
    fake.log.length = 0
    await click(byText(root, 'button.brand', '帕萨特'))
    expect(fake.log).toEqual([
      {
        kind: 'window.open',
        page: 'perfectInformation.html',
        id: 'addCar',
        options: { autoShow: false, waiting: false },
        extras: { brand_id: '72', brand_name: '帕萨特', dataLength },
      },
    ])
  })

  it('add mode: a double tap on a brand opens one add screen; a later tap opens it again', async () => {
    const { root, fake } = await native({ key: 'add', dataLength: 2 })
    await openMake(root, '大众')
    fake.log.length = 0
    await click(byText(root, 'button.brand', '帕萨特'))
    // The second tap hits a different brand, so the guard covers the whole choice and not one
    // button; the first brand wins.
    await click(byText(root, 'button.brand', '朗逸'))
    expect(fake.kinds('window.open')).toHaveLength(1)
    // The guard depends on the clock. The argument is evaluated before the fixed value is set, so
    // `Date.now` stands still five seconds ahead of the real time while the third tap is handled.
    const spy = vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 5000)
    try {
      await click(byText(root, 'button.brand', '朗逸'))
    } finally {
      // Restoring in `finally` keeps a failing click from leaving the clock frozen for later
      // tests.
      spy.mockRestore()
    }
    expect(fake.kinds('window.open').map((e) => e.extras)).toEqual([
      { brand_id: '72', brand_name: '帕萨特', dataLength: 2 },
      { brand_id: '71', brand_name: '朗逸', dataLength: 2 },
    ])
  })

  it('update mode sends `brandChange` to the opener and closes', async () => {
    const { root, fake } = await native({ key: 'update' })
    await openMake(root, '大众')
    fake.log.length = 0
    await click(byText(root, 'button.brand', '朗逸'))
    // The event has to go out before the window closes, and it carries the brand without the
    // count.
    expect(fake.log).toEqual([
      { kind: 'event', to: 'opener', name: 'brandChange', detail: { brand_id: '71', brand_name: '朗逸' } },
      { kind: 'window.close', id: 'self', animation: 'pop-out', durationMs: 300 },
    ])
  })

  it('back after registration returns to the personal centre; from elsewhere it only closes', async () => {
    const reg = await native({ key: 'add', dataLength: 0, from: 'reg' })
    reg.fake.log.length = 0
    reg.fake.pressBack()
    // Events are identified by `name` and windows by `id`; the indicator has neither, hence
    // undefined. The personal centre is told and shown before this window closes, so no other
    // screen appears in between.
    expect(reg.fake.log.map((e) => [e.kind, e.name ?? e.id])).toEqual([
      ['waiting.show', undefined],
      ['event', 'back'],
      ['window.show', 'userCenter'],
      ['window.close', 'self'],
    ])
    // Signed up from a login prompt raised elsewhere: no personal centre below, a new one opens.
    const alone = await native({ key: 'add', dataLength: 0, from: 'reg' })
    ;(alone.host as NativeHost).windows.byId = () => null
    alone.fake.log.length = 0
    alone.fake.pressBack()
    // With `byId` returning null there is no window to notify or show, so a new one is created
    // under the same id `userCenter`, and the picker closes as before.
    expect(alone.fake.log).toEqual([
      { kind: 'waiting.show', title: '拼命加载中...' },
      { kind: 'window.create', page: 'personalCenter.html', id: 'userCenter', options: undefined, extras: {} },
      { kind: 'window.close', id: 'self', animation: 'pop-out', durationMs: 300 },
    ])
    // Without `from: 'reg'` there is no detour. This case uses the button on the page, whereas the
    // ones above use the system's back key.
    const list = await native({ key: 'add', dataLength: 1 })
    list.fake.log.length = 0
    await click(list.root.querySelector('[aria-label=返回]'))
    expect(list.fake.log).toEqual([{ kind: 'window.close', id: 'self', animation: 'pop-out', durationMs: 300 }])
  })

  it('an empty catalogue empties the screen; the alert\'s "返回" leaves the picker', async () => {
    // The popular row still has a make while `list` is empty, so emptiness is decided by the
    // lettered list and the popular makes disappear with it.
    const { root, fake } = await native({ key: 'add', dataLength: 0 }, { 'car/merchant': ok({ hot: [{ merchant_id: '1', name: '大众', photo: '' }], list: {} }) })
    expect(root.querySelectorAll('button.make, button.hot-make')).toHaveLength(0)
    expect(fake.log.slice(-2)).toEqual([
      { kind: 'alert', text: '系统中暂无可选厂商!', title: '提示', button: '返回' },
      { kind: 'window.close', id: 'self', animation: 'pop-out', durationMs: 300 },
    ])
  })
})

describe('brand picker, WeChat host', () => {
  // The stored `brand_id` is '7' while the catalogue's 朗逸 is '71', so choosing the same name still
  // changes the record visibly.
  const RECORD = { car_id: '12', car_no: '苏DA8866', brand_id: '7', brand_name: '朗逸', model: '1.5L', engine_no: 'E', vin_no: 'V', owner: '', regist_date: '', note: 'n', is_default: 0 }

  it('add mode stores the choice as `carInfo` and opens the add page', async () => {
    const { root, fake } = await start('wechat', {}, { storage: { token: 't0', carKey: 'add', carInfo: JSON.stringify(RECORD) } })
    await openMake(root, '大众')
    await click(byText(root, 'button.brand', '朗逸'))
    // A record left over from an earlier edit is replaced whole: had it been merged, `car_id` and
    // the plate would survive into a new vehicle.
    expect(JSON.parse(fake.storage.get('carInfo')!)).toEqual({ brand_id: '71', brand_name: '朗逸' })
    expect(fake.kinds('go')).toEqual([{ kind: 'go', url: '/zent/app/web/perfectInformation.html' }])
  })

  it('update mode replaces only the brand of the stored record, again at a second choice', async () => {
    const { root, fake } = await start('wechat', {}, { storage: { token: 't0', carKey: 'update', carInfo: JSON.stringify(RECORD) } })
    // The fake host stays on the page after navigating, so the second choice works on the record
    // the first one wrote. It shows that the remaining fields survive repeated updates.
    for (const brand of ['帕萨特', '朗逸']) {
      await openMake(root, '大众')
      await click(byText(root, 'button.brand', brand))
    }
    expect(JSON.parse(fake.storage.get('carInfo')!)).toEqual({ ...RECORD, brand_id: '71', brand_name: '朗逸' })
    expect(fake.kinds('go').map((e) => e.url)).toEqual(['/zent/app/web/updateCarInfo.html', '/zent/app/web/updateCarInfo.html'])
  })

  it('an empty catalogue asks with "返回", which opens the vehicle list; so does the browser\'s back', async () => {
    // Here the empty list is an array, in the native test an object; both forms must count as
    // empty.
    const { fake } = await start('wechat', { 'car/merchant': ok({ hot: [], list: [] }) })
    expect(fake.kinds('dialog')).toEqual([{ kind: 'dialog', text: '系统中暂无可选厂商!', buttons: ['返回'], title: undefined, index: -1 }])
    expect(fake.kinds('go')).toEqual([{ kind: 'go', url: '/zent/app/web/myVehicle.html' }])
    // Going back in the history adds a second navigation to the one the dialog's button caused.
    fake.popHistory()
    expect(fake.kinds('go')).toHaveLength(2)
  })
})

describe.each(hosts)('brand picker, every outcome of its calls (%s)', (mode) => {
  // Pairs both routes with each failure, so a new entry in `FAILURES` is tested on both without
  // further changes.
  const cases = (['car/merchant', 'car/merchant-brand'] as const).flatMap((route) => FAILURES.map((x) => [route, x] as const))

  it.each(cases)('%s answered %s: the indicator closes with the standard report, nothing opens', async (route, x) => {
    const first = route === 'car/merchant'
    // A catalogue failure has to be in place before the screen starts. For the brands the start
    // must succeed first, since a make has to be on screen to be tapped, so that answer is swapped
    // in afterwards.
    const { root, fake } = await start(mode, first ? { [route]: ANSWER[x] } : {})
    if (!first) {
      fake.routes[route] = ANSWER[x]
      await openMake(root, '大众')
    }
    expect(ending(fake, route, mode === 'native')).toEqual({ busy: false, said: [standard(mode, x)], swallowed: false, moves: [] })
    expect(root.querySelector('.panel')).toBeNull()
    // After a failed catalogue there is no make to tap, so the retry below applies to the brands
    // alone: a failed load must not block the same make from opening later.
    if (first) return
    fake.routes[route] = ok(BRANDS)
    await openMake(root, '大众')
    expect(root.querySelector('.panel h2')!.textContent).toBe('大众')
  })
})
