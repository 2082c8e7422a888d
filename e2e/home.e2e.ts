/**
 * The home screen and the city selection end to end, in the device and in the WeChat browser host:
 * start, tabs, markers, the list and its paging, search, choosing another city, a marker opening the
 * shop details; the start-up failures; screenshots and the start-up and marker timings.
 */
import type { BrowserContextOptions, Frame, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { WECHAT_UA, demoToken, deviceOf, frameOf, useHarness, shot, still } from './harness.ts'

/**
 * The getters behind `h` throw "harness not started" until the harness's `beforeAll` has run, so
 * `h.url` and the page openers may be used inside tests and helper functions but not while this
 * file is being loaded. Pages left open by a test are closed by the harness afterwards, which then
 * fails the test for any page error that was not allowed.
 */
const h = useHarness()
/**
 * The device pages keep their stored values in localStorage under this prefix. The WeChat pages
 * use the bare key, so the same session is "quorvex-device:token" in one host and "token" in the
 * other.
 */
const STORE_PREFIX = 'quorvex-device:'
/**
 * The path between the server's address and an API route. The tests put it into `**…` patterns to
 * intercept one route in the browser.
 */
const API = '/zent/api/web/index.php/'
/** The device's default position and the browser's: central 常州市 (WGS-84). */
const HERE = { latitude: 31.8112, longitude: 119.9741 }
/**
 * The permission has to come with the position: without it the browser would not hand the position
 * to the page. `newPage` lays these options over the phone defaults, so size and touch stay as
 * they are.
 */
const WECHAT_CONTEXT: BrowserContextOptions = { geolocation: HERE, permissions: ['geolocation'] }

/**
 * A function rather than a value, because the server's address does not exist until the harness
 * has started.
 */
const login = () => demoToken(h.url)

/**
 * Asks the test server to spoil calls of one route. With `times` at 1 the next call fails and the
 * one after it is answered normally, which the "重新加载" test relies on. `extra` is spread last, so
 * it can add fields such as `ms` and also replace `times`.
 */
async function fault(route: string, kind: string, extra: Record<string, string> = {}) {
  const res = await fetch(`${h.url}/dev/fault`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ route, kind, times: '1', ...extra }).toString(),
  })
  // A fault that was refused would leave the server healthy and let the test fail much later for
  // no visible reason, so it is checked here.
  expect(((await res.json()) as { status: string }).status).toBe('200')
}

/** Logged in before the first page starts (device store or WeChat localStorage). */
async function withToken(page: Page, key: string, token: string) {
  // An init script runs in new documents of the context before their own scripts, frames included,
  // so the page finds the token at its first read. It also runs again on later loads: a token
  // changed by hand during a test is overwritten as soon as another document or window starts.
  await page.context().addInitScript(([k, t]) => localStorage.setItem(k!, t!), [key, token])
}

/**
 * Opens the page without `h.openDevice`, because that navigates at once and the token must be
 * planted before the first load. It returns when the launch window's document has loaded; the home
 * screen's own requests may still be running, so callers wait for a row, a card or a dialog.
 */
async function openDeviceHome(opts: { token?: string; os?: 'Android' | 'iOS' } = {}) {
  const page = await h.newPage()
  if (opts.token) await withToken(page, STORE_PREFIX + 'token', opts.token)
  await page.goto(`${h.url}/${opts.os ? '?os=' + opts.os : ''}`)
  await page.waitForFunction(() => typeof window.device === 'object')
  const home = await frameOf(page, { id: 'launch' })
  return { page, home, dev: deviceOf(page) }
}

/**
 * `h.openWechat` navigates by itself, so with a token the page starts twice: first logged out,
 * then again after the reload with the token in place. A one-time fault set beforehand would be
 * used up by the first start, which is why the failure tests call this without a token.
 */
async function openWechatHome(opts: { token?: string } = {}) {
  const page = await h.openWechat('index', { context: WECHAT_CONTEXT })
  if (opts.token) {
    await withToken(page, 'token', opts.token)
    await page.reload()
  }
  return page
}

/** Time from the document's start to the first drawn shop row, in that document's clock. */
function firstRowAt(target: Page | Frame): Promise<number> {
  // The wait ends on a truthy value, so 0 means "look again at the next frame" and the time itself
  // ends it. Given the launch frame, the clock is that frame's and starts with its document,
  // leaving out the start of the device page around it.
  return target
    .waitForFunction(() => (document.querySelector('.shop-row') ? performance.now() : 0), undefined, { polling: 'raf', timeout: 15_000 })
    .then((handle) => handle.jsonValue() as Promise<number>)
}

