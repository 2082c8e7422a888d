/**
 * Every page in both hosts, as a reader with assistive tools and a thumb meet it: axe-core finds no
 * serious or critical violation, each page has one level-one heading and a main landmark, and every
 * tappable element has a hit area of at least 44 × 44 (measured by hit-testing around its centre,
 * so padding and pseudo-elements count and the drawn size may stay smaller). The pages are visited
 * loaded with the demo user's data, and in their empty and failed states where they have them.
 * A screenshot of each visit goes to test-results/screenshots/pages/ to look at the two hosts side by side.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Frame, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api as serverApi, demoToken, devPost, deviceOf, frameOf, useHarness, shot } from './harness.ts'

const h = useHarness()
const PROBE = '__test__/probe.html'
const STORE_PREFIX = 'quorvex-device:'
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

const api = <T = unknown>(route: string, fields: Record<string, string>) => serverApi<T>(h.url, route, fields)

interface Finding {
  page: string
  what: string
}

/** axe-core's serious and critical violations, the landmarks, and the tappable elements under 44 × 44. */
async function audit(where: Page | Frame, label: string, pins = false): Promise<Finding[]> {
  if (!(await where.evaluate(() => 'axe' in window))) await where.evaluate(AXE)
  const found = await where.evaluate(async () => {
    const out: string[] = []
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: { id: string; impact: string; nodes: { target: string[]; failureSummary?: string }[] }[] }> } }).axe
    const r = await axe.run(document, { resultTypes: ['violations'] })
    for (const v of r.violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue
      for (const n of v.nodes) out.push(`${v.id} ${n.target.join(' ')}`)
    }
    const shown = (el: Element) => {
      const s = getComputedStyle(el)
      const box = el.getBoundingClientRect()
      return s.visibility !== 'hidden' && s.display !== 'none' && box.width > 0 && box.height > 0
    }
    if ([...document.querySelectorAll('h1')].filter(shown).length !== 1) out.push('not one visible level-one heading')
    if (document.querySelectorAll('main, [role=main]').length !== 1) out.push('not one main landmark')
    // Hit areas: through the centre, the run of points that hit the element, across and down, must
    // be 44 pixels long (43 one-pixel samples allow for rounding); the area need not be centred.
    const TAPPABLE = 'button, a[href], input[type=checkbox], input[type=radio], [role=button], [role=tab], [role=link], [role=switch], [role=checkbox], [role=radio], [role=option]'
    const vw = innerWidth
    const vh = innerHeight
    let pinsMeasured = 0
    for (const el of document.querySelectorAll<HTMLElement>(TAPPABLE)) {
      if (!shown(el) || (el as HTMLButtonElement).disabled || el.closest('[aria-hidden=true], [inert]')) continue
      // A map pin stands where its shop is, inside the map: the map's edge ends its area as the
      // screen's does, and it is measured on its own box (elementsFromPoint), since the boxes of
      // neighbouring pins may overlap and the map's buttons lie over some; the map takes the tap to
      // the nearest pin. A pin outside the map's visible part is not reachable here.
      const map = el.classList.contains('leaflet-marker-icon') ? el.closest('.leaflet-container')?.getBoundingClientRect() : undefined
      if (!map) el.scrollIntoView({ block: 'center', inline: 'center' })
      const b = el.getBoundingClientRect()
      const cx = b.left + b.width / 2
      const cy = b.top + b.height / 2
      const [x0, y0, x1, y1] = map ? [Math.max(map.left, 0), Math.max(map.top, 0), Math.min(map.right, vw), Math.min(map.bottom, vh)] : [0, 0, vw, vh]
      if (map && (cx < x0 || cx > x1 - 1 || cy < y0 || cy > y1 - 1)) continue
      /** Off the screen (or the map) counts as a hit: its edge ends every area. */
      const hit = (x: number, y: number) => {
        if (x < x0 + 0.5 || y < y0 + 0.5 || x > x1 - 1 || y > y1 - 1) return true
        if (map) return document.elementsFromPoint(x, y).includes(el)
        const at = document.elementFromPoint(x, y)
        return !!at && (at === el || el.contains(at))
      }
      // Covered by something else (a sheet, a header): not reachable here. A pin is measured anyway.
      if (!map && !hit(cx, cy)) continue
      if (map) pinsMeasured++
      const run = (dx: number, dy: number) => {
        let n = 0
        while (n < 30 && hit(cx + dx * (n + 1), cy + dy * (n + 1))) n++
        return n
      }
      const across = run(-1, 0) + run(1, 0) + 1
      const down = run(0, -1) + run(0, 1) + 1
      if (across < 43 || down < 43) {
        const name = (el.getAttribute('aria-label') || el.textContent || el.title || el.className || el.tagName).trim().slice(0, 20)
        out.push(`hit area under 44×44: <${el.tagName.toLowerCase()}> "${name}" drawn ${Math.round(b.width)}×${Math.round(b.height)}, hit ${across}×${down}`)
      }
    }
    scrollTo(0, 0)
    return { out, pinsMeasured }
  })
  if (pins && !found.pinsMeasured) found.out.push('no map pin in view to measure')
  return found.out.map((what) => ({ page: label, what }))
}

