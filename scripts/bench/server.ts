/**
 * The server figures of `npm run bench`, measured side by side in one run:
 *
 * - throughput of `company/list` and `v1/company/detail` on our server against a bare Fastify that
 *   answers the same address with the bytes our server answered (recorded first: body and headers),
 *   alternating;
 * - a mixed read/write load at 200 connections: shop list and shop details read while orders are
 *   placed and visits rated, p99 latency and failures (HTTP errors, timeouts, envelopes not "200"),
 *   measured after the same load ran unmeasured for a few seconds (as the throughputs are measured
 *   after a warm-up).
 *
 * Our server runs as in production (`QUORVEX_MODE=production`, request log on, written to its standard
 * output, here /dev/null, so that the figure is the server's and not the disk's) on a temporary
 * database seeded with the demo accounts. Each server runs in its own process; the load generator
 * (autocannon) runs in this one.
 *
 * Alone: `node --import tsx scripts/bench/server.ts [--quick]`. `npm run bench` runs it so, in a process
 * of its own, and takes the rows over IPC (`--send`).
 */
import { fork } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import autocannon, { type Result } from 'autocannon'
import { openDatabase } from '../../server/db.ts'
import { DEMO } from '../../server/seed.ts'
import { fmtTime } from '../../server/util.ts'
import { printRows, type BenchRow } from './report.ts'
import type { TargetMessage } from './target.ts'

