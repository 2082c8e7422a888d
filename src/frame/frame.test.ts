/*
 * Checks the page frame without a real server or phone: address building, user-agent parsing, form
 * encoding, answer reading, and the frame object that ties them together. Most frame tests follow
 * one path: a fake host is given canned route answers, stored values or button choices,
 * `createFrame` wraps it, one verb runs, and the fake's event log is compared. The order of log
 * entries matters as much as their content, because the indicator has to close before a message
 * appears. Fakes are built inside the test that uses them, so no log or storage carries over. The
 * last group checks types rather than behaviour.
 */
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { encodeForm, readEnvelope, call, type FieldsOf } from './api.ts'
import { toImg, toRoute, toUrl } from './config.ts'
import { createFrame } from './frame.ts'
import type { HandedPage, PageValues } from './handed.ts'
import { headerStyles, is_weixn, statusBarInset } from './runmode.ts'
import { fakeNative, fakeWechat, settle } from '../platform/fake.ts'
import { fetchHttpClient } from '../platform/http.ts'

describe('address builders', () => {
  // An empty host yields a root-relative address, so the same builder serves pages on the server's
  // own origin. The last row pins that a file name goes in as it stands: the space in `a b.html`
  // is not percent-encoded.
  it.each([
    [toRoute, 'company/home', 'https://b.example', 'https://b.example/zent/api/web/index.php/company/home'],
    [toRoute, 'v1/company/detail', '', '/zent/api/web/index.php/v1/company/detail'],
    [toImg, 'userMarker.png', 'https://b.example', 'https://b.example/zent/app/img/userMarker.png'],
    [toUrl, 'placeOrder.html', 'https://b.example', 'https://b.example/zent/app/web/placeOrder.html'],
    [toUrl, 'a b.html', '', '/zent/app/web/a b.html'],
  ])('%o(%s) with host %s', (fn, arg, host, want) => {
    expect(fn(arg, host)).toBe(want)
  })
})

describe('run mode and inset', () => {
  // The match ignores case and may sit anywhere in the user agent; an empty user agent counts as
  // not WeChat.
  it.each([
    ['Mozilla/5.0 (iPhone) MicroMessenger/8.0.1', true],
    ['mozilla micromessenger', true],
    ['MICROMESSENGER', true],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', false],
    ['Mozilla/5.0 QuorvexHost/1.0 (Immersed/24)', false],
    ['', false],
  ])('%s → wechat %s', (ua, want) => expect(is_weixn(ua)).toBe(want))

  // Zero and null are different results: `Immersed/0` is a reported inset of 0, while null means
  // none was reported. Both the `QuorvexHost` mark and the `Immersed` part are needed, so another
  // host's `Immersed/24` gives null. Fractions survive, as 24.5 shows.
  it.each([
    ['Mozilla/5.0 QuorvexHost/1.0 (Immersed/24)', 24],
    ['Mozilla/5.0 QuorvexHost/1.0 (Immersed/24.5)', 24.5],
    ['Mozilla/5.0 QuorvexHost/1.0 (Android; Immersed/0)', 0],
    ['Mozilla/5.0 Chrome/120', null],
    ['Mozilla/5.0 QuorvexHost/1.0', null],
    ['Mozilla/5.0 OtherHost/1.0 (Immersed/24)', null],
  ])('%s → %s', (ua, want) => expect(statusBarInset(ua)).toBe(want))

  // With `border-box` the padding counts towards the 64px height, so a larger inset does not make
  // the header taller: an inset of 24 leaves 40px for the header's own content.
  const tall = (inset: string) => ({ paddingTop: inset, height: '64px', boxSizing: 'border-box' })
  // Only the header follows the inset. Variant A keeps a content margin of 64px at inset 0 and at
  // 24, because its header stays 64px high either way. An inset of 0 still writes `0px` rather
  // than dropping the property.
  it.each([
    ['A', 0, tall('0px'), { marginTop: '64px' }],
    ['A', 24, tall('24px'), { marginTop: '64px' }],
    ['B', 24.5, tall('24.5px'), { paddingTop: '20px' }],
    ['C', 24, tall('24px'), {}],
    ['D', 24, { marginTop: '24px' }, { marginTop: '64px' }],
    ['E', 0, { marginTop: '0px' }, {}],
    ['F', 24, { paddingTop: '24px' }, {}],
  ] as const)('variant %s with inset %s: header %j, content %j (fixed sizes kept at 0)', (variant, inset, header, content) => {
    expect(headerStyles(variant, inset)).toEqual({ header, content })
  })
})

