/**
 * Passwords (scrypt) and session tokens (random, stored only as their SHA-256). A session lives as
 * long as it is used: each use moves its end `sessionTtlMs` further; an unused one ends.
 */
import crypto from 'node:crypto'
import { generation } from './cache.ts'
import { stmt, type DB } from './dbHandle.ts'

export interface User {
  id: number
  phone: string
}

const KEYLEN = 32

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16)
  const key = crypto.scryptSync(password, salt, KEYLEN)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

export function checkPassword(password: string, stored: string): boolean {
  const [kind, saltHex, keyHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false
  const key = crypto.scryptSync(password, Buffer.from(saltHex, 'hex'), KEYLEN)
  const want = Buffer.from(keyHex, 'hex')
  return want.length === key.length && crypto.timingSafeEqual(key, want)
}

const digest = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

/** Starts a session for the customer and returns its token (shown to the client once). */
export function newSession(db: DB, customerId: number, now: number, ttlMs: number): string {
  endExpiredSessions(db, now, ttlMs)
  const token = crypto.randomBytes(24).toString('hex')
  stmt(db, 'INSERT INTO sessions (token_hash, customer_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(digest(token), customerId, now, now)
  return token
}

/** Removes the sessions unused for `ttlMs` (at start and at every login). */
export function endExpiredSessions(db: DB, now: number, ttlMs: number): number {
  return stmt(db, 'DELETE FROM sessions WHERE last_used_at <= ?').run(now - ttlMs).changes
}

export function endSessions(db: DB, customerId: number): void {
  db.prepare('DELETE FROM sessions WHERE customer_id = ?').run(customerId)
}

/** A session's use moves its end only when it was last moved this long ago, to spare the database a write per call. */
const TOUCH_MS = 60_000

export type SessionCheck = { user: User } | { user: null; expired: boolean }

/** The customer of a token; an expired session is removed and answered as expired. */
export function userForToken(db: DB, token: string, now: number, ttlMs: number): SessionCheck {
  if (!token || token.length > 200) return { user: null, expired: false }
  // The hash is worked out only when the database is asked.
  let known: string | undefined
  const hash = () => (known ??= digest(token))
  // The session's row is kept while nothing is written to the database (ending or touching a session is a write).
  const row = generation(db).unchanged(`session ${token}`, () =>
    stmt(db, 'SELECT c.id, c.phone, s.last_used_at FROM sessions s JOIN customers c ON c.id = s.customer_id WHERE s.token_hash = ?').get(hash()),
  ) as (User & { last_used_at: number }) | undefined
  if (!row) return { user: null, expired: false }
  if (row.last_used_at <= now - ttlMs) {
    stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hash())
    return { user: null, expired: true }
  }
  if (now - row.last_used_at >= TOUCH_MS) stmt(db, 'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash())
  return { user: { id: row.id, phone: row.phone } }
}
