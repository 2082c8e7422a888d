// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { failures, leftWith } from '../frame/callOutcomes.fixture.ts'
import { END, MORE } from './shopList.ts'
import { listRoute, rows, settle, startHome } from './testkit.ts'

// vi.mock is hoisted above the imports, so these empty modules are in place before any import can
// load the real style entries.
vi.mock('vant/es/swipe/style', () => ({}))
vi.mock('vant/es/swipe-item/style', () => ({}))

// The tests share one document, so what one of them mounted is removed before the next looks
// anything up.
afterEach(() => {
  document.body.innerHTML = ''
})

const modes = ['native', 'wechat'] as const
/**
 * Written out instead of read from PULL_THRESHOLD, so a changed limit in the list code fails the
 * tests that pull exactly this far or one pixel less.
 */
const THRESHOLD = { native: 30, wechat: 50 }

/**
 * Pages in the order they were asked for, as text: nextPage passes a number, but the recorded
 * fields hold strings, hence '2' and not 2 in the expectations.
 */
function pagesAsked(fake: { requests: { route: string; fields: Record<string, string> }[] }) {
  return fake.requests.filter((r) => r.route === 'company/list').map((r) => r.fields.page)
}

describe.each(modes)('paging (%s)', (mode) => {
  it.each([
    // totalval, marker after page 1, then (page asked, marker after it)…
    [10, END, []],
    [11, MORE, [['2', END]]],
    [25, MORE, [['2', MORE], ['3', END]]],
  ] as const)('totalval %i', async (total, first, steps) => {
    const { fake, list } = await startHome(mode, { routes: { 'company/list': listRoute(total) } })
    const s = list!.state
    // The marker follows totalval / 10, unrounded: 10 gives 1, which is not above 1, so the list
    // ends at once; 11 gives 1.1 and 25 gives 2.5, so both offer more.
    expect(s.marker.text).toBe(first)
    expect(s.marker.canpull).toBe(first === END ? 0 : 1)
    expect(s.endSpace).toBe(first === END)
    // After a later page the list ends once the page number reaches that quotient: for 25, page 2
    // is below 2.5 and keeps MORE, while page 3 is past it and sets END. For 11, page 2 already
    // exceeds 1.1.
    for (const [page, marker] of steps) {
      // A pull of exactly the threshold counts, because only a smaller distance is turned down.
      expect(list!.pull(THRESHOLD[mode])).toBe(true)
      await settle()
      expect(pagesAsked(fake).at(-1)).toBe(page)
      expect(s.marker.text).toBe(marker)
      expect(s.loading).toBe(false)
    }
    expect(s.rows).toHaveLength(total)
    // at the end a further pull asks for nothing
    const n = fake.requests.length
    // With canpull at 0, nextPage returns before any request and clears the loading flag that pull
    // had just set.
    list!.pull(THRESHOLD[mode])
    await settle()
    expect(fake.requests).toHaveLength(n)
    expect(s.marker.visible).toBe(true)
  })

  it('a pull short of the threshold only shows the marker; the first page sends the list context', async () => {
    const { fake, list } = await startHome(mode)
    const n = fake.requests.length
    // One pixel short, 29 natively and 49 in WeChat: the marker appears, but loading is not set,
    // so the full pull further down can still go through.
    list!.pull(THRESHOLD[mode] - 1)
    await settle()
    expect(fake.requests).toHaveLength(n)
    expect(list!.state.marker.visible).toBe(true)
    list!.pull(0)
    expect(list!.state.marker.visible).toBe(false)
    list!.pull(THRESHOLD[mode])
    await settle()
    const [first, second] = fake.requests.filter((r) => r.route === 'company/list')
    // A later page is built from the context kept with the first one, so apart from the page
    // number the fields must match exactly, position and city included.
    expect(second.fields).toEqual({ ...first.fields, page: '2' })
    expect(first.timeoutMs).toBe(10000)
  })

  it('a later page asks for the city shown then (native) or the city of the first page (WeChat)', async () => {
    const { fake, list, state } = await startHome(mode)
    // the city changed after the first page (a drag whose own reload has not answered yet)
    state.city = '南京市'
    // Natively the city is read from the home state when the page is asked for; in WeChat it is
    // the copy taken when the first page was loaded. Changing the state between the two pages
    // tells them apart.
    list!.pull(THRESHOLD[mode])
    await settle()
    const cities = fake.requests.filter((r) => r.route === 'company/list').map((r) => r.fields.city)
    expect(cities).toEqual(['常州市', mode === 'native' ? '南京市' : '常州市'])
  })

  it.each([
    ['another status', { status: '500', message: '列表暂不可用' }, '列表暂不可用'],
    ['a failed call', { fail: 'network' as const }, '请求失败,数据异常'],
  ])('a next page with %s is reported and stops paging for this list', async (_n, answer, text) => {
    const { fake, list, wrapper } = await startHome(mode)
    // Swapped in only after the start, so page 1 is drawn and the failure hits page 2 alone.
    fake.routes['company/list'] = answer
    list!.pull(THRESHOLD[mode])
    await settle()
    // The hosts report through different kinds of message, so all three are collected; the
    // comparison then also proves that nothing was reported twice.
    const shown = fake.log.filter((e) => ['toast', 'alert', 'messageBox'].includes(e.kind)).map((e) => e.text)
    expect(shown).toEqual([text])
    if (mode === 'native' && 'status' in answer) expect(fake.kinds('toast')).toHaveLength(1)
    // Only the drawing of a page clears the flag, and a failed page is never drawn. The flag left
    // set is what turns away the later pulls.
    expect(list!.state.loading).toBe(true)
    fake.routes['company/list'] = listRoute(25)
    const n = fake.requests.length
    // The route would answer properly again and 200 is beyond both thresholds, so the lack of a
    // request can only come from the loading flag.
    list!.pull(200)
    await settle()
    expect(fake.requests).toHaveLength(n)
    expect(wrapper.findAll('.shop-row')).toHaveLength(10)
  })

  it('a wheel past the end of the scrolled list asks for the next page', async () => {
    const { fake, wrapper } = await startHome(mode)
    await wrapper.get('button[aria-label=列表]').trigger('click')
    const scroller = wrapper.get('.scroller').element
    // 20 is short of both thresholds and 40 is short of the WeChat one, but together they make 60,
    // past 30 and 50 alike. Even so, page 2 must be asked for just once.
    scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: 20 }))
    scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: 40 }))
    await settle()
    expect(pagesAsked(fake)).toEqual(['1', '2'])
    expect(wrapper.findAll('.shop-row')).toHaveLength(20)
  })

  it('a first page answered "401" or another status shows its message (no login prompt)', async () => {
    const { fake } = await startHome(mode, { routes: { 'company/list': { status: '401', message: '请稍后再试' } } })
    const kind = mode === 'native' ? 'toast' : 'messageBox'
    expect(fake.kinds(kind).map((m) => m.text)).toEqual(['请稍后再试'])
    // The list is loaded with loginAsRefused, which sends a "401" down the same path as any other
    // refused status. Both hosts' prompt kinds are checked, as one of them does not occur in each
    // mode.
    expect(fake.kinds('confirm').concat(fake.kinds('dialog'))).toEqual([])
  })
})