describe('form encoding', () => {
  // Undefined and null are sent as empty fields, not left out, so the server still sees the name.
  // Arrays become JSON text first and are percent-encoded afterwards: the `&` inside `x&y` turns
  // into `%26` and cannot split the field. Names are encoded as well, and a space becomes `%20`,
  // not `+`.
  it.each([
    [{ a: '1', b: '' }, 'a=1&b='],
    [{ token: undefined, city: null }, 'token=&city='],
    [{ city: '常州市' }, 'city=%E5%B8%B8%E5%B7%9E%E5%B8%82'],
    [{ n: 19.9, ok: true }, 'n=19.9&ok=true'],
    [{ server_detail: [{ id: 1, n: 'x&y' }] }, 'server_detail=' + encodeURIComponent('[{"id":1,"n":"x&y"}]')],
    [{ 'a b': 'c=d' }, 'a%20b=c%3Dd'],
  ])('%j → %s', (fields, want) => expect(encodeForm(fields)).toBe(want))
})

describe('envelope outcomes', () => {
  // Success needs the text "200": a numeric 200 is a refusal, with its status turned into text.
  // The HTTP code outranks the body, so a 500 carrying a good envelope still fails, as does valid
  // JSON that is not an object (`[1,2]`, `null`). A missing message reads as empty text. `toEqual`
  // treats an undefined property like an absent one, so the row with `data: undefined` does not
  // pin whether the key exists.
  it.each([
    [200, '{"status":"200","message":"ok","data":{"x":1}}', { kind: 'ok', data: { x: 1 }, message: 'ok', envelope: { status: '200', message: 'ok', data: { x: 1 } } }],
    [200, '{"status":"200","data":[],"totalval":"25"}', { kind: 'ok', data: [], message: '', totalval: '25', envelope: { status: '200', data: [], totalval: '25' } }],
    [200, '{"status":"200","is_registed":"1"}', { kind: 'ok', data: undefined, message: '', envelope: { status: '200', is_registed: '1' } }],
    [200, '{"status":200,"message":"数字","data":{"x":1}}', { kind: 'refused', status: '200', message: '数字' }],
    [200, '{"status":"401","message":""}', { kind: 'login', message: '' }],
    [200, '{"status":"500","message":"库存不足"}', { kind: 'refused', status: '500', message: '库存不足' }],
    [200, '<html>oops</html>', { kind: 'failed', timeout: false }],
    [200, '[1,2]', { kind: 'failed', timeout: false }],
    [200, 'null', { kind: 'failed', timeout: false }],
    [500, '{"status":"200","data":{}}', { kind: 'failed', timeout: false }],
  ])('HTTP %i %s', (code, text, want) => expect(readEnvelope(code, text)).toEqual(want))
})

describe('time limits', () => {
  // The fake clock is global to the test file; left in place, it would stall later tests that wait
  // on real timers.
  afterEach(() => vi.useRealTimers())

  /** A fetch that answers after `ms`, honouring the abort signal. */
  function slowFetch(ms: number, body: string) {
    const answered: string[] = []
    const impl = (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const t = setTimeout(() => {
          answered.push(body)
          resolve(new Response(body))
        }, ms)
        // Mirrors what a real fetch does on abort: the promise rejects with an `AbortError`.
        // Clearing the timer keeps the late answer from being delivered after the rejection.
        init?.signal?.addEventListener('abort', () => {
          clearTimeout(t)
          reject(new DOMException('aborted', 'AbortError'))
        })
      })
    return { impl: impl as typeof fetch, answered }
  }

  it('reports a timeout for a 10-second route answered after 10 s, and not for a route without limit', async () => {
    vi.useFakeTimers()
    const body = '{"status":"200","data":{"late":true}}'
    // The answer time lies between the 10 s limit and the 11 s the clock is moved on. The limited
    // call is cut off at 10,000 ms, the unlimited one is answered at 10,500 ms, and both are over
    // by 11,000 ms.
    const slow = slowFetch(10_500, body)
    const http = fetchHttpClient(slow.impl)
    // Both calls start before the clock moves and are awaited only afterwards; awaiting one here
    // would hang, since nothing else advances the fake time.
    const limited = call(http, 'company/home', {})
    const unlimited = call(http, 'order/confirm-order', {})
    // The async form also lets promise callbacks run between timers, which the calls need to get
    // from the response to their outcome.
    await vi.advanceTimersByTimeAsync(11_000)
    expect(await limited).toEqual({ kind: 'failed', timeout: true })
    expect(await unlimited).toMatchObject({ kind: 'ok', data: { late: true }, message: '' })
  })

  it('reports a dropped connection as a failure without timeout', async () => {
    // A real fetch rejects with a `TypeError` when the network fails. `call` has to turn that into
    // an outcome instead of rejecting, and must not mistake it for the time limit.
    const http = fetchHttpClient((() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch)
    expect(await call(http, 'company/city')).toEqual({ kind: 'failed', timeout: false })
  })
})