interface Fixture {
  token: string
  unpaid: { order_id: string; order_code: string; total_price: string; pay_price: string }
  paid: { order_id: string; order_code: string }
  car: { car_id: string; plate_no: string; owner: string; brand_id: string; brand_name: string } & Record<string, string>
  cars: unknown
  rescue: Record<string, string>
  draft: Record<string, unknown>
  /** The data of one shop's details. */
  detail: Record<string, unknown>
  /** The data of `customer/info`. */
  info: Record<string, unknown>
  /** A rescue with its crew on the way (made by the visit that needs it, rated after it). */
  dispatched?: string
}

type RescueItem = { item_id: string; item_name: string; item_price: string }
const RESCUE_PLACE = { province: '江苏省', city: '常州市', district: '天宁区' }

/** A rescue asked for (waiting for its payment). */
const askRescue = (token: string, carId: string, item: RescueItem) =>
  api<string>('rescure/confirm-rescure', {
    token,
    ...RESCUE_PLACE,
    car_id: carId,
    address: '高架桥下',
    phone: '13800138000',
    describ: '',
    lng: '119.98',
    lat: '31.82',
    item_id: item.item_id,
    rescure_price: item.item_price,
  })

/** A rescue paid at the sandbox cashier with a crew sent to it: its id. */
async function dispatchedRescue(x: Fixture): Promise<string> {
  const item = (await api<{ items: RescueItem[] }>('rescure/items', { token: x.token })).data.items[0]!
  const id = String((await askRescue(x.token, x.car.car_id, item)).data)
  const paid = await api<{ needPay: string; res: string }>('pay/rescure-payment', { token: x.token, rescure_id: id, ticket_detail: '[]' })
  expect(paid.status).toBe('200')
  if (paid.data.needPay === '1') expect((await devPost(h.url, '/dev/pay/settle', { statement: paid.data.res })).status).toBe('200')
  expect((await devPost(h.url, '/dev/rescue/dispatch', { rescure_id: id })).status).toBe('200')
  return id
}