describe('rows', () => {
  it('draw stars rounded, hide a count of "0", show the promotion line only with text, and fall back to the default picture', async () => {
    const data = [
      { shop_id: 1, logo: 'http://x/1.png', name: 'A', distance: '0.5km', comment_star: 3.4, comment_count: '12', location: 'L1', pro_content: '洗车立减10元' },
      { shop_id: 2, logo: '', name: 'B', distance: '1km', comment_star: 3.5, comment_count: '0', location: 'L2', pro_content: '' },
      { shop_id: 3, name: 'C', distance: '2km', comment_star: 0, comment_count: '5', location: 'L3' },
    ]
    const { wrapper } = await startHome('native', { routes: { 'company/list': { status: '200', message: '', data, totalval: 3 } } })
    const r = wrapper.findAll('.shop-row')
    // 3.4 rounds down to 3 and 3.5 up to 4; the next check shows that five stars are drawn
    // whatever the rating, filled or not.
    expect(r.map((x) => x.findAll('.star.on').length)).toEqual([3, 4, 0])
    expect(r.map((x) => x.findAll('.star').length)).toEqual([5, 5, 5])
    expect(r.map((x) => x.find('.count').exists() ? x.get('.count').text() : null)).toEqual(['12评价', null, '5评价'])
    expect(r.map((x) => x.find('.promo').exists())).toEqual([true, false, false])
    expect(r[0].get('.promo').text()).toBe('洗车立减10元')
    // An empty logo and a missing one are treated alike.
    expect(r.map((x) => x.get('img.logo').attributes('src'))).toEqual(['http://x/1.png', '../img/default_shop.png', '../img/default_shop.png'])
    expect(r[0].text()).toContain('0.5km')
    // the last row of a single page gets room below it to clear the coupon strip
    expect(wrapper.findAll('.rows li').map((li) => li.classes('last'))).toEqual([false, false, true])
  })

  it('server text is drawn as text', async () => {
    const data = [{ ...rows(1)[0], name: '<img src=x onerror=alert(1)>' }]
    const { wrapper } = await startHome('wechat', { routes: { 'company/list': { status: '200', message: '', data, totalval: 1 } } })
    expect(wrapper.get('.name').text()).toBe('<img src=x onerror=alert(1)>')
    // Had the name been inserted as markup, an img element would be found here and the text above
    // would be empty.
    expect(wrapper.find('.name img').exists()).toBe(false)
  })
})

