// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { byText, click, startOn } from '../shop/orders.fixture.ts'
import { createFrame } from '../frame/frame.ts'
import type { NativeFrame } from '../frame/page.ts'
import { fakeNative, type FakeControl, type FakeRoute } from '../platform/fake.ts'
import { ANSWER, ending, FAILURES, LOGIN_SCREEN, REFUSAL, sent, standard, told, type Failure, type Said } from '../frame/callOutcomes.fixture.ts'
import type { NativeHost } from '../platform/host.ts'
import { myVehicle } from './myVehicle.ts'
import { CARS, ok } from './vehicles.fixture.ts'

/**
 * Single source for both the runs and the `Mode` type: the shared suites go through
 * `describe.each(hosts)`, so whatever they assert has to hold on both hosts. Behaviour peculiar to
 * one host belongs in the suites further down.
 */
const hosts = ['native', 'wechat'] as const
type Mode = (typeof hosts)[number]

/**
 * Opens the page signed in and with all three routes answering well. `routes` is spread last, so a
 * test replaces just the answer it names. A `token` of null leaves the storage empty, which is the
 * signed-out case.
 */
const start = (mode: Mode, routes: Record<string, FakeRoute> = {}, token: string | null = 't0') =>
  startOn(mode, myVehicle, {
    routes: { 'car/list': ok(CARS), 'car/set-def': ok('', '设置成功'), 'car/del': ok('', '删除成功'), ...routes },
    storage: token === null ? {} : { token },
    href: 'http://h/zent/app/web/myVehicle.html',
  })

/**
 * Reads the DOM afresh on each call. Call it again after a reload instead of keeping an earlier
 * array, which may hold elements that are no longer drawn.
 */
const cards = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('li.card')]
const button = (card: HTMLElement, label: string) => byText(card, 'button', label)!

describe.each(hosts)('vehicle list (%s)', (mode) => {
  it('draws one card per vehicle in the server\'s order, with the registration date or "未填写"', async () => {
    const { root, fake } = await start(mode)
    expect(fake.requests).toEqual([{ route: 'car/list', fields: { token: 't0' }, timeoutMs: 10000 }])
    // The second vehicle has an empty `regist_date`, so `registLine` falls back to "未填写". The gap
    // after the colon is a non-breaking space, hence the escape: an ordinary space would not
    // match.
    expect(cards(root).map((c) => [...c.querySelectorAll('p')].map((p) => p.textContent))).toEqual([
      ['苏D12345', '朗逸 1.5L 自动', '上牌日期:\u00a02020-05-06'],
      ['苏DA8866', '朗逸 1.5L 自动', '上牌日期:\u00a0未填写'],
    ])
    expect(cards(root).map((c) => c.querySelector('.mark')!.getAttribute('aria-pressed'))).toEqual(['true', 'false'])
  })

  // An account without vehicles may be answered with an empty string or an empty array; both count
  // as a drawn list of zero cards, not as a failure.
  it.each([[''], [[]]])('data %j: no card, the add button stays', async (data) => {
    const { root } = await start(mode, { 'car/list': ok(data) })
    expect(cards(root)).toHaveLength(0)
    expect(root.querySelector('[aria-label=添加车辆]')).not.toBeNull()
  })

  // The list loads without a token too, so there is a card to tap; `signedIn()` then stops the
  // edit before the host side is reached. Excluding both `window.create` and `go` lets one
  // assertion cover the way either host opens a page.
  it('"编辑" without a session shows the login prompt and opens nothing', async () => {
    const { root, fake } = await start(mode, {}, null)
    await click(button(cards(root)[1]!, '编辑'))
    expect(fake.log.some((e) => e.text === '您尚未登录，请先登录')).toBe(true)
    expect(fake.log.some((e) => e.kind === 'window.create' || e.kind === 'go')).toBe(false)
  })
})

