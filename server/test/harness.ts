/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read field by field in the tests */
/** Starts a server on a fresh temporary database for HTTP tests and talks to it like the client. */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startServer, type RunningServer, type StartOptions } from '../app.ts'
import { DEMO, OTHER } from '../seed.ts'

/**
 * The shape of an API answer. `status` is a text such as "200" and is separate from the HTTP code;
 * `totalval` comes with paged lists.
 */
export interface Envelope<T = any> {
  status: string
  message: string
  data: T
  totalval?: number
  [k: string]: unknown
}

/**
 * A running server with its data directory and the calls tests make on it. Whoever starts one must
 * call `close`, which also deletes the directory.
 */
export interface TestServer {
  server: RunningServer
  url: string
  dataDir: string
  api<T = any>(route: string, fields?: Record<string, string | number>): Promise<Envelope<T>>
  dev<T = any>(pathname: string, fields?: Record<string, string | number>, method?: 'GET' | 'POST'): Promise<Envelope<T>>
  login(who?: { phone: string; password: string }): Promise<string>
  close(): Promise<void>
}

export async function startTestServer(opts: Partial<StartOptions> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-test-'))
  // `settings` is merged separately because spreading `opts` alone would replace the whole object
  // and lose `rescueDispatchMs: 0`. Port and mode can be overridden by the caller.
  const server = await startServer({ port: 0, mode: 'test', dataDir, ...opts, settings: { rescueDispatchMs: 0, ...opts.settings } })
  const form = (fields: Record<string, string | number>) =>
    new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const t: TestServer = {
    server,
    url: server.url,
    dataDir,
    // `company/city` is fetched with GET and its `fields` are ignored; other routes are posted as
    // a form.
    async api(route, fields = {}) {
      const get = route === 'company/city'
      const res = await fetch(`${server.url}/zent/api/web/index.php/${route}`, {
        method: get ? 'GET' : 'POST',
        headers: get ? {} : { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: get ? undefined : form(fields),
      })
      // API refusals arrive with HTTP 200, so another code is a broken call and fails the test at
      // once.
      if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${route}`)
      return (await res.json()) as Envelope
    },
    // Sends the fields in the query for GET and as a form body for POST. The HTTP code isn't
    // checked.
    async dev(pathname, fields = {}, method = 'POST') {
      const q = method === 'GET' ? `?${form(fields)}` : ''
      const res = await fetch(`${server.url}${pathname}${q}`, {
        method,
        headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
        body: method === 'POST' ? form(fields) : undefined,
      })
      return (await res.json()) as Envelope
    },
    async login(who = DEMO) {
      const r = await t.api('customer/login', { phone: who.phone, password: who.password, key: 'pwd', phone_sys: 'Android', lat: 0, lng: 0 })
      // Throws so that a failed login shows its reason here, not later as a puzzling "401".
      if (r.status !== '200') throw new Error(`login failed: ${r.message}`)
      return r.data.token as string
    },
    async close() {
      // The server has to let go of the database before its directory is removed.
      await server.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return t
}

export { DEMO, OTHER }

/** The client's order time text for a moment: "2017.07.14 09:05:03" (China time). */
export function clientTime(ms: number): string {
  // Shifts the moment by eight hours and then reads the UTC parts, so the machine's time zone has
  // no effect. 01:05:03 UTC, for instance, gives 09:05:03.
  const d = new Date(ms + 8 * 3600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}.${p(d.getUTCMonth() + 1)}.${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}