describe.each(modes)('search (%s)', (mode) => {
  // Types into the box, presses one key and waits for the whole chain behind it: position,
  // conversion, request and drawing.
  async function search(w: Awaited<ReturnType<typeof startHome>>['wrapper'], text: string, key = 'Enter') {
    const input = w.get('input[type=search]')
    await input.setValue(text)
    await input.trigger('keydown', { key })
    await settle()
  }

  it('starts on Enter only, and an empty text does nothing', async () => {
    const { fake, wrapper } = await startHome(mode)
    const n = fake.requests.length
    // The two calls split the conditions: text with the wrong key, then the right key without
    // text. In the second, searchShop returns before it even asks for a position.
    await search(wrapper, '洗车', 'a')
    await search(wrapper, '')
    expect(fake.requests).toHaveLength(n)
  })

  it('a search with results switches to list view; the tab, map and strip stay', async () => {
    const { fake, wrapper, state, map } = await startHome(mode)
    // Drops what the start logged, so the check for 'clear' below covers the search alone.
    map.log.length = 0
    await search(wrapper, '精洗')
    // A search passes only its position and text to the load, so the type and item of the selected
    // tab go out empty although the tab stays selected.
    expect(fake.requests.at(-1)).toMatchObject({ route: 'company/list', fields: { page: '1', search: '精洗', type_id: '', item_id: '' } })
    // showFirst switches to list view for every mode but 'type'.
    expect(state.view).toBe('list')
    expect(state.selected).toBe('1')
    expect(map.of('clear')).toEqual([])
    expect(wrapper.find('.strip').exists()).toBe(true)
  })

  it('a search without results shows "未找到店铺信息", reports "未搜索到对应店铺" and stays on the map', async () => {
    const { fake, wrapper, state } = await startHome(mode)
    // An empty first page goes to showEmpty, which leaves the home view alone; that is why the map
    // stays, unlike after a search with results.
    fake.routes['company/list'] = { status: '200', message: '', data: [], totalval: 0 }
    await search(wrapper, '没有')
    expect(wrapper.text()).toContain('未找到店铺信息')
    // The empty state carries a picture, not the text alone.
    expect(wrapper.find('.not-found svg').exists()).toBe(true)
    expect(fake.kinds(mode === 'native' ? 'alert' : 'messageBox').map((m) => m.text)).toEqual(['未搜索到对应店铺'])
    expect(state.view).toBe('map')
  })

  it('a search without a position tells the user and searches around the default point', async () => {
    const { fake, wrapper, map } = await startHome(mode)
    // Changed after the start, so the first list still had a position. Both sources of a position
    // are made to fail because the same test runs for either host.
    fake.position = { code: 2, message: 'x' }
    map.service.browserGeolocation = async () => ({ status: 2 })
    fake.log.length = 0
    await search(wrapper, '精洗')
    if (mode === 'native') expect(fake.kinds('toast')).toEqual([{ kind: 'toast', text: '定位服务权限异常，使用默认定位', long: true }])
    // WeChat: the list drawn after the message leaves it up (closing the loading indicator would close it)
    expect(leftWith(fake, mode)).toEqual({ shown: [mode === 'native' ? '定位服务权限异常，使用默认定位' : '定位服务异常'], busy: false })
    // A missing fix does not stop the search: it is handed on as null and the list is still asked
    // for.
    expect(fake.requests.at(-1)!.fields.search).toBe('精洗')
  })

  it('the next tab tap clears the search box and leaves search mode', async () => {
    const { fake, wrapper } = await startHome(mode)
    await search(wrapper, '精洗')
    await wrapper.findAll('[role=tab]')[1].trigger('click')
    await settle()
    expect((wrapper.get('input[type=search]').element as HTMLInputElement).value).toBe('')
    expect(fake.requests.at(-1)!.fields).toMatchObject({ search: '', type_id: '2' })
  })
})

