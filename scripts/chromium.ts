/**
 * Finds a Chromium: CHROME_PATH, then the PATH, then the @sparticuz/chromium dev dependency.
 *
 * The dev dependency unpacks its browser into the temporary folder on first use. Two processes
 * unpacking at once would run a half-written file (ETXTBSY), so the unpacking runs under a lock
 * folder that every process of this machine respects; the test run resolves the browser once,
 * before its workers start, and hands them the path in CHROME_PATH.
 */
import { accessSync, constants, mkdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** Chromium on the PATH (or in CHROME_PATH), or null. */
export function installedChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const fromEnv = env.CHROME_PATH
  if (fromEnv && executable(fromEnv)) return fromEnv
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const p = join(dir, name)
      if (dir && executable(p)) return p
    }
  }
  return null
}

/** Runs `task` while holding a lock folder; a lock older than `staleMs` is taken over. */
export async function withLock<T>(lock: string, task: () => Promise<T>, staleMs = 120_000): Promise<T> {
  for (;;) {
    try {
      mkdirSync(lock)
      break
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      try {
        if (Date.now() - statSync(lock).mtimeMs > staleMs) rmSync(lock, { recursive: true, force: true })
      } catch {
        // Released meanwhile: try again.
      }
      await sleep(100)
    }
  }
  try {
    return await task()
  } finally {
    rmSync(lock, { recursive: true, force: true })
  }
}

export async function findChromium(): Promise<string> {
  const installed = installedChromium()
  if (installed) return installed
  const mod = (await import('@sparticuz/chromium')) as unknown as { default: { executablePath(): Promise<string> } }
  return withLock(join(tmpdir(), 'quorvex-chromium.lock'), () => mod.default.executablePath())
}

/** Flags for a headless run on a closed network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]
