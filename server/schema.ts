/**
 * Field rules for the form fields of a route. Every field arrives as text; a rule turns it into a
 * value or refuses the request with status "400" and a Chinese message naming the field.
 */
import { ApiError, S } from './envelope.ts'

export interface Rule<T> {
  parse(raw: string | undefined): T
}

type Fields = Record<string, string>
export type Schema = Record<string, Rule<unknown>>
export type Parsed<S extends Schema> = { [K in keyof S]: S[K] extends Rule<infer T> ? T : never }

const bad = (message: string): never => {
  throw new ApiError(S.badInput, message)
}

const INT = /^-?\d{1,15}$/
const NUM = /^-?\d{1,12}(\.\d{1,20})?$/

function rule<T>(parse: (raw: string | undefined) => T): Rule<T> {
  return { parse }
}

export const v = {
  /** Required text, trimmed, not empty, at most `max` characters. */
  text: (label: string, max = 200): Rule<string> =>
    rule((raw) => {
      const s = (raw ?? '').trim()
      if (!s) return bad(`${label}不能为空`)
      if ([...s].length > max) return bad(`${label}不能超过${max}个字`)
      return s
    }),
  /** Optional text: absent or empty gives ''. */
  optText: (label: string, max = 500): Rule<string> =>
    rule((raw) => {
      const s = (raw ?? '').trim()
      if ([...s].length > max) return bad(`${label}不能超过${max}个字`)
      return s
    }),
  /** Required whole number within [min, max]. */
  int: (label: string, min = 0, max = Number.MAX_SAFE_INTEGER): Rule<number> =>
    rule((raw) => {
      const s = (raw ?? '').trim()
      if (!s) return bad(`${label}不能为空`)
      if (!INT.test(s)) return bad(`${label}格式不正确`)
      const n = Number(s)
      if (n < min || n > max) return bad(`${label}超出范围`)
      return n
    }),
  /** Optional whole number: absent or empty gives `dflt`. */
  optInt: <D extends number | null>(label: string, dflt: D, min = 0, max = Number.MAX_SAFE_INTEGER): Rule<number | D> =>
    rule((raw) => {
      const s = (raw ?? '').trim()
      if (!s) return dflt
      if (!INT.test(s)) return bad(`${label}格式不正确`)
      const n = Number(s)
      if (n < min || n > max) return bad(`${label}超出范围`)
      return n
    }),
  /** Required decimal number within [min, max]. */
  num: (label: string, min = -Infinity, max = Infinity): Rule<number> =>
    rule((raw) => {
      const s = (raw ?? '').trim()
      if (!s) return bad(`${label}不能为空`)
      if (!NUM.test(s)) return bad(`${label}格式不正确`)
      const n = Number(s)
      if (n < min || n > max) return bad(`${label}超出范围`)
      return n
    }),
  /** Optional decimal number: absent, empty or not a number gives null (positions may be unknown). */
  optNum: (label: string, min = -Infinity, max = Infinity): Rule<number | null> =>
    rule((raw) => {
      const s = (raw ?? '').trim()
      if (!s) return null
      if (!NUM.test(s)) return bad(`${label}格式不正确`)
      const n = Number(s)
      if (n < min || n > max) return bad(`${label}超出范围`)
      return n
    }),
  /** A mainland mobile number: 11 digits starting with 1. */
  phone: (label = '手机号'): Rule<string> =>
    rule((raw) => {
      const s = (raw ?? '').trim()
      if (!s) return bad(`请输入${label}`)
      if (!/^1\d{10}$/.test(s)) return bad(`${label}格式不正确`)
      return s
    }),
  /** One of the listed texts. */
  oneOf: <T extends string>(label: string, values: readonly T[], dflt?: T): Rule<T> =>
    rule((raw) => {
      const s = (raw ?? '').trim()
      if (!s && dflt !== undefined) return dflt
      if (!(values as readonly string[]).includes(s)) return bad(`${label}不正确`)
      return s as T
    }),
  /** JSON text checked by `check`, which returns the value or throws/returns undefined when malformed. */
  json: <T>(label: string, check: (x: unknown) => T | undefined, optional = false): Rule<T | null> =>
    rule((raw) => {
      const s = (raw ?? '').trim()
      if (!s) return optional ? null : bad(`${label}不能为空`)
      let parsed: unknown
      try {
        parsed = JSON.parse(s)
      } catch {
        return bad(`${label}格式不正确`)
      }
      let out: T | undefined
      try {
        out = check(parsed)
      } catch {
        out = undefined
      }
      if (out === undefined) return bad(`${label}格式不正确`)
      return out
    }),
}

export function parseFields<Sc extends Schema>(schema: Sc, fields: Fields): Parsed<Sc> {
  const out: Record<string, unknown> = {}
  for (const [name, r] of Object.entries(schema)) out[name] = r.parse(fields[name])
  return out as Parsed<Sc>
}
