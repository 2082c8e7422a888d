/**
 * End-to-end harness: headless Chromium against the reference server on the built `dist/`.
 *
 * `useHarness()` (inside a test file) starts one server (test mode, fresh database folder) and one
 * browser for the file, opens phone-sized touch pages, and fails every test in which any frame of
 * any page raised an uncaught error, logged a console error or broke the server's content policy
 * (a `securitypolicyviolation` event; these cannot be allowed away).
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Frame, type Locator, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest'
import { startServer } from '../server/app.ts'
import type { Settings } from '../server/settings.ts'
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.ts'

export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const DIST = path.join(REPO, 'dist')
/** Where the screenshots of a run go (an ignored folder). */
export const SHOTS = path.join(REPO, 'test-results', 'screenshots')

export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

export const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36 ' +
  'MicroMessenger/8.0.47.2560(0x28002F30) NetType/WIFI Language/zh_CN'

/** Chromium: CHROME_PATH, then chromium/chromium-browser/google-chrome on PATH, then @sparticuz/chromium. */
export { findChromium }

/** Builds the test-only pages (e2e/pages → dist/zent/app/web/__test__/) when they are missing. */
export function ensureTestPages(): void {
  const probe = path.join(DIST, 'zent/app/web/__test__/probe.html')
  if (existsSync(probe)) return
  const lock = path.join(DIST, '.e2e-pages.lock')
  mkdirSync(DIST, { recursive: true })
  for (let tries = 0; ; tries++) {
    try {
      mkdirSync(lock)
      break
    } catch {
      // Another test file is building them: wait for it.
      if (existsSync(probe)) return
      if (tries > 600) throw new Error('test pages are not being built (stale lock ' + lock + ')')
      execFileSync('sleep', ['0.1'])
    }
  }
  try {
    if (!existsSync(probe)) {
      execFileSync(process.execPath, [path.join(REPO, 'node_modules/vite/bin/vite.js'), 'build', '-c', 'e2e/vite.config.ts'], {
        cwd: REPO,
        stdio: 'inherit',
      })
    }
  } finally {
    rmSync(lock, { recursive: true, force: true })
  }
}

export interface DeviceOptions {
  /** Launch page instead of index.html, e.g. "aboutUs.html" or "__test__/probe.html". */
  page?: string
  os?: 'Android' | 'iOS'
  inset?: number
  mapApp?: boolean
  context?: BrowserContextOptions
}

/** The seeded demo account. */
export const DEMO = { phone: '13800138000', password: 'demo1234' }

export interface ApiAnswer<T = unknown> {
  status: string
  message: string
  data: T
}

/** A form-encoded POST to the server, answered with JSON. */
export async function postForm<T>(url: string, fields: Record<string, string>): Promise<T> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  return (await res.json()) as T
}

/** Calls an API route of the server directly, as a test's own set-up or check. */
export function api<T = unknown>(base: string, route: string, fields: Record<string, string>): Promise<ApiAnswer<T>> {
  return postForm<ApiAnswer<T>>(`${base}/zent/api/web/index.php/${route}`, fields)
}

/** Calls a development endpoint (/dev/...). */
export function devPost(base: string, pathname: string, fields: Record<string, string>): Promise<{ status: string; message: string }> {
  return postForm(`${base}${pathname}`, fields)
}

/** The demo user's session token, signed in straight at the server. */
export async function demoToken(base: string): Promise<string> {
  const r = await api<{ token: string }>(base, 'customer/login', { phone: DEMO.phone, password: DEMO.password, key: 'pwd', phone_sys: '', lat: '', lng: '' })
  if (r.status !== '200') throw new Error(`demo login refused: ${r.message}`)
  return r.data.token
}

export interface Harness {
  /** The server's address, e.g. http://127.0.0.1:40123 */
  readonly url: string
  readonly browser: Browser
  /** Errors seen since the last check: "[where] text". */
  readonly errors: string[]
  /** The device at /, launch window loaded. */
  openDevice(opts?: DeviceOptions): Promise<Page>
  /** A page in the WeChat browser host (MicroMessenger user agent): /zent/app/web/<pageName>.html */
  openWechat(pageName: string, opts?: { context?: BrowserContextOptions; query?: string }): Promise<Page>
  /** A new phone-sized page with error collection, not yet navigated. */
  newPage(options?: BrowserContextOptions): Promise<Page>
  /** Errors matching the pattern are expected in the current test (until the next check). */
  allowErrors(pattern: RegExp): void
  /** Throws when any error was collected (other than allowed ones), and clears the list. */
  assertNoErrors(): void
  /** Closes every page opened so far. */
  closePages(): Promise<void>
  close(): Promise<void>
}

export interface HarnessOptions {
  /** The built tree to serve (default dist/; a build with the real services writes dist-prod/). */
  distDir?: string
  /** Server settings, e.g. the hosts a build with the real services may load from (content policy). */
  settings?: Partial<Settings>
}