async function fixture(): Promise<Fixture> {
  const token = await demoToken(h.url)
  const list = async (state: string) => (await api<Fixture['unpaid'][] | null>('order/order-list', { page: '1', token, state })).data ?? []
  const unpaid = (await list('待付款'))[0]!
  const paid = (await list('待消费'))[0]!
  const cars = (await api<Fixture['car'][]>('car/list', { token })).data
  const car = cars[0]!
  const items = (await api<{ items: RescueItem[] }>('rescure/items', { token })).data.items
  const item = items[0]!
  const where = RESCUE_PLACE
  const made = await askRescue(token, car.car_id, item)
  expect(made.status).toBe('200')
  const rescue = {
    item_name: item.item_name,
    item_id: item.item_id,
    phone: '13800138000',
    ...where,
    location: '江苏省常州市天宁区红梅路',
    address: '高架桥下',
    owner: car.owner || '未填写',
    car_num: car.plate_no,
    total_price: item.item_price,
    rescure_id: String(made.data),
  }
  const detail = (await api<Record<string, unknown>>('v1/company/detail', { shop_id: '1', token, lng: '119.98', lat: '31.82' })).data
  const shop = { shop_id: '1', shop_name: String(detail.shop_name ?? '门店'), logo: '', comment_star: '4', comment_count: '12', location: String(detail.location ?? '') }
  const servers = [{ server_id: '1', server_name: '标准洗车（5座）', amount: '2', server_price: '30' }]
  const draft = { shop, servers, tickets: [], total: '60', real: '60', car: { car_id: car.car_id, plate_no: car.plate_no } }
  const info = (await api<Record<string, unknown>>('customer/info', { token })).data
  return { token, unpaid, paid, car, cars, rescue, draft, detail, info }
}

interface Visit {
  /** The page name; `as` names the visit when a page is visited in several states. */
  page: string
  as?: string
  /** WeChat: per-browser-session and persistent keys set before the page starts. */
  session?: (x: Fixture) => Record<string, string>
  persistent?: (x: Fixture) => Record<string, string>
  /** Native: the window id and the handed values; `shown` for a window the runtime shows itself. */
  id?: string
  shown?: boolean
  extras?: (x: Fixture) => Record<string, unknown>
  /** Signed out instead of the demo user. */
  signedOut?: boolean
  /** Routes answered with a failure (the failed state). */
  fail?: string[]
  /** The failed load is tried again on a timer, each time with its message (the rescue progress). */
  repeats?: boolean
  /** Only in one host. */
  only?: 'native' | 'wechat'
  /** The map with its shop pins is in view: at least one pin must be measured. */
  pins?: boolean
  /** Something to do before the audit (an empty search, a sheet opened). */
  act?: (where: Page | Frame) => Promise<void>
  /** Server data the visit needs, made before it and put away after it. */
  before?: (x: Fixture) => Promise<void>
  after?: (x: Fixture) => Promise<void>
}

/** The phone number typed and "获取验证码" tapped: the code is on its way and the button counts down. */
const askCode = (phone: string) => async (w: Page | Frame) => {
  await w.locator('input[name=phone]').fill(phone)
  await w.getByRole('button', { name: '获取验证码' }).click()
  await w.getByRole('button', { name: /s后重新获取$/ }).waitFor()
}