describe('vehicle list, native host', () => {
  it('shows itself under the opener\'s indicator once the list is drawn', async () => {
    const { fake } = await start('native')
    // No `waiting.show` appears because the first load runs with the indicator `opener`, relying
    // on the one already up. That indicator closes after the window is shown, so the user goes
    // from it straight to a drawn list.
    expect(fake.log.filter((e) => e.kind !== 'request')).toEqual([
      { kind: 'swipeBack', enabled: false },
      { kind: 'window.show', id: 'self', animation: 'pop-in', durationMs: 300 },
      { kind: 'waiting.close' },
    ])
  })

  // `load()` resolves false for all three answers, so `native` skips `showSelf`. The third column
  // is the kind of box expected: a question for the login prompt, an alert for the other two.
  it.each([
    ['"401"', { status: '401', message: '' }, 'confirm'],
    ['a refusal', { status: '500', message: '服务繁忙' }, 'alert'],
    ['a failure', { fail: 'network' }, 'alert'],
  ] as const)('%s leaves the screen hidden: the indicator closes, then the prompt or message', async (_c, answer, kind) => {
    const { fake } = await start('native', { 'car/list': answer as FakeRoute })
    expect(fake.kinds('window.show')).toHaveLength(0)
    const kinds = fake.log.map((e) => e.kind)
    expect(kinds.indexOf('waiting.close')).toBeLessThan(kinds.indexOf(kind))
  })

  it('the add button does nothing before the list arrives, then hands the vehicle count to the picker', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    const hanging = fakeNative({ routes: { 'car/list': { hang: true } } })
    // Not awaited: `native` waits for the list, and this route leaves it pending, so an await here
    // would block the test. `state.loaded` stays false and `add()` returns early.
    void myVehicle.native!(createFrame(hanging.host) as NativeFrame)
    await click(document.querySelector('[aria-label=添加车辆]'))
    expect(hanging.fake.kinds('window.create')).toHaveLength(0)

    // Started without a token on purpose: on the native host `add()` checks only that the list is
    // drawn, not the session. An empty list still counts as drawn, so the picker gets `dataLength`
    // 0 instead of nothing.
    for (const [data, count] of [['', 0], [CARS, 2]] as const) {
      const { root, fake } = await start('native', { 'car/list': ok(data) }, null)
      await click(root.querySelector('[aria-label=添加车辆]'))
      expect(fake.log.slice(-2)).toEqual([
        { kind: 'waiting.show', title: '拼命加载中...' },
        { kind: 'window.create', page: 'carList.html', id: 'merchant', options: undefined, extras: { key: 'add', dataLength: count } },
      ])
    }
  })

  it('setting the default asks first, on the default vehicle too; "确认" sends, toasts and reloads the list', async () => {
    const { root, fake } = await start('native')
    // Queued answers are button indexes: 1 is "取消", 0 is "确认". They must be pushed before the tap
    // that raises the question.
    fake.answers.push(1)
    await click(cards(root)[0]!.querySelector('.mark'))
    expect(fake.log.at(-1)).toEqual({ kind: 'toast', text: '取消成功', long: false })
    expect(fake.requests).toHaveLength(1)

    // Clears the log but not `requests`, which is why the request check below skips the initial
    // list load with `slice(1)`.
    fake.log.length = 0
    fake.answers.push(0)
    await click(cards(root)[0]!.querySelector('.mark'))
    // One `waiting.show` and one `waiting.close` span two requests: `car/set-def` keeps its
    // indicator up (`ownAndKeep`), the reload runs beneath it, and `f.idle()` closes it once the
    // new list is drawn.
    expect(fake.log.filter((e) => e.kind !== 'request')).toEqual([
      { kind: 'confirm', text: '确认修改默认车辆？', title: '提示', buttons: ['确认', '取消'], index: 0 },
      { kind: 'waiting.show', title: undefined },
      { kind: 'toast', text: '设置成功', long: false },
      { kind: 'waiting.close' },
    ])
    expect(fake.requests.slice(1).map((r) => [r.route, r.fields])).toEqual([
      ['car/set-def', { token: 't0', car_id: '11' }],
      ['car/list', { token: 't0' }],
    ])
  })

  // `setDefault` passes its own `onLogin`, so the login window opens without the question that a
  // "401" to the list raises. No answer is queued here; the fake then takes the first button,
  // "确认".
  it('a "401" to setting the default opens the login screen at once', async () => {
    const { root, fake } = await start('native', { 'car/set-def': { status: '401', message: '' } })
    await click(cards(root)[1]!.querySelector('.mark'))
    expect(fake.log.slice(-2)).toEqual([
      { kind: 'waiting.close' },
      { kind: 'window.create', page: 'login.html', id: 'login', options: undefined, extras: {} },
    ])
  })

  // Columns: card index, button index, expected toast. `remove` tests for the default vehicle
  // before it looks at the answer, so card 0 gives the same toast for either button; only card 1
  // reaches the "取消成功" branch.
  it.each([
    ['the default vehicle, "取消"', 0, 1, '不能删除默认车辆'],
    ['the default vehicle, "确认"', 0, 0, '不能删除默认车辆'],
    ['another vehicle, "取消"', 1, 1, '取消成功'],
  ])('deleting %s toasts its refusal and sends nothing', async (_c, card, answer, toast) => {
    const { root, fake } = await start('native')
    fake.answers.push(answer)
    await click(button(cards(root)[card]!, '删除'))
    expect(fake.kinds('confirm')[0]).toMatchObject({ text: '确认删除该条记录？', title: '提示', buttons: ['确认', '取消'] })
    expect(fake.log.at(-1)).toEqual({ kind: 'toast', text: toast, long: false })
    expect(fake.requests).toHaveLength(1)
  })

  it('deleting another vehicle sends `car/del` and reloads; a refusal is a toast and keeps the cards', async () => {
    const { root, fake } = await start('native')
    await click(button(cards(root)[1]!, '删除'))
    expect(fake.requests.slice(1).map((r) => [r.route, r.fields, r.timeoutMs])).toEqual([
      ['car/del', { car_id: '12', token: 't0' }, 0],
      ['car/list', { token: 't0' }, 10000],
    ])
    expect(fake.kinds('toast')).toEqual([{ kind: 'toast', text: '删除成功', long: false }])

    // Swapped after the first delete succeeded, so the next one is refused. `car/list` still
    // answers with both vehicles, so the reload has drawn card 1 again and it can be tapped a
    // second time.
    fake.routes['car/del'] = { status: '500', message: '该车辆有进行中的救援，暂不能删除' }
    await click(button(cards(root)[1]!, '删除'))
    // A refusal would normally be an alert; the `onRefused` handler of `remove` makes it a toast.
    // The method then returns without reloading, which leaves the cards untouched.
    expect(fake.log.slice(-2)).toEqual([{ kind: 'waiting.close' }, { kind: 'toast', text: '该车辆有进行中的救援，暂不能删除', long: false }])
    expect(cards(root)).toHaveLength(2)
  })

  it('"编辑" creates the edit window directly with the vehicle\'s record', async () => {
    const { root, fake } = await start('native')
    fake.log.length = 0
    await click(button(cards(root)[0]!, '编辑'))
    // Comparing the whole log also proves that no waiting indicator is raised. `is_default` is the
    // number 1 here, whereas `remove` compares the card's value with the string '1': the record is
    // converted by `editRecordOf`, not passed through raw.
    expect(fake.log).toEqual([
      {
        kind: 'window.create',
        page: 'updateCarInfo.html',
        id: 'updateCar',
        options: undefined,
        extras: { car_id: '11', car_no: '苏D12345', brand_id: '7', brand_name: '朗逸', model: '朗逸 1.5L 自动', engine_no: 'EA211', vin_no: 'LSVAB1234', owner: '张三', regist_date: '2020-05-06', note: '', is_default: 1 },
      },
    ])
  })

  it('a double tap on "编辑" opens one edit window; a later tap opens it again', async () => {
    const { root, fake } = await start('native')
    fake.log.length = 0
    const creates = () => fake.log.filter((e) => e.kind === 'window.create').length
    await click(button(cards(root)[0]!, '编辑'))
    await click(button(cards(root)[0]!, '编辑'))
    expect(creates()).toBe(1)
    // Moves the clock 5 seconds on instead of sleeping, which takes the next tap out of the
    // guard's interval. The guard belongs to the screen, not to a card, so tapping the other card
    // would not get round it by itself.
    const later = Date.now() + 5000
    const spy = vi.spyOn(Date, 'now').mockReturnValue(later)
    try {
      await click(button(cards(root)[1]!, '编辑'))
    } finally {
      // Restored even when the tap throws; otherwise the frozen clock would leak into the tests
      // that follow.
      spy.mockRestore()
    }
    expect(creates()).toBe(2)
  })

  it('back sends `back` to the personal centre and closes; a swipe does nothing', async () => {
    const { fake } = await start('native')
    fake.log.length = 0
    fake.swipeRight()
    expect(fake.log).toEqual([])
    fake.pressBack()
    // The order matters to the user: the personal centre is notified and shown first, and only
    // then does this window close, so nothing else comes into view between them.
    expect(fake.log).toEqual([
      { kind: 'waiting.show', title: undefined },
      { kind: 'event', to: 'userCenter', name: 'back', detail: undefined },
      { kind: 'window.show', id: 'userCenter', animation: 'default', durationMs: undefined },
      { kind: 'window.close', id: 'self', animation: 'pop-out', durationMs: 300 },
    ])
  })

  // With `byId` answering null there is no window to notify or show, so `backToUserCenter` creates
  // one. This window still closes last.
  it('back without a personal centre below (opened after a first save from registration) opens a new one', async () => {
    const { host, fake } = await start('native')
    ;(host as NativeHost).windows.byId = () => null
    fake.log.length = 0
    fake.pressBack()
    expect(fake.log).toEqual([
      { kind: 'waiting.show', title: '拼命加载中...' },
      { kind: 'window.create', page: 'personalCenter.html', id: 'userCenter', options: undefined, extras: {} },
      { kind: 'window.close', id: 'self', animation: 'pop-out', durationMs: 300 },
    ])
  })
})

