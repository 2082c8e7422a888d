/*
 * Exercises the running HTTP server from outside: the route registry, the answer envelope, picture
 * files, fault injection, run modes, settings and logging. One server in test mode, held in `t`,
 * serves the whole run, while tests that need another mode or their own data directory start a
 * server and remove it again. API failures are read from the `status` text inside the JSON
 * envelope; plain HTTP codes matter for pictures, injected faults and absent `/dev/` paths.
 * Injected faults live in the shared server, so a fault test has to use up or clear its fault
 * before the next one calls the same route.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import net from 'node:net'
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import Fastify from 'fastify'
import { routes, type RouteName } from '../../src/frame/routes.ts'
import { def, registerApi, unlistedFields } from '../api.ts'
import { ok } from '../envelope.ts'
import { v } from '../schema.ts'
import { apiTable } from '../routes/index.ts'
import { RequestLogger, startServer } from '../app.ts'
import { loadSettings, describeSettings, summariseSettings } from '../settings.ts'
import { startTestServer, type TestServer } from './harness.ts'

/**
 * Shared by the tests below and assigned in `beforeAll`, so it may be read inside a test body but
 * not while the tests are being collected.
 */
let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
// Closing also deletes the temporary database directory that the harness made.
afterAll(() => t.close())

describe('envelope and registry', () => {
  it('registers a handler for every route of the route table', () => {
    // Both lists are sorted because only membership counts. A route without a handler and a
    // handler without a route both fail here.
    expect(Object.keys(apiTable).sort()).toEqual(Object.keys(routes).sort())
  })

  it('reads only the fields the route table lists, and refuses to start with a handler that reads another', () => {
    // Keeps the handlers that declare a field their route doesn't list. Comparing with an empty
    // array makes a failure print the offending names.
    const read = Object.entries(apiTable).filter(([name, d]) => unlistedFields(name as RouteName, d!).length > 0)
    expect(read).toEqual([])
    // `rescure/rescure-comment` takes `rescue_id`; a handler reading its siblings' `rescure_id` is a slip.
    const slip = def({ auth: 'required', fields: { rescure_id: v.int('救援订单', 1) }, handle: () => ok('') })
    expect(unlistedFields('rescure/rescure-comment', slip)).toEqual(['rescure_id'])
    // The throw is expected during registration, before any handler runs, which is why an empty
    // object will do as the second argument.
    expect(() => registerApi(Fastify(), {} as never, { 'rescure/rescure-comment': slip })).toThrow(/rescure_id/)
  })

  it('answers an unknown route with an envelope, not an HTTP error', async () => {
    // `t.api` throws on an HTTP code other than 200, so reaching the next line already shows that
    // the 404 travels inside the envelope.
    const r = await t.api('company/nothing-here')
    expect(r).toMatchObject({ status: '404', message: '接口不存在' })
  })

  it('answers a body it cannot read with a Chinese message', async () => {
    // Uses `fetch` directly because `t.api` sends form fields only, and this case needs a JSON
    // body that breaks off in the middle.
    const res = await fetch(`${t.url}/zent/api/web/index.php/company/detail`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"shop_id": ',
    })
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({ status: '400', message: '请求格式不正确' })
  })

  // Every route that acts for a user: no token and an unknown token both give "401".
  const needsUser = Object.entries(apiTable).filter(([, d]) => d!.auth === 'required').map(([name]) => name)
  // Makes one test per route name. The names come from `apiTable` at collection time, so no
  // running server is needed to build the list.
  it.each(needsUser)('%s asks for a login without a valid token', async (route) => {
    // The empty token stands for a visitor, the other for a token the server never issued. Both
    // must get the same status and message.
    for (const token of ['', 'not-a-token']) {
      const r = await t.api(route, { token })
      expect(r.status, `${route} with token "${token}"`).toBe('401')
      expect(r.message).toBe('您尚未登录，请先登录')
    }
  })

  // Malformed fields never crash a route: a non-"200" status with a Chinese message.
  const junk = { token: '', shop_id: "1' OR '1'='1", order_id: '-1', type_id: 'x', page: '0', car_id: '1e9999', server_detail: '{[', ticket_detail: 'null', item_id: '2.5', phone: '12', merchant_id: '💥', rescure_id: 'NaN', ticket_id: '', url: 'javascript:alert(1)' }
  it.each(Object.keys(routes))('%s refuses malformed fields with a message', async (route) => {
    // A real login, so that routes needing a user get past the token check and reach their field
    // checks.
    const token = await t.login()
    // `token` comes after the spread and so replaces the empty one in `junk`. In the other order
    // the protected routes would stop at "401" and their fields would go untested.
    const r = await t.api(route, { ...junk, token })
    if (r.status === '200') return // routes without those fields (lists with defaults) may answer normally
    // "500" would mean the handler threw instead of refusing the value.
    expect(r.status).not.toBe('500')
    // The range covers the common Chinese characters, so one of them anywhere in the message is
    // enough.
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('static trees', () => {
  it.each([
    ['userMarker.png', 26, 38],
    ['shouyeHui.png', 37, 40],
  ])('serves the marker %s at %i×%i', async (file, w, h) => {
    const res = await fetch(`${t.url}/zent/app/img/${file}`)
    expect(res.status).toBe(200)
    // Decoding the file checks that it is a real PNG and takes the size from the image data, not
    // from a header of the answer.
    const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()))
    expect([png.width, png.height]).toEqual([w, h])
  })

  it('does not serve files outside the picture folders', async () => {
    // The slashes are encoded because `fetch` resolves plain `../` segments before sending. As
    // `%2f` they reach the server as written.
    const res = await fetch(`${t.url}/zent/app/img/..%2f..%2fserver%2fapp.ts`)
    expect(res.status).toBe(404)
  })
})

describe('fault injection', () => {
  // Plain `fetch`, since `t.api` would throw on the 503 and parse the body itself, and these tests
  // need the raw response.
  const call = () => fetch(`${t.url}/zent/api/web/index.php/company/city`)

  it('answers late', async () => {
    await t.dev('/dev/fault', { route: 'company/city', kind: 'delay', ms: 300, times: 1 })
    const start = Date.now()
    const res = await call()
    // The fault waits 300 ms; the limit of 280 leaves 20 ms for timer and clock rounding.
    expect(Date.now() - start).toBeGreaterThanOrEqual(280)
    expect((await res.json()).status).toBe('200')
  })

  it('answers with a body that is not JSON, then recovers after `times`', async () => {
    await t.dev('/dev/fault', { route: 'company/city', kind: 'not-json', times: 1 })
    const bad = await call()
    await expect(bad.clone().json()).rejects.toThrow()
    // `times: 1` was used up by the first call, so the same request now gets the normal answer.
    expect((await (await call()).json()).status).toBe('200')
  })

  it('answers with an HTTP error until cleared', async () => {
    // Without `times` the fault stays in force, which is why two calls in a row see the 503.
    await t.dev('/dev/fault', { route: 'company/city', kind: 'http-error', code: 503 })
    expect((await call()).status).toBe(503)
    expect((await call()).status).toBe(503)
    // Must happen before the next test, which calls the same route on the same server.
    await t.dev('/dev/fault/clear', { route: '' })
    expect((await call()).status).toBe(200)
  })

  it('drops the connection', async () => {
    await t.dev('/dev/fault', { route: 'company/city', kind: 'drop', times: 1 })
    // With no response at all `fetch` rejects. An HTTP error code would have resolved.
    await expect(call()).rejects.toThrow()
  })

  it('refuses an unknown fault kind', async () => {
    const r = await t.dev('/dev/fault', { route: 'company/city', kind: 'explode' })
    expect(r.status).toBe('400')
  })
})

describe('modes and settings', () => {
  // Handed to `startServer` directly so that production mode starts whatever the environment
  // holds.
  const secrets = { wxSecret: 'test-wx-secret', paySecret: 'test-pay-secret', publicOrigin: 'https://quorvex.example' }

  it('has no /dev/ in production and no fault injection in development', async () => {
    for (const mode of ['production', 'development'] as const) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-mode-'))
      // Each mode gets its own directory and port, so neither start meets the other's database.
      const s = await startServer({ port: 0, mode, dataDir, settings: secrets })
      try {
        const fault = await fetch(`${s.url}/dev/fault`, { method: 'POST', body: 'route=company/city&kind=drop', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
        // Fault injection is absent in both modes, whereas the text message page below exists in
        // development.
        expect(fault.status).toBe(404)
        const sms = await fetch(`${s.url}/dev/sms`)
        expect(sms.status).toBe(mode === 'production' ? 404 : 200)
      } finally {
        // In `finally`, so a failed expectation leaves no server running. The server closes before
        // its files are deleted.
        await s.close()
        fs.rmSync(dataDir, { recursive: true, force: true })
      }
    }
  })

  it('keeps the database across restarts and seeds no demo account in production', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-keep-'))
    try {
      let s = await startServer({ port: 0, mode: 'production', dataDir, settings: secrets })
      const form = { 'content-type': 'application/x-www-form-urlencoded' }
      const login = await (await fetch(`${s.url}/zent/api/web/index.php/customer/login`, { method: 'POST', headers: form, body: 'phone=13800138000&password=demo1234&key=pwd' })).json()
      // The same kind of login succeeds in test mode, where the demo account is seeded; here it
      // has to fail.
      expect(login.status).not.toBe('200')
      await s.close()
      // Starts on the directory the first server has just released, so it opens an existing
      // database instead of creating one.
      s = await startServer({ port: 0, mode: 'production', dataDir, settings: secrets })
      const list = await (await fetch(`${s.url}/zent/api/web/index.php/company/city`)).json()
      expect(list.data).toBe('常州市,南京市,无锡市,苏州市')
      await s.close()
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('refuses to start in production with a secret left at its development default', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-secret-'))
    // The variables are taken out of the environment because values set on the developer's machine
    // would let the server start. They are put back in `finally`.
    const saved = { wx: process.env.QUORVEX_WX_SECRET, pay: process.env.QUORVEX_PAY_SECRET }
    delete process.env.QUORVEX_WX_SECRET
    delete process.env.QUORVEX_PAY_SECRET
    try {
      await expect(startServer({ port: 0, mode: 'production', dataDir })).rejects.toThrow('QUORVEX_WX_SECRET and QUORVEX_PAY_SECRET must be set')
      // One secret is supplied, so the message may name only the other. The `^` makes a message
      // that still begins with the first one fail.
      await expect(startServer({ port: 0, mode: 'production', dataDir, settings: { wxSecret: 'x' } })).rejects.toThrow(/^QUORVEX_PAY_SECRET must be set/)
    } finally {
      // The check for `undefined` matters: assigning it to `process.env` would store the text
      // "undefined".
      if (saved.wx !== undefined) process.env.QUORVEX_WX_SECRET = saved.wx
      if (saved.pay !== undefined) process.env.QUORVEX_PAY_SECRET = saved.pay
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('logs requests without the values of their query (tokens, passwords)', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-log-'))
    const stream = new PassThrough()
    let logged = ''
    // Collects everything the server logs in memory, to be searched after it has closed.
    stream.on('data', (chunk: Buffer) => (logged += chunk.toString()))
    const s = await startServer({ port: 0, mode: 'production', dataDir, settings: secrets, log: true, logStream: stream })
    try {
      const api = `${s.url}/zent/api/web/index.php`
      // Phone and password go in the query instead of the body because the request URL is what
      // could carry them into the log.
      await fetch(`${api}/customer/login?phone=13800138000&password=secret-pw-1`, { method: 'POST' })
      await fetch(`${api}/car/list?token=abcdef0123456789abcdef0123456789abcdef0123456789`, { method: 'POST' })
      await fetch(`${api}/order/qrcode?order_id=1234567890`)
    } finally {
      await s.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
    expect(logged).toContain('/zent/api/web/index.php/car/list?token=…')
    // The token sent is this 16-character piece three times over, so a log line that merely
    // shortened the token would still be caught.
    for (const secret of ['secret-pw-1', '13800138000', 'abcdef0123456789', '1234567890']) expect(logged).not.toContain(secret)
  })

  it("a request's logger writes what the request's child logger writes, and is made only when written to", () => {
    // Runs `fn` against a real Fastify logger at level `info` and returns its lines as objects.
    // `time` and `pid` are set to 0 so that two runs can be compared; `filter(Boolean)` drops the
    // empty text left when nothing was written.
    const lines = (fn: (log: ReturnType<typeof Fastify>['log']) => void) => {
      let out = ''
      const app = Fastify({ logger: { level: 'info', stream: { write: (line: string) => void (out += line) } } })
      fn(app.log)
      return out
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((l) => ({ ...(JSON.parse(l) as Record<string, unknown>), time: 0, pid: 0 }))
    }
    const bindings = { reqId: 'req-7' }
    // Covers an object with a message, a level that is switched off, a plain message and a nested
    // child, so level filtering and inherited bindings are compared too.
    const writes = (log: { info(o: object, m: string): void; error(m: string): void; debug(m: string): void; child(b: object): { warn(m: string): void } }) => {
      log.info({ route: 'car/list' }, 'asked')
      log.debug('not at this level')
      log.error('went wrong')
      log.child({ part: 'db' }).warn('slow')
    }
    expect(lines((parent) => writes(new RequestLogger(parent, bindings, {})))).toEqual(lines((parent) => writes(parent.child(bindings, {}))))
    // Nothing written: no child logger made.
    let made = 0
    // The comma expression counts the call and then returns a minimal child logger, so `made`
    // tells how many children were created.
    const parent = { child: () => (made++, { info: () => {}, level: 'warn' }) } as unknown as ConstructorParameters<typeof RequestLogger>[0]
    const quiet = new RequestLogger(parent, bindings, {})
    expect(made).toBe(0)
    quiet.info('x')
    quiet.info('y')
    // Two writes share one child, and `level` is the child's "warn".
    expect([made, quiet.level]).toEqual([1, 'warn'])
  })

  it('reads secrets from the environment and never prints a set secret', () => {
    // Takes a plain object in place of `process.env`, so the result doesn't depend on the machine.
    const loaded = loadSettings({ QUORVEX_PAY_SECRET: 'live-secret-value', QUORVEX_RESCUE_DISPATCH_MS: '5000' })
    expect(loaded.settings.paySecret).toBe('live-secret-value')
    // Environment values are text; the setting arrives as a number.
    expect(loaded.settings.rescueDispatchMs).toBe(5000)
    expect(loaded.defaulted).toContain('QUORVEX_WX_SECRET')
    const text = describeSettings(loaded).join('\n')
    expect(text).not.toContain('live-secret-value')
    // A secret still at its development default is printed in full, unlike one that was set.
    expect(text).toContain('QUORVEX_WX_SECRET=dev-wx-secret (development default)')
    // At start: what was set and the development secrets, the rest counted.
    const summary = summariseSettings(loaded)
    expect(summary.slice(0, 3)).toEqual(['QUORVEX_WX_SECRET=dev-wx-secret (development default)', 'QUORVEX_PAY_SECRET=(set)', 'QUORVEX_RESCUE_DISPATCH_MS=5000'])
    expect(summary.at(-1)).toMatch(/^\d+ other settings at their defaults/)
    expect(summary.join('\n')).not.toContain('live-secret-value')
    // A duration that isn't a number is an error and doesn't fall back to the default.
    expect(() => loadSettings({ QUORVEX_SMS_TTL_MS: 'soon' })).toThrow()
  })

  it('listens on a free port when asked for port 0', async () => {
    // Port 0 lets the operating system choose, so the server has to report the real port.
    expect(t.server.port).toBeGreaterThan(0)
    await new Promise<void>((resolve, reject) => {
      const sock = net.connect(t.server.port, '127.0.0.1', () => {
        sock.end()
        resolve()
      })
      // Without this a refused connection would surface as a timeout instead of its own error.
      sock.on('error', reject)
    })
  })
})
