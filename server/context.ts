import type { DB } from './db.ts'
import type { Settings } from './settings.ts'
import type { FailureLock, Limits } from './security.ts'

export type Mode = 'production' | 'development' | 'test'

/** What every handler may use: one per running server, so several servers can run side by side. */
export interface Ctx {
  db: DB
  settings: Settings
  mode: Mode
  dataDir: string
  /** Folder of uploaded pictures (served under /zent/app/img/upload/). */
  uploadDir: string
  now(): number
  /** Scheme and host that picture addresses start with (a setting, else the listening address). */
  publicOrigin: string
  /** Wrong passwords per phone number and per client address. */
  loginLock: { phone: FailureLock; address: FailureLock }
  /** Request counters of the SMS codes per number. */
  limits: Limits
  /** Texts the server has sent by SMS (there is no SMS gateway: development helpers read them). */
  outbox: { phone: string; purpose: string; code: string; at: number }[]
  /** Writes a line to the server log (silent when logging is off). */
  log(msg: string): void
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The API route name, for fault injection. */
    apiRoute?: string
  }
}
