/** The build's files: compressed at build time, sent compressed when accepted, cached by kind. */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../app.ts'
import { compressFile } from '../../scripts/precompress.ts'

/**
 * Filled in `beforeAll` and shared by all cases, so a case that changes a file in `dist` has to
 * put it back.
 */
let dist: string
let dataDir: string
let server: RunningServer
/**
 * Repetitive enough to shrink well below half its size, which the cases rely on. It starts with
 * plain ASCII, so its first ten characters are also its first ten bytes.
 */
const script = `export const rows = [${Array.from({ length: 300 }, (_, k) => `"行${k}"`).join(',')}]\n`
const cityFile = JSON.stringify({ type: 'Topology', arcs: Array.from({ length: 200 }, (_, k) => [[k, k + 1], [1, -1]]) })
const page = `<!doctype html><html><head><script type="module" src="./assets/index-AbC123xy.js"></script></head><body>${'<p>页面</p>'.repeat(200)}</body></html>`

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-dist-'))
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-static-'))
  const files: Record<string, string> = {
    'index.html': page,
    'device-assets/index-Zx9_8aBc.js': script,
    'zent/app/web/index.html': page,
    'zent/app/web/assets/index-AbC123xy.js': script,
    'zent/app/web/assets/tiny-Qq11Ww22.css': 'a{color:red}',
    // A folder named by the hash of its files (the map's cities), in both builds; and one that is not.
    'zent/app/web/assets/cities-S9lZBve_NA/7.json': cityFile,
    'device-assets/cities-Ab-12Cd34e/7.json': cityFile,
    'zent/app/web/assets/notes/7.json': cityFile,
  }
  // Each file is written and then compressed like a file of the build, which leaves `.br` and
  // `.gz` copies beside those worth it. All of this is finished before the server starts.
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true })
    fs.writeFileSync(path.join(dist, name), text)
    await compressFile(path.join(dist, name))
  }
  // Port 0 has the system pick a free port; the requests take the address from `server.url`.
  server = await startServer({ port: 0, mode: 'test', dataDir, distDir: dist })
})
afterAll(async () => {
  // The server goes first, so that it no longer uses the folders when they are removed.
  await server.close()
  for (const d of [dist, dataDir]) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * Uses `http` directly because it neither asks for compression by itself nor unpacks the answer,
 * so the cases see the headers and bytes as sent. An escaped `..%2F` also reaches the server as
 * written.
 */
function get(pathname: string, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(server.url + pathname, { headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      })
      .on('error', reject)
  })
}

const decode = (enc: string | undefined, body: Buffer) => (enc === 'br' ? zlib.brotliDecompressSync(body) : enc === 'gzip' ? zlib.gunzipSync(body) : body).toString()

