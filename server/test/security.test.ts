/**
 * Guessing, sessions, headers and origins, over HTTP on a clock the tests move.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { openSqlite } from '../sqlite.ts'
import { PNG } from 'pngjs'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from '../app.ts'
import type { Settings } from '../settings.ts'
import { DEMO, OTHER, startTestServer, type Envelope, type TestServer } from './harness.ts'

const MIN = 60_000
const API = '/zent/api/web/index.php/'

/** A test server whose clock only moves when `advance` is called. */
async function clocked(settings: Partial<Settings> = {}, opts: { distDir?: string } = {}) {
  let now = Date.now()
  // The server gets a function and not a fixed time, so a call to `advance` shows the next time it
  // reads the clock.
  const t = await startTestServer({ now: () => now, settings, ...opts })
  return { t, advance: (ms: number) => (now += ms) }
}

/** A form POST, optionally from a client address that a trusted proxy names. */
async function post(t: TestServer, route: string, fields: Record<string, string>, from?: string): Promise<Envelope> {
  const res = await fetch(`${t.url}${API}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(from ? { 'x-forwarded-for': from } : {}) },
    body: new URLSearchParams(fields).toString(),
  })
  // Refusals also travel with HTTP status 200; the 400, 401 or 429 that the tests look at is the
  // `status` field inside the envelope.
  expect(res.status).toBe(200)
  return (await res.json()) as Envelope
}

const login = (t: TestServer, phone: string, password: string, from?: string) => post(t, 'customer/login', { phone, password, key: 'pwd' }, from)

const open: TestServer[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so none is closed a second time
  // after a later test.
  for (const t of open.splice(0)) await t.close()
})
/**
 * Registers a server for closing after the current test and returns its argument unchanged, so the
 * call can wrap `clocked()` and still be destructured.
 */
const track = <T extends { t: TestServer }>(x: T): T => {
  open.push(x.t)
  return x
}

describe('password guessing', () => {
  const lockText = '密码错误次数过多，请15分钟后再试'

  it('locks a number after five wrong passwords, refuses the right one during the lock, and lets it in afterwards', async () => {
    const { t, advance } = track(await clocked())
    for (let i = 1; i <= 4; i++) expect(await login(t, DEMO.phone, `wrong-${i}`)).toMatchObject({ status: '400', message: '手机号或密码错误' })
    // The fifth failure is itself answered with the lock, not with one more "wrong password".
    expect(await login(t, DEMO.phone, 'wrong-5')).toMatchObject({ status: '429', message: lockText })
    // During the lock the right password gets the same answer as a wrong one, so a guesser cannot
    // tell a hit.
    expect(await login(t, DEMO.phone, DEMO.password)).toMatchObject({ status: '429', message: lockText })
    advance(10 * MIN)
    // 15 − 10 = 5 minutes remain. The attempt refused at the start of the lock has not extended
    // it, and neither does this one: after 5 more minutes the login succeeds.
    expect(await login(t, DEMO.phone, DEMO.password)).toMatchObject({ status: '429', message: '密码错误次数过多，请5分钟后再试' })
    // Another number from the same address is not held up by this lock.
    expect((await login(t, OTHER.phone, OTHER.password)).status).toBe('200')
    advance(5 * MIN)
    expect((await login(t, DEMO.phone, DEMO.password)).status).toBe('200')
  })

  it('starts counting afresh after a success and after the window', async () => {
    const { t, advance } = track(await clocked())
    const wrong = async (n: number) => {
      for (let i = 0; i < n; i++) expect((await login(t, DEMO.phone, 'wrong')).status).toBe('400')
    }
    // Four failures stay one below the limit of five. If the success did not reset the count, the
    // first failure of the next round would be the fifth and would lock the number.
    await wrong(4)
    expect((await login(t, DEMO.phone, DEMO.password)).status).toBe('200')
    await wrong(4)
    // No success lies between these two rounds, so only the passing of the window keeps 4 + 4
    // failures from locking the number.
    advance(15 * MIN)
    await wrong(4)
    expect((await login(t, DEMO.phone, DEMO.password)).status).toBe('200')
  })

  it('locks an address after wrong passwords for many numbers; a forwarded address counts only behind a trusted proxy', async () => {
    // The limit per number is set far out of reach, which leaves the limit per address as the only
    // one that can trigger.
    const limits = { loginFailuresPerPhone: 100, loginFailuresPerAddress: 3 }
    const direct = track(await clocked(limits)).t
    for (const [i, from] of ['203.0.113.1', '203.0.113.2'].entries()) expect((await login(direct, `1350000000${i}`, 'x', from)).status).toBe('400')
    // A forged X-Forwarded-For does not make a new client: the third failure locks the one address.
    expect(await login(direct, '13500000009', 'x', '203.0.113.3')).toMatchObject({ status: '429', message: '密码错误次数过多，请15分钟后再试' })
    // The address is locked as a whole, so even a number without any failures and with the right
    // password is refused.
    expect((await login(direct, DEMO.phone, DEMO.password, '203.0.113.4')).status).toBe('429')

    const { t, advance } = track(await clocked({ ...limits, trustProxy: '1' }))
    for (let i = 0; i < 2; i++) expect((await login(t, `1350000000${i}`, 'x', '203.0.113.1')).status).toBe('400')
    expect((await login(t, '13500000009', 'x', '203.0.113.1')).status).toBe('429')
    expect((await login(t, DEMO.phone, DEMO.password, '203.0.113.1')).status).toBe('429')
    expect((await login(t, DEMO.phone, DEMO.password, '198.51.100.7')).status).toBe('200')
    // A success does not clear the address's count (a guesser could clear it with an account of their own).
    advance(15 * MIN)
    // Two failures, a success and a third failure reach the limit of 3 only if the success left
    // the count alone. The count per number behaves differently and does start afresh after a
    // success.
    for (let i = 0; i < 2; i++) expect((await login(t, `1360000000${i}`, 'x', '203.0.113.1')).status).toBe('400')
    expect((await login(t, OTHER.phone, OTHER.password, '203.0.113.1')).status).toBe('200')
    expect((await login(t, '13600000009', 'x', '203.0.113.1')).status).toBe('429')
  })
})

describe('SMS codes and the registration question', () => {
  it('limits codes per number and per address within the window', async () => {
    // A resend wait of 0 lets codes follow one another without moving the clock, so only the two
    // counters under test can refuse. `trustProxy` makes the `from` argument count as the client
    // address.
    const { t, advance } = track(await clocked({ smsResendMs: 0, smsPerPhone: 2, smsPerAddress: 3, trustProxy: '1' }))
    const send = (phone: string, from = '203.0.113.1') => post(t, 'customer/send-message', { phone, key: 'regist' }, from)
    expect((await send('13700000001')).status).toBe('200')
    expect((await send('13700000001')).status).toBe('200')
    expect(await send('13700000001')).toMatchObject({ status: '429', message: '该手机号获取验证码次数过多，请60分钟后再试' })
    // The number's limit holds from any address.
    expect((await send('13700000001', '198.51.100.7')).status).toBe('429')
    // This number has had no code yet, so the refusal comes from the address. Only two codes went
    // out from there; the limit of 3 is reached because the request refused for its number counted
    // as well.
    expect(await send('13700000002')).toMatchObject({ status: '429', message: '操作过于频繁，请60分钟后再试' })
    expect((await send('13700000002', '198.51.100.8')).status).toBe('200')
    advance(60 * MIN)
    expect((await send('13700000001')).status).toBe('200')
  })

  it('limits the registration question per address, as an envelope', async () => {
    const { t, advance } = track(await clocked({ probesPerAddress: 3, probeWindowMs: 10 * MIN }))
    for (let i = 0; i < 3; i++) expect(await post(t, 'customer/is-registed', { phone: `1380000000${i}` })).toMatchObject({ status: '200', is_registed: '0' })
    // The fourth question is refused although this number is registered, and the exact comparison
    // below makes sure that the refusal carries no `is_registed` field that would answer it
    // anyway.
    const refused = await post(t, 'customer/is-registed', { phone: DEMO.phone })
    expect(refused).toEqual({ status: '429', message: '操作过于频繁，请10分钟后再试', data: '' })
    advance(10 * MIN)
    expect(await post(t, 'customer/is-registed', { phone: DEMO.phone })).toMatchObject({ status: '200', is_registed: '1' })
  })
})

describe('sessions', () => {
  it('slide on use and end with "401" when unused for their lifetime; expired ones are cleaned up', async () => {
    const { t, advance } = track(await clocked({ sessionTtlMs: 60 * MIN }))
    const token = await t.login()
    // This session is not used again until the loop is over, 150 minutes later, well past its 60.
    const idle = await t.login(OTHER)
    for (let i = 0; i < 3; i++) {
      // Each step stays under the 60-minute lifetime, but the three add up to 150 minutes, so the
      // token survives only if every use starts its lifetime again.
      advance(50 * MIN)
      expect((await t.api('car/list', { token })).status).toBe('200')
    }
    expect(await t.api('car/list', { token: idle })).toMatchObject({ status: '401', message: '登录已过期，请重新登录' })
    // Exactly one lifetime without use is enough to end the session. `customer/info` does not
    // refuse the dead token but answers as it would for a guest.
    advance(60 * MIN)
    expect(await t.api('customer/info', { token })).toMatchObject({ status: '200', data: { name: '游客，请登录' } })
    // The wording differs from the idle token's above: there `car/list` was the first to meet the
    // expired token, here `customer/info` met it before, and the user simply counts as not logged
    // in.
    expect(await t.api('car/list', { token })).toMatchObject({ status: '401', message: '您尚未登录，请先登录' })
    // A login removes every expired session.
    const fresh = await t.login(OTHER)
    // One minute past the lifetime of `fresh`, so the login that follows finds it expired.
    advance(61 * MIN)
    await t.login()
    // The rows are counted in the database file itself, because a refused token would not show
    // whether its session was deleted or merely ignored. The one row left belongs to the latest
    // login.
    const db = openSqlite(path.join(t.dataDir, 'quorvex.db'))
    try {
      expect((db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n).toBe(1)
    } finally {
      db.close()
    }
    expect((await t.api('car/list', { token: fresh })).status).toBe('401')
  })
})

describe('security headers', () => {
  let t: TestServer
  let distDir: string
  beforeAll(async () => {
    distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-dist-'))
    fs.mkdirSync(path.join(distDir, 'zent/app/web'), { recursive: true })
    fs.writeFileSync(path.join(distDir, 'zent/app/web/index.html'), '<!doctype html><title>x</title>')
    fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>device</title>')
    // Not passed to `track`, which would close the server after the first test; this block shares
    // it and closes it in `afterAll`.
    t = (await clocked({ cspScriptSrc: 'https://api.map.example', cspImgSrc: 'https://*.tiles.example' }, { distDir })).t
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(distDir, { recursive: true, force: true })
  })

  async function uploaded(): Promise<string> {
    const form = new FormData()
    form.append('token', await t.login())
    // A real 4×4 PNG is encoded for the upload, so the file's content agrees with its declared
    // type.
    form.append('logo', new Blob([new Uint8Array(PNG.sync.write(new PNG({ width: 4, height: 4 })))], { type: 'image/png' }), 'a.png')
    const r = await (await fetch(`${t.url}${API}customer/upload-logo`, { method: 'POST', body: form })).json()
    return r.data as string
  }

  // The addresses are functions because this table is built while tests are being collected,
  // before `beforeAll` has set `t`.
  it.each([
    // Pictures may be shown by pages of another origin (the phone app's own files).
    ['a page', () => `${t.url}/zent/app/web/index.html`, 'text/html', 'same-origin'],
    ['a picture', () => `${t.url}/zent/app/img/userMarker.png`, 'image/png', 'cross-origin'],
    ['an upload', uploaded, 'image/png', 'cross-origin'],
    ['an API answer', () => `${t.url}${API}company/city`, 'application/json', 'same-origin'],
    ['a refusal', () => `${t.url}/zent/app/web/nothing.html`, 'text/plain', 'same-origin'],
  ])('are sent with %s', async (_what, address, type, resourcePolicy) => {
    const res = await fetch(await address())
    expect(res.headers.get('content-type')).toContain(type)
    expect(res.headers.get('cross-origin-resource-policy')).toBe(resourcePolicy)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN')
    expect(res.headers.get('referrer-policy')).toBe('same-origin')
    // Turns the policy into an object keyed by directive: "img-src 'self' data:" becomes the key
    // `img-src` with the value "'self' data:".
    const policy = Object.fromEntries(
      (res.headers.get('content-security-policy') ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v.join(' ')]),
    )
    expect(policy).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self' https://api.map.example",
      'style-src': "'self'",
      'img-src': "'self' data: blob: https://*.tiles.example",
      'object-src': "'none'",
      'frame-ancestors': "'self'",
    })
  })

  it("frames other hosts only in the device shell's browser window, never in the pages", async () => {
    const frameSrc = async (address: string) => /frame-src ([^;]*)/.exec((await fetch(`${t.url}${address}`)).headers.get('content-security-policy') ?? '')?.[1]
    expect(await frameSrc('/?page=login.html')).toBe("'self' http: https:")
    expect(await frameSrc('/zent/app/web/index.html')).toBe("'self'")
    // The query ends in a slash, so a check on the whole address instead of its path could take
    // this page for the shell at "/".
    expect(await frameSrc('/zent/app/web/index.html?/')).toBe("'self'")
  })

  it('names the scripts written into the pages by their hash, and no other inline script', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-dist-'))
    const web = path.join(dir, 'zent/app/web')
    fs.mkdirSync(web, { recursive: true })
    // The text contains a backslash and a closing tag inside a template string. The hash covers
    // the exact characters between the script tags, so any change to them would give a different
    // value.
    const first = '(()=>{window.x=`<\\/b>`})()'
    // Two pages with the same script, one with another; files and modules are "self", not hashed.
    fs.writeFileSync(path.join(web, 'a.html'), `<!doctype html><script type="module" src="./a.js"></script><body><script>${first}</script>`)
    fs.writeFileSync(path.join(web, 'b.html'), `<!doctype html><body><script>${first}</script>\n<script>\nlet y = 2\n</script>`)
    // Not a page, so the script in it must not add a hash to the policy.
    fs.writeFileSync(path.join(web, 'notes.txt'), '<script>alert(1)</script>')
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
    const { t: s } = track(await clocked({}, { distDir: dir }))
    try {
      const scriptSrc = /script-src ([^;]*)/.exec((await fetch(`${s.url}/zent/app/web/a.html`)).headers.get('content-security-policy') ?? '')?.[1]
      // The policy sent with a.html also lists the script found only in b.html, so one list serves
      // all pages. Comparing sorted lists ignores order but still fails if the shared script is
      // listed twice.
      expect(scriptSrc?.split(' ').sort()).toEqual(["'self'", hash(first), hash('\nlet y = 2\n')].sort())
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('refuses to start with a policy source that is not a host', async () => {
    // The first value is a policy keyword and the second uses a semicolon to add a directive of
    // its own. The error has to name the setting, so that whoever starts the server knows what to
    // correct.
    for (const bad of ["'unsafe-inline'", 'https://a.example; script-src *']) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-csp-'))
      try {
        await expect(startServer({ port: 0, mode: 'test', dataDir, settings: { cspScriptSrc: bad } })).rejects.toThrow(/QUORVEX_CSP_SCRIPT_SRC/)
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true })
      }
    }
  })
})

describe('picture addresses and fields', () => {
  /** A request with a Host header of the caller's choosing (fetch does not let one set it). */
  function forged(t: TestServer, route: string, body: string, host: string): Promise<Envelope> {
    const u = new URL(t.url)
    return new Promise((resolve, reject) => {
      // The connection goes to the test server's real address; only the `Host` and
      // `X-Forwarded-Host` headers claim another one.
      const req = http.request(
        { host: u.hostname, port: u.port, path: API + route, method: 'POST', headers: { host, 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-host': host } },
        (res) => {
          let text = ''
          res.on('data', (c: Buffer) => (text += c.toString()))
          res.on('end', () => resolve(JSON.parse(text) as Envelope))
        },
      )
      req.on('error', reject)
      req.end(body)
    })
  }

  it('builds picture addresses from the public origin, never from the Host header', async () => {
    const dev = track(await clocked()).t
    const detail = await forged(dev, 'v1/company/detail', 'shop_id=1', 'evil.example')
    // Without a configured origin, picture addresses start with the server's own URL.
    expect(detail.data.logo).toMatch(new RegExp(`^${dev.url}/zent/app/img/`))
    // The origin is configured with a trailing slash, yet the address expected below has a single
    // slash before `zent`.
    const configured = track(await clocked({ publicOrigin: 'https://img.quorvex.example/' })).t
    const info = await forged(configured, 'customer/info', 'token=', 'evil.example')
    expect(info.data.header_url).toBe('https://img.quorvex.example/zent/app/img/default_avatar.png')
  })

  it('refuses a public origin with a path, and a production server without one', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-origin-'))
    try {
      await expect(startServer({ port: 0, mode: 'test', dataDir, settings: { publicOrigin: 'https://a.example/app' } })).rejects.toThrow(/QUORVEX_PUBLIC_ORIGIN/)
      // Both secrets are supplied, so the public origin is the setting left for the start to
      // complain about.
      await expect(startServer({ port: 0, mode: 'production', dataDir, settings: { wxSecret: 'w', paySecret: 'p' } })).rejects.toThrow(
        'QUORVEX_PUBLIC_ORIGIN must be set in production mode',
      )
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('reads the token, passwords and codes from the body only; the QR picture keeps its order id in the address', async () => {
    const t = track(await clocked()).t
    const token = await t.login()
    // Sends a POST with no body at all, with the fields only in the address. The token then counts
    // as absent (401) and the login fails as incomplete (400), although both values are correct.
    const inQuery = (route: string, q: Record<string, string>) =>
      fetch(`${t.url}${API}${route}?${new URLSearchParams(q)}`, { method: 'POST' }).then((r) => r.json() as Promise<Envelope>)
    expect(await inQuery('car/list', { token })).toMatchObject({ status: '401' })
    expect((await inQuery('customer/login', { phone: DEMO.phone, password: DEMO.password, key: 'pwd' })).status).toBe('400')
    // The body wins even when the address carries a field of the same name.
    const both = await fetch(`${t.url}${API}car/list?token=not-mine`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `token=${token}`,
    })
    expect(((await both.json()) as Envelope).status).toBe('200')
    const orderId = (await t.api('order/order-list', { token, page: 1, state: '待消费' })).data[0].order_id as string
    // A plain GET without a token, as an image element would load it; such a request has no body,
    // so the order id has to be in the address.
    const qr = await fetch(`${t.url}${API}order/qrcode?order_id=${orderId}`)
    expect([qr.status, qr.headers.get('content-type')]).toEqual([200, 'image/png'])
  })
})