describe('vehicle list, WeChat host', () => {
  it('setting the default sends at once, then opens the page again with the message', async () => {
    const { root, fake } = await start('wechat')
    fake.log.length = 0
    await click(cards(root)[1]!.querySelector('.mark'))
    // No question is asked on this host, and the page is reopened before the message is shown.
    // Deleting does it the other way round: message first, then `go`.
    expect(fake.log.filter((e) => e.kind !== 'request')).toEqual([
      { kind: 'loading.show', text: undefined },
      { kind: 'loading.close' },
      { kind: 'go', url: '/zent/app/web/myVehicle.html' },
      { kind: 'messageBox', text: '设置成功' },
    ])
    expect(fake.requests.at(-1)!.fields).toEqual({ token: 't0', car_id: '12' })
  })

  it('deleting: "取消" only closes; the default vehicle is refused after "确认"; another is deleted', async () => {
    const { root, fake } = await start('wechat')
    // Used up in order by the three deletes: card 1 cancelled, card 0 confirmed but refused as the
    // default, card 1 confirmed. Unlike on the native host, the answer is checked before the
    // default vehicle.
    fake.answers.push(1, 0, 0)
    await click(button(cards(root)[1]!, '删除'))
    await click(button(cards(root)[0]!, '删除'))
    expect(fake.kinds('dialog').map((e) => [e.text, e.buttons, e.title])).toEqual([
      ['确认删除该条记录？', ['确认', '取消'], undefined],
      ['确认删除该条记录？', ['确认', '取消'], undefined],
    ])
    // A single message after two attempts: the cancelled one stays silent here, where the native
    // host would toast.
    expect(fake.kinds('messageBox')).toEqual([{ kind: 'messageBox', text: '不能删除默认车辆' }])
    expect(fake.requests).toHaveLength(1)
    await click(button(cards(root)[1]!, '删除'))
    expect(fake.requests.at(-1)).toMatchObject({ route: 'car/del', fields: { car_id: '12', token: 't0' } })
    expect(fake.log.slice(-2)).toEqual([
      { kind: 'messageBox', text: '删除成功' },
      { kind: 'go', url: '/zent/app/web/myVehicle.html' },
    ])
  })

  it('"编辑" stores the record under `carInfo` and opens the edit page', async () => {
    const { root, fake } = await start('wechat', {}, 't0')
    // Leftover from an earlier edit. The stored record must replace it whole; a merge would keep
    // `stale` and fail the exact comparison.
    fake.storage.set('carInfo', '{"stale":1}')
    await click(button(cards(root)[1]!, '编辑'))
    expect(JSON.parse(fake.storage.get('carInfo')!)).toEqual({
      car_id: '12', car_no: '苏DA8866', brand_id: '7', brand_name: '朗逸', model: '朗逸 1.5L 自动', engine_no: 'EA211', vin_no: 'LSVAB1234', owner: '', regist_date: '', note: '', is_default: 0,
    })
    expect(fake.kinds('go').at(-1)).toEqual({ kind: 'go', url: '/zent/app/web/updateCarInfo.html' })
  })

  it('add: signed in stores `carKey` "add" and opens the picker; signed out shows the login prompt', async () => {
    const { root, fake } = await start('wechat')
    await click(root.querySelector('[aria-label=添加车辆]'))
    expect(fake.storage.get('carKey')).toBe('add')
    expect(fake.kinds('go').at(-1)).toEqual({ kind: 'go', url: '/zent/app/web/carList.html' })

    const out = await start('wechat', {}, null)
    await click(out.root.querySelector('[aria-label=添加车辆]'))
    expect(out.fake.kinds('dialog')[0]).toMatchObject({ text: '您尚未登录，请先登录' })
    // The session is checked before anything is stored, so a refused tap leaves no `carKey` behind
    // for the picker to read later.
    expect(out.fake.storage.has('carKey')).toBe(false)
  })

  it('a failure closes the loading indicator and reports it; the browser\'s back opens the personal centre', async () => {
    const { fake } = await start('wechat', { 'car/list': { fail: 'timeout' } })
    expect(fake.log.filter((e) => e.kind !== 'request').slice(-2)).toEqual([{ kind: 'loading.close' }, { kind: 'messageBox', text: '请求超时：请检查网络' }])
    // `historyGuard` runs before the first load, so its extra history entry exists even though the
    // load failed, and the browser's back still has a target.
    expect(fake.kinds('pushState')).toEqual([{ kind: 'pushState', title: 'Quorvex', url: 'http://h/zent/app/web/myVehicle.html#' }])
    fake.popHistory()
    expect(fake.kinds('go').at(-1)).toEqual({ kind: 'go', url: '/zent/app/web/personalCenter.html' })
  })
})