describe('files of the build', () => {
  // The columns are path, accepted encodings, expected encoding, plain text and caching. Brotli is
  // chosen whenever it is accepted, even when listed last as in 'gzip, deflate, br'. The `notes`
  // folder has no hash in its name, so its file must be checked again each time, unlike the same
  // file under `cities-…`.
  it.each([
    ['/', 'br, gzip', 'br', page, 'no-cache'],
    ['/zent/app/web/index.html', 'gzip', 'gzip', page, 'no-cache'],
    ['/zent/app/web/index.html', '', undefined, page, 'no-cache'],
    ['/zent/app/web/assets/index-AbC123xy.js', 'gzip, deflate, br', 'br', script, 'public, max-age=31536000, immutable'],
    ['/device-assets/index-Zx9_8aBc.js', 'gzip', 'gzip', script, 'public, max-age=31536000, immutable'],
    ['/zent/app/web/assets/cities-S9lZBve_NA/7.json', 'gzip, deflate, br', 'br', cityFile, 'public, max-age=31536000, immutable'],
    ['/device-assets/cities-Ab-12Cd34e/7.json', 'gzip', 'gzip', cityFile, 'public, max-age=31536000, immutable'],
    ['/zent/app/web/assets/notes/7.json', 'br', 'br', cityFile, 'public, max-age=0'],
    // Too small to be worth compressing: sent as it is, still kept for a year.
    ['/zent/app/web/assets/tiny-Qq11Ww22.css', 'br', undefined, 'a{color:red}', 'public, max-age=31536000, immutable'],
  ])('%s with accept-encoding "%s" comes as %s', async (pathname, accept, encoding, text, caching) => {
    const r = await get(pathname, { 'accept-encoding': accept })
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers['cache-control']).toBe(caching)
    // Expected on uncompressed answers too: without it a shared cache could hand a Brotli body to
    // a client that can't read it.
    expect(r.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(encoding, r.body)).toBe(text)
    // Measured in bytes, as the Chinese characters take three bytes each in UTF-8 and the string's
    // length would be too low.
    if (encoding) expect(r.body.length).toBeLessThan(Buffer.byteLength(text) / 2)
  })

  it('answers a page asked again with the same version as not modified', async () => {
    const first = await get('/zent/app/web/index.html', { 'accept-encoding': 'br' })
    // Repeats the accepted encoding along with the tag, since the tag was given for the Brotli
    // form of the page.
    const again = await get('/zent/app/web/index.html', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) })
    expect(again.status).toBe(304)
  })

  it('answers a hashed file asked again with its validator as not modified, and a range of it as a range', async () => {
    const first = await get('/zent/app/web/assets/index-AbC123xy.js', { 'accept-encoding': 'br' })
    const again = await get('/zent/app/web/assets/index-AbC123xy.js', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) })
    expect([again.status, again.body.length]).toEqual([304, 0])
    // No encoding is accepted here, so the range counts over the plain file. Both ends are
    // included: 0-9 is ten bytes, "export con".
    const part = await get('/zent/app/web/assets/index-AbC123xy.js', { range: 'bytes=0-9' })
    expect([part.status, part.body.toString()]).toEqual([206, script.slice(0, 10)])
  })

  // Once `%2F` is decoded, both paths lead to pages that exist: four steps up from `assets` is the
  // root of `dist`, and one step up from `device-assets` reaches the page under `zent`. The 404 is
  // therefore a refusal and not a file that happens to be absent.
  it.each(['/zent/app/web/assets/..%2F..%2F..%2F..%2Findex.html', '/device-assets/..%2Fzent%2Fapp%2Fweb%2Findex.html'])(
    'answers no file outside the hashed folders for %s',
    async (pathname) => {
      const r = await get(pathname, {})
      expect([r.status, r.body.toString().includes('页面')]).toEqual([404, false])
    },
  )

  it('serves a file the build wrote after the server started like the others, and refuses a missing one', async () => {
    // The file appears while the server is running, so an answer drawn from a list made at startup
    // alone would miss it.
    const late = path.join(dist, 'zent/app/web/assets/late-Zz00Yy11.js')
    fs.writeFileSync(late, script)
    await compressFile(late)
    try {
      const r = await get('/zent/app/web/assets/late-Zz00Yy11.js', { 'accept-encoding': 'gzip, br' })
      expect([r.status, r.headers['content-encoding'], r.headers['cache-control'], decode('br', r.body)]).toEqual([200, 'br', 'public, max-age=31536000, immutable', script])
      const missing = await get('/zent/app/web/assets/gone-Aa00Bb11.js', { 'accept-encoding': 'br' })
      // A missing script is answered as plain text, not with the HTML page, which a browser would
      // try to run as a module.
      expect([missing.status, missing.headers['content-type']]).toEqual([404, 'text/plain; charset=utf-8'])
    } finally {
      for (const f of [late, `${late}.br`, `${late}.gz`]) fs.rmSync(f, { force: true })
    }
  })

  it('drops the compressed copies of a file rebuilt too small to need them', async () => {
    const file = path.join(dist, 'zent/app/web/assets/index-AbC123xy.js')
    const before = fs.readFileSync(file)
    try {
      // Now just ten bytes long. Copies left over from the long version would still be sent to
      // clients that accept them, with the old content.
      fs.writeFileSync(file, 'export {}\n')
      await compressFile(file)
      expect(fs.existsSync(`${file}.br`) || fs.existsSync(`${file}.gz`)).toBe(false)
    } finally {
      // Restores the file and its copies for any case that runs later.
      fs.writeFileSync(file, before)
      await compressFile(file)
    }
  })
})
