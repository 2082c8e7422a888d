/**
 * `npm run bench`: builds, serves the build, and prints every figure of the page benchmark as ours
 * against its limit, measured side by side in one run, at CPU 1× and 4× (Chromium's CPU throttling):
 *
 * - index JS+CSS loaded until quiet (gzip size of every script, style sheet and JSON the page
 *   fetched, from the built files) — absolute target;
 * - longest main-thread task of a home load (Chromium trace) — absolute target;
 * - time to the first drawn row of index, merchantDetails and allOrder, ours ÷ the raw twin
 *   (scripts/bench/raw/: the same server calls, and for index the same map service's position and
 *   city, the rows drawn with plain DOM calls), cold (fresh cache) and warm (second load),
 *   alternating ours and raw; for each page also the same page drawn by Vue alone (no kit, no host
 *   layers), shown beside it as what the framework itself costs (not judged);
 * - 5,000 shops in company/shop-spread: answer → pins drawn, and the longest task meanwhile;
 * - paging the shop list to 1,000 shops: cost per page (the page's main-thread work per page, last tenth ÷
 *   first tenth; the wall time to the drawn rows beside it, for information) and the longest task.
 *
 * Medians over the rounds. Then the server's rows (scripts/bench/server.ts) when that module is there.
 *
 *   npm run bench [-- --rounds 10] [--quick] [--no-build] [--dist <static tree>] [--strict]
 */
import { execFileSync, fork } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core'
import { startServer } from '../../server/app.ts'
import { CHROMIUM_ARGS, findChromium } from '../chromium.ts'
import { printRows, type BenchRow } from './report.ts'
import { longestTask, ROWS_ADDED, traceEvents, workPerPage } from './trace.ts'

const REPO = path.resolve(import.meta.dirname, '../..')
let DIST = path.join(REPO, 'dist')
const WEB = '/zent/app/web/'
const API = '/zent/api/web/index.php/'
const HERE = { latitude: 31.8112, longitude: 119.9741 }
const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36 ' +
  'MicroMessenger/8.0.47.2560(0x28002F30) NetType/WIFI Language/zh_CN'

export interface BenchOptions {
  rounds: number
  /** Pages pulled in the paging figure (1,000 shops = 99 pulls after the first page). */
  pages: number
  /** Rounds of the paging figure (each one pages the whole list). */
  pagingRounds: number
  build: boolean
  rates: number[]
  /** The static tree to serve (default dist/). */
  dist?: string
}

const median = (xs: number[]) => {
  const s = [...xs].filter(Number.isFinite).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** The lower and upper quartile of a list (nearest rank). */
function quartiles(xs: number[]): [number, number] {
  const s = [...xs].filter(Number.isFinite).sort((a, b) => a - b)
  if (!s.length) return [NaN, NaN]
  const at = (q: number) => s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]
  return [at(0.25), at(0.75)]
}

/**
 * ours ÷ limit of the medians. `ours[i]` and `limit[i]` are measured in the same round, side by side:
 * the quartiles of those rounds' own ratios show how far one run's figure can be trusted.
 */
function ratioRow(figure: string, ours: number[], limit: number[], max: number): BenchRow {
  const o = median(ours)
  const l = median(limit)
  const value = o / l
  const spread = quartiles(ours.map((x, i) => x / limit[i]))
  return { figure, ours: o, limit: l, unit: 'ms', value, target: `≤ ${max}`, pass: value <= max, spread }
}

function absRow(figure: string, values: number[], unit: string, max: number, agg: (xs: number[]) => number = median): BenchRow {
  const v = agg(values)
  return { figure, ours: v, limit: NaN, unit, value: v, target: `≤ ${max} ${unit}`, pass: v <= max }
}

// ------------------------------------------------------------------ browser helpers

interface Session {
  context: BrowserContext
  page: Page
}

interface SessionOptions {
  token?: string
  session?: Record<string, string>
  /** The element whose first drawn frame `timeTo` answers (default a shop row). */
  row?: string
}

/** The console line by which a page reports the time of its first drawn row. */
const FIRST_ROW = 'qx-first-row'

