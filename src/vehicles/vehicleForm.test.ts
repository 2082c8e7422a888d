// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { byText, click, startOn } from '../shop/orders.fixture.ts'
import { createFrame } from '../frame/frame.ts'
import { fakeNative, settle, type FakeOptions, type FakeRoute } from '../platform/fake.ts'
import { perfectInformation } from './perfectInformation.ts'
import { updateCarInfo } from './updateCarInfo.ts'
import { checkForm, formFromAdd, formFromRecord, vehicleFormScreen } from './vehicleForm.ts'
import { ok } from './vehicles.fixture.ts'
import { ANSWER, ending, FAILURES, LOGIN_SCREEN, standard } from '../frame/callOutcomes.fixture.ts'

// Vitest hoists these calls above the imports, so the form's components get empty modules in place
// of the Vant style entries.
vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/picker/style', () => ({}))
vi.mock('vant/es/date-picker/style', () => ({}))
vi.mock('vant/es/switch/style', () => ({}))

/**
 * The date is deliberately left unpadded in the expectations below: a save without edits must send
 * `2020-3-5` exactly as the record holds it. `car_no` carries province and plate in one text,
 * which the form splits.
 */
const RECORD = { car_id: '12', car_no: '苏A12345', brand_id: '7', brand_name: '朗逸', model: '1.5L', engine_no: 'EA211', vin_no: 'LSV1', owner: '张三', regist_date: '2020-3-5', note: '旧车', is_default: 1 }
/**
 * The native host shows the message of these answers as a toast after a save; the WeChat host
 * leaves without showing it.
 */
const SAVED = { 'car/add': ok('', '添加成功'), 'car/update': ok('', '保存成功') }

/**
 * The defaults serve both hosts: WeChat reads the brand from the stored `carInfo`, native needs
 * `extras` from the caller. `o` is spread last and not merged deeply, so a passed `routes`
 * replaces `SAVED` as a whole.
 */
const addScreen = (mode: 'native' | 'wechat', o: FakeOptions = {}) =>
  startOn(mode, perfectInformation, { routes: SAVED, storage: { token: 't0', carKey: 'add', carInfo: '{"brand_id":"71","brand_name":"帕萨特"}' }, href: 'http://h/zent/app/web/perfectInformation.html', ...o })
/**
 * The same record is handed over both ways, as extras and as JSON under `carInfo`, so one call
 * works for either host.
 */
const editScreen = (mode: 'native' | 'wechat', record: Record<string, unknown> = RECORD, routes: Record<string, FakeRoute> = SAVED) =>
  startOn(mode, updateCarInfo, { routes, extras: record as never, storage: { token: 't0', carKey: 'update', carInfo: JSON.stringify(record) }, href: 'http://h/zent/app/web/updateCarInfo.html' })

/**
 * Follows the label's `for` to the input's id, so a field is found by the text the user sees and
 * the link between the two is tested along the way.
 */
const input = (root: HTMLElement, label: string) => {
  const l = byText(root, 'label', label)!
  return root.querySelector<HTMLInputElement>('#' + l.getAttribute('for'))!
}
/**
 * Assigning `value` fires no event by itself; without the dispatched `input` the form state would
 * keep the old text and the save would send that.
 */
async function type(root: HTMLElement, label: string, value: string) {
  const el = input(root, label)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await settle()
}
/**
 * Two no-break spaces stand between the characters of the button text, written as escapes because
 * they look like ordinary spaces.
 */
const save = (root: HTMLElement) => click(byText(root, 'button', '完\u00a0\u00a0成'))
/**
 * The field names are listed separately because `toEqual` ignores the key order of objects; the
 * array of names pins the order in which the fields are sent.
 */
const sent = (fake: { requests: { route: string; fields: Record<string, string> }[] }) => fake.requests.map((r) => [r.route, Object.keys(r.fields), r.fields])

describe('vehicle form checks', () => {
  const full = formFromRecord(RECORD)
  // Each row empties fields of an otherwise complete form. With several empty, the first check in
  // order wins: an add form without plate and model reports the plate. The native edit form does
  // not check the brand, so its row with brand and model empty reports the model. Null means the
  // save may go on.
  it.each([
    ['add', 'native', { brand_id: '' }, '汽车品牌不能为空'],
    ['add', 'wechat', { province: '' }, '请选择车牌省份'],
    ['add', 'native', { plate: '', model: '' }, '车牌号不能为空'],
    ['add', 'native', { model: '', engine: '', underpan_no: '' }, null],
    ['edit', 'native', { brand_id: '', model: '' }, '车型规模不能为空'],
    ['edit', 'native', { engine: '' }, '发动机号不能为空'],
    ['edit', 'native', { underpan_no: '' }, '底盘号码不能为空'],
    ['edit', 'native', { province: '', plate: '' }, '请选择车牌省份'],
    ['edit', 'wechat', { model: '', engine: '', underpan_no: '' }, null],
    ['edit', 'wechat', { brand_id: '' }, '汽车品牌不能为空'],
  ] as const)('%s screen, %s host, with %j: %s', (kind, mode, change, message) => {
    // The third argument is the native host's `editAsksDetails`; it has no effect on the add form.
    expect(checkForm({ ...full, ...change }, kind, mode === 'native')).toBe(message)
  })
})

