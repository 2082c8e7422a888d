/** Finds a Chromium: CHROME_PATH, then the PATH, then the @sparticuz/chromium dev dependency. */
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

export async function findChromium(): Promise<string> {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv && executable(fromEnv)) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const p = join(dir, name)
      if (dir && executable(p)) return p
    }
  }
  const mod = (await import('@sparticuz/chromium')) as unknown as { default: { executablePath(): Promise<string> } }
  return mod.default.executablePath()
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
