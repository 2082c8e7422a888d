/**
 * What the server does against guessing and against being misused by a page: security headers with
 * a strict content policy, request counters per client address (`@fastify/rate-limit` on our clock),
 * the lock of a phone number or address after too many wrong passwords, and the public origin that
 * picture addresses start with.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import { ApiError, fail, S, type Envelope } from './envelope.ts'
import type { Settings } from './settings.ts'

/** A source the content policy may name: a scheme ("https:") or a host with optional scheme, wildcard and port. */
const SOURCE = /^(?:[a-z][a-z0-9+.-]*:|(?:[a-z][a-z0-9+.-]*:\/\/)?(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*(?::\d{1,5}|:\*)?)$/i

export function sourceList(env: string, raw: string): string[] {
  const list = raw.split(/[\s,]+/).filter(Boolean)
  for (const s of list) if (!SOURCE.test(s)) throw new Error(`${env}: "${s}" is not a host or scheme source`)
  return list
}

/** The origin as `scheme://host[:port]`; refuses paths, credentials and other schemes. */
export function checkOrigin(raw: string): string {
  let u: URL
  try {
    u = new URL(raw)
  } catch {
    throw new Error(`QUORVEX_PUBLIC_ORIGIN: "${raw}" is not an address`)
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password || u.search || u.hash || (u.pathname !== '/' && u.pathname !== '')) {
    throw new Error(`QUORVEX_PUBLIC_ORIGIN must be scheme and host only, e.g. https://quorvex.example (got "${raw}")`)
  }
  return u.origin
}

/** Fastify's `trustProxy` from its setting: off, a number of hops, or proxy addresses. */
export function trustProxyOption(raw: string): boolean | string | ((address: string, hop: number) => boolean) {
  if (!raw) return false
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw)
    return (_address, hop) => hop < hops
  }
  return raw
}

/**
 * The pages' content policy. Scripts, styles and everything else come from our own origin (and the
 * hosts the settings add, e.g. a map service); pictures also from data: and blob: addresses (rating
 * pictures and picked photos are drawn from them, the icon font is a data: address); no plugins;
 * frames only of our own pages, and only our own pages may frame them (the device's windows).
 */
export function contentPolicy(s: Settings, inlineScripts: string[] = []): Record<string, string[]> {
  const extra = (env: string, raw: string) => sourceList(env, raw)
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inlineScripts, ...extra('QUORVEX_CSP_SCRIPT_SRC', s.cspScriptSrc)],
    'style-src': ["'self'", ...extra('QUORVEX_CSP_STYLE_SRC', s.cspStyleSrc)],
    'img-src': ["'self'", 'data:', 'blob:', ...extra('QUORVEX_CSP_IMG_SRC', s.cspImgSrc)],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...extra('QUORVEX_CSP_CONNECT_SRC', s.cspConnectSrc)],
    'object-src': ["'none'"],
    'frame-src': ["'self'"],
    'frame-ancestors': ["'self'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
}

/**
 * The scripts written into the built pages of `pagesDir` (a bare `<script>…</script>`: the first-call
 * script of the pages whose screen starts with a server call), as the content policy's hash sources.
 * Those run; any other inline script is still refused. Read once, when the server starts: a rebuild
 * needs a restart, as the files' other answers do not.
 */
export function inlineScriptHashes(pagesDir: string): string[] {
  let files: string[]
  try {
    files = fs.readdirSync(pagesDir).filter((f) => f.endsWith('.html'))
  } catch {
    return []
  }
  const hashes = new Set<string>()
  for (const file of files) {
    const html = fs.readFileSync(path.join(pagesDir, file), 'utf8')
    for (const m of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) hashes.add(`'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`)
  }
  return [...hashes].sort()
}

/** Pictures: the static ones and uploads, and the order's QR picture. */
const PICTURES = ['/zent/app/img/', '/zent/api/web/index.php/order/qrcode']