/** The time a console line reports as the first drawn row's, or undefined for any other line. */
function firstRowAt(m: ConsoleMessage): number | undefined {
  const [tag, at] = m.text().split(' ')
  return tag === FIRST_ROW ? Number(at) : undefined
}

/**
 * The page's own note of its first drawn row: from the document's start, each animation frame looks
 * for the element; the first frame that finds it reports its time on the console and stops. Tiny and
 * the same on both sides; nothing of the harness runs in the page meanwhile (Playwright's injected
 * script of a `waitForFunction` takes 15–25 ms of the main thread when it first runs, and a reading
 * taken by it waits until it has run: up to 20 ms after the row was drawn, and more so on a page busy
 * at that moment). A string: it runs in the page as written, without a TypeScript loader's helpers.
 */
const firstRowScript = (selector: string) => `{
  const sel = ${JSON.stringify(selector)}
  const look = () => {
    if (document.querySelector(sel)) console.debug(${JSON.stringify(FIRST_ROW)}, performance.now())
    else requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
}`

async function session(browser: Browser, rate: number, opts: SessionOptions = {}): Promise<Session> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: WECHAT_UA,
    geolocation: HERE,
    permissions: ['geolocation'],
  })
  await context.addInitScript(
    ([token, values]) => {
      performance.setResourceTimingBufferSize(100_000)
      if (token) localStorage.setItem('token', token)
      for (const [k, v] of Object.entries(values ?? {})) sessionStorage.setItem(k, v)
    },
    [opts.token ?? '', opts.session ?? {}] as const,
  )
  await context.addInitScript(firstRowScript(opts.row ?? '.shop-row'))
  const page = await context.newPage()
  if (rate !== 1) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  }
  return { context, page }
}