/** What the list's scrolling area leaves free besides the header and the coupon strip (pixels), and whether it is one pixel short of its content. */
const listRoom = (t: Page | Frame) =>
  t.locator('.scroller').evaluate((el) => {
    // All measures are taken inside the list's own document, so in the device they refer to the
    // window and not to the page around it. For example, 844 high, top at 100, strip shown and a
    // maximum of 564 give 844 - 100 - 145 - 564 = 35.
    const strip = document.querySelector('.strip') ? 145 : 0
    // Reads the inline style, the limit the page has set itself. Without one this is NaN, and the
    // comparison with the expected numbers fails.
    const max = parseFloat(el.style.maxHeight)
    // The first child has the full height of the content, however much of it the scrolling area
    // cuts off.
    const content = (el.firstElementChild as HTMLElement).offsetHeight
    // `short` is 0 when the area is as high as its limit or one pixel less than its content,
    // whichever is smaller. With a limit of 564, content of 500 must give 499, and content of 2000
    // must give 564. The missing pixel leaves a short list something to scroll.
    return { room: Math.round(window.innerHeight - el.getBoundingClientRect().top - strip - max), short: Math.round(Math.min(max, content - 1) - (el as HTMLElement).offsetHeight) }
  })

/**
 * Does not wait and also reads rows hidden behind the map: before the rows are drawn it gives an
 * empty array, so callers wait for the list first.
 */
const rowNames = (t: Page | Frame) => t.locator('.shop-row .name').allTextContents()
/**
 * Counts the icons of the marker layer whatever they stand for, not just shops; `tapShopMarker`
 * narrows them down by title.
 */
const markerCount = (t: Page | Frame) => t.locator('.leaflet-marker-pane img.leaflet-marker-icon').count()

/** Pulls the list past its end (finger drags, or the wheel) until the marker says the end is reached. */
async function pageToEnd(page: Page, t: Page | Frame, by: 'touch' | 'wheel') {
  // The list must be in view, since a hidden element has no box. Playwright gives the box in the
  // main page's coordinates even for an element inside a frame, so the same numbers serve the
  // mouse and the touch events.
  const box = (await t.locator('.scroller').boundingBox())!
  const x = box.x + box.width / 2
  // A drag needs separate start, move and end events, which are sent through the DevTools
  // protocol.
  const cdp = by === 'touch' ? await page.context().newCDPSession(page) : null
  // Wheel events go to whatever lies under the pointer, so it has to rest on the list before the
  // first turn.
  await page.mouse.move(x, box.y + box.height / 2)
  // The bound turns a list that never ends into a clear error instead of a hanging test.
  for (let i = 0; i < 40; i++) {
    const marker = t.locator('.marker')
    // Both conditions count: the end text may be in the marker while the marker itself is not
    // shown.
    if ((await marker.textContent()) === '已经到底啦' && (await marker.isVisible())) return
    if (cdp) {
      // A finger drag upwards: scrolls the list, and past its end pulls it.
      const y0 = box.y + box.height - 30
      // The finger lands 30 px above the lower edge and moves up 300 px in 20 steps of 15, so the
      // page sees a drag and not a jump. The end event carries an empty list because no finger is
      // left on the screen.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
      for (let d = 15; d <= 300; d += 15) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 - d }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    } else await page.mouse.wheel(0, 300)
    // Gives the scrolling and a possible next page of rows time to show before the marker is read
    // again.
    await page.waitForTimeout(100)
  }
  throw new Error('the list never reached its end')
}