describe('standard handling', () => {
  // Shared by the native, WeChat and indicator tables below, which pick an answer by its key;
  // changing one entry changes the expectations in all three.
  const answers = {
    ok: { status: '200', message: '成功了', data: { a: 1 } },
    num: { status: 200, message: '数字状态', data: { a: 1 } },
    login: { status: '401', message: '' },
    refused: { status: '300', message: '手机号已注册' },
    notJson: { raw: 'not json' },
    http: { http: 502 },
    timeout: { fail: 'timeout' as const },
  }
  // An answer's key, the expected message flattened to one string, and the data `load` should
  // resolve with, where null means `load` itself gave null.
  type Case = [keyof typeof answers, string, unknown]
  const nativeCases: Case[] = [
    ['ok', 'none', { a: 1 }],
    ['num', 'alert:数字状态', null],
    ['login', 'confirm:您尚未登录，请先登录|登录提示|取消,确认', null],
    ['refused', 'alert:手机号已注册', null],
    ['notJson', 'alert:请求失败,数据异常', null],
    ['http', 'alert:请求失败,数据异常', null],
    ['timeout', 'alert:请求超时：请检查网络', null],
  ]
  it.each(nativeCases)('native %s → %s, indicator closed', async (name, report, data) => {
    const { host, fake } = fakeNative({ routes: { 'company/home': answers[name] } })
    const f = createFrame(host)
    const ok = await f.load('company/home', { city: '' }, { title: '加载中' })
    // `load` does not wait for the message it starts, because the frame fires the prompt or alert
    // without awaiting it. The log is therefore read only after this step.
    await settle()
    expect(ok?.data ?? null).toEqual(data)
    const kinds = fake.log.filter((e) => e.kind !== 'request').map((e) => e.kind)
    expect(kinds[0]).toBe('waiting.show')
    // Being second, right after the show, proves that the indicator closes before any message,
    // since an alert or confirm would otherwise take this place.
    expect(kinds[1]).toBe('waiting.close')
    const msg = fake.log.find((e) => e.kind === 'alert' || e.kind === 'confirm')
    // Flattens the message so that a row can state it in one string: a confirm reads as text,
    // title and buttons in their order, separated by bars.
    const text = !msg ? 'none' : msg.kind === 'alert' ? `alert:${msg.text}` : `confirm:${msg.text}|${msg.title}|${(msg.buttons as string[]).join(',')}`
    expect(text).toBe(report)
  })

  const wechatCases: Case[] = [
    ['ok', 'none', { a: 1 }],
    ['num', 'box:数字状态', null],
    ['login', 'dialog:您尚未登录，请先登录|确认,取消', null],
    ['refused', 'box:手机号已注册', null],
    ['notJson', 'box:请求失败,数据异常', null],
    ['timeout', 'box:请求超时：请检查网络', null],
  ]
  it.each(wechatCases)('wechat %s → %s, indicator closed', async (name, report, data) => {
    const { host, fake } = fakeWechat({ routes: { 'company/home': answers[name] } })
    const f = createFrame(host)
    const ok = await f.load('company/home')
    await settle()
    expect(ok?.data ?? null).toEqual(data)
    // Exactly one close matters in WeChat: closing the indicator also closes open message boxes,
    // so a second close after the report would wipe the message out.
    expect(fake.kinds('loading.close')).toHaveLength(1)
    const msg = fake.log.find((e) => e.kind === 'messageBox' || e.kind === 'dialog')
    const text = !msg ? 'none' : msg.kind === 'messageBox' ? `box:${msg.text}` : `dialog:${msg.text}|${(msg.buttons as string[]).join(',')}`
    expect(text).toBe(report)
  })

  // What each indicator does around a call that succeeds, is refused, or fails.
  it.each([
    ['own', 'ok', ['waiting.show', 'request', 'waiting.close']],
    ['own', 'refused', ['waiting.show', 'request', 'waiting.close', 'alert']],
    ['ownAndKeep', 'ok', ['waiting.show', 'request']],
    ['ownAndKeep', 'timeout', ['waiting.show', 'request', 'waiting.close', 'alert']],
    ['opener', 'ok', ['request']],
    ['opener', 'refused', ['request', 'waiting.close', 'alert']],
    ['opener', 'timeout', ['request', 'waiting.close', 'alert']],
    ['opener', 'login', ['request', 'waiting.close', 'confirm']],
    ['none', 'ok', ['request']],
    ['none', 'refused', ['request', 'alert']],
  ] as const)('indicator %s, %s', async (indicator, name, kinds) => {
    const { host, fake } = fakeNative({ routes: { 'company/home': answers[name] } })
    await createFrame(host).load('company/home', {}, { indicator })
    await settle()
    // The whole log is compared, so an extra close fails too. On success only 'own' closes the
    // indicator; on a bad outcome everything but 'none' does. That is why 'opener' with a refusal
    // logs a `waiting.close` without a `waiting.show`.
    expect(fake.log.map((e) => e.kind)).toEqual(kinds)
  })

  it('departures: a 401 reported as a refusal, and an answer no longer wanted dropped unseen', async () => {
    const { host, fake } = fakeNative({ routes: { 'company/home': answers.login } })
    const f = createFrame(host)
    const refused: string[] = []
    // With `loginAsRefused` the login outcome takes the refusal path and is given the status
    // '401'. The server's message is empty, hence the expected `401:`.
    await f.load('company/home', {}, { indicator: 'none', loginAsRefused: true, onRefused: (m, status) => refused.push(status + ':' + m) })
    expect(refused).toEqual(['401:'])
    let drawn = false
    // `wanted` is asked before the outcome is looked at, so even a 401 is dropped. Without that
    // early exit the log would also hold a `waiting.close` and a `confirm` after the second
    // request.
    expect(await f.load('company/home', {}, { indicator: 'opener', wanted: () => false }, () => (drawn = true))).toBeNull()
    await settle()
    expect(drawn).toBe(false)
    expect(fake.log.map((e) => e.kind)).toEqual(['request', 'request'])
  })

  it('sends the token field empty when the stored token is the empty text, and keeps it after a 401', async () => {
    const { host, fake } = fakeNative({ storage: { token: '' }, routes: { 'customer/info': answers.login } })
    const f = createFrame(host)
    expect(f.isLogin()).toBe(false)
    await f.load('customer/info', { token: f.token() })
    await f.load('customer/info', { token: f.token() })
    await settle()
    // The field is present with an empty value on both calls, not omitted.
    expect(fake.requests.map((r) => r.fields.token)).toEqual(['', ''])
    // Each 401 prompts anew; an earlier prompt does not silence the next one.
    expect(fake.kinds('confirm')).toHaveLength(2)
    expect(fake.storage.get('token')).toBe('')
  })

  it('reports data of the wrong shape drawn through load as a failure, with the indicator closed', async () => {
    const { host, fake } = fakeWechat({ routes: { 'company/home': { status: '200', data: 'text instead of object' } } })
    const f = createFrame(host)
    // The cast hides that `data` is a string: `.list` is undefined on it, so `.map` throws inside
    // the draw callback. The frame catches this and reports a failure, where drawing after `load`
    // had resolved would leave the error to the screen.
    const drawn = await f.load('company/home', {}, {}, (ok) => void (ok.data as { list: string[] }).list.map((x) => x))
    await settle()
    expect(drawn).toBeNull()
    expect(fake.kinds('messageBox').map((e) => e.text)).toEqual(['请求失败,数据异常'])
    // The last entry is the message box, so the one before it has to be the close.
    expect(fake.log.at(-2)?.kind).toBe('loading.close')
  })

  it('saving the token in WeChat removes the old value first', () => {
    const { host, fake } = fakeWechat({ storage: { token: 'old' } })
    createFrame(host).saveToken('new')
    // The final stored value would be the same without the removal, so the order can only be
    // checked through the log.
    expect(fake.log.filter((e) => e.kind.startsWith('storage.')).map((e) => `${e.kind}:${e.key}`)).toEqual(['storage.remove:token', 'storage.set:token'])
    expect(fake.storage.get('token')).toBe('new')
  })
})

