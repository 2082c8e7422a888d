/**
 * `npm run dev`: the development loop on one origin, at the same addresses as the build.
 *
 *   /                                  the device, from device/ (Vite)
 *   /map/direction                     the map stand-in's direction page, from device/direction/ (Vite)
 *   /zent/app/web/<page>.html          the pages, from pages/ and src/ (Vite)
 *   /zent/app/img/, /zent/api/, /dev/  the reference server (its own process, see scripts/dev-server.ts)
 *
 * Vite runs in middleware mode, one dev server for the pages and one for the device, both with their
 * build configuration, behind one HTTP server. An edit to a view reaches the open page through hot
 * module replacement; an edit Vite cannot apply in place (a controller, a page's HTML) reloads only
 * the pages that load the changed file, each in its own document (in the device: inside its own
 * window, the other windows and the device stay). The reference server runs under `tsx watch` and
 * restarts on a change under server/, on the same port and database folder; requests that arrive
 * while it restarts wait for it.
 *
 * PORT (default 8080), HOST (default 127.0.0.1: the dev servers hand out source files, so they are
 * reachable from other machines only when asked, e.g. HOST=0.0.0.0), QUORVEX_DATA and QUORVEX_MODE
 * as for `npm start`.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { realpathSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import http from 'node:http'
import net from 'node:net'
import path from 'node:path'
import readline from 'node:readline'
import { stripVTControlCharacters } from 'node:util'
import { createLogger, createServer, searchForWorkspaceRoot, type InlineConfig, type Logger, type Plugin, type ViteDevServer } from 'vite'
import { loadSettings, summariseSettings, type LoadedSettings } from '../server/settings.ts'
import { checkStartup, portTakenLine } from '../server/port.ts'
import { DEMO } from '../server/seed.ts'

const ROOT = path.resolve(import.meta.dirname, '..')
const PAGES_DIR = path.join(ROOT, 'pages')
const PAGES_BASE = '/zent/app/web/'
/** Addresses the reference server answers; everything else is the device's or the pages'. */
const SERVER_PREFIXES = ['/zent/api/', '/zent/app/img/', '/dev/']
const SERVER_PATHS = ['/dev', '/favicon.ico']
/** The direction page the server hands out from the build (outside production), here from its source. */
const DIRECTION_PATH = '/map/direction'
/** Printed by scripts/dev-server.ts after each start. */
const READY_LINE = 'quorvex-dev-server ready'
const FAILED_LINE = 'quorvex-dev-server failed'
/** How long a request waits for a restarting server before it is answered 502. */
const RESTART_WAIT_MS = 20_000

// The dev servers hand out source files: only this machine, unless HOST says otherwise.
const { mode, port, host } = await checkStartup('npm run dev', '127.0.0.1')
const dataArg = process.env.QUORVEX_DATA ?? 'data'
let settings: LoadedSettings
try {
  settings = loadSettings(process.env)
} catch (err) {
  console.error((err as Error).message)
  process.exit(1)
}

/**
 * The start of every page (the module of its inline script) accepts its own updates by reloading its
 * document: a change that no view takes in place stops here instead of reloading every open page.
 * Vite sends the update only to the documents that loaded the page's start, and the reload happens
 * before the new module would run, so a page never starts twice.
 */
function reloadAtPageStart(): Plugin {
  const footer = `
;if (import.meta.hot) {
  import.meta.hot.accept()
  import.meta.hot.dispose(() => {
    location.reload()
    return new Promise(() => {})
  })
}
`
  return {
    name: 'quorvex-dev-reload-at-page-start',
    apply: 'serve',
    transform(code, id) {
      if (!id.startsWith(PAGES_DIR + path.sep) || !/\.html\?html-proxy&index=\d+\.js$/.test(id)) return
      return { code: code + footer, map: null }
    },
  }
}

/** Vite's messages of the start wait until the addresses have been printed. */
let held: (() => void)[] | null = []
function heldUntilStarted(logger: Logger): Logger {
  const later =
    (write: Logger['info']): Logger['info'] =>
    (msg, options) =>
      held ? held.push(() => write(msg, options)) : write(msg, options)
  return { ...logger, info: later(logger.info), warn: later(logger.warn), warnOnce: later(logger.warnOnce) }
}
function releaseHeld(): void {
  const queued = held ?? []
  held = null
  for (const write of queued) write()
}