export async function startHarness(opts: HarnessOptions = {}): Promise<Harness> {
  const distDir = opts.distDir ?? DIST
  if (!existsSync(path.join(distDir, 'index.html'))) throw new Error(`${path.relative(REPO, distDir)}/ is not built: run \`${opts.distDir ? 'npm run build:services' : 'npm run build'}\` first`)
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvex-e2e-'))
  const server = await startServer({ port: 0, mode: 'test', dataDir, distDir, settings: opts.settings })
  // The run resolved the browser once before the workers started; a file run on its own finds it here.
  const executablePath = inject('chromePath') ?? (await findChromium())
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS })
  const errors: string[] = []
  const violations: string[] = []
  const allowed: RegExp[] = []
  const contexts: BrowserContext[] = []

  /** Every frame of the context reports what the content policy refused. */
  async function watchPolicy(context: BrowserContext): Promise<void> {
    await context.exposeBinding('__reportPolicyViolation', ({ frame }, what: string) => {
      violations.push(`[content policy ${frame.url()}] ${what}`)
    })
    await context.addInitScript(() => {
      const report = (window as unknown as { __reportPolicyViolation: (what: string) => void }).__reportPolicyViolation
      document.addEventListener('securitypolicyviolation', (e) => {
        void report(`${e.effectiveDirective} refused ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber} ${e.sample}`)
      })
    })
  }

  function watch(page: Page): void {
    page.on('pageerror', (err) => errors.push(`[page error ${page.url()}] ${err.stack ?? err.message}`))
    page.on('console', (msg) => {
      if (msg.type() === 'error') {
        const loc = msg.location()
        errors.push(`[console ${loc.url}:${loc.lineNumber}] ${msg.text()}`)
      }
    })
  }

  async function newPage(options: BrowserContextOptions = {}): Promise<Page> {
    const context = await browser.newContext({ ...PHONE, ...options })
    contexts.push(context)
    context.setDefaultTimeout(10_000)
    await watchPolicy(context)
    const page = await context.newPage()
    watch(page)
    return page
  }

  const h: Harness = {
    url: server.url,
    browser,
    errors,
    newPage,
    async openDevice(opts = {}) {
      const page = await newPage(opts.context)
      const q = new URLSearchParams()
      if (opts.page) q.set('page', opts.page)
      if (opts.os) q.set('os', opts.os)
      if (opts.inset !== undefined) q.set('inset', String(opts.inset))
      if (opts.mapApp) q.set('map', '1')
      const qs = q.toString()
      await page.goto(`${server.url}/${qs ? '?' + qs : ''}`)
      await page.waitForFunction(() => typeof window.device === 'object')
      await page.locator('#splash').waitFor({ state: 'detached' })
      return page
    },
    async openWechat(pageName, opts = {}) {
      const page = await newPage({ userAgent: WECHAT_UA, ...opts.context })
      const file = pageName.endsWith('.html') ? pageName : `${pageName}.html`
      await page.goto(`${server.url}/zent/app/web/${file}${opts.query ?? ''}`)
      return page
    },
    allowErrors(pattern) {
      allowed.push(pattern)
    },
    assertNoErrors() {
      const all = [...violations.splice(0), ...errors.splice(0).filter((e) => !allowed.some((p) => p.test(e)))]
      allowed.length = 0
      if (all.length) throw new Error(`page errors:\n${all.join('\n')}`)
    },
    async closePages() {
      for (const c of contexts.splice(0)) await c.close().catch(() => undefined)
    },
    async close() {
      await h.closePages()
      await browser.close()
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return h
}

/**
 * Registers the harness for the current test file: started before the first test, pages closed
 * and errors checked after each test, everything stopped after the last. Use its members inside tests.
 */
export function useHarness(opts: HarnessOptions = {}): Harness {
  let h: Harness | null = null
  const get = (): Harness => {
    if (!h) throw new Error('harness not started')
    return h
  }
  beforeAll(async () => {
    if (!opts.distDir) ensureTestPages()
    h = await startHarness(opts)
  })
  afterEach(async () => {
    if (!h) return
    // Let late errors of the test's pages arrive before they are closed.
    await new Promise((r) => setTimeout(r, 50))
    await h.closePages()
    h.assertNoErrors()
  })
  afterAll(async () => {
    await h?.close()
  })
  return {
    get url() {
      return get().url
    },
    get browser() {
      return get().browser
    },
    get errors() {
      return get().errors
    },
    openDevice: (o) => get().openDevice(o),
    openWechat: (p, o) => get().openWechat(p, o),
    newPage: (o) => get().newPage(o),
    allowErrors: (p) => get().allowErrors(p),
    assertNoErrors: () => get().assertNoErrors(),
    closePages: () => get().closePages(),
    close: () => get().close(),
  }
}

/**
 * The address of one of our pages in the WeChat browser host, for `page.waitForURL`. The pages with
 * a history guard add an entry of their own address with an empty fragment ("…/index.html#") as
 * they start, possibly before the wait begins: either address is the page.
 */
export function pageUrl(name: string): RegExp {
  if (!/^\w+$/.test(name)) throw new Error(`not a page name: ${name}`)
  return new RegExp(`/${name}\\.html#?$`)
}

/**
 * The frame of a device window, by page name ("aboutUs", "__test__/probe") or by window id
 * ({ id: "payMent" }). Waits until it exists and has loaded; with several windows of the same page,
 * the newest one that is not closing.
 */
export async function frameOf(page: Page, pageName: string | { id: string }, timeoutMs = 10_000): Promise<Frame> {
  const deadline = Date.now() + timeoutMs
  const wanted =
    typeof pageName === 'string'
      ? (f: Frame) => {
          const file = pageName.endsWith('.html') ? pageName : `${pageName}.html`
          try {
            return new URL(f.url()).pathname === `/zent/app/web/${file}`
          } catch {
            return false
          }
        }
      : (f: Frame) => f.name() === `win:${pageName.id}`
  for (;;) {
    const found = page.frames().filter((f) => f !== page.mainFrame() && !f.isDetached() && wanted(f))
    let frame: Frame | undefined
    for (let i = found.length - 1; i >= 0 && !frame; i--) {
      // A window that is closing (its pop-out still running) does not count.
      const closing = await found[i]!
        .frameElement()
        .then((el) => el.evaluate((e) => !!(e as Element).closest('.rt-closing')))
        .catch(() => true)
      if (!closing) frame = found[i]
    }
    if (frame) {
      await frame.waitForLoadState('load')
      return frame
    }
    if (Date.now() > deadline) throw new Error(`no window for ${JSON.stringify(pageName)}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** Waits until a device window is visible and its animation has ended (a tap lands where it aims). */
export async function windowShown(page: Page, id: string): Promise<void> {
  const dev = deviceOf(page)
  await expect.poll(async () => (await dev.windows()).find((w) => w.id === id)?.visible, { timeout: 10_000 }).toBe(true)
  await still(page)
}

/**
 * The frame of a device window once the window is shown and at rest. Playwright finds an element's
 * place inside its frame, which stays the same while the window slides in: typed into and tapped
 * during the animation, a tap can land beside the button.
 */
export async function shownFrameOf(page: Page, id: string): Promise<Frame> {
  const frame = await frameOf(page, { id })
  await windowShown(page, id)
  return frame
}

/** The device's `window.device` API, called from the test. */
export function deviceOf(page: Page) {
  const call = <T>(name: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(
      ([n, a]) => (window.device as unknown as Record<string, (...x: unknown[]) => unknown>)[n as string]!(...(a as unknown[])),
      [name, args] as const,
    ) as Promise<T>
  return {
    log: () => call<{ kind: string; [k: string]: unknown }[]>('log'),
    clearLog: () => call<void>('clearLog'),
    windows: () => call<{ id: string; page: string; visible: boolean; opener: string | null; swipeBack: boolean; extras: Record<string, unknown> }[]>('windows'),
    waiting: () => call<{ open: boolean; title: string | null }>('waiting'),
    dialogs: () => call<{ role: string; title: string | null; text: string | null; buttons: string[] }[]>('dialogs'),
    tapDialogButton: (text: string) => call<void>('tapDialogButton', text),
    pressBack: () => call<void>('pressBack'),
    swipeBack: () => call<void>('swipeBack'),
    setPosition: (p: { lng: number; lat: number; type?: string; city?: string }) => call<void>('setPosition', p),
    refuseLocation: (refuse: boolean) => call<void>('refuseLocation', refuse),
    setOS: (os: 'Android' | 'iOS') => call<void>('setOS', os),
    setMapAppInstalled: (installed: boolean) => call<void>('setMapAppInstalled', installed),
    setInset: (inset: number) => call<void>('setInset', inset),
    failPaymentChannels: (fail: boolean) => call<void>('failPaymentChannels', fail),
    setGalleryFile: (file: { name: string; dataUrl?: string; base64?: string; type?: string } | null) => call<void>('setGalleryFile', file),
  }
}

/**
 * Waits until no finite animation or transition of the page or of any of its frames (the device's
 * windows) is running: a window's pop-in, a sheet sliding up, a picker opening.
 */
export async function still(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      let running = 0
      for (const frame of page.frames()) {
        running += await frame
          .evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length)
          .catch(() => 0)
      }
      return running
    }, { timeout: 6000 })
    .toBe(0)
}

/**
 * Saves a screenshot into the run's output folder: the phone of the device when the page shows one,
 * else the page (or the element given). Waits until the device's toasts are gone when asked, and
 * until no animation or transition of the page or its windows is running, so the picture shows the
 * screen at rest.
 */
export async function shot(target: Page | Locator, name: string, opts: { noToasts?: boolean } = {}): Promise<void> {
  const file = path.join(SHOTS, name.endsWith('.png') ? name : `${name}.png`)
  mkdirSync(path.dirname(file), { recursive: true })
  const page = 'mainFrame' in target ? target : target.page()
  if (opts.noToasts) await expect.poll(() => page.locator('[data-rt="toast"]').count(), { timeout: 6000 }).toBe(0)
  await still(page)
  if ('mainFrame' in target) {
    const phone = target.locator('section.phone')
    if (await phone.count()) return void (await phone.screenshot({ path: file }))
  }
  await target.screenshot({ path: file })
}