describe('message helpers', () => {
  // The keys double as test titles and as lookup names for the rows below, so both have to change
  // together.
  const calls = {
    'handleMessage(库存不足)': (f: ReturnType<typeof createFrame>) => f.handleMessage('库存不足'),
    'handleErr(timeout)': (f: ReturnType<typeof createFrame>) => f.handleErr(true),
    'handleErr(other)': (f: ReturnType<typeof createFrame>) => f.handleErr(false),
    'layerMsg(已复制)': (f: ReturnType<typeof createFrame>) => void f.layerMsg('已复制'),
  }
  it.each([
    ['handleMessage(库存不足)', 'alert 库存不足|提示|确定', 'box 库存不足'],
    ['handleErr(timeout)', 'alert 请求超时：请检查网络|提示|确定', 'box 请求超时：请检查网络'],
    ['handleErr(other)', 'alert 请求失败,数据异常|提示|确定', 'box 请求失败,数据异常'],
    ['layerMsg(已复制)', 'none', 'box 已复制'],
  ] as const)('%s → native %s, WeChat %s', async (name, native, wechat) => {
    // Looks at the first log entry only; an empty log reads as 'none', which is what `layerMsg` is
    // expected to give natively.
    const shown = (log: { kind: string; [k: string]: unknown }[]) => {
      const e = log[0]
      if (!e) return 'none'
      return e.kind === 'alert' ? `alert ${e.text}|${e.title}|${e.button}` : `box ${e.text}`
    }
    const n = fakeNative()
    // No settling is needed here, unlike after `load`: `handleMessage` and `handleErr` hand back
    // their promise, so awaiting covers the message.
    await calls[name](createFrame(n.host))
    expect(shown(n.fake.log)).toBe(native)
    const w = fakeWechat()
    await calls[name](createFrame(w.host))
    expect(shown(w.fake.log)).toBe(wechat)
  })

  // An empty stored token counts as logged out, just like a missing one.
  it.each([
    [{ token: 'abc' }, true],
    [{ token: '' }, false],
    [{}, false],
  ])('isLogin with %j is %s in both hosts', (storage, want) => {
    expect(createFrame(fakeNative({ storage }).host).isLogin()).toBe(want)
    expect(createFrame(fakeWechat({ storage }).host).isLogin()).toBe(want)
  })
})