const json = (v: unknown) => JSON.stringify(v)
const VISITS: Visit[] = [
  { page: 'index', id: 'launch', pins: true },
  { page: 'index', as: 'index-list', id: 'launch', act: async (w) => void (await w.getByRole('button', { name: '列表' }).click()) },
  {
    page: 'index',
    as: 'index-search-empty',
    id: 'launch',
    act: async (w) => {
      await w.getByRole('button', { name: '列表' }).click()
      await w.getByPlaceholder('搜索店铺或服务').fill('没有这样的店铺')
      await w.getByPlaceholder('搜索店铺或服务').press('Enter')
    },
  },
  // The start-up's own call fails: the panel stands in for the whole page.
  { page: 'index', as: 'index-failed', only: 'wechat', fail: ['company/home'] },
  // The start-up draws the map; only the first list fails, and the list view shows what stays of it.
  { page: 'index', as: 'index-list-failed', only: 'wechat', fail: ['company/list'], act: async (w) => void (await w.getByRole('button', { name: '列表' }).click()) },
  { page: 'index', as: 'index-rescue', id: 'launch', act: async (w) => void (await w.getByRole('tab', { name: '救援' }).click()) },
  {
    page: 'index',
    as: 'index-rescue-form',
    id: 'launch',
    act: async (w) => {
      await w.getByRole('tab', { name: '救援' }).click()
      await w.getByRole('button', { name: '寻求救援' }).click()
      await w.getByRole('group', { name: '故障类型' }).getByRole('button').first().click()
      await w.getByLabel('故障描述').fill('发动机无法启动，仪表盘亮黄灯')
      await w.getByLabel('具体位置').fill('高架桥下')
      await w.getByLabel('手机').fill('13800138000')
    },
  },
  { page: 'cityLocation', id: 'cityLocation', persistent: () => ({ city: '常州市' }), extras: () => ({ city: '常州市', rescue: false }) },
  { page: 'cityLocation', as: 'cityLocation-failed', only: 'wechat', fail: ['company/city'], persistent: () => ({ city: '常州市' }) },
  { page: 'merchantDetails', id: 'merchantDetails.html', session: () => ({ shop_id: '1' }), extras: () => ({ shop_id: '1' }) },
  { page: 'merchantDetails', as: 'merchantDetails-failed', only: 'wechat', fail: ['v1/company/detail'], session: () => ({ shop_id: '1' }) },
  { page: 'exhibitionEvaluate', id: 'exhibitionEvaluate', shown: true, session: (x) => ({ res: json(x.detail) }), extras: (x) => ({ res: x.detail }) },
  { page: 'placeOrder', id: 'placeOrder', session: (x) => ({ orderDetail: json(x.draft) }), extras: (x) => x.draft },
  {
    page: 'payMent',
    id: 'payMent',
    session: (x) => ({ order_id: x.unpaid.order_id, total_price: x.unpaid.total_price, pay_price: x.unpaid.pay_price }),
    extras: (x) => ({ order_id: x.unpaid.order_id, total_price: x.unpaid.total_price, pay_price: x.unpaid.pay_price }),
  },
  { page: 'allOrder', id: 'allOrder', session: () => ({ state: 'pay', status: '待付款' }), extras: () => ({ state: 'pay', status: '待付款' }) },
  { page: 'allOrder', as: 'allOrder-failed', only: 'wechat', fail: ['order/order-list'], session: () => ({ state: 'pay', status: '待付款' }) },
  { page: 'orderDetails', id: 'orderDetails.html', session: (x) => ({ order_id: x.paid.order_id }), extras: (x) => ({ order_id: x.paid.order_id }) },
  { page: 'orderCode', id: 'orderCode', session: (x) => ({ order_id: x.paid.order_id }), extras: (x) => ({ order_id: x.paid.order_id }) },
  { page: 'evaluate', id: 'evaluate.html', shown: true, session: (x) => ({ order_id: x.paid.order_id, logo: '' }), extras: (x) => ({ order_id: x.paid.order_id, logo: '' }) },
  { page: 'myVehicle', id: 'myVehicle' },
  // The question before a vehicle is deleted (natively the runtime asks it in its own dialog).
  { page: 'myVehicle', as: 'myVehicle-confirm', only: 'wechat', act: async (w) => void (await w.getByRole('button', { name: '删除' }).first().click()) },
  { page: 'carList', id: 'carList', persistent: () => ({ carKey: 'add' }), extras: () => ({ key: 'add', dataLength: 1 }) },
  { page: 'perfectInformation', id: 'perfectInformation', persistent: (x) => ({ carInfo: json({ brand_id: x.car.brand_id, brand_name: x.car.brand_name }) }), extras: (x) => ({ brand_id: x.car.brand_id, brand_name: x.car.brand_name, dataLength: 1 }) },
  // The vehicle list hands the record with its plate as car_no.
  { page: 'updateCarInfo', id: 'updateCarInfo', persistent: (x) => ({ carInfo: json({ ...x.car, car_no: x.car.plate_no }) }), extras: (x) => ({ ...x.car, car_no: x.car.plate_no }) },
  { page: 'selectCar', id: 'selectCar', session: (x) => ({ carList: json(x.cars) }), extras: (x) => ({ car: x.cars }) },
  { page: 'rescuePay', id: 'rescuePay', session: (x) => ({ resucekey: json(x.rescue) }), extras: (x) => x.rescue },
  { page: 'rescuePay', as: 'rescuePay-failed', only: 'wechat', fail: ['rescure/rescure-tickets'], session: (x) => ({ resucekey: json(x.rescue) }) },
  { page: 'rescueState', id: 'rescueState', session: (x) => ({ rescure_id: x.rescue.rescure_id! }), extras: (x) => ({ rescure_id: x.rescue.rescure_id }) },
  {
    page: 'rescueState',
    as: 'rescueState-rating',
    id: 'rescueState',
    before: async (x) => void (x.dispatched = await dispatchedRescue(x)),
    session: (x) => ({ rescure_id: x.dispatched! }),
    extras: (x) => ({ rescure_id: x.dispatched }),
    act: async (w) => {
      await w.getByRole('button', { name: '救援完成' }).click()
      await w.getByRole('dialog', { name: '服务打分' }).getByRole('button', { name: '4星' }).click()
    },
    // Rated, the rescue no longer runs (the home screen's rescue tab asks for help again).
    after: async (x) => void (await api('rescure/rescure-comment', { token: x.token, rescue_id: x.dispatched!, star: '4', content: '很好' })),
  },
  { page: 'rescueState', as: 'rescueState-failed', only: 'wechat', fail: ['rescure/detail'], repeats: true, session: (x) => ({ rescure_id: x.rescue.rescure_id! }) },
  { page: 'login', id: 'login', signedOut: true },
  { page: 'register', id: 'regist', shown: true, signedOut: true },
  { page: 'register', as: 'register-code', id: 'regist', shown: true, signedOut: true, act: askCode('13900139017') },
  { page: 'resetPassword', id: 'reset-pwd', shown: true, signedOut: true },
  { page: 'resetPassword', as: 'resetPassword-code', id: 'reset-pwd', shown: true, signedOut: true, act: askCode('13800138000') },
  { page: 'updatePassword', id: 'updatePassword', shown: true },
  { page: 'personalCenter', id: 'userCenter' },
  { page: 'personalCenter', as: 'personalCenter-visitor', id: 'userCenter', signedOut: true },
  { page: 'personalCenter', as: 'personalCenter-failed', only: 'wechat', fail: ['customer/info'] },
  { page: 'myInformation', id: 'myInformation.html', extras: (x) => x.info },
  { page: 'myInformation', as: 'myInformation-failed', only: 'wechat', fail: ['customer/info'] },
  { page: 'aboutUs', id: 'aboutUs', shown: true },
  { page: 'userFeedback', id: 'userFeedback', shown: true },
  { page: 'myCard', id: 'myCard' },
  { page: 'activation', id: 'activation', shown: true },
  { page: 'barcode', id: 'barcode', only: 'native' },
  { page: 'barcode_scan', only: 'wechat' },
]

