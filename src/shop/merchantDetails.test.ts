// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { config } from '../frame/config.ts'
import type { FakeRoute } from '../platform/fake.ts'
import type { NativeHost } from '../platform/host.ts'
import { createFrame } from '../frame/frame.ts'
import type { MapServices } from '../frame/position.ts'
import { fakeWechat } from '../platform/fake.ts'
import { merchantDetails, merchantScreen } from './merchantDetails.ts'
import { badData, failures, leftWith } from '../frame/callOutcomes.fixture.ts'
import { button, buttons, hidden, ok, shop, shown, startOn, tap } from './merchant.fixture.ts'

// Vant's style sheets are the bundler's business.
vi.mock('vant/es/swipe/style', () => ({}))
vi.mock('vant/es/swipe-item/style', () => ({}))

/**
 * Each test in the block run over these modes executes twice, so where the hosts differ in how a
 * value leaves the page, the test itself branches on the mode.
 */
const modes = ['native', 'wechat'] as const
type Mode = (typeof modes)[number]

/**
 * `sum` is the amount taken off the purchase total and arrives as text, so the purchase has to
 * turn it into cents before it can subtract.
 */
const cards = { tickets: [{ ticket_id: '3', ticket_name: '洗车立减券', ticket_money: '10', bind_server: '11' }], car: { car_id: '1', plate_no: '苏D12345' }, sum: '10' }

/**
 * The two hosts get the shop id by different ways: as window extras natively, from the session in
 * WeChat. Natively a waiting indicator is also raised before the page starts, because the page
 * loads with the indicator setting `opener` and relies on one already being up. That lets the
 * failure tests prove that the page takes it down.
 */
function start(mode: Mode, opts: { token?: string; routes?: Record<string, FakeRoute>; detail?: unknown } = {}) {
  // `opts.routes` is spread last, so a test can replace either default answer, for example with a
  // failing one.
  const routes = { 'v1/company/detail': ok(opts.detail ?? shop()), 'ticket/ticket-list': ok(cards), ...opts.routes }
  // An empty token leaves the storage without a token entry, which is the logged-out state; the
  // page then sends an empty text as its token.
  const storage: Record<string, string> = opts.token ? { token: opts.token } : {}
  return mode === 'native'
    ? startOn('native', merchantDetails, { extras: { shop_id: '7' }, routes, storage }, (m) => (m.host as NativeHost).ui.showWaiting('拼命加载中...'))
    : startOn('wechat', merchantDetails, { session: { shop_id: '7' }, routes, storage })
}

const footer = (root: HTMLElement) => root.querySelector('.total')!.textContent!.trim()
/**
 * Rows of the other tabs stay in the DOM and are only hidden by style, so counting `li` elements
 * alone would not show which tab is selected. Text after the first white space of the name element
 * is dropped.
 */
const visibleRows = (root: HTMLElement) => [...root.querySelectorAll('.list li')].filter((li) => !hidden(li)).map((li) => li.querySelector('.sname')!.textContent!.trim().split(/\s/)[0])
/**
 * A closed sheet is absent from the DOM rather than hidden, so null here means closed.
 */
const sheet = (root: HTMLElement) => root.querySelector('[role="dialog"][aria-label="已选商品"]')