describe('vehicle form dates', () => {
  // Passes a fixed clock, so the bounds do not depend on the day of the run. A date-time text
  // without a zone is read as local time, which matches the local dates the form computes.
  const at = (iso: string, regist = '') => {
    const { host } = fakeNative()
    return vehicleFormScreen(createFrame(host), 'edit', { ...formFromAdd({}, false), regist_date: regist }, '', () => new Date(iso + 'T10:00:00'))
  }
  // For 29 February 2028, ten years back gives 29 February 2018, which JavaScript rolls over to 1
  // March. The month no longer matches, so `setDate(0)` steps back to 28 February.
  it.each([
    ['2026-12-23', '2016-12-23', '2026-12-23'],
    ['2028-02-29', '2018-02-28', '2028-02-29'],
  ])('today %s offers %s to %s', (today, min, max) => {
    const { min: a, max: b } = at(today).dateBounds()
    // Formats with the local getters; `toISOString` would convert to UTC and could name the
    // neighbouring day.
    const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    expect([day(a), day(b)]).toEqual([min, max])
  })
  // With bounds 2016-12-23 to 2026-12-23, 2010 is too early and 2027 too late. `2021-02-30` fits
  // the pattern but rolls over to 2 March, so the month check rejects it. All of these, like the
  // empty field, fall back to today; only the valid date is kept, padded to two digits.
  it.each([
    ['2020-3-5', ['2020', '03', '05']],
    ['', ['2026', '12', '23']],
    ['2010-01-01', ['2026', '12', '23']],
    ['2027-01-01', ['2026', '12', '23']],
    ['2021-02-30', ['2026', '12', '23']],
  ])('the picker opens for the field %j on %j', (regist, start) => {
    expect(at('2026-12-23', regist).dateStart()).toEqual(start)
  })
})

describe('add screen', () => {
  // `dataLength` 0 means the user has no vehicle yet, so the new one is proposed as the default;
  // with 2 the switch starts off.
  it.each([
    [0, true, '1'],
    [2, false, '0'],
  ])('native host with dataLength %s: default switch %s; the plate joins the province; empty fields are sent empty', async (dataLength, on, isDefault) => {
    const { root, fake } = await addScreen('native', { extras: { brand_id: '71', brand_name: '帕萨特', dataLength } })
    expect(fake.log.at(-1)).toEqual({ kind: 'window.show', id: 'self', animation: 'pop-in', durationMs: 300 })
    expect(root.querySelector('[role=switch]')!.getAttribute('aria-checked')).toBe(String(on))
    expect(root.querySelector('.brand')!.textContent).toBe('帕萨特')
    await type(root, '车牌号：', 'A12345')
    // Empties the log in place, so the later check sees only what the save caused and not the
    // opening of the screen.
    fake.log.length = 0
    await save(root)
    expect(sent(fake)).toEqual([
      [
        'car/add',
        ['token', 'brand_id', 'car_no', 'model', 'engine', 'underpan_no', 'owner', 'regist_date', 'note', 'is_default'],
        { token: 't0', brand_id: '71', car_no: '苏A12345', model: '', engine: '', underpan_no: '', owner: '', regist_date: '', note: '', is_default: isDefault },
      ],
    ])
    // No `waiting.close` appears: after a successful save the indicator stays on until the vehicle
    // list has loaded and ends it. Requests are filtered out because `sent` has already checked
    // them.
    expect(fake.log.filter((e) => e.kind !== 'request')).toEqual([
      { kind: 'waiting.show', title: '保存中...' },
      { kind: 'toast', text: '添加成功', long: false, durationMs: 800 },
      { kind: 'window.create', page: 'myVehicle.html', id: 'car', options: undefined, extras: {} },
    ])
  })

  it('WeChat host: the brand from `carInfo`, switch off; a save clears both keys and opens the list without a message', async () => {
    const { root, fake } = await addScreen('wechat')
    expect(root.querySelector('.brand')!.textContent).toBe('帕萨特')
    expect(root.querySelector('[role=switch]')!.getAttribute('aria-checked')).toBe('false')
    await type(root, '车牌号：', 'B88888')
    // The spaces around the owner must reach the server, since the form sends texts as typed and
    // trims nothing.
    await type(root, '汽车车主：', ' 李四 ')
    await save(root)
    expect(fake.requests[0]!.fields).toMatchObject({ brand_id: '71', car_no: '苏B88888', owner: ' 李四 ', is_default: '0' })
    // The `||` is false only when both keys are gone.
    expect(fake.storage.has('carInfo') || fake.storage.has('carKey')).toBe(false)
    expect(fake.kinds('go')).toEqual([{ kind: 'go', url: '/zent/app/web/myVehicle.html' }])
    expect(fake.kinds('messageBox')).toEqual([])
  })

  it.each(['native', 'wechat'] as const)('%s host: an empty plate stops the save before anything is sent', async (mode) => {
    const { root, fake } = await addScreen(mode, { extras: { brand_id: '71', brand_name: '帕萨特', dataLength: 1 } })
    fake.log.length = 0
    await save(root)
    expect(fake.requests).toEqual([])
    // The WeChat save turns its indicator on before it looks at the failed check, so it must close
    // it again before the message. The native save returns before any indicator is shown.
    expect(fake.log).toEqual(
      mode === 'native'
        ? [{ kind: 'toast', text: '车牌号不能为空', long: false }]
        : [{ kind: 'loading.show', text: undefined }, { kind: 'loading.close' }, { kind: 'messageBox', text: '车牌号不能为空' }],
    )
  })
})

