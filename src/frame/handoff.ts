/**
 * Hand-off keys of the WeChat browser host: persistent storage (P) and per-browser-session
 * storage (S). One typed table; a screen reads and writes only the keys listed here.
 */
import type { WechatHost } from '../platform/host.ts'

export const persistentKeys = ['token', 'city', 'carKey', 'carInfo'] as const
export const sessionKeys = [
  'carInfo',
  'carList',
  'orderDetail',
  'shop_id',
  'res',
  'order_id',
  'total_price',
  'pay_price',
  'logo',
  'state',
  'status',
  'resucekey',
  'rescure_id',
  'rescueForm',
] as const

export type PersistentKey = (typeof persistentKeys)[number]
export type SessionKey = (typeof sessionKeys)[number]

export interface KeyStore<K extends string> {
  get(key: K): string | null
  set(key: K, value: string | number): void
  remove(key: K): void
  /** The key's JSON text parsed, or null when missing or not JSON. */
  getJson<T = unknown>(key: K): T | null
  setJson(key: K, value: unknown): void
}

function keyStore<K extends string>(s: { get(k: string): string | null; set(k: string, v: string): void; remove(k: string): void }): KeyStore<K> {
  return {
    get: (k) => s.get(k),
    set: (k, v) => s.set(k, String(v)),
    remove: (k) => s.remove(k),
    getJson<T>(k: K): T | null {
      const text = s.get(k)
      if (text === null) return null
      try {
        return JSON.parse(text) as T
      } catch {
        return null
      }
    },
    setJson: (k, v) => s.set(k, JSON.stringify(v)),
  }
}

export interface Handoff {
  persistent: KeyStore<PersistentKey>
  session: KeyStore<SessionKey>
}

export function handoff(host: WechatHost): Handoff {
  return { persistent: keyStore(host.storage), session: keyStore(host.session) }
}