/** Swipes the coupon strip (finger drags) until the card with this name is fully in view. */
async function swipeStripTo(page: Page, t: Page | Frame, name: string) {
  // The finger moves left only, so the card has to lie in view or further along the strip; one
  // that has already passed out on the left is not found again.
  const cdp = await page.context().newCDPSession(page)
  const card = t.locator('.strip .card', { hasText: name })
  for (let i = 0; i < 8; i++) {
    const b = await card.boundingBox()
    // 390 is the phone's width. A card at x 300 with a width of 120 ends at 420 and needs another
    // swipe; at x 200 it ends at 320 and is returned, ready to be tapped.
    if (b && b.x >= 0 && b.x + b.width <= 390) return card
    const strip = (await t.locator('.strip').boundingBox())!
    const y = strip.y + strip.height / 2
    // Starting at four fifths of the width leaves room for the 240 px drag: on a strip 390 px wide
    // it runs from 312 to 72 and stays on the screen.
    const x0 = strip.x + strip.width * 0.8
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
    for (let d = 20; d <= 240; d += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - d, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // The strip can go on moving after the finger is lifted. Measuring too early would give a
    // position that no longer holds when the caller taps the card.
    await page.waitForTimeout(600)
  }
  throw new Error(`card ${name} never came into view`)
}

/** A shop marker inside the visible part of the map (not under the header, the buttons or the strip). */
async function tapShopMarker(t: Page | Frame) {
  // The usable area ends at the strip's upper edge when the strip is shown, otherwise at the lower
  // edge of the stage.
  const stage = (await t.locator('.stage').boundingBox())!
  const strip = await t.locator('.strip').boundingBox()
  const bottom = strip ? strip.y : stage.y + stage.height
  const markers = t.locator('img.leaflet-marker-icon[title=店铺]')
  const n = await markers.count()
  for (let i = 0; i < n; i++) {
    const b = await markers.nth(i).boundingBox()
    // Markers are taken only well inside the area: 10 px from the top, left and lower limits and
    // 70 px from the right, where the buttons stand. On a stage 390 px wide starting at 0, a
    // marker must end before x 320.
    if (b && b.y > stage.y + 10 && b.y + b.height < bottom - 10 && b.x > 10 && b.x + b.width < stage.x + stage.width - 70) {
      // Skip markers that another marker covers.
      const free = await markers
        .nth(i)
        .click({ trial: true, timeout: 300 })
        .then(() => true)
        .catch(() => false)
      // The trial click makes Playwright's checks, including whether the marker itself would
      // receive the click, without clicking. Its 300 ms limit keeps a covered marker from costing
      // the context's full ten seconds.
      if (!free) continue
      await markers.nth(i).click()
      return
    }
  }
  throw new Error('no shop marker in view')
}

/**
 * Sorts a copy, so the caller can still print its times in the order measured, and compares as
 * numbers, since the default order is that of strings. Five values give index 2, the third
 * smallest; an even count gives the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

// Here the app's pages are frames inside the device page. The tests act on the frame and read
// windows, dialogs, the waiting box and the event log through `dev`.
describe('home screen in the device', () => {
  // One continuous session: each section starts from the view, tab and city the previous one left,
  // so moving or removing a section changes what the later ones meet.
  it('starts, changes tab, pages the list to its end, searches, changes the city and opens a shop from a marker', async () => {
    const { page, home, dev } = await openDeviceHome({ token: await login() })
    // "attached" and not visible: the rows are already drawn while the map is in front of them.
    await home.locator('.shop-row').first().waitFor({ state: 'attached' })
    await expect.poll(() => dev.waiting()).toEqual({ open: false, title: null })
    expect(await home.locator('.city-name').textContent()).toBe('常州')
    const tabs = home.getByRole('tab')
    expect((await tabs.allTextContents()).at(-1)).toBe('救援')
    await expect.poll(() => markerCount(home)).toBeGreaterThan(2)
    await home.locator('.strip .card').first().waitFor()
    // the view toggle and the locate button stand 110 px below the top of the screen
    expect(await home.locator('.side').evaluate((el) => el.getBoundingClientRect().top)).toBe(110)
    await shot(page, 'index-native.png')

    // another tab: the spread for it, then its list
    await tabs.nth(1).click()
    await expect.poll(() => tabs.nth(1).getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => dev.waiting()).toEqual({ open: false, title: null })

    // the list, paged to its end
    await home.getByRole('button', { name: '列表' }).click()
    await home.locator('.list').waitFor({ state: 'visible' })
    // The locate button is hidden in the device's list view, whereas the WeChat host keeps it; the
    // test there expects the opposite.
    expect(await home.getByRole('button', { name: '定位' }).isVisible()).toBe(false)
    // Polled, because the page sets the list's limit after the rows are in place. The search
    // result below is expected to leave 70 px free instead of 35.
    await expect.poll(() => listRoom(home)).toEqual({ room: 35, short: 0 })
    await shot(page, 'index-native-list.png')
    await pageToEnd(page, home, 'touch')
    const all = await rowNames(home)
    expect(all.length).toBeGreaterThan(10)
    // A page of the list loaded twice would repeat names: 20 rows with one repeated make a set of
    // 19.
    expect(new Set(all).size).toBe(all.length)

    // search: Enter in the box
    await home.getByRole('button', { name: '地图' }).click()
    const box = home.getByRole('searchbox', { name: '搜索店铺或服务' })
    await box.fill('精致洗车')
    await box.press('Enter')
    await home.locator('.list').waitFor({ state: 'visible' })
    await expect.poll(() => dev.waiting()).toEqual({ open: false, title: null })
    expect((await rowNames(home)).length).toBeGreaterThan(0)
    await expect.poll(() => listRoom(home)).toEqual({ room: 70, short: 0 })

    // the city screen, another city, and back reloaded for it
    await home.getByRole('button', { name: '选择城市' }).click()
    const city = await frameOf(page, { id: 'cityLocation' })
    await city.getByRole('button', { name: '南京市' }).waitFor()
    // The frame can be found before its window has come into view, and the picture should show the
    // window.
    await expect.poll(async () => (await dev.windows()).find((w) => w.id === 'cityLocation')?.visible).toBe(true)
    expect(await city.locator('.current-city').textContent()).toContain('常州市')
    await shot(page, 'cityLocation-native.png')
    // Empties the log so that the reload event looked for below can come only from the choice of
    // the city.
    await dev.clearLog()
    await city.getByRole('button', { name: '南京市' }).click()
    // `home` stays usable here: a Playwright frame survives a new document being loaded into it.
    await expect.poll(() => home.locator('.city-name').textContent()).toBe('南京')
    await expect.poll(async () => (await dev.windows()).map((w) => w.id)).toEqual(['launch'])
    const log = await dev.log()
    expect(log).toContainEqual(expect.objectContaining({ kind: 'event', to: 'launch', name: 'reload' }))
    await expect.poll(() => dev.waiting()).toEqual({ open: false, title: null })
    await home.locator('.shop-row').first().waitFor({ state: 'attached' })

    // a marker opens the shop details with the shop's id (the search left the list in view)
    await home.getByRole('button', { name: '地图' }).click()
    await expect.poll(() => markerCount(home)).toBeGreaterThan(1)
    // Without this, the search for the first "window.create" would find the city screen or an
    // earlier window instead of the shop's.
    await dev.clearLog()
    await tapShopMarker(home)
    // This window's id is its file name with the extension, unlike "placeOrder" or "cityLocation".
    // The shop's id must be a string of digits; a number would not match the pattern.
    await expect.poll(async () => (await dev.log()).find((e) => e.kind === 'window.create')).toMatchObject({
      id: 'merchantDetails.html',
      page: 'merchantDetails.html',
      extras: { shop_id: expect.stringMatching(/^\d+$/) },
    })
  })

  it('coupon strip: a card for several shops lists them and orders at the tapped one; a bound card meets "401" with a stale session, then orders', async () => {
    const token = await login()
    const { page, home, dev } = await openDeviceHome({ token })
    await home.locator('.strip .card').first().waitFor()
    await expect.poll(() => dev.waiting()).toEqual({ open: false, title: null })

    // card mode: the shops where the card is valid, in list view; a row orders with the card at that shop
    await home.locator('.strip .card').first().click()
    await home.locator('.list').waitFor({ state: 'visible' })
    await expect.poll(() => dev.waiting()).toEqual({ open: false, title: null })
    await dev.clearLog()
    await home.locator('.shop-row').first().click()
    await expect.poll(async () => (await dev.log()).find((e) => e.kind === 'window.create')).toMatchObject({
      id: 'placeOrder',
      page: 'placeOrder.html',
      extras: { shop: expect.anything() },
    })
    // Back is pressed once the order window is in view, so that it closes this window and does not
    // reach the home screen.
    await expect.poll(async () => (await dev.windows()).find((w) => w.id === 'placeOrder')?.visible).toBe(true)
    await page.evaluate(() => window.device.pressBack())
    await expect.poll(async () => (await dev.windows()).map((w) => w.id)).toEqual(['launch'])

    // a bound card: the server answers "401" to a stale session
    await home.getByRole('button', { name: '地图' }).click()
    const bound = await swipeStripTo(page, home, '精致洗车兑换券')
    // The device's windows share the page's origin and so its localStorage. The home screen is not
    // reloaded, so the "401" appears only if the tap reads the token afresh from the store.
    await page.evaluate(([k]) => localStorage.setItem(k!, 'stale-session'), [STORE_PREFIX + 'token'])
    await bound.click()
    await expect.poll(async () => (await dev.dialogs()).map((d) => [d.title, d.text])).toEqual([['登录提示', '您尚未登录，请先登录']])
    expect((await dev.waiting()).open).toBe(false)
    await dev.tapDialogButton('取消')
    // The valid session is put back and the log emptied, so the second tap on the same card is
    // judged by what it causes itself.
    await page.evaluate(([k, t]) => localStorage.setItem(k!, t!), [STORE_PREFIX + 'token', token])
    await dev.clearLog()
    await bound.click()
    await expect.poll(async () => (await dev.log()).find((e) => e.kind === 'window.create')).toMatchObject({ id: 'placeOrder', extras: { shop: expect.anything() } })
    // The waiting box may be gone again by now, so its title is taken from the log and not from
    // the current state.
    expect((await dev.log()).find((e) => e.kind === 'waiting.show')).toMatchObject({ title: '拼命加载中.....' })
  })

  it('city screen: 重新定位 shows the host\'s city; opened from 救援, a choice leaves without reloading the home screen', async () => {
    const { page, home, dev } = await openDeviceHome()
    await home.locator('.shop-row').first().waitFor({ state: 'attached' })
    await expect.poll(() => dev.waiting()).toEqual({ open: false, title: null })
    await home.getByRole('tab', { name: '救援' }).click()
    await expect.poll(() => home.locator('section.rescue').isVisible()).toBe(true)
    await home.getByRole('button', { name: '选择城市' }).click()
    const city = await frameOf(page, { id: 'cityLocation' })
    await city.getByRole('button', { name: '南京市' }).waitFor()
    // An exact comparison: the city screen gets the full city name, though the header shows it
    // shortened, and the flag that it was opened from 救援. That flag goes with the different ending
    // checked below.
    expect((await dev.windows()).find((w) => w.id === 'cityLocation')?.extras).toEqual({ city: '常州市', rescue: true })
    await dev.setPosition({ lng: 120.585, lat: 31.299, type: 'wgs84', city: '苏州市' })
    await city.getByRole('button', { name: '重新定位' }).click()
    await expect.poll(() => city.locator('.current-city').textContent()).toContain('苏州市')
    await dev.clearLog()
    await city.getByRole('button', { name: '南京市' }).click()
    await expect.poll(async () => (await dev.windows()).map((w) => w.id)).toEqual(['launch'])
    const log = await dev.log()
    // The window has closed by now, so a reload event sent with the choice would be in the log. In
    // the first test the same tap must produce one.
    expect(log.filter((e) => e.kind === 'event')).toEqual([])
    expect(await home.locator('.city-name').textContent()).toBe('常州')
  })

  // The faults are wrapped in functions because the table is built while the file loads, before a
  // server exists to receive them.
  it.each([
    ['a late answer', () => fault('company/home', 'delay', { ms: '11000' }), '请求超时：请检查网络'],
    ['an answer that is not JSON', () => fault('company/home', 'not-json'), '请求失败,数据异常'],
  ])('company/home with %s: the report and the bare map', async (_n, inject, text) => {
    // Set before the page opens, so that the home screen's first call meets the fault.
    await inject()
    const { home, dev } = await openDeviceHome()
    // The 15 s cover the answer's delay of 11 s. Comparing the whole array also rules out a second
    // dialog.
    await expect.poll(async () => (await dev.dialogs()).map((d) => d.text), { timeout: 15_000 }).toEqual([text])
    expect((await dev.waiting()).open).toBe(false)
    expect(await home.locator('header').isVisible()).toBe(false)
    expect(await home.locator('.leaflet-container').count()).toBe(1)
    expect(await home.locator('.shop-row').count()).toBe(0)
  })

  it('company/home answering "401": the login prompt', async () => {
    // The login screen may not be built yet: its window is what counts here.
    h.allowErrors(/login\.html/)
    const page = await h.newPage()
    // Answered inside the browser for as long as the context lives, unlike a fault that is spent
    // after one call. A context's route also covers the requests of the frames in the device, and
    // it must stand before the page is opened.
    await page.context().route(`**${API}company/home`, (r) => r.fulfill({ contentType: 'application/json', body: '{"status":"401","message":"","data":null}' }))
    await page.goto(`${h.url}/`)
    await page.waitForFunction(() => typeof window.device === 'object')
    const dev = deviceOf(page)
    await expect.poll(async () => (await dev.dialogs()).map((d) => [d.title, d.text, d.buttons.join('|')])).toEqual([['登录提示', '您尚未登录，请先登录', '取消|确认']])
    await dev.tapDialogButton('确认')
    await expect.poll(async () => (await dev.windows()).map((w) => w.id)).toContain('login')
  })
})

// Here each screen is a document of its own in a single tab. Opening one is seen as a change of
// address, data passes through sessionStorage or localStorage, and a missing progress bar takes
// the place of the closed waiting box.
describe('home screen in the WeChat browser host', () => {
  it('starts, changes tab, pages the list to its end, searches, changes the city and opens a shop from a marker', async () => {
    const page = await openWechatHome({ token: await login() })
    await page.locator('.shop-row').first().waitFor({ state: 'attached' })
    expect(await page.locator('.city-name').textContent()).toBe('常州')
    await expect.poll(() => markerCount(page)).toBeGreaterThan(2)
    await page.locator('.strip .card').first().waitFor()
    await expect.poll(() => page.locator('[role=progressbar]').count()).toBe(0)
    expect(await page.locator('.side').evaluate((el) => el.getBoundingClientRect().top)).toBe(110)
    await shot(page, 'index-wechat.png')

    const tabs = page.getByRole('tab')
    await tabs.nth(1).click()
    await expect.poll(() => tabs.nth(1).getAttribute('aria-selected')).toBe('true')

    await page.getByRole('button', { name: '列表' }).click()
    await page.locator('.list').waitFor({ state: 'visible' })
    expect(await page.getByRole('button', { name: '定位' }).isVisible()).toBe(true)
    await expect.poll(() => page.locator('[role=progressbar]').count()).toBe(0)
    await shot(page, 'index-wechat-list.png')
    // The wheel is used in this host and finger drags in the device, so both ways of pulling the
    // list are exercised.
    await pageToEnd(page, page, 'wheel')
    expect((await rowNames(page)).length).toBeGreaterThan(10)

    await page.getByRole('button', { name: '地图' }).click()
    const box = page.getByRole('searchbox', { name: '搜索店铺或服务' })
    await box.fill('精致洗车')
    await box.press('Enter')
    await page.locator('.list').waitFor({ state: 'visible' })
    expect((await rowNames(page)).length).toBeGreaterThan(0)

    await page.getByRole('button', { name: '选择城市' }).click()
    await page.waitForURL('**/cityLocation.html')
    await page.getByRole('button', { name: '南京市' }).waitFor()
    expect(await page.locator('.current-city').textContent()).toContain('常州市')
    await expect.poll(() => page.locator('[role=progressbar]').count()).toBe(0)
    await shot(page, 'cityLocation-wechat.png')
    await page.getByRole('button', { name: '南京市' }).click()
    // The home page's history guard adds its '#' entry as soon as it starts, possibly before this looks.
    await page.waitForURL(/\/index\.html#?$/)
    await expect.poll(() => page.locator('.city-name').textContent()).toBe('南京')
    // The chosen city travels to the home page under this key, and the page must have removed it
    // by the time it shows the name; otherwise the next start would use it again.
    expect(await page.evaluate(() => localStorage.getItem('city'))).toBeNull()
    await page.locator('.shop-row').first().waitFor({ state: 'attached' })

    // The page for 南京市 draws the markers of the located city (常州市); the map shows 南京市.
    await expect.poll(() => markerCount(page)).toBeGreaterThan(1)
    // drag the map back to 常州 is not needed: tap a marker found in view after centring on the user
    await page.getByRole('button', { name: '定位' }).click()
    await expect.poll(() => page.locator('.city-name').textContent(), { timeout: 10_000 }).toBe('常州')
    await expect.poll(() => page.locator('[role=progressbar]').count()).toBe(0)
    // The map may still be moving towards the user. Markers measured during the movement would be
    // elsewhere when the tap arrives.
    await still(page)
    await tapShopMarker(page)
    await page.waitForURL('**/merchantDetails.html')
    expect(await page.evaluate(() => sessionStorage.getItem('shop_id'))).toMatch(/^\d+$/)
  })

  it('coupon strip: a card for several shops lists them and orders at the tapped one; a bound card meets "401" with a stale session, then orders', async () => {
    const token = await login()
    const page = await openWechatHome({ token })
    await page.locator('.strip .card').first().waitFor()
    await expect.poll(() => page.locator('[role=progressbar]').count()).toBe(0)

    await page.locator('.strip .card').first().click()
    await page.locator('.list').waitFor({ state: 'visible' })
    await expect.poll(() => page.locator('[role=progressbar]').count()).toBe(0)
    await page.locator('.shop-row').first().click()
    await page.waitForURL('**/placeOrder.html')
    // A missing draft becomes the text "null" and parses to null, so the comparison below fails
    // plainly and the parser gets a string either way.
    const draft = await page.evaluate(() => JSON.parse(sessionStorage.getItem('orderDetail') ?? 'null'))
    expect(draft).toMatchObject({ shop: expect.anything() })

    // A fresh start of the home page, with the init script writing the valid token again. The
    // stale one therefore has to be set after this load.
    await page.goto(`${h.url}/zent/app/web/index.html`)
    await page.locator('.strip .card').first().waitFor()
    await expect.poll(() => page.locator('[role=progressbar]').count()).toBe(0)
    const bound = await swipeStripTo(page, page, '精致洗车兑换券')
    await page.evaluate(() => localStorage.setItem('token', 'stale-session'))
    await bound.click()
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.textContent()).toContain('您尚未登录，请先登录')
    await dialog.getByRole('button', { name: '取消' }).click()
    await page.evaluate((t) => localStorage.setItem('token', t), token)
    // The draft of the first order would still satisfy the last check, so it is removed before the
    // card is tapped again.
    await page.evaluate(() => sessionStorage.removeItem('orderDetail'))
    await bound.click()
    await page.waitForURL('**/placeOrder.html')
    expect(await page.evaluate(() => JSON.parse(sessionStorage.getItem('orderDetail') ?? 'null'))).toMatchObject({ shop: expect.anything() })
  })

  it('city screen: 重新定位 finds the city of the browser\'s position; going back, the home page starts with the key\'s city and removes the key', async () => {
    const page = await openWechatHome()
    await page.locator('.shop-row').first().waitFor({ state: 'attached' })
    await page.getByRole('button', { name: '选择城市' }).click()
    await page.waitForURL('**/cityLocation.html')
    await page.getByRole('button', { name: '南京市' }).waitFor()
    // The home page was opened at 常州; from here on the browser reports 南京, so the two sources of a
    // city can be told apart by the name shown.
    await page.context().setGeolocation({ latitude: 32.06, longitude: 118.79 })
    await page.getByRole('button', { name: '重新定位' }).click()
    await expect.poll(() => page.locator('.current-city').textContent()).toContain('南京市')
    // The key holds the city the home page had when the city screen opened. Locating again changes
    // the screen's text but not the key.
    expect(await page.evaluate(() => localStorage.getItem('city'))).toBe('常州市')
    // Back: the home page starts again, takes the city from the key (not the position's 南京) and
    // removes the key. Whether that start has already run when the address changes is a matter of speed.
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/\/index\.html#?$/)
    await expect.poll(() => page.locator('.city-name').textContent()).toBe('常州')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('city'))).toBeNull()
    // A start without the key takes the city of the position.
    await page.goto(`${h.url}/zent/app/web/index.html`)
    await expect.poll(() => page.locator('.city-name').textContent()).toBe('南京')
  })

  it.each([
    ['a late answer', () => fault('company/home', 'delay', { ms: '11000' }), '请求超时：请检查网络'],
    ['an answer that is not JSON', () => fault('company/home', 'not-json'), '请求失败,数据异常'],
  ])('company/home with %s: the report and the lasting "加载失败"; "重新加载" draws the page', async (_n, inject, text) => {
    // The page below is opened without a token and so loads once: the single fault meets that load
    // and is spent before the retry.
    await inject()
    const page = await openWechatHome()
    await expect.poll(() => page.locator('.qx-msg').allTextContents(), { timeout: 15_000 }).toEqual([text])
    expect(await page.locator('[role=progressbar]').count()).toBe(0)
    expect(await page.locator('header').isVisible()).toBe(false)
    expect(await page.locator('.leaflet-container').count()).toBe(1)
    const retry = page.getByRole('button', { name: '重新加载' })
    await retry.waitFor()
    // The message leaves by itself while the retry button stays, so the picture shows the lasting
    // state.
    await page.locator('.qx-msg').waitFor({ state: 'detached', timeout: 5000 })
    await shot(page, 'home-failed-wechat')
    // The fault was for one call: the retry is answered, and the page is drawn behind the panel's place.
    await retry.click()
    await expect.poll(() => page.locator('.city-name').textContent(), { timeout: 10_000 }).toBe('常州')
    expect(await retry.count()).toBe(0)
    expect(await page.getByRole('tab').count()).toBeGreaterThan(1)
    await expect.poll(() => page.locator('.leaflet-marker-icon').count(), { timeout: 10_000 }).toBeGreaterThan(1)
    await expect.poll(() => page.locator('[role=progressbar]').count(), { timeout: 10_000 }).toBe(0)
    await shot(page, 'home-retried-wechat')
    await page.getByRole('button', { name: '列表' }).click()
    await expect.poll(() => page.locator('.shop-row').count(), { timeout: 10_000 }).toBeGreaterThan(0)
  })

  it('company/home answering "401": the login dialog, "确认" goes to the login page', async () => {
    h.allowErrors(/login\.html/)
    // Opened with `newPage` because `h.openWechat` navigates immediately, and the route has to be
    // in place before the first request.
    const page = await h.newPage({ userAgent: WECHAT_UA, ...WECHAT_CONTEXT })
    await page.context().route(`**${API}company/home`, (r) => r.fulfill({ contentType: 'application/json', body: '{"status":"401","message":"","data":null}' }))
    await page.goto(`${h.url}/zent/app/web/index.html`)
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.textContent()).toContain('您尚未登录，请先登录')
    await dialog.getByRole('button', { name: '确认' }).click()
    await page.waitForURL('**/login.html')
  })
})

