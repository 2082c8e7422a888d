/** Small shared helpers: money, times, random values, picture addresses. */
import crypto from 'node:crypto'

/** Yuan as the shortest decimal text: 5970 → "59.7", 6000 → "60". */
export const yuan = (cents: number): string => String(cents / 100)

/** Yuan with two decimals: 4500 → "45.00". */
export const yuan2 = (cents: number): string => (cents / 100).toFixed(2)

/** Cents of a yuan amount with at most two decimals, or null when it has more or is not finite. */
export function toCents(x: unknown): number | null {
  const n = typeof x === 'string' && x.trim() !== '' ? Number(x) : typeof x === 'number' ? x : NaN
  if (!Number.isFinite(n)) return null
  const c = Math.round(n * 100)
  if (Math.abs(c - n * 100) > 1e-6 * Math.max(1, Math.abs(n * 100))) return null
  return c
}

const pad = (n: number) => String(n).padStart(2, '0')
const CN_OFFSET = 8 * 3600_000

/** China time as "2017.07.14 09:05:03". */
export function fmtTime(ms: number): string {
  const d = new Date(ms + CN_OFFSET)
  return `${d.getUTCFullYear()}.${pad(d.getUTCMonth() + 1)}.${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** China date as "2017.07.14". */
export const fmtDate = (ms: number): string => fmtTime(ms).slice(0, 10)

/** Parses "2017.07.14 09:05:03" (China time); null when malformed. */
export function parseTime(s: string): number | null {
  const m = /^(\d{4})\.(\d{2})\.(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(s)
  if (!m) return null
  const [y, mo, d, h, mi, se] = m.slice(1).map(Number)
  const ms = Date.UTC(y, mo - 1, d, h, mi, se) - CN_OFFSET
  const back = new Date(ms + CN_OFFSET)
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || se > 59) return null
  return ms
}

export const randomHex = (bytes: number): string => crypto.randomBytes(bytes).toString('hex')

/** A random whole number in [min, max). */
export const randomInt = (min: number, max: number): number => crypto.randomInt(min, max)

/** Random digits, e.g. an SMS code. */
export const randomDigits = (n: number): string => Array.from({ length: n }, () => crypto.randomInt(0, 10)).join('')

/** A deterministic generator for the seed (mulberry32). */
export function prng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Absolute address of a picture of ours: `<origin>/zent/app/img/<file>`. Empty file gives ''. */
export const picUrl = (origin: string, file: string): string => (file ? `${origin}/zent/app/img/${file}` : '')

/** Great-circle distance in metres. */
export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = Math.PI / 180
  const a = Math.sin(((lat2 - lat1) * r) / 2) ** 2 + Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lng2 - lng1) * r) / 2) ** 2
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(a)))
}

export const distanceText = (m: number): string => (m < 1000 ? `${Math.round(m)}m` : `${(m / 1000).toFixed(1)}km`)
