/** The session token, kept under `token` in the host's persistent store. */
import type { Host } from '../platform/host.ts'

export const TOKEN_KEY = 'token'

/** The stored token, or the empty text when none is stored. */
export function getToken(host: Host): string {
  return host.storage.get(TOKEN_KEY) ?? ''
}

/** Logged in means a non-empty token is stored. */
export function isLogin(host: Host): boolean {
  return getToken(host) !== ''
}

export function saveToken(host: Host, token: string): void {
  if (host.mode === 'wechat') host.storage.remove(TOKEN_KEY)
  host.storage.set(TOKEN_KEY, token)
}

/** Logging out removes the token and nothing else. */
export function clearToken(host: Host): void {
  host.storage.remove(TOKEN_KEY)
}