async function viteServer(name: string, configFile: string, base: string, httpServer: http.Server, plugins: Plugin[]): Promise<ViteDevServer> {
  const config: InlineConfig = {
    configFile,
    base,
    appType: 'mpa',
    mode: 'development',
    // The two dev servers keep their pre-bundled dependencies apart.
    cacheDir: path.join(ROOT, 'node_modules/.vite', `dev-${name}`),
    clearScreen: false,
    customLogger: heldUntilStarted(createLogger('info', { prefix: `[${name}]`, allowClearScreen: false })),
    plugins,
    server: {
      middlewareMode: true,
      ws: { server: httpServer },
      // The checkout, and the dependencies where they really are (node_modules or its packages may be links).
      fs: { allow: [searchForWorkspaceRoot(ROOT), path.dirname(realpathSync(path.join(ROOT, 'node_modules', 'vite')))] },
    },
  }
  return createServer(config)
}

/** A free port on the loopback address for the reference server; it keeps it across restarts. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

// ---- The reference server, restarted by tsx watch ----

const serverPort = await freePort()
let stopping = false
const httpServer = http.createServer()
/** The two Vite dev servers, once created. */
const vite: { pages?: ViteDevServer; device?: ViteDevServer } = {}
let serverUp = false
let everUp = false
let upWaiters: (() => void)[] = []
let started: { resolve(): void; reject(err: Error): void } | null = null
const firstStart = new Promise<void>((resolve, reject) => (started = { resolve, reject }))
// Awaited once the dev servers are up; a failure before that is not an unhandled one.
firstStart.catch(() => {})

function markUp(): void {
  serverUp = true
  for (const w of upWaiters.splice(0)) w()
}

function whenUp(ms: number): Promise<boolean> {
  if (serverUp) return Promise.resolve(true)
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      resolve(true)
    }
    const timer = setTimeout(() => {
      upWaiters = upWaiters.filter((w) => w !== done)
      resolve(false)
    }, ms)
    upWaiters.push(done)
  })
}

const child: ChildProcess = spawn(
  process.execPath,
  [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'watch', '--clear-screen=false', path.join('scripts', 'dev-server.ts')],
  {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, QUORVEX_MODE: mode, QUORVEX_DATA: path.resolve(dataArg), QUORVEX_DEV_SERVER_PORT: String(serverPort) },
  },
)
readline.createInterface({ input: child.stdout! }).on('line', (raw) => {
  const line = stripVTControlCharacters(raw)
  const change = /\[tsx\] (.+) (?:Restarting|Rerunning)\.\.\.$/.exec(line)
  if (line === READY_LINE) {
    if (everUp) console.log('[server] restarted')
    everUp = true
    markUp()
    started?.resolve()
    started = null
  } else if (change) {
    serverUp = false
    console.log(`[server] ${change[1]}: restarting`)
  } else if (line === FAILED_LINE) {
    serverUp = false
    if (started) started.reject(new Error('the reference server did not start'))
    else console.log('[server] did not start: waiting for a change under server/')
    started = null
  } else {
    console.log(`[server] ${line}`)
  }
})
readline.createInterface({ input: child.stderr! }).on('line', (line) => console.error(`[server] ${line}`))
child.on('exit', (code, signal) => {
  if (!stopping) {
    console.error(`[server] the watcher ended (${signal ?? code})`)
    void stop(1)
  }
})

// ---- The requests for the reference server ----

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = []
    req.on('data', (d: Buffer) => parts.push(d))
    req.on('end', () => resolve(Buffer.concat(parts)))
    req.on('error', reject)
  })
}

/** One attempt; rejects only when the server could not be reached (nothing has been answered yet). */
function sendOnce(req: http.IncomingMessage, body: Buffer, res: http.ServerResponse): Promise<void> {
  return new Promise((resolve, reject) => {
    const up = http.request({ host: '127.0.0.1', port: serverPort, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
      answer.on('end', resolve)
      answer.on('error', () => {
        res.destroy()
        resolve()
      })
    })
    up.on('error', reject)
    up.end(body)
  })
}