describe.each(modes)('shop details (%s)', (mode) => {
  it.each([['', ''], ['tok-1', 'tok-1']])('loads with the token %j and draws the shop, first tab only', async (token, sent) => {
    const { root, fake } = await start(mode, { token })
    // The page passes no time limit for this load, so the 10 seconds are the default of the
    // frame's `load`.
    expect(fake.requests[0]).toEqual({ route: 'v1/company/detail', fields: { token: sent, shop_id: '7' }, timeoutMs: 10_000 })
    const text = root.textContent!
    for (const t of ['城东洗车（青洋店）', '4.5分', '已服务 853 单', '营业时间：08:00-20:00', '联系电话：0519-88886666', '门店地址：常州市天宁区青洋北路1号'])
      expect(text).toContain(t)
    // The stars and the score text use the same 4.5 differently: the score keeps its decimal,
    // while the star label is rounded to 5.
    expect(root.querySelector('.head [role="img"]')!.getAttribute('aria-label')).toBe('5星')
    expect(visibleRows(root)).toEqual(['标准洗车', '精致洗车'])
    // The promoted row: list price struck through, then the promotion price.
    expect(root.querySelectorAll('.list li')[1].querySelector('.price')!.textContent!.replace(/\s/g, '')).toBe('￥100￥79.9')
    expect(footer(root)).toBe('未选购商品')
    expect(button(root, '立即购买').disabled).toBe(true)
    // Only `state.tab` changes on this tap; no further request is needed, since the first load
    // brought the services of both types.
    await tap(button(root, '保养'))
    expect(visibleRows(root)).toEqual(['小保养'])
    // The window is shown only after a successful load, so exactly one entry is expected, with the
    // page itself as its target.
    if (mode === 'native') expect(fake.kinds('window.show')).toEqual([{ kind: 'window.show', id: 'self', animation: 'pop-in', durationMs: 300 }])
  })

  it('the viewer shows every picture of the shop, once its carousel has loaded', async () => {
    const { root } = await start(mode)
    await tap(button(root, '查看门店图片'))
    // The carousel arrives later than the settling that `tap` waits for, so the pictures are
    // polled for up to 5 seconds.
    await vi.waitFor(() => expect([...root.querySelectorAll('[aria-label="门店图片"] img')].map((i) => i.getAttribute('src'))).toEqual(['http://h/zent/app/img/shop_1.png', 'http://h/zent/app/img/shop_2.png']), { timeout: 5000 })
  })

  it('a shop without pictures loads with an empty viewer', async () => {
    // An empty text in place of the list is a legal answer: `picturesOf` turns it into an empty
    // list, so the load succeeds and the viewer opens with no images.
    const { root } = await start(mode, { detail: shop({ pics: '' }) })
    expect(root.querySelector('.head img')).toBeNull()
    await tap(button(root, '查看门店图片'))
    expect(root.querySelectorAll('[aria-label="门店图片"] img')).toHaveLength(0)
    await tap(button(root, '关闭图片'))
    expect(root.querySelector('[aria-label="门店图片"]')).toBeNull()
  })

  // Besides failed requests this covers successful answers whose data `checkDetail` rejects. It
  // throws before any state is assigned, so a malformed shop ends as a failed load with a message.
  it.each([...failures({ timeLimit: true }), badData('not a shop', 'nothing')])(
    'a failed load (%s) shows its message, leaves no indicator up and, natively, stays hidden',
    async (_name, answer, message) => {
      const { fake } = await start(mode, { routes: { 'v1/company/detail': answer as FakeRoute } })
      expect(fake.requests[0].timeoutMs).toBe(10000)
      expect(leftWith(fake, mode)).toEqual({ shown: [message], busy: false })
      // `showSelf` runs only when `load` returned true, so a native window whose load failed is
      // never revealed. In WeChat the list is empty in any case.
      expect(fake.kinds('window.show')).toEqual([])
    },
  )

  it.each([
    ['19.9', '标准洗车', '59.7'],
    ['promoted 79.9', '精致洗车', '239.7'],
  ])('three of %s read %s', async (_n, name, total) => {
    const { root } = await start(mode)
    // Totals are kept in whole cents. 19.9 becomes 1990, times 3 is 5970, shown as 59.7, whereas
    // 19.9 * 3 in floating point gives 59.699999999999996. The promoted item counts with 79.9 and
    // not its list price of 100: 7990 * 3 = 23970, shown as 239.7.
    for (let i = 0; i < 3; i++) await tap(button(root, '增加' + name))
    expect(footer(root)).toBe(`合计：${total}元`)
    // The badge counts pieces, not different services: one service chosen three times reads 3.
    expect(root.querySelector('.count-badge')!.textContent).toBe('3')
    expect(button(root, '立即购买').disabled).toBe(false)
  })

  it('bringing every count back to 0 from the list greys the button and closes the sheet', async () => {
    const { root } = await start(mode)
    await tap(button(root, '增加标准洗车'))
    await tap(button(root, '增加精致洗车'))
    // This button toggles the sheet, so a second tap would close it again.
    await tap(button(root, '已选商品'))
    expect(sheet(root)).not.toBeNull()
    // 1990 + 7990 = 9980 cents.
    expect(footer(root)).toBe('合计：99.8元')
    // The list's minus buttons (the sheet has its own).
    const listMinus = (name: string) => root.querySelector<HTMLButtonElement>(`.list button[aria-label="减少${name}"]`)!
    // A step in the list goes through `shopCert`, which rebuilds the sheet from the rows that
    // still have a count. The sheet stays open here because one item is left.
    await tap(listMinus('标准洗车'))
    expect(root.querySelector('.list button[aria-label="减少标准洗车"]')).toBeNull()
    await tap(listMinus('精致洗车'))
    expect(footer(root)).toBe('未选购商品')
    expect(button(root, '立即购买').disabled).toBe(true)
    // The sheet closes without a tap of its own: `jss` clears `sheetOpen` whenever the number of
    // items falls to 0.
    expect(sheet(root)).toBeNull()
    expect(root.querySelector('.cart')!.classList.contains('on')).toBe(false)
    // The grey cart does nothing.
    await tap(button(root, '已选商品'))
    expect(sheet(root)).toBeNull()
  })

  it('a sheet row brought to 0 disappears and its list row drops back to the plus button; all at 0 closes the sheet', async () => {
    const { root } = await start(mode)
    await tap(button(root, '增加标准洗车'))
    await tap(button(root, '增加标准洗车'))
    await tap(button(root, '增加精致洗车'))
    await tap(button(root, '已选商品'))
    // The lookup is limited to the sheet because the list has buttons with the same labels. It
    // runs afresh on each call, so it finds the elements as they are after the previous tap.
    const sheetButton = (label: string) => sheet(root)!.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!
    // A step in the sheet goes through `shoppingCart`, which sets the list counts to 0 and copies
    // the sheet's counts back by `server_id`. The list row must therefore follow from 1 to 2.
    await tap(sheetButton('增加精致洗车'))
    expect(root.querySelector('.list li:nth-child(2) .count')!.textContent).toBe('2')
    // 2 * 1990 + 2 * 7990 = 19960 cents.
    expect(footer(root)).toBe('合计：199.6元')
    await tap(sheetButton('减少精致洗车'))
    await tap(sheetButton('减少精致洗车'))
    // Unlike a step in the list, a step in the sheet keeps the emptied row in `state.sheet` and
    // only marks it hidden. That is why the button is still found here, and why `orderLines` has
    // to skip rows with a count of 0.
    expect(hidden(sheetButton('减少精致洗车'))).toBe(true)
    expect(root.querySelector('.list li:nth-child(2) .count')).toBeNull()
    expect(footer(root)).toBe('合计：39.8元')
    await tap(sheetButton('减少标准洗车'))
    await tap(sheetButton('减少标准洗车'))
    expect(sheet(root)).toBeNull()
    expect(footer(root)).toBe('未选购商品')
    expect(button(root, '立即购买').disabled).toBe(true)
  })

  it('"立即购买" while logged out shows the login prompt and sends nothing', async () => {
    const { root, fake } = await start(mode)
    await tap(button(root, '增加标准洗车'))
    await tap(button(root, '立即购买'))
    expect(shown(fake.log)).toEqual(['您尚未登录，请先登录'])
    // The login check comes before the request for the tickets, so the only request is the one
    // from the page's start.
    expect(fake.requests.map((r) => r.route)).toEqual(['v1/company/detail'])
  })

  it('the purchase sends the lines in cents and hands on the draft with real = total − sum', async () => {
    const { root, fake } = await start(mode, { token: 'tok-1' })
    for (let i = 0; i < 3; i++) await tap(button(root, '增加标准洗车'))
    await tap(button(root, '增加精致洗车'))
    await tap(button(root, '立即购买'))
    // Index 0 is the shop load of the start-up; the purchase is the second request.
    const req = fake.requests[1]
    expect(req.route).toBe('ticket/ticket-list')
    expect(req.timeoutMs).toBe(10_000)
    expect(req.fields.token).toBe('tok-1')
    expect(req.fields.shop_id).toBe('7')
    // The text is compared exactly, so the field order in `orderLines` matters, as do the types:
    // `amount` is text and the prices are numbers in yuan. For the promoted item `server_price`
    // also carries the promotion price of 79.9, not the list price.
    expect(req.fields.server_detail).toBe(
      '[{"server_id":"11","amount":"3","unit_price":19.9,"total_price":59.7,"server_price":19.9,"server_name":"标准洗车"},' +
        '{"server_id":"12","amount":"1","unit_price":79.9,"total_price":79.9,"server_price":79.9,"server_name":"精致洗车"}]',
    )
    // Natively the draft travels as the new window's extras; in WeChat it crosses the page change
    // as JSON in the session.
    const draft = mode === 'native' ? fake.kinds('window.create')[0].extras : JSON.parse(fake.session.get('orderDetail')!)
    // 5970 + 7990 = 13960 cents give the total of 139.6; less the 1000 cents of `cards.sum` that
    // leaves 12960, so `real` is 129.6.
    expect(draft).toMatchObject({ total: 139.6, real: 129.6, tickets: cards.tickets, car: cards.car })
    // `toEqual` also fails on additional fields, so this pins the selection made by `draftShop`:
    // services, pictures, comments and the order amount are not carried along.
    expect((draft as { shop: unknown }).shop).toEqual({
      shop_id: '7', shop_name: '城东洗车（青洋店）', shop_phone: '0519-88886666', logo: 'http://h/zent/app/img/shop_logo_1.png', comment_star: 4.5,
      open_at: '08:00', end_at: '20:00', is_work: '1', location: '常州市天宁区青洋北路1号', shop_lat: 31.817224, shop_lng: 119.998102, comment_count: '12',
    })
    if (mode === 'native') {
      // The last entry is taken because `start` had already raised an indicator with a slightly
      // different title.
      expect(fake.kinds('waiting.show').at(-1)).toEqual({ kind: 'waiting.show', title: '拼命加载中.....' })
      expect(fake.kinds('window.create')[0]).toMatchObject({ page: 'placeOrder.html', id: 'placeOrder' })
      expect(() => structuredClone(draft)).not.toThrow()
      // Still up: the confirmation closes it.
      expect(fake.log.at(-1)!.kind).toBe('window.create')
    } else {
      expect(fake.log.at(-1)).toEqual({ kind: 'go', url: '/zent/app/web/placeOrder.html' })
      // The single indicator belongs to the page's first load; the purchase raises none in this
      // host.
      expect(fake.kinds('loading.show')).toHaveLength(1)
    }
  })

  it('an answer without a car gives a draft without a car', async () => {
    // An empty text for `car` passes through unchanged, since `??` replaces only null and
    // undefined. With a `sum` of 0 the real amount equals the total.
    const { root, fake } = await start(mode, { token: 't', routes: { 'ticket/ticket-list': ok({ tickets: [], car: '', sum: 0 }) } })
    await tap(button(root, '增加标准洗车'))
    await tap(button(root, '立即购买'))
    const draft = mode === 'native' ? fake.kinds('window.create')[0].extras : JSON.parse(fake.session.get('orderDetail')!)
    expect(draft).toMatchObject({ car: '', tickets: [], total: 19.9, real: 19.9 })
  })

  it.each(failures({ timeLimit: true }))('a failed purchase (%s) shows its message, closes the indicator, keeps the selection and can be tried again', async (_n, answer, message) => {
    const { root, fake } = await start(mode, { token: 't', routes: { 'ticket/ticket-list': answer as FakeRoute } })
    await tap(button(root, '增加标准洗车'))
    // The log is emptied so that the following checks see only what the purchase leaves behind,
    // not the messages and indicators of the start.
    fake.log.length = 0
    await tap(button(root, '立即购买'))
    expect(fake.requests.at(-1)).toMatchObject({ route: 'ticket/ticket-list', timeoutMs: 10000 })
    expect(leftWith(fake, mode)).toEqual({ shown: [message], busy: false })
    expect(fake.log.some((e) => e.kind === 'waiting.close' || e.kind === 'loading.close')).toBe(true)
    expect(fake.kinds('window.create')).toEqual([])
    expect(fake.kinds('go')).toEqual([])
    expect(footer(root)).toBe('合计：19.9元')
    // The same page is used again, now with a good answer. A second request can only go out
    // because `purchase` resets `buying` in its `finally`; if the flag stayed set after a failure,
    // the tap would be ignored.
    fake.routes['ticket/ticket-list'] = ok(cards)
    await tap(button(root, '立即购买'))
    expect(fake.requests.filter((r) => r.route === 'ticket/ticket-list')).toHaveLength(2)
  })

  it('the contact choice "你是想联系" dials the shop or the hotline', async () => {
    const { root, fake } = await start(mode)
    const choices = ['商家电话：0519-88886666', '客服热线：' + config.hotline]
    const row = () => button(root, '联系电话：0519-88886666')
    if (mode === 'native') {
      // Queued answers are used up one per dialog. The action sheet counts its buttons from 1, so
      // 1 dials the shop, 2 the hotline and 0 is the cancel button: three taps give two dials.
      fake.answers.push(1, 2, 0)
      for (let i = 0; i < 3; i++) await tap(row())
      expect(fake.kinds('actionSheet')[0]).toMatchObject({ title: '你是想联系', cancel: '取消', buttons: choices })
      expect(fake.kinds('dial').map((e) => e.number)).toEqual(['0519-88886666', config.hotline])
      return
    }
    // The page's own sheet: its title, "取消" and two telephone links.
    const contact = () => root.querySelector<HTMLElement>('[role="dialog"][aria-label="你是想联系"]')
    await tap(row())
    expect(contact()!.querySelector('h2')!.textContent).toBe('你是想联系')
    // The links are looked up again on each call because the sheet leaves the DOM when closed, and
    // reopening it creates new elements.
    const links = () => [...contact()!.querySelectorAll('a')]
    expect(links().map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      [choices[0], 'tel:0519-88886666'],
      [choices[1], 'tel:' + config.hotline],
    ])
    await tap(button(contact()!, '取消'))
    expect(contact()).toBeNull()
    expect(fake.kinds('openURL')).toEqual([])
    await tap(row())
    fake.log.length = 0
    await tap(links()[1])
    // The order is part of the check: `dialContact` calls `f.idle()`, which closes what is open,
    // before it hands the number to the dialler.
    expect(fake.log).toEqual([{ kind: 'loading.close' }, { kind: 'openURL', url: 'tel:' + config.hotline }])
    expect(contact()).toBeNull()
  })

  it('the shop\'s name opens the ratings with the whole record', async () => {
    const { root, fake } = await start(mode)
    await tap(button(root, '查看服务评价'))
    if (mode === 'native') {
      // Handed values cross windows as structured clones: no reactive proxies.
      expect(() => structuredClone(fake.kinds('window.open')[0].extras)).not.toThrow()
      expect(fake.kinds('window.open')).toEqual([
        { kind: 'window.open', page: 'exhibitionEvaluate.html', id: 'exhibitionEvaluate', options: undefined, extras: { res: shop() } },
      ])
    } else {
      // The whole record is handed on, services and comments included, unlike the reduced shop of
      // the order draft.
      expect(JSON.parse(fake.session.get('res')!)).toEqual(shop())
      expect(fake.log.at(-1)).toEqual({ kind: 'go', url: '/zent/app/web/exhibitionEvaluate.html' })
    }
  })
})