function isPicture(url: string): boolean {
  for (const p of PICTURES) if (url.startsWith(p)) return true
  return false
}

const policyText = (d: Record<string, string[]>) =>
  Object.entries(d)
    .map(([k, v]) => `${k} ${v.join(' ')}`)
    .join(';')

/** The device shell at / (the phone stand-in, not the app): its browser window shows any address. */
const isDeviceShell = (url: string) => /^\/(index\.html)?(\?|$)/.test(url)

/**
 * The headers helmet writes with these options, found once by asking a throwaway server that uses
 * it: they are the same for every request, and helmet's plugin builds its middleware anew for each
 * request (more than the rest of a cached answer costs).
 */
export async function helmetHeaders(options: FastifyHelmetOptions): Promise<[string, string][]> {
  const answer = async (withHelmet: boolean) => {
    const probe = Fastify({ logger: false })
    if (withHelmet) await probe.register(helmet, options)
    probe.get('/', (_req, reply) => reply.send(''))
    const res = await probe.inject('/')
    await probe.close()
    return res.headers
  }
  const plain = await answer(false)
  const helmeted = await answer(true)
  return Object.entries(helmeted)
    .filter(([name]) => !(name in plain))
    .map(([name, value]) => [name, String(value)])
}

/** `inlineScripts`: the hash sources of the scripts written into the pages (`inlineScriptHashes`). */
export async function registerHeaders(app: FastifyInstance, s: Settings, inlineScripts: string[] = []): Promise<void> {
  const policy = contentPolicy(s, inlineScripts)
  const pagePolicy = policyText(policy)
  const shellPolicy = policyText({ ...policy, 'frame-src': ["'self'", 'http:', 'https:'] })
  const headers = await helmetHeaders({
    // The policy is the same text for every answer: written below with the others.
    contentSecurityPolicy: false,
    // The login page reads the page that led to it (registration, password reset): same-origin only.
    referrerPolicy: { policy: 'same-origin' },
    frameguard: { action: 'sameorigin' },
  })
  app.addHook('onRequest', (req, reply, done) => {
    for (const [name, value] of headers) reply.header(name, value)
    reply.header('content-security-policy', isDeviceShell(req.url) ? shellPolicy : pagePolicy)
    // Pictures are shown by the app wherever its pages come from (the phone app loads them from its
    // own files); everything else stays same-origin.
    if (isPicture(req.url)) reply.header('cross-origin-resource-policy', 'cross-origin')
    done()
  })
}

/** An envelope thrown out of a hook: the error handler answers it with HTTP 200. */
export class EnvelopeError extends Error {
  constructor(readonly envelope: Envelope) {
    super(envelope.message)
  }
}

export function minutesText(ms: number): string {
  return `${Math.max(1, Math.ceil(ms / 60_000))}分钟`
}

/**
 * The counter store of `@fastify/rate-limit` on the server's clock: fixed windows per key, like the
 * library's own store, with expired keys dropped as new ones arrive.
 */
function clockStore(now: () => number) {
  return class ClockStore {
    private windows = new Map<string, { count: number; start: number; length: number }>()
    private checked = 0

    incr(key: string, cb: (err: Error | null, res: { current: number; ttl: number }) => void, timeWindow: number): void {
      const t = now()
      let w = this.windows.get(key)
      if (!w || w.start + w.length <= t) {
        w = { count: 0, start: t, length: timeWindow }
        this.windows.delete(key)
        this.windows.set(key, w)
      }
      w.count++
      this.prune(t)
      cb(null, { current: w.count, ttl: w.start + w.length - t })
    }

    child(): ClockStore {
      return new ClockStore()
    }

    private prune(t: number): void {
      if (++this.checked < 1000 && this.windows.size < 10_000) return
      this.checked = 0
      for (const [k, w] of this.windows) if (w.start + w.length <= t) this.windows.delete(k)
      // Still full: the oldest keys go first (a Map keeps the order of insertion).
      for (const k of this.windows.keys()) {
        if (this.windows.size <= 10_000) break
        this.windows.delete(k)
      }
    }
  }
}