async function forward(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const body = await readBody(req)
  const deadline = Date.now() + RESTART_WAIT_MS
  for (;;) {
    const ready = await whenUp(Math.max(0, deadline - Date.now()))
    try {
      if (ready) return await sendOnce(req, body, res)
    } catch (err) {
      // Stopped a moment before the watcher said so: wait for it to come back. Only a refused
      // connection is tried again: a request cut off midway may have done its work.
      if ((err as NodeJS.ErrnoException).code === 'ECONNREFUSED' && !res.headersSent && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 100))
        continue
      }
    }
    if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' }).end('The reference server is not running (see the terminal of npm run dev).')
    else res.destroy()
    return
  }
}

// ---- One origin ----

const pages = (vite.pages = await viteServer('pages', path.join(ROOT, 'vite.config.ts'), PAGES_BASE, httpServer, [reloadAtPageStart()]))
const device = (vite.device = await viteServer('device', path.join(ROOT, 'device/vite.config.ts'), '/', httpServer, []))

/**
 * The direction page at the address the server gives it. Its document is not where its file is, so
 * its own relative addresses are made to point at its folder first.
 */
async function directionPage(res: http.ServerResponse): Promise<void> {
  const source = (await readFile(path.join(ROOT, 'device/direction/index.html'), 'utf8')).replace(/(src|href)="\.\//g, '$1="/direction/')
  const html = await device.transformIndexHtml('/direction/index.html', source)
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' }).end(html)
}

httpServer.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
  const pathname = (req.url ?? '/').split('?')[0]!
  const notFound = () => {
    if (!res.headersSent) res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not Found')
  }
  if (SERVER_PATHS.includes(pathname) || SERVER_PREFIXES.some((p) => pathname.startsWith(p))) {
    void forward(req, res).catch(() => res.destroy())
  } else if (pathname === DIRECTION_PATH && mode !== 'production') {
    void directionPage(res).catch((err: Error) => {
      console.error(`[device] ${DIRECTION_PATH}: ${err.message}`)
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Server Error')
    })
  } else if (pathname.startsWith(PAGES_BASE)) {
    // Looked up on every request: Vite swaps its middlewares when it restarts itself (its config changed).
    pages.middlewares(req, res, notFound)
  } else {
    device.middlewares(req, res, notFound)
  }
})

async function stop(code: number): Promise<void> {
  if (stopping) return
  stopping = true
  const childGone = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve()
    else child.once('exit', () => resolve())
  })
  // A Ctrl-C reaches the watcher too; a second signal would make it kill the server outright.
  void Promise.race([childGone, new Promise((r) => setTimeout(r, 500))]).then(() => child.kill('SIGTERM'))
  await Promise.allSettled([vite.pages?.close(), vite.device?.close(), new Promise((r) => httpServer.close(r))])
  httpServer.closeAllConnections()
  await Promise.race([childGone, new Promise((r) => setTimeout(r, 5000))])
  process.exit(code)
}
process.on('SIGINT', () => void stop(0))
process.on('SIGTERM', () => void stop(0))
process.on('exit', () => {
  if (child.exitCode === null) child.kill('SIGTERM')
})

try {
  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject)
    httpServer.listen(port, host, () => resolve())
  })
  await firstStart
} catch (err) {
  releaseHeld()
  const e = err as NodeJS.ErrnoException
  console.error(e.code === 'EADDRINUSE' ? portTakenLine(port, 'npm run dev') : e.message)
  await stop(1)
}

// The lines of npm start, then what the development loop adds.
const base = `http://localhost:${(httpServer.address() as net.AddressInfo).port}`
console.log(`Quorvex reference server (${mode}, hot reload) on ${base}/`)
console.log(`  data folder: ${dataArg}`)
for (const line of summariseSettings(settings)) console.log(`  ${line}`)
console.log('')
console.log(`  native host (the device):  ${base}/`)
console.log(`  WeChat host entry page:    ${base}${PAGES_BASE}index.html  (npm run wechat, or any browser with "MicroMessenger" in its user agent)`)
if (mode !== 'production') {
  console.log(`  development helpers:       ${base}/dev/`)
  console.log(`  demo account:              ${DEMO.phone} / ${process.env.QUORVEX_DEMO_PASSWORD ?? DEMO.password}`)
}
console.log(`  hot reload:                pages/ src/ device/ as you save; the server restarts on a change under server/`)
releaseHeld()
