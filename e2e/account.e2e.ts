/**
 * The account end to end: the personal centre as a visitor, the login prompt, the login with the
 * demo user and the way back, the member's counts, sign-out; the vehicle selection's hand-back;
 * in the device and in the WeChat browser host. Screenshots of each screen in both hosts.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import type { Frame, Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO, DIST, api as serverApi, deviceOf, frameOf, shownFrameOf, useHarness, shot } from './harness.ts'

/**
 * One harness object serves both hosts, and its `url` is also the server that `api` talks to. The
 * tests compare what a screen shows with what that server answers directly, so the expected names,
 * counts and vehicles are not written out here.
 */
const h = useHarness()
const PROBE = '__test__/probe.html'

/**
 * The amounts and counts are strings, and `expectCounts` compares them as text: '0.0' and '0' are
 * different values here.
 */
interface Info {
  name: string
  balance: string
  ticket: string
  order: { unpaid: string; paid: string; nocomment: string }
}

const api = <T = unknown>(route: string, fields: Record<string, string>) => serverApi<T>(h.url, route, fields)

/** The demo user's token and `customer/info`, straight from the server. */
async function demo(): Promise<{ token: string; info: Info }> {
  // This login bypasses the screens, so it leaves no token in the browser's storage: a test can
  // call it first and still begin as a visitor.
  const r = await api<{ token: string }>('customer/login', { ...DEMO, key: 'pwd', phone_sys: '', lat: '', lng: '' })
  expect(r.status).toBe('200')
  const info = await api<Info>('customer/info', { token: r.data.token })
  return { token: r.data.token, info: info.data }
}

/** Pages of other screens that are not built yet are answered by a stand-in. */
async function standInsFor(page: Page, pages: string[]): Promise<void> {
  // A page that exists in the build is skipped and served for real. The route is set on the
  // browser context, so it also covers frames and further tabs of that context, but it has to be
  // in place before such a page is requested.
  for (const p of pages) {
    if (existsSync(path.join(DIST, 'zent/app/web', p))) continue
    await page.context().route(`**/zent/app/web/${p}`, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: `<!doctype html><meta charset="utf-8"><title>${p}</title><p>${p}</p>` }),
    )
  }
}

/** The login requests the page sends, with their form fields. */
function loginRequests(page: Page): Record<string, string>[] {
  // The returned array is live: the listener goes on filling it after the function has returned.
  // Call this before the login under test, and read the entries once the login has had its effect.
  // A request without a body is recorded as an empty object.
  const seen: Record<string, string>[] = []
  page.context().on('request', (r: Request) => {
    if (r.url().endsWith('/customer/login')) seen.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')))
  })
  return seen
}

/** The value at the right of a personal-centre row. */
const rowValue = (f: Frame | Page, title: string) => f.locator('button.row', { hasText: title }).locator('.value').textContent()

/**
 * The rows are read once, without polling, so the wait for the member's name must come first;
 * before it the rows may still be those of a visitor. A zero is expected as an empty value: a
 * balance of '0.0' or a count of '0' becomes '', while a count of '2' stays '2'.
 */
async function expectCounts(f: Frame | Page, info: Info): Promise<void> {
  const blank = (v: string, none: string) => (v === none ? '' : v)
  await f.getByText(info.name, { exact: true }).waitFor()
  expect(await rowValue(f, '账户余额')).toBe(blank(info.balance, '0.0'))
  expect(await rowValue(f, '我的卡券')).toBe(blank(info.ticket, '0'))
  expect(await rowValue(f, '待付款')).toBe(blank(info.order.unpaid, '0'))
  expect(await rowValue(f, '待消费')).toBe(blank(info.order.paid, '0'))
  expect(await rowValue(f, '待评价')).toBe(blank(info.order.nocomment, '0'))
}

/**
 * Returns right after the click without waiting for an outcome, so the caller must wait for the
 * toast, window or address it expects. `exact` matters because role names otherwise match by
 * substring, and '退出登录' contains '登录'.
 */
async function fillLogin(f: Frame | Page, phone: string, password: string): Promise<void> {
  await f.getByPlaceholder('请输入用户名').fill(phone)
  await f.getByPlaceholder('请输入密码').fill(password)
  await f.getByRole('button', { name: '登录', exact: true }).click()
}

type Dev = ReturnType<typeof deviceOf>
const visible = async (d: Dev) => (await d.windows()).filter((w) => w.visible).map((w) => w.id)
/**
 * Takes the last visible window as the top one, so it relies on `windows()` listing them from
 * bottom to top. With no visible window the result is undefined, which a poll simply tries again.
 */
