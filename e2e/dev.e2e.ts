/**
 * `npm run dev` in a copy of the tree (so that no edit can touch the checkout): the addresses come
 * first; an edited view reaches the open page in the WeChat host and in the device without a
 * navigation; an edited controller reloads only its page, in the device inside its own window; a
 * change under server/ restarts the server with the database kept; stopping ends every process.
 * The time from saving a view to seeing it is written to test-results/dev-reload.json.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type Frame, type Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.ts'
import { api, DEMO, deviceOf, frameOf, PHONE, REPO, WECHAT_UA } from './harness.ts'

/** What `npm run dev` needs of the tree. */
const TREE = ['package.json', 'tsconfig.json', 'env.d.ts', '.env', 'vite.config.ts', 'pages', 'src', 'device', 'server', 'img', 'scripts']

let tree = ''
let proc: ChildProcess | null = null
let browser: Browser | null = null
let url = ''
const output: string[] = []
const errors: string[] = []

/** Resolves with the first line matching the pattern printed from now on (or already printed after `from`). */
function lineMatching(pattern: RegExp, from: number, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const check = () => {
      const hit = output.slice(from).find((l) => pattern.test(l))
      if (hit) return resolve(hit)
      if (proc?.exitCode !== null) return reject(new Error(`npm run dev ended:\n${output.join('\n')}`))
      if (Date.now() - started > timeoutMs) return reject(new Error(`no line ${pattern} in:\n${output.join('\n')}`))
      setTimeout(check, 20)
    }
    check()
  })
}

/** Replaces text in a file of the copy; the text must be there. */
function edit(file: string, from: string, to: string): void {
  const p = path.join(tree, file)
  const text = readFileSync(p, 'utf8')
  if (!text.includes(from)) throw new Error(`${file} does not contain ${JSON.stringify(from)}`)
  writeFileSync(p, text.replace(from, to))
}

/** Milliseconds from the save until the frame shows the text. */
async function msToSee(where: Frame, save: () => void, text: string): Promise<number> {
  const t0 = performance.now()
  save()
  await where.waitForFunction((t) => document.body.textContent?.includes(t), text, { polling: 10, timeout: 15_000 })
  return performance.now() - t0
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}

/** A mark on a document: gone when the document was reloaded or replaced. */
const mark = (f: Frame | Page) => f.evaluate(() => ((window as unknown as { __devMark: number }).__devMark = 1))
const marked = (f: Frame | Page) => f.evaluate(() => (window as unknown as { __devMark?: number }).__devMark === 1)

/** Whether any process of the group started for `npm run dev` is still alive. */
function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0)
    return true
  } catch {
    return false
  }
}

async function stopGroup(): Promise<void> {
  const pid = proc?.pid
  if (!pid || !groupAlive(pid)) return
  process.kill(-pid, 'SIGTERM')
  for (let i = 0; i < 200 && groupAlive(pid); i++) await new Promise((r) => setTimeout(r, 50))
  if (groupAlive(pid)) process.kill(-pid, 'SIGKILL')
}

beforeAll(async () => {
  tree = mkdtempSync(path.join(tmpdir(), 'quorvex-dev-'))
  for (const entry of TREE) cpSync(path.join(REPO, entry), path.join(tree, entry), { recursive: true })
  // The packages are links; the dev servers' caches (node_modules/.vite*) stay in the copy.
  mkdirSync(path.join(tree, 'node_modules'))
  for (const entry of readdirSync(path.join(REPO, 'node_modules'))) {
    if (!entry.startsWith('.vite')) symlinkSync(path.join(REPO, 'node_modules', entry), path.join(tree, 'node_modules', entry))
  }
  // Its own process group, so that everything it starts can be stopped at once.
  proc = spawn('npm', ['run', 'dev'], {
    cwd: tree,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QUORVEX_DATA: path.join(tree, 'data'), FORCE_COLOR: '0', NO_COLOR: '1' },
  })
  const collect = (chunk: Buffer) => output.push(...chunk.toString('utf8').split('\n').filter((l) => l.trim() !== ''))
  proc.stdout!.on('data', collect)
  proc.stderr!.on('data', collect)
  const first = await lineMatching(/ on http:\/\/localhost:\d+\/$/, 0, 90_000)
  url = /(http:\/\/localhost:\d+)\//.exec(first)![1]!
  browser = await chromium.launch({ executablePath: inject('chromePath') ?? (await findChromium()), headless: true, args: CHROMIUM_ARGS })
})

// What npm run dev printed, beside a failure.
beforeEach(({ onTestFailed }) => onTestFailed(() => console.log(output.join('\n'))))

afterAll(async () => {
  await browser?.close()
  await stopGroup()
  if (tree) rmSync(tree, { recursive: true, force: true })
})

async function newPage(userAgent?: string): Promise<Page> {
  const context = await browser!.newContext({ ...PHONE, ...(userAgent ? { userAgent } : {}) })
  context.setDefaultTimeout(15_000)
  const page = await context.newPage()
  page.on('pageerror', (err) => errors.push(`[page error ${page.url()}] ${err.message}`))
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`[console ${msg.location().url}] ${msg.text()}`)
  })
  return page
}