describe('login prompt buttons', () => {
  // The confirm button sits at a different place in each host: natively the buttons are 取消,确认, so
  // 1 confirms, while WeChat has 确认,取消, so 0 does. Native -1 names neither button and opens
  // nothing.
  it.each([
    ['native', 1, true],
    ['native', 0, false],
    ['native', -1, false],
    ['wechat', 0, true],
    ['wechat', 1, false],
  ] as const)('%s button %i opens login: %s', async (mode, index, opens) => {
    const made = mode === 'native' ? fakeNative() : fakeWechat()
    // Queued before the call, because the choice has to be there when the prompt asks for it.
    made.fake.answers.push(index)
    await createFrame(made.host).showLogin()
    // Opening the login screen leaves a different trace in each host: a window created with the id
    // `login`, or a move to an address ending in `/login.html`.
    const opened = made.fake.log.filter((e) => (e.kind === 'window.create' && e.id === 'login') || (e.kind === 'go' && String(e.url).endsWith('/login.html')))
    expect(opened.length).toBe(opens ? 1 : 0)
  })

  it('showLogin2 opens the login screen without asking', () => {
    const n = fakeNative()
    createFrame(n.host).showLogin2()
    // Comparing the full log also rules out a prompt beforehand.
    expect(n.fake.log).toEqual([{ kind: 'window.create', page: 'login.html', id: 'login', options: undefined, extras: {} }])
    const w = fakeWechat()
    createFrame(w.host).showLogin2()
    expect(w.fake.log).toEqual([{ kind: 'go', url: '/zent/app/web/login.html' }])
  })
})

