/**
 * Test set-up: Node's `fetch` learns the file: scheme. Modules run from file: addresses in the
 * tests, so a file the code fetches from beside its module (`new URL('./x.json', import.meta.url)`,
 * as the map's city files) is read from the source tree, answered like the server would: 200 with
 * the file, 404 without one. Every other address goes to the real `fetch`.
 */
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'

const netFetch = globalThis.fetch

globalThis.fetch = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
  const href = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
  if (!href.startsWith('file:')) return netFetch(input, init)
  const type = href.endsWith('.json') ? 'application/json' : 'application/octet-stream'
  try {
    return new Response(await readFile(fileURLToPath(href)), { headers: { 'content-type': type } })
  } catch {
    return new Response('Not Found', { status: 404 })
  }
}