/** Navigates and answers the document's time of the first frame drawn with the session's row element. */
async function timeTo(page: Page, url: string): Promise<number> {
  let heard: (m: ConsoleMessage) => void = () => {}
  const seen = new Promise<number>((resolve) => {
    heard = (m) => {
      const at = firstRowAt(m)
      if (at !== undefined) resolve(at)
    }
  })
  page.on('console', heard)
  let timer: NodeJS.Timeout | undefined
  try {
    await page.goto(url, { waitUntil: 'commit' })
    return await Promise.race([seen, new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no row drawn at ${url}`)), 60_000)))])
  } finally {
    clearTimeout(timer)
    page.off('console', heard)
  }
}

/** Waits until no resource was fetched for `quietMs`. */
async function quiet(page: Page, quietMs = 1000): Promise<void> {
  let last = -1
  let since = Date.now()
  for (;;) {
    const n = await page.evaluate(() => performance.getEntriesByType('resource').length)
    if (n !== last) {
      last = n
      since = Date.now()
    } else if (Date.now() - since >= quietMs) return
    await page.waitForTimeout(150)
  }
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline']

/** The built file behind a URL of the server, gzip-compressed size in bytes (0 for other addresses). */
function gzipOf(url: string): number {
  const p = new URL(url).pathname
  const file = path.join(DIST, decodeURIComponent(p))
  if (!file.startsWith(DIST) || !existsSync(file)) return 0
  return gzipSync(readFileSync(file), { level: 9 }).length
}

// ------------------------------------------------------------------ figures

interface Ctx {
  browser: Browser
  base: string
  token: string
  shopId: string
  opts: BenchOptions
}

/** A cold home load: bytes until quiet and the longest task (traced), in one go. */
async function homeLoad(c: Ctx, rate: number): Promise<{ kb: number; task: number }> {
  const { context, page } = await session(c.browser, rate)
  // Nothing of the harness runs in the page while it is traced (its injected script would be a
  // long task of its own): the first row is the page's own note, quiet is read from the browser's
  // request events.
  let drewRow = false
  page.on('console', (m) => {
    if (firstRowAt(m) !== undefined) drewRow = true
  })
  let last = Date.now()
  page.on('request', () => (last = Date.now()))
  page.on('requestfinished', () => (last = Date.now()))
  const cdp = await context.newCDPSession(page)
  await c.browser.startTracing(page, { categories: TRACE_CATEGORIES })
  await page.goto(`${c.base}${WEB}index.html`, { waitUntil: 'load' })
  const started = Date.now()
  for (;;) {
    while (Date.now() - last < 1000 && Date.now() - started < 60_000) await new Promise((r) => setTimeout(r, 100))
    // A bare expression answers only once the main thread is free: a task still running is in the trace.
    await cdp.send('Runtime.evaluate', { expression: '0' })
    if (Date.now() - last >= 1000 || Date.now() - started >= 60_000) break
  }
  const trace = await c.browser.stopTracing()
  const urls = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))
  if (!drewRow) throw new Error('the home screen drew no shop row')
  const bytes = [...new Set(urls)].filter((u) => /\.(js|css|json)(\?|$)/.test(u)).reduce((n, u) => n + gzipOf(u), 0)
  await context.close()
  return { kb: bytes / 1024, task: longestTask(traceEvents(trace)) }
}

/** Time to the first drawn row, cold (fresh context) and warm (the same page loaded again). */
async function firstRow(c: Ctx, rate: number, url: string, selector: string, opts: SessionOptions) {
  const { context, page } = await session(c.browser, rate, { ...opts, row: selector })
  const cold = await timeTo(page, url)
  await quiet(page, 500)
  const warm = await timeTo(page, url)
  await context.close()
  return { cold, warm }
}

function shopsAround(n: number) {
  // A deterministic spread over the urban area of 常州 (BD-09), every third shop with coupon offers.
  let seed = 12345
  const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff)
  return Array.from({ length: n }, (_, i) => ({
    shop_id: String(100000 + i),
    shop_lng: (119.85 + rnd() * 0.3).toFixed(6),
    shop_lat: (31.65 + rnd() * 0.3).toFixed(6),
    is_ticket: i % 3 === 0 ? '1' : '0',
  }))
}

/** 5,000 pins: from the spread answer of a tab change to the frame after the pins were drawn. */
async function pins(c: Ctx, rate: number): Promise<{ ms: number; task: number }> {
  const { context, page } = await session(c.browser, rate)
  const shops = shopsAround(5000)
  await context.route(`**${API}company/shop-spread`, async (route) => {
    const res = await route.fetch()
    const body = (await res.json()) as { data: { shops: unknown[] } }
    body.data.shops = shops
    await route.fulfill({ response: res, json: body })
  })
  await timeTo(page, `${c.base}${WEB}index.html`)
  await page.waitForFunction(() => performance.getEntriesByName('qx-markers').length > 0, undefined, { timeout: 60_000 })
  await quiet(page, 500)
  const before = await page.evaluate(() => ({
    measures: performance.getEntriesByName('qx-markers').length,
    drawnMarks: performance.getEntriesByName('qx-pins-drawn').length,
  }))
  await c.browser.startTracing(page, { categories: TRACE_CATEGORIES })
  await page.getByRole('tab').nth(1).click()
  const ms = (await (
    await page.waitForFunction(
      ([measures, drawnMarks]) => {
        const w = window as unknown as { __qxPins?: number; __qxPinsAt?: number }
        if (performance.getEntriesByName('qx-markers').length <= measures) return 0
        // Builds whose pin layer draws after the markers were placed mark the drawing.
        if (drawnMarks > 0 && performance.getEntriesByName('qx-pins-drawn').length <= drawnMarks) return 0
        // Two frames later the pins are on the screen.
        w.__qxPins = (w.__qxPins ?? 0) + 1
        if (w.__qxPins === 1) w.__qxPinsAt = performance.now()
        if (w.__qxPins < 3) return 0
        const answered = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.endsWith('/company/shop-spread')).at(-1)!.responseEnd
        return performance.now() - answered
      },
      [before.measures, before.drawnMarks] as const,
      { polling: 'raf', timeout: 60_000 },
    )
  ).jsonValue()) as number
  await page.waitForTimeout(300)
  const trace = await c.browser.stopTracing()
  await context.close()
  return { ms, task: longestTask(traceEvents(trace)) }
}

/**
 * Pages the list to `pages` pages of 10 rows. Per page: the page's main-thread work from its answer to
 * the paint of its rows (`workPerPage`), and the wall time from its answer to the third frame after
 * its rows were added.
 */
async function paging(c: Ctx, rate: number): Promise<{ first: number; last: number; wallFirst: number; wallLast: number; task: number }> {
  const { context, page } = await session(c.browser, rate)
  const total = c.opts.pages * 10
  await context.route(`**${API}company/list`, async (route) => {
    const fields = new URLSearchParams(route.request().postData() ?? '')
    const n = Number(fields.get('page') ?? '1')
    const res = await route.fetch()
    const body = (await res.json()) as { data: Record<string, unknown>[]; totalval: unknown }
    const sample = body.data?.[0] ?? { name: '店铺', distance: '1.2km', comment_star: 4, comment_count: '3', location: '常州市' }
    body.data = Array.from({ length: 10 }, (_, i) => ({ ...sample, shop_id: String(n * 100 + i), name: `店铺 ${n}-${i}` }))
    body.totalval = total
    await route.fulfill({ response: res, json: body })
  })
  await timeTo(page, `${c.base}${WEB}index.html`)
  await quiet(page, 500)
  await page.getByRole('button', { name: '列表' }).click()
  await page.locator('.list').waitFor({ state: 'visible' })
  const box = (await page.locator('.scroller').boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  // Rows are counted as they are added (a count over the whole list on every frame would itself
  // cost more with each page, and the figure is how the page's own cost grows).
  await page.evaluate((mark) => {
    const w = window as unknown as { __qxRowCount: number }
    const list = document.querySelector('.shop-list .rows')!
    w.__qxRowCount = list.getElementsByClassName('shop-row').length
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          if (!(node instanceof Element)) continue
          w.__qxRowCount += (node.classList.contains('shop-row') ? 1 : 0) + node.getElementsByClassName('shop-row').length
        }
      performance.mark(mark)
    }).observe(list, { childList: true, subtree: true })
  }, ROWS_ADDED)
  await c.browser.startTracing(page, { categories: [...TRACE_CATEGORIES, 'blink.user_timing'] })
  const costs: number[] = []
  for (let p = 2; p <= c.opts.pages; p++) {
    const rows = await page.evaluate(() => (window as unknown as { __qxRowCount: number }).__qxRowCount)
    await page.evaluate(() => {
      const el = document.querySelector('.scroller')!
      el.scrollTop = el.scrollHeight
    })
    await page.mouse.wheel(0, 300)
    const cost = (await (
      await page.waitForFunction(
        (n) => {
          const w = window as unknown as { __qxRows?: number; __qxRowCount: number }
          if (w.__qxRowCount <= n) {
            w.__qxRows = 0
            return 0
          }
          w.__qxRows = (w.__qxRows ?? 0) + 1
          if (w.__qxRows < 3) return 0
          w.__qxRows = 0
          const answered = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.endsWith('/company/list')).at(-1)!.responseEnd
          return performance.now() - answered
        },
        rows,
        { polling: 'raf', timeout: 20_000 },
      )
    ).jsonValue()) as number
    costs.push(cost)
  }
  const trace = await c.browser.stopTracing()
  await context.close()
  const events = traceEvents(trace)
  const work = workPerPage(events, `${API}company/list`)
  if (work.length < costs.length) throw new Error(`the paging trace shows ${work.length} of ${costs.length} pages drawn`)
  // The pages pulled here (the trace also holds none before the first pull).
  const pulled = work.slice(-costs.length)
  const tenth = (xs: number[]) => Math.max(1, Math.floor(xs.length / 10))
  return {
    first: median(pulled.slice(0, tenth(pulled))),
    last: median(pulled.slice(-tenth(pulled))),
    wallFirst: median(costs.slice(0, tenth(costs))),
    wallLast: median(costs.slice(-tenth(costs))),
    task: longestTask(events),
  }
}

// ------------------------------------------------------------------ run

export async function pageFigures(opts: BenchOptions): Promise<BenchRow[]> {
  if (opts.dist) DIST = path.resolve(opts.dist)
  if (opts.build) execFileSync('npm', ['run', 'build'], { cwd: REPO, stdio: 'inherit' })
  // The raw twins are served beside the pages.
  execFileSync(process.execPath, [path.join(REPO, 'node_modules/vite/bin/vite.js'), 'build', '-c', 'scripts/bench/vite.config.ts'], {
    cwd: REPO,
    stdio: 'inherit',
    env: { ...process.env, QUORVEX_BENCH_DIST: DIST },
  })
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvex-bench-'))
  const server = await startServer({ port: 0, dataDir, distDir: DIST })
  const browser = await chromium.launch({ executablePath: await findChromium(), headless: true, args: CHROMIUM_ARGS })
  try {
    const login = (await (
      await fetch(`${server.url}${API}customer/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ phone: '13800138000', password: 'demo1234', key: 'pwd', phone_sys: '', lat: '', lng: '' }).toString(),
      })
    ).json()) as { data: { token: string } }
    const token = login.data.token
    const list = (await (
      await fetch(`${server.url}${API}company/list`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ page: '1', lat: '31.81836', lng: '119.999417', search: '', item_id: '', city: '常州市', type_id: '' }).toString(),
      })
    ).json()) as { data: { shop_id: string | number }[] }
    const shopId = String(list.data[0].shop_id)
    const c: Ctx = { browser, base: server.url, token, shopId, opts }
    const rows: BenchRow[] = []
    for (const rate of opts.rates) {
      const tag = rate === 1 ? '' : ` (CPU ${rate}×)`
      const kb: number[] = []
      const task: number[] = []
      const raw = `${c.base}${WEB}__bench__/`
      const pages: [name: string, ours: string, twin: string, sel: string, o: SessionOptions, vueOnly?: string][] = [
        ['index', `${c.base}${WEB}index.html`, `${raw}index.html`, '.shop-row', { token }, `${raw}index-vue.html`],
        ['merchantDetails', `${c.base}${WEB}merchantDetails.html`, `${raw}merchantDetails.html`, '.list .item', { token, session: { shop_id: shopId } }, `${raw}merchantDetails-vue.html`],
        ['allOrder', `${c.base}${WEB}allOrder.html`, `${raw}allOrder.html`, '.order', { token, session: { state: 'unpaid', status: '待付款' } }, `${raw}allOrder-vue.html`],
      ]
      // Per page: cold and warm times of ours, of the raw twin and of the Vue-only twin (where there is one).
      const t = Object.fromEntries(pages.map(([name]) => [name, Array.from({ length: 6 }, () => [] as number[])]))
      for (let r = 0; r < opts.rounds; r++) {
        const load = await homeLoad(c, rate)
        kb.push(load.kb)
        task.push(load.task)
        for (const [name, ours, twin, sel, o, vueOnly] of pages) {
          // Alternating: ours first in even rounds, the raw twin first in odd ones; the Vue-only page
          // (not judged) after both, so that the judged pair is measured as on the other pages.
          const pair = r % 2 ? [twin, ours] : [ours, twin]
          for (const url of vueOnly ? [...pair, vueOnly] : pair) {
            const x = await firstRow(c, rate, url, sel, o)
            const k = url === ours ? 0 : url === twin ? 2 : 4
            t[name][k].push(x.cold)
            t[name][k + 1].push(x.warm)
          }
        }
        process.stderr.write(`  rate ${rate}× round ${r + 1}/${opts.rounds}\n`)
      }
      if (rate === 1) rows.push(absRow('index JS+CSS loaded until quiet (gzip)', kb, 'KB', 150))
      rows.push(absRow(`longest main-thread task, home load${tag}`, task, 'ms', rate === 1 ? 50 : 200))
      const lim = { index: [1.2, 1.4], merchantDetails: [1.2, 1.3], allOrder: [1.2, 1.3] } as Record<string, [number, number]>
      for (const [name, , , , , vueOnly] of pages) {
        rows.push(ratioRow(`${name} first row ours ÷ raw, warm${tag}`, t[name][1], t[name][3], lim[name][0]))
        rows.push(ratioRow(`${name} first row ours ÷ raw, cold${tag}`, t[name][0], t[name][2], lim[name][1]))
        if (!vueOnly) continue
        // The same page drawn by Vue alone: how near to the raw twin the framework itself lets a page come.
        for (const [k, kind] of [[1, 'warm'], [0, 'cold']] as const) {
          rows.push({ ...ratioRow(`${name} first row Vue alone ÷ raw, ${kind}${tag}`, t[name][k + 4], t[name][k + 2], lim[name][1 - k]), info: true, pass: true, names: ['Vue alone', 'raw'] })
        }
      }
      const pinMs: number[] = []
      const pinTask: number[] = []
      for (let r = 0; r < opts.rounds; r++) {
        const p = await pins(c, rate)
        pinMs.push(p.ms)
        pinTask.push(p.task)
      }
      rows.push(absRow(`5,000 shops: spread answer → pins drawn${tag}`, pinMs, 'ms', rate === 1 ? 150 : 600))
      rows.push(absRow(`5,000 shops: longest task${tag}`, pinTask, 'ms', rate === 1 ? 100 : 400))
      const first: number[] = []
      const last: number[] = []
      const wallFirst: number[] = []
      const wallLast: number[] = []
      const pageTask: number[] = []
      for (let r = 0; r < opts.pagingRounds; r++) {
        const p = await paging(c, rate)
        first.push(p.first)
        last.push(p.last)
        wallFirst.push(p.wallFirst)
        wallLast.push(p.wallLast)
        pageTask.push(p.task)
      }
      rows.push(ratioRow(`list to ${opts.pages * 10} shops: cost per page, last ÷ first tenth${tag}`, last, first, 1.25))
      // The wall time to the drawn rows counts whole frames of waiting: shown, not judged.
      rows.push({ ...ratioRow(`list to ${opts.pages * 10} shops: answer → 3rd frame after rows, last ÷ first${tag}`, wallLast, wallFirst, 1.25), info: true, pass: true })
      rows.push(absRow(`list to ${opts.pages * 10} shops: longest task${tag}`, pageTask, 'ms', rate === 1 ? 50 : 200))
    }
    return rows
  } finally {
    await browser.close()
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * The server's rows, measured from a process of their own: the load generator's event loop is part
 * of every latency it reads, and this one's heap is full of the page figures' traces by now (a live
 * heap of that size alone added about 25 ms to the mixed load's p99 in a trial).
 */
function serverFiguresApart(quick: boolean): Promise<BenchRow[]> {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(import.meta.dirname, 'server.ts'), ['--send', ...(quick ? ['--quick'] : [])], {
      cwd: REPO,
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      // The rows' limits may be NaN, which JSON would not carry.
      serialization: 'advanced',
    })
    let rows: BenchRow[] | null = null
    child.on('message', (m) => (rows = m as BenchRow[]))
    child.once('error', reject)
    child.once('exit', (code) => (rows ? resolve(rows) : reject(new Error(`the server figures ended without their rows (exit ${code})`))))
  })
}

async function main() {
  const args = process.argv.slice(2)
  const quick = args.includes('--quick')
  const num = (name: string, dflt: number) => {
    const i = args.indexOf(name)
    return i >= 0 ? Number(args[i + 1]) : dflt
  }
  const opts: BenchOptions = {
    rounds: num('--rounds', quick ? 1 : 10),
    pages: num('--pages', quick ? 5 : 100),
    pagingRounds: num('--paging-rounds', quick ? 1 : 3),
    build: !args.includes('--no-build'),
    rates: quick ? [1] : [1, 4],
    dist: args.includes('--dist') ? args[args.indexOf('--dist') + 1] : undefined,
  }
  const rows = await pageFigures(opts)
  printRows(rows)
  // The server's figures come from their own module, when this checkout has it.
  if (existsSync(path.join(import.meta.dirname, 'server.ts'))) {
    const more = await serverFiguresApart(quick)
    printRows(more)
    rows.push(...more)
  } else {
    console.log('(no server figures: scripts/bench/server.ts is not in this checkout)')
  }
  if (args.includes('--strict') && rows.some((r) => !r.pass)) process.exitCode = 1
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