/** Lets the page settle: the network quiet, the indicators closed, the pop-in done. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined)
  await page.waitForTimeout(400)
}

/** The browser's position in WeChat: central 常州市 (WGS-84), as the device's default. */
const WECHAT_CONTEXT = { geolocation: { latitude: 31.8112, longitude: 119.9741 }, permissions: ['geolocation'] }

async function visitWechat(v: Visit, x: Fixture): Promise<Page> {
  const page = await h.openWechat('aboutUs', { context: WECHAT_CONTEXT })
  await page.evaluate(
    ([token, session, persistent]) => {
      localStorage.clear()
      sessionStorage.clear()
      if (token) localStorage.setItem('token', token as string)
      for (const [k, val] of Object.entries(session as Record<string, string>)) sessionStorage.setItem(k, val)
      for (const [k, val] of Object.entries(persistent as Record<string, string>)) localStorage.setItem(k, val)
    },
    [v.signedOut ? '' : x.token, v.session?.(x) ?? {}, v.persistent?.(x) ?? {}] as const,
  )
  if (v.fail) h.allowErrors(/ERR_CONNECTION_REFUSED/)
  for (const route of v.fail ?? []) await page.route(`**/index.php/${route}`, (r) => r.abort('connectionrefused'))
  await page.goto(`${h.url}/zent/app/web/${v.page}.html`)
  await settle(page)
  if (v.act) {
    await v.act(page)
    await settle(page)
  }
  return page
}