const top = async (d: Dev) => (await visible(d)).at(-1)

/**
 * Starts on the probe page, which stays as the window `launch` beneath the screens. The wait for
 * its `ready` state is needed because `create` uses `window.probe` inside that frame.
 */
async function device(): Promise<{ page: Page; d: Dev; launch: Frame }> {
  const page = await h.openDevice({ page: PROBE })
  await standInsFor(page, ['myCard.html', 'myInformation.html', 'register.html', 'resetPassword.html'])
  const launch = await frameOf(page, { id: 'launch' })
  await launch.waitForSelector('body[data-state="ready"]')
  return { page, d: deviceOf(page), launch }
}

/** Opens a window from the launch window as a screen would (`create`, with its waiting indicator). */
async function create(launch: Frame, page: string, id: string, extras: Record<string, unknown> = {}): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the three values
  // are passed as one serialisable argument.
  await launch.evaluate(
    ([page, id, extras]) => {
      // The probe lives one folder below the pages.
      window.probe.nav.create(window.probe.host!, '../' + page, id, undefined, extras as Record<string, never>)
    },
    [page, id, extras] as const,
  )
}

describe('account in the device', () => {
  it('visitor → login prompt → login as the demo user → counts → sign-out → back to the home screen', async () => {
    const { info } = await demo()
    const { page, d, launch } = await device()
    const sent = loginRequests(page)

    await create(launch, 'personalCenter.html', 'userCenter')
    await expect.poll(() => top(d)).toBe('userCenter')
    const center = await frameOf(page, { id: 'userCenter' })
    await center.getByText('游客，请登录').waitFor()
    expect(await center.getByRole('button', { name: '退出登录' }).count()).toBe(0)
    expect(await rowValue(center, '待付款')).toBe('')
    // `create` opened the window with a waiting indicator, so this shows that it is gone once the
    // screen is up.
    expect((await d.waiting()).open).toBe(false)

    // A signed-out entry asks for a login; 确认 opens the login screen.
    await center.getByRole('button', { name: /我的卡券/ }).click()
    await expect.poll(async () => (await d.dialogs()).map((x) => x.text)).toEqual(['您尚未登录，请先登录'])
    await d.tapDialogButton('确认')
    await expect.poll(() => top(d)).toBe('login')
    const login = await shownFrameOf(page, 'login')

    // Both fields empty: only the user-name message, nothing sent.
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(async () => (await d.log()).filter((e) => e.kind === 'toast').map((e) => e.text)).toEqual(['用户名不能为空！'])
    expect(sent).toEqual([])
    await shot(page, 'login-native.png')

    // A wrong password is refused with the server's message; the screen stays.
    await fillLogin(login, DEMO.phone, 'wrong-password')
    // `toContain` rather than equality, because the log still holds the toast about the empty user
    // name.
    await expect.poll(async () => (await d.log()).filter((e) => e.kind === 'toast').map((e) => e.text)).toContain('手机号或密码错误')
    expect(await top(d)).toBe('login')

    // Emptied so that the exact lists below cover the successful login alone.
    await d.clearLog()
    await fillLogin(login, DEMO.phone, DEMO.password)
    await expect.poll(() => top(d)).toBe('userCenter')
    // `center` is still the frame taken before the login: the same window has to refresh itself,
    // as a newly created one would leave this handle behind.
    await expectCounts(center, info)
    const log = await d.log()
    expect(log.filter((e) => e.kind === 'toast').map((e) => [e.text, e.long])).toEqual([['登录成功', true]])
    expect(log.filter((e) => e.kind === 'event').map((e) => [e.from, e.to, e.name])).toEqual([['login', 'userCenter', 'back']])
    expect(log.some((e) => e.kind === 'position')).toBe(true)
    // `clearLog` does not touch `sent`, which still holds the refused attempt with the wrong
    // password; the last entry is the accepted one.
    const last = sent.at(-1)!
    expect([last.key, last.phone_sys, Number(last.lat) !== 0, Number(last.lng) !== 0]).toEqual(['pwd', 'Android', true, true])
    expect((await d.waiting()).open).toBe(false)
    await center.getByRole('button', { name: '退出登录' }).waitFor()
    await shot(page, 'personalCenter-native.png', { noToasts: true })

    // Emptied again, so the toast and the removed key below can only stem from the sign-out.
    await d.clearLog()
    await center.getByRole('button', { name: '退出登录' }).click()
    await center.getByText('游客，请登录').waitFor()
    expect(await center.getByRole('button', { name: '退出登录' }).count()).toBe(0)
    expect(await rowValue(center, '账户余额')).toBe('')
    expect((await d.log()).filter((e) => e.kind === 'toast').map((e) => e.text)).toEqual(['注销成功'])
    expect((await d.log()).filter((e) => e.kind === 'storage.remove').map((e) => e.key)).toEqual(['token'])

    // Leaving shows the home screen and tells it to reload, without values.
    await d.pressBack()
    await expect.poll(() => visible(d)).toEqual(['launch'])
    await expect.poll(() => launch.evaluate(() => window.probe.received.map((r) => [r.name, r.detail ?? null]))).toEqual([['reload', null]])
  })

  it('a refused position sends 0 and 0; the avatar of a visitor opens the login screen without a prompt', async () => {
    const { page, d, launch } = await device()
    const sent = loginRequests(page)
    // Set before the login is sent, because the position goes out as part of that request. The
    // login must still succeed, with '0' for both coordinates.
    await d.refuseLocation(true)
    await create(launch, 'personalCenter.html', 'userCenter')
    const center = await frameOf(page, { id: 'userCenter' })
    await center.getByText('游客，请登录').waitFor()
    await center.getByRole('button', { name: '个人资料' }).click()
    await expect.poll(() => top(d)).toBe('login')
    expect(await d.dialogs()).toEqual([])
    const login = await shownFrameOf(page, 'login')
    await fillLogin(login, DEMO.phone, DEMO.password)
    await expect.poll(() => top(d)).toBe('userCenter')
    expect([sent[0]!.lat, sent[0]!.lng]).toEqual(['0', '0'])
    await center.getByRole('button', { name: '退出登录' }).waitFor()
  })

  it('the vehicle selection hands the tapped vehicle to its opener with `orderCar`', async () => {
    const { token } = await demo()
    // Fetched from the server first, because the same list is handed to the selection screen and
    // later gives the expected vehicle.
    const cars = await api<{ car_id: string; plate_no: string; owner: string; is_default: string }[]>('car/list', { token })
    const { page, d, launch } = await device()
    // A second probe listens for the hand-back and opens the selection as the order confirmation does.
    await create(launch, PROBE, 'opener', { listen: ['orderCar'] })
    await expect.poll(() => top(d)).toBe('opener')
    const opener = await frameOf(page, { id: 'opener' })
    // The second probe is a page of its own and has to become ready separately from the one in
    // `launch`.
    await opener.waitForSelector('body[data-state="ready"]')
    await opener.evaluate((car) => {
      const host = window.probe.host!
      // The opener shows the indicator itself before it creates the window; the check further
      // down, that nothing is waiting, shows that it gets closed after the hand-over.
      host.ui.showWaiting('拼命加载中.....')
      window.probe.nav.createDirect(host, '../selectCar.html', 'selectCar', { car: car as never })
    }, cars.data)
    await expect.poll(() => top(d)).toBe('selectCar')
    expect((await d.waiting()).open).toBe(false)
    const pick = await frameOf(page, { id: 'selectCar' })
    const cards = pick.locator('button.card')
    await expect.poll(() => cards.count()).toBe(cars.data.length)
    expect(await pick.locator('.badge').count()).toBe(1)
    await shot(page, 'selectCar-native.png')
    // The second vehicle is tapped so that a screen which returned the first one regardless would
    // not pass. The demo user therefore needs at least two vehicles. The hand-back is compared
    // exactly, so it must carry these three fields and not `is_default`.
    const second = cars.data[1]!
    await cards.nth(1).click()
    await expect.poll(() => top(d)).toBe('opener')
    // The event is delivered asynchronously: wait for it rather than racing the window change.
    await expect.poll(() => opener.evaluate(() => window.probe.received.map((r) => [r.name, r.detail]))).toEqual([
      ['orderCar', { car_id: second.car_id, plate_no: second.plate_no, owner: second.owner }],
    ])
  })
})

