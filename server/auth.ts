/** Passwords (scrypt) and session tokens (random, stored only as their SHA-256). */
import crypto from 'node:crypto'
import { generation } from './cache.ts'
import { stmt, type DB } from './db.ts'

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
export function newSession(db: DB, customerId: number, now: number): string {
  const token = crypto.randomBytes(24).toString('hex')
  stmt(db, 'INSERT INTO sessions (token_hash, customer_id, created_at) VALUES (?, ?, ?)').run(digest(token), customerId, now)
  return token
}

export function endSessions(db: DB, customerId: number): void {
  stmt(db, 'DELETE FROM sessions WHERE customer_id = ?').run(customerId)
}

export function userForToken(db: DB, token: string): User | null {
  if (!token || token.length > 200) return null
  // Kept while nothing is written to the database (a session ended or a customer changed is a write).
  return generation(db).unchanged(`token ${token}`, () => {
    const row = stmt(db, 'SELECT c.id, c.phone FROM sessions s JOIN customers c ON c.id = s.customer_id WHERE s.token_hash = ?').get(digest(token)) as
      | User
      | undefined
    return row ?? null
  })
}