async function visitNative(v: Visit, x: Fixture): Promise<{ page: Page; frame: Frame }> {
  const page = await h.openDevice({ page: v.page === 'index' ? undefined : PROBE })
  if (!v.signedOut) await page.evaluate(([k, t]) => localStorage.setItem(k!, t!), [STORE_PREFIX + 'token', x.token])
  const d = deviceOf(page)
  let frame: Frame
  if (v.page === 'index') {
    if (!v.signedOut) await page.reload()
    await page.waitForFunction(() => typeof window.device === 'object')
    frame = await frameOf(page, { id: 'launch' })
  } else {
    const launch = await frameOf(page, { id: 'launch' })
    await launch.waitForSelector('body[data-state="ready"]')
    await launch.evaluate(
      ([file, id, extras, shown]) => {
        const { nav, host } = window.probe
        if (shown) nav.openWindow(host!, '../' + file, id as string, undefined, extras as never)
        else nav.createDirect(host!, '../' + file, id as string, extras as never)
      },
      [v.page + '.html', v.id!, v.extras?.(x) ?? {}, !!v.shown] as const,
    )
    await expect.poll(async () => (await d.windows()).find((w) => w.id === v.id)?.visible, { timeout: 10_000, message: v.page + ' shows itself' }).toBe(true)
    frame = await frameOf(page, { id: v.id! })
  }
  await settle(page)
  await expect.poll(async () => (await d.waiting()).open, { timeout: 10_000 }).toBe(false)
  if (v.act) {
    await v.act(frame)
    await settle(page)
  }
  return { page, frame }
}

describe.each(['wechat', 'native'] as const)('every page in the %s host', (mode) => {
  it('no serious or critical axe violation, one h1 and one main, hit areas of 44 × 44', async () => {
    const x = await fixture()
    const findings: Finding[] = []
    for (const v of VISITS) {
      if (v.only && v.only !== mode) continue
      const label = `${v.as ?? v.page} (${mode})`
      await v.before?.(x)
      if (mode === 'wechat') {
        const page = await visitWechat(v, x)
        findings.push(...(await audit(page, label, v.pins)))
        // A failed state is the lasting panel, not a blank page. Its message covers the middle of the
        // screen for 2 s; once it has gone, what stays is audited too (where no timer brings another).
        if (v.fail && !(await page.getByRole('button', { name: '重新加载' }).isVisible())) findings.push({ page: label, what: 'no "重新加载" in the failed state' })
        if (v.fail && !v.repeats) {
          await page.getByRole('status').first().waitFor({ state: 'detached', timeout: 5000 })
          findings.push(...(await audit(page, label + ', after its message')))
        }
        await shot(page, `pages/${v.as ?? v.page}-wechat`)
        await page.context().close()
      } else {
        const { page, frame } = await visitNative(v, x)
        findings.push(...(await audit(frame, label, v.pins)))
        await shot(page, `pages/${v.as ?? v.page}-native`)
        await page.context().close()
      }
      await v.after?.(x)
    }
    expect(findings.map((f) => `${f.page}: ${f.what}`)).toEqual([])
  }, 600_000)
})