export type Limiter = (req: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded: boolean; ttl: number }>

export interface Limits {
  /** Counts a request against the key and refuses it with "429" when the key is over its limit. */
  smsPerPhone(req: FastifyRequest, phone: string): Promise<void>
}

/**
 * Counters per client address on the registration question and SMS codes (route options), and per
 * number on SMS codes (called by the route once the number is known).
 */
export async function registerLimits(app: FastifyInstance, s: Settings, now: () => number): Promise<Limits> {
  await app.register(rateLimit, {
    global: false,
    store: clockStore(now) as never,
    errorResponseBuilder: (_req, context) =>
      new EnvelopeError(fail(S.tooMany, `操作过于频繁，请${minutesText(context.ttl)}后再试`)),
  })
  const byPhone = new WeakMap<FastifyRequest, string>()
  const phoneLimit = app.createRateLimit({
    max: s.smsPerPhone,
    timeWindow: s.smsWindowMs,
    keyGenerator: (req) => `phone:${byPhone.get(req) ?? ''}`,
  }) as unknown as Limiter
  return {
    async smsPerPhone(req, phone) {
      byPhone.set(req, phone)
      const r = await phoneLimit(req)
      if (r.isExceeded) throw new ApiError(S.tooMany, `该手机号获取验证码次数过多，请${minutesText(r.ttl)}后再试`)
    },
  }
}

/** The per-address options of a limited API route, or undefined for the others. */
export function routeLimit(s: Settings, route: string): { max: number; timeWindow: number } | undefined {
  if (route === 'customer/is-registed') return { max: s.probesPerAddress, timeWindow: s.probeWindowMs }
  if (route === 'customer/send-message') return { max: s.smsPerAddress, timeWindow: s.smsWindowMs }
  return undefined
}

/**
 * Wrong passwords per key (a phone number, a client address) within a window; at the limit the key
 * is locked for a while, and every try is refused until the lock ends, the right password too.
 */
export class FailureLock {
  private entries = new Map<string, { failures: number; since: number; lockedUntil: number }>()

  constructor(
    private readonly limit: () => { max: number; windowMs: number; lockMs: number },
    private readonly now: () => number,
  ) {}

  /** Milliseconds the key stays locked; 0 when it is free. */
  lockedFor(key: string): number {
    const e = this.entries.get(key)
    if (!e) return 0
    const left = e.lockedUntil - this.now()
    return left > 0 ? left : 0
  }

  /** Counts a failure; answers the length of the lock it starts, or 0. */
  fail(key: string): number {
    const t = this.now()
    const { max, windowMs, lockMs } = this.limit()
    let e = this.entries.get(key)
    if (!e || t - e.since >= windowMs || (e.lockedUntil && e.lockedUntil <= t)) {
      e = { failures: 0, since: t, lockedUntil: 0 }
      this.entries.delete(key)
      this.entries.set(key, e)
    }
    e.failures++
    this.prune(t, windowMs)
    if (e.failures >= max) {
      e.lockedUntil = t + lockMs
      return lockMs
    }
    return 0
  }

  clear(key: string): void {
    this.entries.delete(key)
  }

  private prune(t: number, windowMs: number): void {
    if (this.entries.size < 10_000) return
    for (const [k, e] of this.entries) if (e.lockedUntil <= t && t - e.since >= windowMs) this.entries.delete(k)
    for (const k of this.entries.keys()) {
      if (this.entries.size < 10_000) break
      this.entries.delete(k)
    }
  }
}

/** Answers an envelope thrown by a hook (rate limits) with HTTP 200, as every API answer. */
export function envelopeOf(err: unknown): Envelope | null {
  return err instanceof EnvelopeError ? err.envelope : null
}