describe.each(['native', 'wechat'] as const)('vehicle form, every outcome of the save (%s)', (mode) => {
  const screens = {
    add: { route: 'car/add' as const, open: (routes: Record<string, FakeRoute>) => addScreen(mode, { routes, extras: { brand_id: '71', brand_name: '帕萨特', dataLength: 1 } }) },
    edit: { route: 'car/update' as const, open: (routes: Record<string, FakeRoute>) => editScreen(mode, RECORD, routes) },
  }
  // Crosses both screens with every listed failure; with the two hosts of the outer
  // `describe.each`, each failure runs four times.
  const cases = (['add', 'edit'] as const).flatMap((screen) => FAILURES.map((x) => [screen, x] as const))

  it.each(cases)('%s screen answered %s: the indicator closes, the report, the form keeps its values for another try', async (screen, x) => {
    const { route, open } = screens[screen]
    // Only the route under test gets the failing answer; the computed key overrides its entry from
    // `SAVED`.
    const { root, fake } = await open({ ...SAVED, [route]: ANSWER[x] })
    // Any text other than the empty one passes the plate check, so `a1` gets as far as the
    // request. Its lower case also shows that the form does not rewrite it.
    await type(root, '车牌号：', 'a1')
    await save(root)
    // A "401" to the native save opens the login screen at once.
    const said = mode === 'native' && x === 'login' ? LOGIN_SCREEN.native : standard(mode, x)
    // After a failure there must be exactly one message, no indicator left running and no change
    // of page.
    expect(ending(fake, route)).toEqual({ busy: false, said: [said], swallowed: false, moves: [] })
    expect(input(root, '车牌号：').value).toBe('a1')
    // The WeChat save removes `carKey` only after a success, so a failed one must leave it for the
    // next try.
    expect(fake.storage.get('carKey')).toBe(screen === 'add' ? 'add' : 'update')
    // Swaps in the good answer on the same open screen. The second save must send again, which
    // would fail if the form locked itself after the first attempt.
    fake.routes[route] = SAVED[route]
    await save(root)
    expect(fake.requests.filter((r) => r.route === route)).toHaveLength(2)
  })
})