const HERE = path.dirname(fileURLToPath(import.meta.url))
const ROOT = path.resolve(HERE, '../..')
const API = '/zent/api/web/index.php/'
const PER_CONNECTION = ['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }

interface Target {
  url: string
  stop(): Promise<void>
}

/** QUORVEX_BENCH_PROFILE=<folder>: our server runs with `node --cpu-prof` and writes its profile there. */
const PROFILE_DIR = process.env.QUORVEX_BENCH_PROFILE

async function startTarget(msg: TargetMessage): Promise<Target> {
  const prof = PROFILE_DIR && msg.kind === 'reference' ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(PROFILE_DIR)}`] : []
  const out = fs.openSync('/dev/null', 'w')
  const child = fork(path.join(HERE, 'target.ts'), [], { cwd: ROOT, execArgv: ['--import', 'tsx', ...prof], stdio: ['ignore', out, 'inherit', 'ipc'] })
  fs.closeSync(out)
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { port: number }).port))
    child.once('exit', (code) => reject(new Error(`the benchmark server ended before listening (exit ${code})`)))
    child.send(msg)
  })
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill()
      }),
  }
}

const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

async function call(base: string, route: string, fields: Record<string, string | number>): Promise<{ status: string; data: unknown }> {
  const res = await fetch(base + API + route, { method: 'POST', headers: FORM, body: form(fields) })
  return (await res.json()) as { status: string; data: unknown }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

interface Bench {
  dataDir: string
  customerId: number
  carId: number
  service: { shopId: number; id: number; cents: number }
  /** Orders waiting for their rating, one per rating the mixed load sends. */
  toRate: number[]
  /** How many of them were rated (the warm-up's ratings come first). */
  rated: number
}

const CZ_SHOPS = 16

/** A temporary database with the seed and the demo accounts, plus orders redeemed and waiting for a rating. */
function prepareDatabase(rateable: number): Bench {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-bench-'))
  const now = Date.now()
  const db = openDatabase(dataDir, { now, demo: { demo: true } })
  try {
    const me = (db.prepare('SELECT id FROM customers WHERE phone = ?').get(DEMO.phone) as { id: number }).id
    const car = (db.prepare('SELECT id FROM vehicles WHERE customer_id = ? AND removed = 0 AND is_default = 1').get(me) as { id: number }).id
    const sv = db.prepare('SELECT id, shop_id, price_cents, promo_cents FROM services WHERE shop_id = 1 ORDER BY sort LIMIT 1').get() as {
      id: number; shop_id: number; price_cents: number; promo_cents: number | null
    }
    const ins = db.prepare(`INSERT INTO orders (id, code, customer_id, shop_id, vehicle_id, state, total_cents, pay_cents, order_time, pre_time, pay_mode, redeem_code, created_at, paid_at, redeemed_at)
      VALUES (?, ?, ?, ?, ?, '待评价', ?, ?, ?, ?, '余额支付', ?, ?, ?, ?)`)
    const line = db.prepare('INSERT INTO order_lines (order_id, line, service_id, name, amount, unit_cents) VALUES (?, 0, ?, ?, 1, ?)')
    const services = db.prepare('SELECT id, name, price_cents FROM services WHERE shop_id = ? ORDER BY sort LIMIT 1')
    const toRate: number[] = []
    db.transaction(() => {
      for (let k = 0; k < rateable; k++) {
        const id = 8_000_000_000 + k
        const shop = (k % CZ_SHOPS) + 1
        const s = services.get(shop) as { id: number; name: string; price_cents: number }
        const t = now - 2 * 86_400_000 + k
        ins.run(id, `QVB${id}`, me, shop, car, s.price_cents, s.price_cents, fmtTime(t), fmtTime(t + 3_600_000), `RB${id}`, t, t, t + 60_000)
        line.run(id, s.id, s.name, s.price_cents)
        toRate.push(id)
      }
    })()
    return { dataDir, customerId: me, carId: car, service: { shopId: sv.shop_id, id: sv.id, cents: sv.promo_cents ?? sv.price_cents }, toRate, rated: 0 }
  } finally {
    db.close()
  }
}

interface RouteLoad {
  figure: string
  route: string
  body: string
  target: number
}

async function load(url: string, path: string, body: string, expect: string, seconds: number, connections: number): Promise<Result> {
  const r = await autocannon({ url: url + path, method: 'POST', headers: FORM, body, connections, duration: seconds, expectBody: expect })
  if (r.errors || r.timeouts || r.non2xx || r.mismatches) {
    throw new Error(`${path}: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx, ${r.mismatches} answers differing from the recorded bytes`)
  }
  return r
}

/** Our throughput against the bare server's on the same address, alternating who goes first. */
async function ratio(ours: Target, bare: Target, r: RouteLoad, expect: string, o: { rounds: number; seconds: number; warm: number }): Promise<BenchRow> {
  const path = API + r.route
  const a: number[] = []
  const b: number[] = []
  if (o.warm > 0) {
    await load(ours.url, path, r.body, expect, o.warm, 50)
    await load(bare.url, path, r.body, expect, o.warm, 50)
  }
  for (let k = 0; k < o.rounds; k++) {
    const order = k % 2 ? [bare, ours] : [ours, bare]
    for (const t of order) {
      const res = await load(t.url, path, r.body, expect, o.seconds, 50)
      ;(t === ours ? a : b).push(res.requests.mean)
    }
  }
  const mine = median(a)
  const limit = median(b)
  return { figure: r.figure, ours: mine, limit, unit: 'req/s', value: mine / limit, target: `≥ ${r.target}`, pass: mine / limit >= r.target }
}

/** Reads of the list and of details mixed with placing orders and rating visits, 200 connections. */
async function mixed(ours: Target, bench: Bench, token: string, seconds: number): Promise<BenchRow[]> {
  let failed = 0
  let firstFailure = ''
  const check = (_status: number, body: string) => {
    if (body.startsWith('{"status":"200"')) return
    failed++
    if (!firstFailure) firstFailure = body.slice(0, 200)
  }
  const list = (page: number, type: number) => form({ page, lat: 31.81836, lng: 119.999417, search: '', item_id: '', city: '常州市', type_id: type })
  const detail = (shop: number) => form({ token, shop_id: shop })
  const s = bench.service
  const unit = String(s.cents / 100)
  const order = () => {
    const now = Date.now()
    return form({
      token,
      order_time: fmtTime(now),
      pre_time: fmtTime(now + 3_600_000),
      shop_id: s.shopId,
      server_detail: JSON.stringify([{ server_id: s.id, amount: 1, unit_price: unit, total_price: unit }]),
      ticket_detail: '',
      total_price: unit,
      pay_price: unit,
      car_id: bench.carId,
    })
  }
  let shop = 0
  const nextShop = () => (shop = (shop % CZ_SHOPS) + 1)
  const step = (route: string, body: () => string | null) => ({
    method: 'POST',
    path: API + route,
    headers: FORM,
    setupRequest: (req: object) => {
      const b = body()
      return b === null ? false : { ...req, body: b }
    },
    onResponse: check,
  })
  const r = await autocannon({
    url: ours.url,
    connections: 200,
    duration: seconds,
    timeout: 10,
    requests: [
      step('company/list', () => list(1, 1)),
      step('v1/company/detail', () => detail(nextShop())),
      step('company/list', () => list(2, 1)),
      step('order/confirm-order', order),
      step('company/list', () => list(1, 2)),
      step('v1/company/detail', () => detail(nextShop())),
      step('order/comment-order', () => {
        const id = bench.toRate[bench.rated++]
        // Out of orders to rate: start the round again (counted as a reset, not as a request).
        if (id === undefined) return null
        return form({ token, order_id: id, comment_star: (id % 5) + 1, comment_content: '服务很好，下次再来。', comment_pics: '' })
      }),
    ],
  })
  if (bench.rated > bench.toRate.length) console.warn(`mixed load: ran out of orders to rate after ${bench.toRate.length}`)
  if (firstFailure) console.warn(`mixed load: first refused answer: ${firstFailure}`)
  const failures = r.errors + r.timeouts + r.non2xx + failed
  return [
    { figure: 'mixed read/write p99, 200 connections', ours: r.latency.p99, limit: NaN, unit: 'ms', value: r.latency.p99, target: '≤ 100 ms', pass: r.latency.p99 <= 100 },
    {
      figure: 'mixed read/write failures',
      ours: failures,
      limit: NaN,
      unit: `failures of ${r.requests.total} requests (${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx, ${failed} refused)`,
      value: failures,
      target: '0',
      pass: failures === 0,
    },
  ]
}

export async function serverFigures(opts: { quick?: boolean } = {}): Promise<BenchRow[]> {
  const quick = !!opts.quick
  const timing = quick ? { rounds: 1, seconds: 0.5, warm: 0 } : { rounds: 7, seconds: 3, warm: 2 }
  const mixedSeconds = quick ? 1 : 10
  // The mixed load first runs unmeasured for a while, as the throughput rounds do: the figure is the
  // warm server's (the first second of a cold one, its write routes not yet compiled, is slower).
  const mixedWarm = quick ? 0 : 3
  const bench = prepareDatabase(quick ? 1_500 : 40_000)
  const stops: (() => Promise<void>)[] = []
  try {
    const ours = await startTarget({ kind: 'reference', dataDir: bench.dataDir, log: true })
    stops.push(ours.stop)
    const login = await call(ours.url, 'customer/login', { phone: DEMO.phone, password: DEMO.password, key: 'pwd', phone_sys: 'Android', lat: 0, lng: 0 })
    if (login.status !== '200') throw new Error(`login failed: ${JSON.stringify(login)}`)
    const token = (login.data as { token: string }).token

    const routes: RouteLoad[] = [
      {
        figure: 'company/list throughput ÷ bare',
        route: 'company/list',
        body: form({ page: 1, lat: 31.81836, lng: 119.999417, search: '', item_id: '', city: '常州市', type_id: 1 }),
        target: 0.5,
      },
      { figure: 'v1/company/detail throughput ÷ bare', route: 'v1/company/detail', body: form({ token, shop_id: 1 }), target: 0.6 },
    ]
    // The exact bytes of each answer, for the bare server and to check every answer under load.
    const answers = await Promise.all(
      routes.map(async (r) => {
        const res = await fetch(ours.url + API + r.route, { method: 'POST', headers: FORM, body: r.body })
        const body = await res.text()
        if (!body.startsWith('{"status":"200"')) throw new Error(`${r.route} answered ${body.slice(0, 200)}`)
        // The headers of the answer but those of the connection and the moment.
        const headers = Object.fromEntries([...res.headers].filter(([k]) => !PER_CONNECTION.includes(k)))
        return { method: 'POST' as const, url: API + r.route, headers, body }
      }),
    )
    const bare = await startTarget({ kind: 'bare', answers })
    stops.push(bare.stop)

    const rows: BenchRow[] = []
    for (const [k, r] of routes.entries()) rows.push(await ratio(ours, bare, r, answers[k].body, timing))
    if (mixedWarm > 0) await mixed(ours, bench, token, mixedWarm)
    rows.push(...(await mixed(ours, bench, token, mixedSeconds)))
    return rows
  } finally {
    for (const stop of stops.reverse()) await stop()
    fs.rmSync(bench.dataDir, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const rows = await serverFigures({ quick: process.argv.includes('--quick') })
  // --send: the rows go to the parent process (npm run bench), which prints them with its own.
  if (process.argv.includes('--send') && process.send) process.send(rows, () => process.disconnect())
  else printRows(rows)
}
