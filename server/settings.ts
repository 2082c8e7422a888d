/**
 * Server settings, read once from the environment. Secrets have development defaults so a fresh
 * checkout starts; the server prints which defaults are in use when it starts.
 */

export interface Settings {
  /** Signing secret of the WeChat SDK configuration (`web/get-wx-info`). */
  wxSecret: string
  /** Application id announced to the WeChat SDK. */
  wxAppId: string
  /** Secret with which payment statements of the sandbox channel are signed and verified. */
  paySecret: string
  /** A waiting rescue is dispatched this many milliseconds after it was paid; 0 = only by /dev/. */
  rescueDispatchMs: number
  /** Lifetime of an SMS code in milliseconds. */
  smsCodeTtlMs: number
  /** Wrong guesses allowed before an SMS code is spent. */
  smsMaxAttempts: number
  /** Shortest time between two SMS codes to the same phone, milliseconds. */
  smsResendMs: number
  /** Largest accepted avatar upload in bytes. */
  maxUploadBytes: number
  /** Scheme and host that picture addresses start with; empty = the listening address. */
  publicOrigin: string
  /** A session ends when it has not been used for this many milliseconds. */
  sessionTtlMs: number
  /** Wrong passwords for one phone number within `loginWindowMs` before the number is locked. */
  loginFailuresPerPhone: number
  /** Wrong passwords from one client address within `loginWindowMs` before the address is locked. */
  loginFailuresPerAddress: number
  /** Window in which wrong passwords are counted, milliseconds. */
  loginWindowMs: number
  /** How long a locked number or address is refused, milliseconds. */
  loginLockMs: number
  /** SMS codes asked for one phone number within `smsWindowMs`. */
  smsPerPhone: number
  /** SMS codes asked from one client address within `smsWindowMs`. */
  smsPerAddress: number
  /** Window of the SMS counters, milliseconds. */
  smsWindowMs: number
  /** `customer/is-registed` questions from one client address within `probeWindowMs`. */
  probesPerAddress: number
  /** Window of the registration question counter, milliseconds. */
  probeWindowMs: number
  /** Proxies whose X-Forwarded-For names the client: empty = none, a number = that many hops, else addresses. */
  trustProxy: string
  /** Further sources of the content security policy, space-separated (e.g. the map service's hosts). */
  cspScriptSrc: string
  cspStyleSrc: string
  cspImgSrc: string
  cspConnectSrc: string
}

interface Entry<K extends keyof Settings> {
  key: K
  env: string
  dev: Settings[K]
  secret?: boolean
}