describe('converter (native)', () => {
  it('a converter that fails asks for no list and leaves no waiting indicator open', async () => {
    const { fake, wrapper, map } = await startHome('native')
    // Without a converted point, load returns before any request. By then the search has already
    // opened the waiting indicator, so load has to close it itself.
    map.service.convertToBd09 = async () => ({ status: 1, points: [] })
    const n = fake.requests.length
    fake.log.length = 0
    const input = wrapper.get('input[type=search]')
    await input.setValue('精洗')
    await input.trigger('keydown', { key: 'Enter' })
    await settle()
    expect(fake.requests).toHaveLength(n)
    const waits = fake.log.filter((e) => e.kind.startsWith('waiting.')).map((e) => e.kind)
    // Only the last entry counts: the indicator may open and close several times on the way, but
    // must end closed.
    expect(waits.at(-1)).toBe('waiting.close')
  })
})

describe.each(modes)('row tap (%s)', (mode) => {
  it('opens the shop, and after a card-mode list orders with the card once, for the list that is shown', async () => {
    const draft = { shop: { shop_id: 1 }, servers: [], tickets: [], total: '10', real: '0', car: {} }
    const { fake, wrapper } = await startHome(mode, { storage: { token: 'T' }, routes: { 'order/ticket-order': { status: '200', message: '', data: draft } } })
    // The start list is in 'type' mode, where a tap opens the shop. The third row has shop_id 3,
    // handed on as a number natively and as text through the WeChat session.
    await wrapper.findAll('.shop-row')[2].trigger('click')
    if (mode === 'native') expect(fake.kinds('window.create')).toEqual([{ kind: 'window.create', page: 'merchantDetails.html', id: 'merchantDetails.html', options: undefined, extras: { shop_id: 3 } }])
    else {
      expect(fake.session.get('shop_id')).toBe('3')
      expect(fake.kinds('go').map((g) => g.url)).toEqual(['/zent/app/web/merchantDetails.html'])
    }
    // now the card-mode list of the open card
    await wrapper.findAll('.card')[1].trigger('click')
    await settle()
    // Forgets the window or page opened by the first tap, so the count at the end is that of the
    // order alone. The requests are kept, which also proves that the first tap placed no order.
    fake.log.length = 0
    await wrapper.findAll('.shop-row')[0].trigger('click')
    await settle()
    // The card comes from the context of the list that is shown, not from the row, which supplies
    // only the shop.
    expect(fake.requests.filter((r) => r.route === 'order/ticket-order').map((r) => r.fields)).toEqual([{ token: 'T', ticket_id: '502', shop_id: '1' }])
    expect(fake.kinds('window.create').concat(fake.kinds('go'))).toHaveLength(1)
  })

  it('card mode while logged out: the login prompt and no call', async () => {
    // No token is stored here, unlike in the test before; the card list itself still loads, and
    // only the tap on a row needs the login.
    const { fake, wrapper } = await startHome(mode)
    await wrapper.findAll('.card')[1].trigger('click')
    await settle()
    const n = fake.requests.length
    await wrapper.findAll('.shop-row')[0].trigger('click')
    await settle()
    expect(fake.requests).toHaveLength(n)
    expect(fake.kinds(mode === 'native' ? 'confirm' : 'dialog')).toHaveLength(1)
  })
})