describe('figures', () => {
  // The hosts take turns within a round, so a slow spell of the machine touches both. The limits
  // are wide; the measured values are in the log line.
  it('time from page start to the first drawn list, median of 5, in both hosts', async () => {
    const native: number[] = []
    const wechat: number[] = []
    for (let i = 0; i < 5; i++) {
      const { home } = await openDeviceHome()
      native.push(await firstRowAt(home))
      // Closing the context leaves no other page competing for the processor, and the next one
      // starts with empty storage and cache.
      await h.closePages()
      const page = await h.newPage({ userAgent: WECHAT_UA, ...WECHAT_CONTEXT })
      await page.goto(`${h.url}/zent/app/web/index.html`)
      wechat.push(await firstRowAt(page))
      await h.closePages()
    }
    console.log(`first drawn list: native median ${median(native).toFixed(0)} ms ${JSON.stringify(native.map(Math.round))}; WeChat median ${median(wechat).toFixed(0)} ms ${JSON.stringify(wechat.map(Math.round))}`)
    expect(median(native)).toBeLessThan(5000)
    expect(median(wechat)).toBeLessThan(5000)
  })

  it('time to draw 500 markers (a tab change whose spread data holds 500 shops)', async () => {
    const times: Record<string, number> = {}
    for (const mode of ['native', 'wechat'] as const) {
      const page = mode === 'native' ? await h.newPage() : await h.newPage({ userAgent: WECHAT_UA, ...WECHAT_CONTEXT })
      // The request still goes to the server, and only the shops in its answer are replaced, so
      // the other fields remain what the page expects.
      await page.context().route(`**${API}company/shop-spread`, async (route) => {
        const res = await route.fetch()
        const body = (await res.json()) as { data: { shops: unknown[] } }
        // A grid of 25 columns and 20 rows with no two shops in the same place. Shop 30 falls in
        // column 5 of row 1, at 119.94 and 31.748. Every third shop has `is_ticket` set, so both
        // values occur.
        body.data.shops = Array.from({ length: 500 }, (_, i) => ({
          shop_id: String(1000 + i),
          shop_lng: 119.9 + (i % 25) * 0.008,
          shop_lat: 31.74 + Math.floor(i / 25) * 0.008,
          is_ticket: i % 3 === 0 ? '1' : '0',
        }))
        // Passing the fetched response keeps its status and headers, while `json` supplies the
        // changed body.
        await route.fulfill({ response: res, json: body })
      })
      let target: Page | Frame = page
      if (mode === 'native') {
        await page.goto(`${h.url}/`)
        target = await frameOf(page, { id: 'launch' })
      } else await page.goto(`${h.url}/zent/app/web/index.html`)
      await target.locator('.shop-row').first().waitFor({ state: 'attached' })
      // The first drawing must be over before the tab changes, so that its work is not counted in
      // the measured time.
      await expect.poll(() => markerCount(target)).toBeGreaterThan(2)
      await target.getByRole('tab').nth(1).click()
      // At least 501 icons: the 500 shops and one marker more. As in `firstRowAt`, 0 keeps the
      // wait going and the time ends it.
      const drawn = await target
        .waitForFunction(() => (document.querySelectorAll('.leaflet-marker-pane img.leaflet-marker-icon').length >= 501 ? performance.now() : 0), undefined, {
          polling: 'raf',
          timeout: 20_000,
        })
        .then((x) => x.jsonValue() as Promise<number>)
      // Both times come from the clock of the same document, so they can be subtracted: an answer
      // complete at 4200 and markers drawn at 4650 give 450 ms. Index 0 is the document's first
      // call of this route, so the figure presumes the tab change made it.
      const answered = await target.evaluate(
        () => (performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/company/shop-spread')) as PerformanceResourceTiming[])[0].responseEnd,
      )
      times[mode] = drawn - answered
      await h.closePages()
    }
    console.log(`500 markers drawn after the spread answer: native ${times.native.toFixed(0)} ms, WeChat ${times.wechat.toFixed(0)} ms`)
    expect(times.native).toBeLessThan(3000)
    expect(times.wechat).toBeLessThan(3000)
  })
})