describe.each(hosts)('vehicle list, every outcome of its calls (%s)', (mode) => {
  type Step = 'load' | 'set-def' | 'reload after set-def' | 'del' | 'reload after del'
  // Each row gives the step, the route made to fail and the answer for a given failure. WeChat has
  // no reload rows because there a change opens the page anew instead of loading the list in
  // place.
  const steps: [Step, string, (f: Failure) => FakeRoute | undefined][] = [
    ['load', 'car/list', (x) => ANSWER[x]],
    ['set-def', 'car/set-def', (x) => ANSWER[x]],
    ['del', 'car/del', (x) => ANSWER[x]],
    // Native host: the list is loaded again under the change's indicator.
    ...(mode === 'native'
      ? ([
          ['reload after set-def', 'car/list', (x) => ANSWER[x]],
          ['reload after del', 'car/list', (x) => ANSWER[x]],
        ] as [Step, string, (f: Failure) => FakeRoute][])
      : []),
  ]
  // Two native exceptions to the standard message: a "401" to `car/set-def` opens the login screen
  // directly, and a refused `car/del` is told as a toast.
  const expected = (step: Step, x: Failure): Said => {
    if (mode === 'native' && step === 'set-def' && x === 'login') return LOGIN_SCREEN.native
    if (mode === 'native' && step === 'del' && x === 'refused') return told(mode, REFUSAL)
    return standard(mode, x)
  }
  // Acts on card 1, since deleting the default vehicle would be refused before any request. The
  // substring tests let "reload after set-def" and "reload after del" share the action of the
  // change that precedes them.
  const act = async (step: Step, root: HTMLElement, fake: FakeControl) => {
    // "确认" to the question (native host: both changes; WeChat: only the delete asks).
    if (mode === 'native' || step.includes('del')) fake.answers.push(0)
    if (step.includes('set-def')) await click(cards(root)[1]!.querySelector('.mark'))
    else await click(button(cards(root)[1]!, '删除'))
  }

  it.each(steps.flatMap(([step, route, answer]) => FAILURES.map((x) => [step, x, route, answer(x)] as const)))(
    '%s answered %s: the indicator closes, one message, the list as it was; the control works again',
    async (step, x, route, answer) => {
      const routes = { [route]: answer as FakeRoute }
      const { root, fake } = await start(mode, step === 'load' ? routes : {})
      // Later steps need a drawn list first, so the failing answer goes in only after the start.
      // For the reload steps the route is `car/list` itself; set any earlier, it would break the
      // first load instead.
      if (step !== 'load') {
        Object.assign(fake.routes, routes)
        await act(step, root, fake)
      }
      const end = ending(fake, route, mode === 'native')
      expect(end).toEqual({ busy: false, said: [expected(step, x)], swallowed: false, moves: [] })
      if (step === 'load') return
      // `state.cards` is assigned only when a list arrives, so a failed change or reload leaves
      // both cards in place.
      expect(cards(root)).toHaveLength(2)
      fake.routes[route] = route === 'car/list' ? ok(CARS) : ok('', '好')
      // Counted on the route that failed: exactly one more request shows that the control was not
      // left blocked and that the tap was not sent twice.
      const before = sent(fake, route)
      await act(step, root, fake)
      expect(sent(fake, route)).toBe(before + 1)
    },
  )
})