const ENTRIES: Entry<keyof Settings>[] = [
  { key: 'wxSecret', env: 'QUORVEX_WX_SECRET', dev: 'dev-wx-secret', secret: true },
  { key: 'wxAppId', env: 'QUORVEX_WX_APPID', dev: 'wxdev0000000000000' },
  { key: 'paySecret', env: 'QUORVEX_PAY_SECRET', dev: 'dev-pay-secret', secret: true },
  { key: 'rescueDispatchMs', env: 'QUORVEX_RESCUE_DISPATCH_MS', dev: 30_000 },
  { key: 'smsCodeTtlMs', env: 'QUORVEX_SMS_TTL_MS', dev: 5 * 60_000 },
  { key: 'smsMaxAttempts', env: 'QUORVEX_SMS_ATTEMPTS', dev: 5 },
  { key: 'smsResendMs', env: 'QUORVEX_SMS_RESEND_MS', dev: 60_000 },
  { key: 'maxUploadBytes', env: 'QUORVEX_MAX_UPLOAD_BYTES', dev: 2 * 1024 * 1024 },
  { key: 'publicOrigin', env: 'QUORVEX_PUBLIC_ORIGIN', dev: '' },
  { key: 'sessionTtlMs', env: 'QUORVEX_SESSION_TTL_MS', dev: 30 * 86_400_000 },
  { key: 'loginFailuresPerPhone', env: 'QUORVEX_LOGIN_FAILURES', dev: 5 },
  { key: 'loginFailuresPerAddress', env: 'QUORVEX_LOGIN_ADDRESS_FAILURES', dev: 20 },
  { key: 'loginWindowMs', env: 'QUORVEX_LOGIN_WINDOW_MS', dev: 15 * 60_000 },
  { key: 'loginLockMs', env: 'QUORVEX_LOGIN_LOCK_MS', dev: 15 * 60_000 },
  { key: 'smsPerPhone', env: 'QUORVEX_SMS_PER_PHONE', dev: 5 },
  { key: 'smsPerAddress', env: 'QUORVEX_SMS_PER_ADDRESS', dev: 20 },
  { key: 'smsWindowMs', env: 'QUORVEX_SMS_WINDOW_MS', dev: 60 * 60_000 },
  { key: 'probesPerAddress', env: 'QUORVEX_PROBES_PER_ADDRESS', dev: 30 },
  { key: 'probeWindowMs', env: 'QUORVEX_PROBE_WINDOW_MS', dev: 10 * 60_000 },
  { key: 'trustProxy', env: 'QUORVEX_TRUST_PROXY', dev: '' },
  { key: 'cspScriptSrc', env: 'QUORVEX_CSP_SCRIPT_SRC', dev: '' },
  { key: 'cspStyleSrc', env: 'QUORVEX_CSP_STYLE_SRC', dev: '' },
  { key: 'cspImgSrc', env: 'QUORVEX_CSP_IMG_SRC', dev: '' },
  { key: 'cspConnectSrc', env: 'QUORVEX_CSP_CONNECT_SRC', dev: '' },
]

export interface LoadedSettings {
  settings: Settings
  /** Environment variables that were not set, so their development default is in use. */
  defaulted: string[]
}

export function loadSettings(
  env: Record<string, string | undefined> = process.env,
  overrides: Partial<Settings> = {},
): LoadedSettings {
  const out: Record<string, unknown> = {}
  const defaulted: string[] = []
  for (const e of ENTRIES) {
    if (e.key in overrides) {
      out[e.key] = overrides[e.key]
      continue
    }
    const raw = env[e.env]
    if (raw === undefined || raw === '') {
      out[e.key] = e.dev
      defaulted.push(e.env)
    } else if (typeof e.dev === 'number') {
      const n = Number(raw)
      if (!Number.isFinite(n) || n < 0) throw new Error(`${e.env} must be a non-negative number`)
      out[e.key] = n
    } else {
      out[e.key] = raw
    }
  }
  return { settings: out as unknown as Settings, defaulted }
}

/** Secrets still at their development default: a production server refuses to start with any. */
export function defaultedSecrets(loaded: LoadedSettings): string[] {
  return ENTRIES.filter((e) => e.secret && loaded.defaulted.includes(e.env)).map((e) => e.env)
}

/**
 * The start-up lines about the settings: the ones that were set and the secrets left at their
 * published development values, then how many others are at their defaults.
 */
export function summariseSettings(loaded: LoadedSettings): string[] {
  const lines = describeSettings(loaded)
  const defaults = lines.filter((l) => l.endsWith(' (default)'))
  return [...lines.filter((l) => !l.endsWith(' (default)')), `${defaults.length} other settings at their defaults (server/README.md)`]
}

/** Lines describing the settings in use, secrets shown only as "(development default)" or "(set)". */
export function describeSettings(loaded: LoadedSettings): string[] {
  return ENTRIES.map((e) => {
    const isDefault = loaded.defaulted.includes(e.env)
    const value = loaded.settings[e.key]
    if (e.secret) return `${e.env}=${isDefault ? `${String(value)} (development default)` : '(set)'}`
    return `${e.env}=${String(value)}${isDefault ? ' (default)' : ''}`
  })
}