describe('dialler', () => {
  it.each([
    ['native', () => fakeNative(), { kind: 'dial', number: '0519-8888' }],
    ['wechat', () => fakeWechat(), { kind: 'openURL', url: 'tel:0519-8888' }],
  ] as const)('%s hands the number over as %o', (_mode, make, entry) => {
    const { host, fake } = make()
    createFrame(host).dial('0519-8888')
    expect(fake.log).toEqual([entry])
  })
})

describe('screens opened with values', () => {
  // The writer's values arrive at the reader by name, natively as extras and in WeChat through the hand-off keys.
  const cases: [HandedPage, PageValues[HandedPage], string, unknown][] = [
    ['merchantDetails.html', { shop_id: 7 }, 'merchantDetails.html', { shop_id: '7' }],
    ['rescueState.html', { rescure_id: '12' }, 'rescueState', { rescure_id: '12' }],
    ['selectCar.html', { car: [{ car_id: 1 }] }, 'selectCar', { car: [{ car_id: 1 }] }],
    ['placeOrder.html', { total: '9.00', servers: [] }, 'placeOrder', { total: '9.00', servers: [] }],
  ]

  // Columns: page, values written, native window id, and what the WeChat reader gets. Pages with
  // one session key per value write text, so `shop_id: 7` comes back as '7'; pages handed over as
  // JSON keep numbers and nesting, so `car_id: 1` stays a number. The `never` casts are needed
  // because the table's type no longer ties a page to its own values.
  it.each(cases)('%s', (page, values, id, wechatRead) => {
    const native = fakeNative()
    createFrame(native.host).open(page, values as never, { direct: true })
    expect(native.fake.kinds('window.create')).toMatchObject([{ page, id, extras: values }])
    // A second host, given the values as extras, plays the opened window; natively they arrive
    // unchanged.
    expect(createFrame(fakeNative({ extras: values as never }).host).opened(page)).toEqual(values)

    const wechat = fakeWechat()
    createFrame(wechat.host).open(page, values as never)
    expect(wechat.fake.kinds('go').map((e) => e.url)).toEqual([toUrl(page)])
    // The reader is a new host that receives only a copy of the writer's session, so a value
    // reaches `opened` through the hand-off keys or not at all.
    const reader = fakeWechat({ session: Object.fromEntries(wechat.fake.session) })
    expect(createFrame(reader.host).opened(page)).toEqual(wechatRead)
  })

  it('names the values of each page: a misspelt one is a type error on either side', () => {
    // The type checker enforces the two marked lines: a marker without an error beneath it is
    // itself an error. The lines still run, though: the misspelt name makes `open` write an empty
    // `rescure_id`, and `shopId` is undefined because the reader builds its result from `shop_id`
    // alone.
    const f = createFrame(fakeWechat().host)
    // @ts-expect-error the progress screen is opened with `rescure_id`
    f.open('rescueState.html', { rescue_id: '1' })
    // @ts-expect-error the shop details read `shop_id`
    expect(f.opened('merchantDetails.html').shopId).toBeUndefined()
  })

  // Differs from `layerMsg`, which shows nothing natively; `tell` is visible in both hosts.
  it('tells a short message as a toast natively and as the timed box in WeChat', () => {
    const native = fakeNative()
    createFrame(native.host).tell('已复制')
    expect(native.fake.kinds('toast').map((e) => e.text)).toEqual(['已复制'])
    const wechat = fakeWechat()
    createFrame(wechat.host).tell('已复制')
    expect(wechat.fake.kinds('messageBox').map((e) => e.text)).toEqual(['已复制'])
  })
})

describe('route fields', () => {
  // These expectations have effect only under type checking; at run time they pass whatever the
  // types say. The two routes really do spell the field differently, so making the names uniform
  // would break one of them.
  it('are named by the route table: a misspelt wire name is a type error', () => {
    expectTypeOf<FieldsOf<'rescure/rescure-comment'>>().toHaveProperty('rescue_id')
    expectTypeOf<FieldsOf<'rescure/rescure-comment'>>().not.toHaveProperty('rescure_id')
    expectTypeOf<FieldsOf<'rescure/detail'>>().toHaveProperty('rescure_id')
    // @ts-expect-error the progress route takes `rescure_id`, unlike the comment route beside it
    const slip: FieldsOf<'rescure/detail'> = { token: '', rescue_id: '1' }
    expect(slip).toBeDefined()
  })
})
