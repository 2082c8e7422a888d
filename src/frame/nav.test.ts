/*
 * Checks screen opening, preloading, returning, the WeChat history guard and the referrer test
 * against fake hosts. A case builds its own fake, calls one helper from nav.ts and reads the
 * recorded log, so what is compared is the order of window, event and history steps rather than
 * anything drawn. Native cases depend on that order, because closing, showing and sending events
 * are separate calls. The referrer cases need no host, since that helper works on strings alone.
 */
import { describe, expect, it } from 'vitest'
import { fakeNative, fakeWechat } from '../platform/fake.ts'
import { cameFrom, create, historyGuard, isPreloaded, preload, returnById, returnWithReload, showSelf } from './nav.ts'

/**
 * Flattens log entries to "kind subject detail" so that a whole sequence compares as a list of
 * strings. An event's name wins over an animation, and trim drops the blanks of absent parts: a
 * waiting indicator without a title becomes just "waiting.show".
 */
const steps = (log: { kind: string; [k: string]: unknown }[]) =>
  log.map((e) => [e.kind, e.id ?? e.to ?? e.title ?? e.url ?? '', e.name ?? e.animation ?? ''].join(' ').trim())

describe('opening screens', () => {
  it('native create shows the waiting indicator and creates the window hidden with its values', () => {
    const { host, fake } = fakeNative()
    expect(create(host, 'merchantDetails.html', 'merchantDetails.html', undefined, { shop_id: '7' })).toBe(true)
    // The array fixes the order too: the indicator must be recorded before the window. toEqual
    // treats an undefined property like a missing one, so the options entry does not prove that
    // the key was passed.
    expect(fake.log).toEqual([
      { kind: 'waiting.show', title: '拼命加载中...' },
      { kind: 'window.create', page: 'merchantDetails.html', id: 'merchantDetails.html', options: undefined, extras: { shop_id: '7' } },
    ])
  })

  it('WeChat create goes to the page address and ignores id and values', () => {
    const { host, fake } = fakeWechat()
    create(host, 'placeOrder.html', 'placeOrder', undefined, { x: 1 })
    expect(fake.log).toEqual([{ kind: 'go', url: '/zent/app/web/placeOrder.html' }])
  })

  // Extras may carry the flag as a number or as text, so both 1 and '1' count. A missing flag and
  // 0 mean an ordinary window, which has to show itself exactly once.
  it.each([
    [{ noeffect: 1 }, true],
    [{ noeffect: '1' }, true],
    [{}, false],
    [{ noeffect: 0 }, false],
  ])('a window with %j is preloaded: %s, and shows itself only when not', async (extras, preloaded) => {
    const { host, fake } = fakeNative({ extras })
    expect(isPreloaded(host)).toBe(preloaded)
    await showSelf(host)
    expect(fake.kinds('window.show')).toHaveLength(preloaded ? 0 : 1)
  })

  it('preload hands noeffect 1 with the values', () => {
    const { host, fake } = fakeNative()
    preload(host, 'allOrder.html', 'allOrder', { state: 'unpaid', status: '待付款' })
    // Index 0 also proves that preload shows no waiting indicator, which would otherwise be logged
    // first. The caller's values survive because noeffect is merged into a copy of them.
    expect(fake.log[0]).toMatchObject({ kind: 'window.create', id: 'allOrder', extras: { state: 'unpaid', status: '待付款', noeffect: 1 } })
  })
})

describe('returning', () => {
  it('return with reload shows the target at once, then closes itself, then sends reload', async () => {
    const { host, fake } = fakeNative()
    await returnWithReload(host, 'launch', { city: '南京市' })
    // The target is shown without animation before the own window closes, and reload is sent last,
    // through the window reference obtained before closing.
    expect(steps(fake.log)).toEqual(['window.show launch none', 'window.close self none', 'event launch reload'])
    expect(fake.kinds('event')[0].detail).toEqual({ city: '南京市' })
  })

  it('return by id sends back with its detail, shows the target and pops out', async () => {
    const { host, fake } = fakeNative()
    await returnById(host, 'allOrder', { state: 'custom', status: '待消费' })
    // Here the event goes out before the target is shown, the reverse of return with reload.
    // Showing is not awaited, so the pop-out of the own window starts right after it.
    expect(steps(fake.log)).toEqual(['waiting.show', 'event allOrder back', 'window.show allOrder default', 'window.close self pop-out'])
    expect(fake.kinds('window.close')[0].durationMs).toBe(300)
  })

  it('return by id without waiting and at once (the card wallet form)', async () => {
    const { host, fake } = fakeNative()
    await returnById(host, 'userCenter', undefined, { waiting: false, immediate: true })
    expect(steps(fake.log)).toEqual(['event userCenter back', 'window.show userCenter none', 'window.close self none'])
  })
})

describe('history guard', () => {
  // Each row gives the open page and the address its back target resolves to, e.g. payMent has the
  // target orderDetails and so leads to /zent/app/web/orderDetails.html.
  it.each([
    ['payMent', '/zent/app/web/orderDetails.html'],
    ['personalCenter', '/zent/app/web/index.html'],
    ['carList', '/zent/app/web/myVehicle.html'],
  ] as const)('%s: pushes one entry and a back step goes to %s', (page, target) => {
    const { host, fake } = fakeWechat({ href: `http://h/zent/app/web/${page}.html` })
    historyGuard(host, page)
    expect(fake.log).toEqual([{ kind: 'pushState', title: 'Quorvex', url: `http://h/zent/app/web/${page}.html#` }])
    fake.popHistory()
    expect(fake.log.at(-1)).toEqual({ kind: 'go', url: target })
  })

  // A null target and a missing key differ: index is listed with null, so it pushes an entry but
  // registers no back handler, while merchantDetails is not listed and returns before pushing.
  it('index only consumes the first back press; unlisted pages push nothing', () => {
    const { host, fake } = fakeWechat()
    historyGuard(host, 'index')
    fake.popHistory()
    expect(fake.log.map((e) => e.kind)).toEqual(['pushState'])
    const other = fakeWechat()
    historyGuard(other.host, 'merchantDetails')
    expect(other.fake.log).toEqual([])
  })
})

describe('the page that led here', () => {
  const here = 'http://h/zent/app/web/login.html'
  it.each([
    ['http://h/zent/app/web/register.html', true],
    ['http://h/zent/app/web/register.html?from=1#top', true],
    ['/zent/app/web/register.html', true],
    ['http://other/zent/app/web/register.html', false],
    ['http://h/zent/app/web/resetPassword.html', false],
    ['http://h/elsewhere/register.html', false],
    ['', false],
    ['http://[bad', false],
  ])('%j is register.html: %s', (referrer, expected) => {
    expect(cameFrom(referrer, here, 'register.html')).toBe(expected)
  })
})
