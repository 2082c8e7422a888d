import { readdirSync } from 'node:fs'
import { resolve } from 'node:path'

/** One build entry per HTML file of a folder: <dir>/<name>.html becomes the entry <name>. */
export function htmlEntries(dir: string): Record<string, string> {
  const entries: Record<string, string> = {}
  for (const file of readdirSync(dir)) {
    if (file.endsWith('.html')) entries[file.slice(0, -'.html'.length)] = resolve(dir, file)
  }
  return entries
}