describe('concurrency', () => {
  it('the list answered last decides what is shown, and a late page of an older list is dropped', async () => {
    const { fake, list, f } = await startHome('native')
    let release!: () => void
    // The promise's resolver is kept outside, so the test decides when the held page may go on.
    const gate = new Promise<void>((r) => (release = r))
    // page 2 of the type list hangs until released
    const http = f.host.http
    const send = http.send.bind(http)
    http.send = async (req) => {
      // Only page 2 waits; the first page of the new list passes and overtakes it.
      if (req.body?.includes('page=2')) await gate
      return send(req)
    }
    list!.pull(30)
    await settle()
    fake.routes['company/list'] = { status: '200', message: '', data: rows(2, 100), totalval: 2 }
    // Drawing this list raises the count of drawn lists, which the hanging page compares with the
    // number it noted when it was asked for.
    await list!.list({ fix: null, search: 'x' })
    await settle()
    // The old page now answers, finds the count changed and is dropped; otherwise its rows would
    // be added to 100 and 101.
    release()
    await settle()
    expect(list!.state.rows.map((r) => r.shop_id)).toEqual([100, 101])
    expect(list!.state.marker.text).toBe(END)
  })

  it('a pull on the old list while a new one loads does not leave the new list unable to page', async () => {
    const { fake, list, f } = await startHome('native')
    const gates: (() => void)[] = []
    const http = f.host.http
    const send = http.send.bind(http)
    http.send = async (req) => {
      const answer = await send(req)
      // Every answer is held after it was produced, so gates[0] belongs to the search and gates[1]
      // to page 2 of the old list, in the order they were asked for.
      await new Promise<void>((r) => gates.push(r))
      return answer
    }
    // Not awaited, since it cannot finish before its gate opens. It has already cleared the
    // loading flag by the time of the pull below, which sets it again.
    const searched = list!.list({ fix: null, search: 'x' })
    await settle()
    // the old list is still shown and pulled past its end: its page 2 is asked for
    expect(list!.pull(30)).toBe(true)
    await settle()
    expect(gates).toHaveLength(2)
    // The search is drawn while the flag is still set by the old list's pull, and showFirst has to
    // clear it.
    gates[0]()
    await searched
    await settle()
    // This answer is dropped and so never reaches the code that clears the flag; without the reset
    // in showFirst, the new list could not be pulled any more.
    gates[1]()
    await settle()
    expect(pagesAsked(fake)).toEqual(['1', '1', '2'])
    // Puts the plain send back, as the next page would otherwise wait at a gate nobody opens.
    http.send = send
    expect(list!.pull(30)).toBe(true)
    await settle()
    expect(fake.requests.at(-1)!.fields).toMatchObject({ page: '2', search: 'x' })
  })
})

/**
 * A finger on the list moving by `dy` pixels (down when positive), in steps, then lifted. Nothing
 * is laid out here, so the pull's head takes the window for the scrolling area, and happy-dom's
 * window claims a `scrollTop` without a value: it is given 0, the list at its top.
 */