/** A finger pulling down from (x, y) by `distance` pixels, through the browser's touch input. */
async function pullDown(page: Page, x: number, y: number, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let d = 10; d <= distance; d += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + d }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('pull-to-refresh', () => {
  const LISTS: { page: string; route: string; id: string; session: Record<string, string>; act?: Visit['act'] }[] = [
    { page: 'index', route: 'company/list', id: 'launch', session: {}, act: async (w) => void (await w.getByRole('button', { name: '列表' }).click()) },
    { page: 'allOrder', route: 'order/order-list', id: 'allOrder', session: { state: 'pay', status: '待付款' } },
    { page: 'myCard', route: 'ticket/ticket-list', id: 'myCard', session: {} },
    { page: 'myVehicle', route: 'car/list', id: 'myVehicle', session: {} },
  ]

  it.each(['wechat', 'native'] as const)('%s: a pull down from the top of each list runs its first load again', async (mode) => {
    const x = await fixture()
    for (const l of LISTS) {
      const v: Visit = { page: l.page, id: l.id, session: () => l.session, extras: () => l.session, act: l.act }
      const { page, frame } = mode === 'wechat' ? { page: await visitWechat(v, x), frame: null } : await visitNative(v, x)
      const asked: string[] = []
      page.on('request', (r) => {
        if (r.url().endsWith('/' + l.route)) asked.push(r.postData() ?? '')
      })
      // The load the pull runs is held until the refreshing state has been seen: its usual indicator is up.
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      await page.route(`**/index.php/${l.route}`, async (r) => {
        await held
        await r.continue()
      })
      const busy = async () => (mode === 'wechat' ? page.locator('.qx-loading').isVisible() : (await deviceOf(page).waiting()).open)
      const where = frame ? await (await frame.frameElement()).boundingBox() : { x: 0, y: 0 }
      await pullDown(page, where!.x + 180, where!.y + 150, 200)
      await expect.poll(() => asked.length, { message: l.page }).toBe(1)
      await expect.poll(busy, { message: l.page + ': its indicator while it loads' }).toBe(true)
      await shot(page, `pages/${l.page}-refreshing-${mode}`)
      release()
      await expect.poll(busy, { message: l.page + ': its indicator closed once drawn' }).toBe(false)
      await settle(page)
      await page.context().close()
    }
  })

  it.each(['wechat', 'native'] as const)('%s: a shop list whose first list failed loads it again on a pull anywhere in the area it left', async (mode) => {
    h.allowErrors(/ERR_CONNECTION_REFUSED/)
    const LIST = '**/index.php/company/list'
    let page: Page
    let where: Page | Frame
    if (mode === 'wechat') {
      page = await visitWechat({ page: 'index', fail: ['company/list'], act: async (w) => void (await w.getByRole('button', { name: '列表' }).click()) }, await fixture())
      where = page
      await page.getByRole('button', { name: '重新加载' }).waitFor()
    } else {
      page = await h.newPage()
      await page.route(LIST, (r) => r.abort('connectionrefused'))
      await page.goto(`${h.url}/`)
      await page.waitForFunction(() => typeof window.device === 'object')
      where = await frameOf(page, { id: 'launch' })
      // Natively the failure is the alert, as before; the list stays empty behind it.
      await expect.poll(async () => (await deviceOf(page).dialogs()).map((d) => d.text), { timeout: 10_000 }).toEqual(['请求失败,数据异常'])
      await deviceOf(page).tapDialogButton('确定')
      await where.getByRole('button', { name: '列表' }).click()
    }
    await page.unrouteAll()
    const box = 'frameElement' in where ? await (await where.frameElement()).boundingBox() : { x: 0, y: 0 }
    // Well below the panel (WeChat) and in the empty list (native).
    await pullDown(page, box!.x + 180, box!.y + 560, 200)
    await where.locator('.shop-row').first().waitFor({ timeout: 10_000 })
    expect(await where.getByRole('button', { name: '重新加载' }).count()).toBe(0)
    await page.context().close()
  })
})

describe('a message shown just before a page change (WeChat)', () => {
  it('stays on the next page for the rest of its 2 seconds: "设置成功" over the reloaded vehicle list', async () => {
    const x = await fixture()
    const page = await visitWechat({ page: 'myVehicle' }, x)
    // The same page reloads; its history guard's "#" entry may or may not be back yet.
    const address = () => page.url().replace(/#$/, '')
    const before = address()
    const loads: number[] = []
    page.on('load', () => loads.push(Date.now()))
    await page.locator('button.mark:not(.on)').first().click()
    await expect.poll(() => loads.length).toBe(1)
    expect(address()).toBe(before)
    // The new page shows the message, and takes it away once its time is up.
    await page.getByRole('status').filter({ hasText: '设置成功' }).waitFor({ timeout: 2000 })
    await page.getByRole('status').filter({ hasText: '设置成功' }).waitFor({ state: 'detached', timeout: 3000 })
    expect(await page.evaluate(() => sessionStorage.getItem('qx-carried-messages'))).toBeNull()
  })
})