describe('account in the WeChat host', () => {
  it('visitor → login prompt → login page → back to the personal centre with the counts → sign-out', async () => {
    const { info } = await demo()
    const page = await h.openWechat('personalCenter')
    // Registered after the personal centre has loaded, which is early enough because none of these
    // pages is requested before a tap.
    await standInsFor(page, ['myCard.html', 'register.html', 'resetPassword.html'])
    await page.getByText('游客，请登录').waitFor()
    expect(await page.getByRole('button', { name: '返回' }).count()).toBe(0)
    expect(await page.getByRole('button', { name: '退出登录' }).count()).toBe(0)

    await page.getByRole('button', { name: /待评价/ }).click()
    // The tapped entry is already stored while the prompt is still open, before 确认 is pressed.
    expect(await page.evaluate(() => [sessionStorage.getItem('state'), sessionStorage.getItem('status')])).toEqual(['comment', '待评价'])
    // Here the prompt is an element of the page, whereas in the device it is a host dialog
    // answered through `tapDialogButton`.
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
    await page.waitForURL('**/login.html')

    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('用户名不能为空', { exact: true }).waitFor()
    await shot(page, 'login-wechat.png')

    // Listening starts after the attempt with empty fields, so `sent[0]` is the real login.
    const sent = loginRequests(page)
    await fillLogin(page, DEMO.phone, DEMO.password)
    // The trailing `*` lets the address carry a query string.
    await page.waitForURL('**/personalCenter.html*')
    await expectCounts(page, info)
    expect(sent[0]!.phone_sys).toBe('weixin')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toMatch(/^[0-9a-f]{48}$/)
    await page.getByRole('button', { name: '退出登录' }).waitFor()
    await shot(page, 'personalCenter-wechat.png')

    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByText('游客，请登录').waitFor()
    expect(await page.getByRole('button', { name: '退出登录' }).count()).toBe(0)
    // `getItem` gives null for a missing key, so the token must be removed and not merely set to
    // an empty string.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })

  it('a login page opened directly (one history entry) leads to the personal centre', async () => {
    const opener = await h.openWechat('aboutUs')
    // A page of its own tab, as WeChat opens a link: one history entry, no referrer.
    const [page] = await Promise.all([
      opener.waitForEvent('popup'),
      opener.evaluate((url) => void window.open(url, '_blank', 'noopener'), `${h.url}/zent/app/web/login.html`),
    ])
    await page.getByPlaceholder('请输入用户名').waitFor()
    // Confirms the precondition: with a single history entry there is no page to go back to, and
    // the login has to choose a destination itself.
    expect(await page.evaluate(() => history.length)).toBe(1)
    await fillLogin(page, DEMO.phone, DEMO.password)
    await page.waitForURL('**/personalCenter.html*')
    await page.getByRole('button', { name: '退出登录' }).waitFor()
  })

  it('a login page typed in after another page (no page of ours led here) leads to the home page, not out of the app', async () => {
    const page = await h.openWechat('aboutUs')
    await page.goto(`${h.url}/zent/app/web/login.html`)
    await page.getByPlaceholder('请输入用户名').waitFor()
    // The counterpart of the test above. There is an earlier entry, but a typed address has no
    // referrer, so going back could leave the app. The expected destination is therefore
    // `index.html` and not the personal centre.
    expect(await page.evaluate(() => [history.length > 1, document.referrer])).toEqual([true, ''])
    // Only the address matters here, so a bare page replaces the home page. The route must be set
    // before the login, which triggers the navigation.
    await page.route('**/zent/app/web/index.html', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>index</title>' }))
    await fillLogin(page, DEMO.phone, DEMO.password)
    await page.waitForURL('**/index.html')
  })

  it('the vehicle selection opened from outside the order confirmation stores `carInfo` and opens the home page, draft untouched', async () => {
    const { token } = await demo()
    const cars = await api<{ car_id: string; plate_no: string; owner: string }[]>('car/list', { token })
    // Any page of this origin would do: session storage belongs to the tab and the origin, so what
    // is written here is still there after the `goto` below.
    const page = await h.openWechat('login')
    // `car` is null on purpose: if the choice were written into the draft, the comparison at the
    // end would fail.
    const draft = { shop: { shop_id: '1' }, servers: [], tickets: [], total: '60', real: '60', car: null }
    await page.evaluate(
      ([cars, draft]) => {
        sessionStorage.setItem('carList', JSON.stringify(cars))
        sessionStorage.setItem('orderDetail', JSON.stringify(draft))
      },
      [cars.data, draft] as const,
    )
    // Opened from anywhere but the order confirmation: the choice goes to `carInfo` and the home page.
    await page.goto(`${h.url}/zent/app/web/selectCar.html`)
    await page.locator('button.card').first().waitFor()
    await shot(page, 'selectCar-wechat.png')
    await page.route('**/zent/app/web/index.html', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>index</title>' }))
    await page.locator('button.card').first().click()
    await page.waitForURL('**/index.html')
    const first = cars.data[0]!
    // The stored value must hold exactly these three fields, although the entries in `carList`
    // were saved as the server sent them.
    expect(JSON.parse((await page.evaluate(() => sessionStorage.getItem('carInfo')))!)).toEqual({ car_id: first.car_id, plate_no: first.plate_no, owner: first.owner })
    expect(JSON.parse((await page.evaluate(() => sessionStorage.getItem('orderDetail')))!)).toEqual(draft)
  })
})