async function drag(w: Awaited<ReturnType<typeof startHome>>['wrapper'], dy: number) {
  Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true })
  const track = w.get('.qx-refresh__track').element
  const touch = (y: number) => ({ identifier: 0, target: track, clientX: 100, clientY: y, pageX: 100, pageY: y, screenX: 100, screenY: y })
  const send = (type: string, y?: number) => {
    const touches = y === undefined ? [] : [touch(y)]
    // On touchend no finger is left, so touches is empty and the final position, 300 + dy, travels
    // in changedTouches alone.
    track.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: touches as unknown as Touch[], changedTouches: [touch(y ?? 300 + dy)] as unknown as Touch[] }))
  }
  send('touchstart', 300)
  // Moves in steps of 10 towards the sign of dy: 200 gives twenty moves from 310 to 500, and -200
  // runs from 290 to 100.
  for (let d = 10; d <= Math.abs(dy); d += 10) send('touchmove', 300 + Math.sign(dy) * d)
  send('touchend')
  await settle()
}

const listRequests = (fake: { requests: { route: string; fields: Record<string, string> }[] }) => fake.requests.filter((r) => r.route === 'company/list')

describe('a first list that fails', () => {
  it.each([
    ['no connection', { fail: 'network' as const }, '请求失败,数据异常'],
    ['another status', { status: '500', message: '列表暂不可用' }, '列表暂不可用'],
    ['data it cannot draw', { status: '200', message: '', data: 'x' }, '请求失败,数据异常'],
  ])('WeChat, %s: one message, then "加载失败" stays; "重新加载" asks the same again under the loading indicator', async (_n, answer, text) => {
    const { fake, wrapper } = await startHome('wechat', { routes: { 'company/list': answer } })
    expect(leftWith(fake, 'wechat')).toEqual({ shown: [text], busy: false })
    await wrapper.get('button[aria-label=列表]').trigger('click')
    expect(wrapper.get('.shop-list').text()).toContain('加载失败')
    const [first] = listRequests(fake)
    // the retry fails once more: the panel stays, with a message of its own
    let from = fake.log.length
    await wrapper.get('.shop-list button.qx-retry').trigger('click')
    await settle()
    // The retry repeats the arguments of the last load, kept even though that load failed, so both
    // requests carry the same fields.
    expect(listRequests(fake).map((r) => r.fields)).toEqual([first.fields, first.fields])
    expect(leftWith(fake, 'wechat', from)).toEqual({ shown: [text], busy: false })
    // One from the start and one from the retry.
    expect(fake.kinds('loading.show').length).toBe(2)
    expect(wrapper.get('.shop-list').text()).toContain('加载失败')
    // and then succeeds: the rows take the panel's place
    fake.routes['company/list'] = listRoute(25)
    from = fake.log.length
    await wrapper.get('.shop-list button.qx-retry').trigger('click')
    await settle()
    expect(listRequests(fake).at(-1)!.fields).toEqual(first.fields)
    expect(leftWith(fake, 'wechat', from)).toEqual({ shown: [], busy: false })
    expect(wrapper.find('.shop-list .qx-failed').exists()).toBe(false)
    expect(wrapper.findAll('.shop-row')).toHaveLength(10)
    expect(wrapper.get('.shop-list').text()).not.toContain('加载失败')
  })

  it('natively it is reported as before and leaves no panel', async () => {
    const { fake, wrapper } = await startHome('native', { routes: { 'company/list': { fail: 'network' } } })
    expect(leftWith(fake, 'native')).toEqual({ shown: ['请求失败,数据异常'], busy: false })
    await wrapper.get('button[aria-label=列表]').trigger('click')
    // The failed state is set only for a host with a failedPanel, which the native side turns off.
    expect(wrapper.find('.shop-list .qx-failed').exists()).toBe(false)
    expect(wrapper.find('.shop-list button.qx-retry').exists()).toBe(false)
  })

  it('WeChat: a later list that fails leaves the list that is shown, without a panel', async () => {
    const { fake, wrapper } = await startHome('wechat')
    fake.routes['company/list'] = { fail: 'network' }
    await wrapper.findAll('[role=tab]')[1].trigger('click')
    await settle()
    await wrapper.get('button[aria-label=列表]').trigger('click')
    expect(fake.kinds('messageBox').map((m) => m.text)).toEqual(['请求失败,数据异常'])
    expect(wrapper.find('.shop-list .qx-failed').exists()).toBe(false)
    // A list had been drawn before the failure, so the failed state is not set and the ten rows of
    // the first tab remain.
    expect(wrapper.findAll('.shop-row')).toHaveLength(10)
  })

  it('WeChat: a list drawn meanwhile (a tab tapped) removes the panel', async () => {
    const { fake, wrapper } = await startHome('wechat', { routes: { 'company/list': { fail: 'network' } } })
    fake.routes['company/list'] = listRoute(3)
    await wrapper.findAll('[role=tab]')[1].trigger('click')
    await settle()
    await wrapper.get('button[aria-label=列表]').trigger('click')
    // Drawing any list, even an empty one, clears the failed state, whichever action asked for it.
    expect(wrapper.find('.shop-list .qx-failed').exists()).toBe(false)
    expect(wrapper.findAll('.shop-row')).toHaveLength(3)
  })
})

