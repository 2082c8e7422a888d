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

/** Lines describing the settings in use, secrets shown only as "(development default)" or "(set)". */
export function describeSettings(loaded: LoadedSettings): string[] {
  return ENTRIES.map((e) => {
    const isDefault = loaded.defaulted.includes(e.env)
    const value = loaded.settings[e.key]
    if (e.secret) return `${e.env}=${isDefault ? `${String(value)} (development default)` : '(set)'}`
    return `${e.env}=${String(value)}${isDefault ? ' (default)' : ''}`
  })
}