/**
 * The part of the address that the web page and the app link share. It is written out already
 * encoded, with %7C for "|", so the page's own encoding is checked against fixed text. `region` is
 * inserted as given, so callers must pass it encoded.
 */
const query = (origin: string, region: string) =>
  `origin=latlng:${origin}%7Cname:%E6%88%91%E7%9A%84%E4%BD%8D%E7%BD%AE` +
  `&destination=latlng:31.817224,119.998102%7Cname:%E5%9F%8E%E4%B8%9C%E6%B4%97%E8%BD%A6%EF%BC%88%E9%9D%92%E6%B4%8B%E5%BA%97%EF%BC%89` +
  `&mode=driving&output=html&region=${region}`
/**
 * The web address separates the two words of `src` by an encoded "|"; the app link has a `src` of
 * its own, joined by dots.
 */
const web = (origin: string, region: string) => `${config.mapWebHost}/direction?${query(origin, region)}&src=Halvorn%7CQuorvex`
/**
 * 常州市 in percent-encoded UTF-8.
 */
const CZ = '%E5%B8%B8%E5%B7%9E%E5%B8%82'

describe('shop details, route to the shop and leaving (native host)', () => {
  // `position` is either a fix or an error with `code` and `message`, which makes the lookup fail;
  // the cast lets both shapes through.
  const native = (os: string, position?: unknown) =>
    startOn('native', merchantDetails, { extras: { shop_id: '7' }, routes: { 'v1/company/detail': ok(shop()) }, os, position: position as never })

  it('converts the position and opens the web direction page, every character a URI forbids encoded', async () => {
    const { root, fake } = await native('Android', { longitude: 119.9741, latitude: 31.8112, coordsType: 'bd09ll', address: { city: '常州市' } })
    await tap(button(root, '门店地址：常州市天宁区青洋北路1号'))
    // Finding and converting the position takes longer than the settling after a tap, so the
    // opened address is polled for.
    await vi.waitFor(() => expect(fake.kinds('openURL')).toHaveLength(1), { timeout: 5000 })
    expect(fake.kinds('confirm')).toEqual([])
    const url = fake.kinds('openURL')[0].url as string
    expect(url).toMatch(/^https?:\/\/[^?]+\/direction\?origin=latlng:31\.8\d+,119\.9\d+%7Cname:/)
    // The converted coordinates are not pinned to exact digits. They are read back from the
    // address and put into the expected one, so all the rest is still compared exactly.
    const origin = /latlng:([\d.]+,[\d.]+)%7C/.exec(url)![1]
    expect(url).toBe(web(origin, CZ))
    // The address is requested along with the position because its city becomes the `region` of
    // the route.
    expect(fake.kinds('position')[0].options).toEqual({ highAccuracy: true, withAddress: true })
  })

  it('keeps a shop name with "&", "#" or "%" inside the destination field', async () => {
    const name = '洗车&保养#1店 50%'
    const { root, fake } = await startOn('native', merchantDetails, {
      extras: { shop_id: '7' }, routes: { 'v1/company/detail': ok(shop({ shop_name: name })) }, os: 'Android', position: { code: 2, message: 'denied' } as never,
    })
    fake.answers.push(1)
    await tap(button(root, '门店地址：常州市天宁区青洋北路1号'))
    // Parsing the address as a browser would shows where each field ends. An unencoded "#" would
    // move the rest into `hash`, and an unencoded "&" would cut the name and add a field;
    // `encodeURI` leaves both as they are, so the name needs `encodeURIComponent`.
    const url = new URL(fake.kinds('openURL')[0].url as string)
    expect(url.hash).toBe('')
    expect(Object.fromEntries(url.searchParams)).toEqual({
      origin: 'latlng:31.81836,119.999417|name:我的位置',
      destination: `latlng:31.817224,119.998102|name:${name}`,
      mode: 'driving', output: 'html', region: '常州市', src: 'Halvorn|Quorvex',
    })
  })

  it('without a position asks, and "确定" navigates from the default point in 常州市; "取消" ends', async () => {
    const { root, fake } = await native('Android', { code: 2, message: 'denied' })
    // The confirm dialog answers with the button's index in ['取消', '确定']: 1 goes on with the
    // default point, 0 makes `origin` return null, so no second address is opened.
    fake.answers.push(1, 0)
    await tap(button(root, '门店地址：常州市天宁区青洋北路1号'))
    expect(fake.kinds('confirm')[0]).toMatchObject({ text: '获取到您的位置信息失败，将使用默认位置导航', title: '提示', buttons: ['取消', '确定'] })
    expect(fake.kinds('openURL').map((e) => e.url)).toEqual([web('31.81836,119.999417', CZ)])
    await tap(button(root, '门店地址：常州市天宁区青洋北路1号'))
    expect(fake.kinds('openURL')).toHaveLength(1)
  })

  it('iOS with the map app opens its route link; other systems do nothing; a failed opening alerts', async () => {
    const ios = await native('iOS', { code: 2, message: 'denied' })
    ;(ios.host as NativeHost).system.isAppInstalled = () => true
    ios.fake.answers.push(1)
    await tap(button(ios.root, '门店地址：常州市天宁区青洋北路1号'))
    expect(ios.fake.kinds('openURL')[0].url).toBe(`baidumap://map/direction?${query('31.81836,119.999417', CZ)}&src=webapp.navi.Halvorn.Quorvex`)
    // The question about the default position still comes first, because the system is looked at
    // only in `directions`, after the origin is known. An answer must be queued here too. Each
    // start also replaces the document's body, so a case finishes its taps before the next one
    // begins.
    const other = await native('Windows', { code: 2, message: 'denied' })
    other.fake.answers.push(1)
    await tap(button(other.root, '门店地址：常州市天宁区青洋北路1号'))
    expect(other.fake.kinds('openURL')).toEqual([])
    const failing = await native('Android', { code: 2, message: 'denied' })
    ;(failing.host as NativeHost).system.openURL = () => Promise.reject(new Error('no browser'))
    failing.fake.answers.push(1)
    await tap(button(failing.root, '门店地址：常州市天宁区青洋北路1号'))
    expect(failing.fake.kinds('alert').map((e) => e.text)).toEqual(['打开浏览器失败'])
  })

  it.each([
    ['Android', true, { pname: 'com.baidu.BaiduMap' }, 'web'],
    ['Android', false, { pname: 'com.baidu.BaiduMap' }, 'web'],
    ['iOS', true, { action: 'baidumap://' }, 'app'],
    ['iOS', false, { action: 'baidumap://' }, 'web'],
  ] as const)('%s with the map app installed: %s → tests %j and opens the %s address', async (os, installed, app, kind) => {
    const { root, fake, host } = await native(os, { code: 2, message: 'denied' })
    const system = (host as NativeHost).system
    const asked: unknown[] = []
    // The comma expression records what was asked and then returns the chosen answer.
    system.isAppInstalled = (a) => (asked.push(a), installed)
    fake.answers.push(1)
    await tap(button(root, '门店地址：常州市天宁区青洋北路1号'))
    // The app is asked for once, by package name on Android and by URL scheme on iOS. On Android
    // the answer does not change the address.
    expect(asked).toEqual([app])
    const from = '31.81836,119.999417'
    const url = kind === 'app' ? `baidumap://map/direction?${query(from, CZ)}&src=webapp.navi.Halvorn.Quorvex` : web(from, CZ)
    expect(fake.kinds('openURL').map((e) => e.url)).toEqual([url])
  })

  it('back shows the opener at once, closes itself and sends reload; a swipe does nothing', async () => {
    const { root, fake } = await native('Android')
    // Swiping back would leave without sending `reload` to the opener, so the page switches it off
    // at its start.
    expect(fake.kinds('swipeBack')).toEqual([{ kind: 'swipeBack', enabled: false }])
    fake.log.length = 0
    await tap(buttons(root, '返回')[0])
    // The order is fixed: the opener is shown before this window closes, and `reload` is sent
    // last.
    expect(fake.log).toEqual([
      { kind: 'window.show', id: 'opener', animation: 'none', durationMs: undefined },
      { kind: 'window.close', id: 'self', animation: 'none', durationMs: undefined },
      { kind: 'event', to: 'opener', name: 'reload', detail: undefined },
    ])
  })

  it('a handed shop record (from the order confirmation) is read for its shop_id', async () => {
    // The id arrives as a number and is sent as text; the record's other fields are not used, as
    // the page loads the shop anew.
    const { fake } = await startOn('native', merchantDetails, { extras: { shop_id: 9, shop_name: 'x' }, routes: { 'v1/company/detail': ok(shop()) } })
    expect(fake.requests[0].fields).toEqual({ token: '', shop_id: '9' })
  })
})