describe('npm run dev', () => {
  it('prints the addresses first, as npm start does', () => {
    // npm's own two lines ("> quorvex-client@… dev", "> node …") come before.
    const ours = output.filter((l) => !l.startsWith('>'))
    expect(ours[0]).toMatch(/^Quorvex reference server \(development, hot reload\) on http:\/\/localhost:\d+\/$/)
    expect(ours[1]).toBe(`  data folder: ${path.join(tree, 'data')}`)
    expect(ours).toContainEqual(expect.stringMatching(new RegExp(`^ +native host \\(the device\\): +${url}/$`)))
    expect(ours).toContainEqual(expect.stringMatching(new RegExp(`^ +development helpers: +${url}/dev/$`)))
  })

  it('a view edit reaches both hosts in place; a controller edit reloads its own page only; a server edit restarts the server, the database kept', async () => {
    // The demo user, signed in through the development origin (the API is the reference server's).
    const login = await api<{ token: string }>(url, 'customer/login', { ...DEMO, key: 'pwd', phone_sys: '', lat: '', lng: '' })
    expect(login.status).toBe('200')
    const token = login.data.token

    const wechat = await newPage(WECHAT_UA)
    await wechat.goto(`${url}/zent/app/web/aboutUs.html`)
    await wechat.getByText('Quorvex', { exact: true }).waitFor()

    // The device: the personal centre, signed in, opens the about screen in a second window.
    const device = await newPage()
    await device.addInitScript((t) => localStorage.setItem('quorvex-device:token', t), token)
    await device.goto(`${url}/?page=personalCenter.html`)
    await device.waitForFunction(() => typeof window.device === 'object')
    const d = deviceOf(device)
    const center = await frameOf(device, { id: 'launch' })
    await center.getByRole('button', { name: /关于我们/ }).click()
    await expect.poll(async () => (await d.windows()).filter((w) => w.visible).map((w) => w.page)).toEqual(['personalCenter.html', 'aboutUs.html'])
    const about = await frameOf(device, 'aboutUs')
    await about.getByText('Quorvex', { exact: true }).waitFor()
    await Promise.all([device.waitForLoadState('networkidle'), wechat.waitForLoadState('networkidle')])
    for (const f of [wechat, device, center, about]) await mark(f)

    // A view: each save reaches the open pages without a navigation. The saves are timed in turn in
    // the device and in the WeChat page, a moment apart as a person saves.
    const timed: Record<'device' | 'wechat', number[]> = { device: [], wechat: [] }
    let name = 'Quorvex'
    for (let i = 1; i <= 10; i++) {
      const next = `Quorvex 开发 ${i}`
      const [timedIn, other] = i % 2 ? (['device', wechat.mainFrame()] as const) : (['wechat', about] as const)
      const seenIn = timedIn === 'device' ? about : wechat.mainFrame()
      const from = name
      timed[timedIn].push(await msToSee(seenIn, () => edit('src/account/AboutUs.vue', `<p class="name">${from}</p>`, `<p class="name">${next}</p>`), next))
      await other.waitForFunction((t) => document.body.textContent?.includes(t), next)
      name = next
      await new Promise((r) => setTimeout(r, 300))
    }
    expect(await Promise.all([wechat, device, center, about].map(marked))).toEqual([true, true, true, true])
    // A controller: its page reloads, in the device inside its own window; the personal centre and
    // the device stay as they were.
    const reloadMs = await msToSee(about, () => edit('src/account/aboutUs.ts', "version: '版本号：V2.0.1'", "version: '版本号：V2.0.1 开发'"), '版本号：V2.0.1 开发')
    await wechat.getByText('版本号：V2.0.1 开发').waitFor()
    expect(await Promise.all([device, center, about, wechat].map(marked))).toEqual([true, true, false, false])
    expect((await d.windows()).filter((w) => w.visible).map((w) => w.page)).toEqual(['personalCenter.html', 'aboutUs.html'])
    expect(await about.getByText(name, { exact: true }).count()).toBe(1)

    // The server: restarted on the change, the session (in the database) still valid, no page reloaded.
    const from = output.length
    const t0 = performance.now()
    edit('server/dev.ts', '/**', '// edited by the development-loop test\n/**')
    await lineMatching(/^\[server\] restarted$/, from, 30_000)
    const restartMs = performance.now() - t0
    const info = await api(url, 'customer/info', { token })
    expect(info.status).toBe('200')
    expect(await Promise.all([device, center].map(marked))).toEqual([true, true])

    expect(errors).toEqual([])

    const figures = {
      viewSavedToSeenMs: { device: timed.device.map(Math.round), wechat: timed.wechat.map(Math.round), medianDevice: Math.round(median(timed.device)), medianWechat: Math.round(median(timed.wechat)) },
      controllerSavedToReloadedMs: Math.round(reloadMs),
      serverSavedToRestartedMs: Math.round(restartMs),
    }
    mkdirSync(path.join(REPO, 'test-results'), { recursive: true })
    writeFileSync(path.join(REPO, 'test-results', 'dev-reload.json'), JSON.stringify(figures, null, 2))
  })

  it('stops every process it started', async () => {
    const pid = proc!.pid!
    process.kill(-pid, 'SIGTERM')
    for (let i = 0; i < 200 && groupAlive(pid); i++) await new Promise((r) => setTimeout(r, 50))
    expect(groupAlive(pid)).toBe(false)
    expect(proc!.exitCode ?? proc!.signalCode).not.toBeNull()
  })
})