describe.each(modes)('pull-to-refresh (%s)', (mode) => {
  const busy = mode === 'native' ? 'waiting.show' : 'loading.show'

  it('a pull down from the top loads the list asked for last again, from its first page, under the busy indicator', async () => {
    const { fake, wrapper, list } = await startHome(mode)
    await wrapper.get('input[type=search]').setValue('精洗')
    await wrapper.get('input[type=search]').trigger('keydown', { key: 'Enter' })
    await settle()
    // Brings the list to page 2 first, so the refresh has to go back from 20 rows and page 2 to a
    // fresh first page.
    list!.pull(200)
    await settle()
    expect(wrapper.findAll('.shop-row')).toHaveLength(20)
    // Index 0 is the list of the start, 1 the first page of the search and 2 its second page.
    const searched = listRequests(fake)[1]
    fake.routes['company/list'] = { status: '200', message: '', data: rows(2, 100), totalval: 2 }
    const from = fake.log.length
    await drag(wrapper, 200)
    expect(listRequests(fake).at(-1)!.fields).toEqual(searched.fields)
    expect(fake.log.slice(from).filter((e) => e.kind === busy)).toHaveLength(1)
    expect(leftWith(fake, mode, from)).toEqual({ shown: [], busy: false })
    expect(wrapper.findAll('.shop-row .name').map((n) => n.text())).toEqual(['店铺100', '店铺101'])
    // Two shops give 2 / 10 = 0.2, so the refreshed list is at its end at once and its page count
    // starts over at 1.
    expect(list!.state.marker).toMatchObject({ text: END, page: 1, canpull: 0 })
  })

  // The "401" case gets its own expected text, because the list shows the message of such an
  // answer instead of asking for a login.
  it.each(failures({ timeLimit: true }).map(([name, answer, text]) => [name, answer, name === '"401"' ? '登录已失效' : text] as const))(
    'answered with %s: its message, no indicator left up, and the rows stay',
    async (_n, answer, text) => {
      const { fake, wrapper } = await startHome(mode, { storage: { token: 'T1' } })
      fake.routes['company/list'] = answer
      const from = fake.log.length
      await drag(wrapper, 200)
      expect(listRequests(fake)).toHaveLength(2)
      expect(leftWith(fake, mode, from)).toEqual({ shown: [text], busy: false })
      // Rows are replaced only when an answer is drawn, so a failed refresh leaves them untouched.
      expect(wrapper.findAll('.shop-row')).toHaveLength(10)
      expect(wrapper.find('.shop-list .qx-failed').exists()).toBe(false)
    },
  )

  it.each([
    ['a pull up at the end asks for the next page', -200, ['1', '2']],
    ['a pull down at the top asks for the first page again', 200, ['1', '1']],
    ['a short pull down asks for nothing', 30, ['1']],
  ] as const)('%s', async (_n, dy, pages) => {
    // The first page fits the screen: the list is at its top and at its end at once.
    const { fake, wrapper } = await startHome(mode)
    await wrapper.get('button[aria-label=列表]').trigger('click')
    await drag(wrapper, dy)
    // A short pull leaves just the page of the start; each long one adds a single request, and its
    // direction decides between page 2 and page 1.
    expect(pagesAsked(fake)).toEqual(pages)
  })
})