describe('edit screen', () => {
  it.each(['native', 'wechat'] as const)('%s host: the form is built from the record and saved unchanged with its id', async (mode) => {
    const { root, fake } = await editScreen(mode)
    // `formFromRecord` takes the first character of `苏A12345` as the province and the rest as the
    // plate; the save joins them again.
    expect(input(root, '车牌号：').value).toBe('A12345')
    expect(root.querySelector('.province .char')!.textContent).toBe('苏')
    expect(input(root, '车型规模：').placeholder).toBe('填写车型规模')
    expect(input(root, '上牌日期：').value).toBe('2020-3-5')
    expect(root.querySelector('[role=switch]')!.getAttribute('aria-checked')).toBe('true')
    await save(root)
    // The record and the route name two fields differently: `engine_no` is sent as `engine` and
    // `vin_no` as `underpan_no`. `car_id` comes right after the token and is sent by the edit form
    // only.
    expect(sent(fake)).toEqual([
      [
        'car/update',
        ['token', 'car_id', 'brand_id', 'car_no', 'model', 'engine', 'underpan_no', 'owner', 'regist_date', 'note', 'is_default'],
        { token: 't0', car_id: '12', brand_id: '7', car_no: '苏A12345', model: '1.5L', engine: 'EA211', underpan_no: 'LSV1', owner: '张三', regist_date: '2020-3-5', note: '旧车', is_default: '1' },
      ],
    ])
  })

  it('native host: an empty model stops the save with its message; the WeChat host lets it through', async () => {
    // The null model becomes the empty text in the form, which the native check stops and the
    // WeChat host sends as `model: ''`. `is_default: 0` has to come out as the text `0`.
    const record = { ...RECORD, model: null, is_default: 0 }
    const native = await editScreen('native', record)
    native.fake.log.length = 0
    await save(native.root)
    expect(native.fake.log).toEqual([{ kind: 'toast', text: '车型规模不能为空', long: false }])
    const wechat = await editScreen('wechat', record)
    await save(wechat.root)
    expect(wechat.fake.requests[0]!.fields).toMatchObject({ model: '', is_default: '0' })
  })

  it('native host: the brand opens the picker in update mode; `brandChange` replaces only the brand', async () => {
    const { root, fake } = await editScreen('native')
    expect(fake.log.at(-1)).toEqual({ kind: 'window.show', id: 'self', animation: 'pop-in', durationMs: 400 })
    // Typed before the brand changes, so that the save below can show the note was not reset.
    await type(root, '备注：', '新的备注')
    await click(root.querySelector('button.brand'))
    expect(fake.log.slice(-2)).toEqual([
      { kind: 'waiting.show', title: '拼命加载中...' },
      { kind: 'window.create', page: 'carList.html', id: 'merchant', options: undefined, extras: { key: 'update' } },
    ])
    // Plays the part of the picker, which answers with this event. The handler writes only
    // `brand_id` and `brand_name` into the live form state, so the window is not rebuilt.
    fake.deliver('brandChange', { brand_id: '72', brand_name: '帕萨特' })
    await settle()
    expect(root.querySelector('.brand')!.textContent).toBe('帕萨特')
    await save(root)
    expect(fake.requests[0]!.fields).toMatchObject({ brand_id: '72', note: '新的备注', car_no: '苏A12345' })
  })

  it('WeChat host: the brand stores `carKey` "update" and opens the picker; the browser\'s back opens the list', async () => {
    const { root, fake } = await editScreen('wechat')
    await click(root.querySelector('button.brand'))
    expect(fake.storage.get('carKey')).toBe('update')
    expect(fake.kinds('go')).toEqual([{ kind: 'go', url: '/zent/app/web/carList.html' }])
    // Simulates the browser's back button; the history guard set when the page opened must lead to
    // the vehicle list, not to the previous history entry.
    fake.popHistory()
    expect(fake.kinds('go').at(-1)).toEqual({ kind: 'go', url: '/zent/app/web/myVehicle.html' })
  })
})

describe('form pickers', () => {
  it('the province arrow offers the 31 provinces from the one shown; a choice replaces it', async () => {
    const { root } = await editScreen('wechat', { ...RECORD, car_no: '粤B1' })
    await click(root.querySelector('button.province'))
    // The items are looked up in the whole document, not just under `root`. Positions 0, 13 and 30
    // sample the start, middle and end of `PROVINCES`.
    const items = [...document.querySelectorAll('.van-picker-column__item')].map((e) => e.textContent)
    expect(items).toHaveLength(31)
    expect([items[0], items[13], items[30]]).toEqual(['京', '苏', '琼'])
    await click(byText(document.body, '.van-picker-column__item', '川'))
    // Picking the item only moves the column; the test confirms before it expects the new province
    // in the form.
    await click(byText(document.body, 'button', '确定'))
    expect(root.querySelector('.province .char')!.textContent).toBe('川')
  })

  it('the date field opens the picker with its column labels; a choice writes year-month-day', async () => {
    // Two years back lies inside the picker's ten years whatever today is.
    const year = new Date().getFullYear() - 2
    const { root } = await editScreen('wechat', { ...RECORD, regist_date: `${year}-3-5` })
    await click(input(root, '上牌日期：'))
    expect([...document.querySelectorAll('.date-heads span')].map((e) => e.textContent)).toEqual(['年份', '月份', '日期'])
    // Confirms without moving a column, so the result is the start value from `dateStart`. That
    // value is padded, which is why `-3-5` in the field turns into `-03-05`.
    await click(byText(document.body, 'button', '确定'))
    expect(input(root, '上牌日期：').value).toBe(`${year}-03-05`)
  })
})