describe('shop details, route to the shop (WeChat host)', () => {
  it('goes to the web direction page from the browser position, in the same window', async () => {
    // The screen is built here without mounting the page, because map services can be passed only
    // to `merchantScreen`; `merchantDetails` takes none.
    const { host, fake } = fakeWechat({ routes: { 'v1/company/detail': ok(shop()) }, session: { shop_id: '7' } })
    const services: MapServices = {
      geolocate: async () => ({ status: 0, point: { lng: 119.95, lat: 31.78 } }),
      convert: async () => ({ status: 1, points: [] }),
      geocode: async (point) => ({ address: '江苏省常州市钟楼区', province: '江苏省', city: '常州市', district: '钟楼区', point }),
    }
    const screen = merchantScreen(createFrame(host), { services })
    // The shop must be loaded first: without a detail `routeToShop` returns silently and nothing
    // would be opened.
    await screen.load('7')
    await screen.routeToShop()
    // The point is given as `lng` and `lat`, but the address takes the latitude first:
    // 31.78,119.95.
    expect(fake.kinds('go').map((e) => e.url)).toEqual([web('31.78,119.95', CZ)])
  })

  it('a refused browser position shows the alert and goes nowhere', async () => {
    const { root, fake } = await startOn('wechat', merchantDetails, { session: { shop_id: '7' }, routes: { 'v1/company/detail': ok(shop()) } })
    await tap(button(root, '门店地址：常州市天宁区青洋北路1号'))
    // The lookup fails later than the settling after the tap, so a short wait lets the dialog
    // appear. `origin` then returns null, which ends the route before an address is built.
    await new Promise((r) => setTimeout(r, 50))
    expect(fake.kinds('dialog').map((e) => e.text)).toEqual(['获取到您的位置信息失败，请确认打开定位服务且赋予了权限'])
    expect(fake.kinds('go')).toEqual([])
  })
})
