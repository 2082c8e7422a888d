/**
 * The build's files named by their content's hash, answered from memory. Such a file never changes
 * under its name, so once read (with its compressed copies) it is kept: a page's start-up asks for
 * a score of them at once, and each read from disk (a look-up of the file and of each compressed copy,
 * an open, a stream) held every answer behind it for milliseconds. Whatever this does not answer
 * (a range, a kind of file it does not know, a file that is not there) goes to the static tree
 * as before, with the same headers.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'

/** The kinds of file the build puts into its hashed folders. */
const TYPES: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
}

/** A name in a hashed folder: a file, or a file in a folder of files named by their hash together. */
const NAME = /^(?:cities-[\w-]+\/)?[\w-]+(?:\.[\w-]+)*$/

/** Kept files together may take this much memory; past it files are sent from disk. */
const KEEP_BYTES = 96 * 1024 * 1024

interface Copy {
  body: Buffer
  etag: string
  lastModified: string
}

interface Kept {
  type: string
  plain: Copy
  br: Copy | null
  gzip: Copy | null
}

async function readCopy(file: string): Promise<Copy | null> {
  try {
    const [stat, body] = await Promise.all([fs.promises.stat(file), fs.promises.readFile(file)])
    if (!stat.isFile()) return null
    // The validators the static tree sends for the same file.
    return { body, etag: `W/"${body.length.toString(16)}-${stat.mtime.getTime().toString(16)}"`, lastModified: stat.mtime.toUTCString() }
  } catch {
    return null
  }
}

/** The compressed copy a request takes: brotli before gzip, as the static tree chooses. */
export function chosenEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null
  let br = false
  let gzip = false
  for (const part of accept.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue
    if (token === 'br') br = true
    else if (token === 'gzip') gzip = true
  }
  return br ? 'br' : gzip ? 'gzip' : null
}

/**
 * Answers `<prefix>*` for the hashed folder `dir` of the build (`relDir` its place under the static
 * tree's root `root`); `caching` sets the same cache headers as the static tree.
 */
export function registerKeptFiles(
  app: FastifyInstance,
  opts: { prefix: string; root: string; relDir: string; caching: (reply: FastifyReply, file: string) => void },
): void {
  const dir = path.join(opts.root, opts.relDir)
  const kept = new Map<string, Promise<Kept | null>>()
  let keptBytes = 0

  async function load(name: string): Promise<Kept | null> {
    const file = path.join(dir, name)
    const type = TYPES[path.extname(file)]
    if (!type) return null
    const [plain, br, gzip] = await Promise.all([readCopy(file), readCopy(`${file}.br`), readCopy(`${file}.gz`)])
    // Not there (yet): asked for again, it is looked for again.
    if (!plain) {
      kept.delete(name)
      return null
    }
    const size = plain.body.length + (br?.body.length ?? 0) + (gzip?.body.length ?? 0)
    if (keptBytes + size > KEEP_BYTES) kept.delete(name)
    else keptBytes += size
    return { type, plain, br, gzip }
  }

  const fromDisk = (reply: FastifyReply, name: string) => reply.sendFile(path.posix.join(opts.relDir, name), opts.root)

  app.get(`${opts.prefix}*`, async (req, reply) => {
    const name = (req.params as { '*': string })['*']
    // A name that would leave its folder is nobody's file.
    if (!name.split('/').every((part) => part !== '' && part !== '.' && part !== '..' && !part.includes('\\'))) return reply.callNotFound()
    if (!NAME.test(name) || req.headers.range !== undefined) return fromDisk(reply, name)
    let entry = kept.get(name)
    if (!entry) {
      entry = load(name)
      kept.set(name, entry)
    }
    const file = await entry
    if (!file) return fromDisk(reply, name)
    const encoding = chosenEncoding(req.headers['accept-encoding'])
    const copy = (encoding === 'br' ? file.br : encoding === 'gzip' ? file.gzip : null) ?? file.plain
    opts.caching(reply, path.join(dir, name))
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'public, max-age=0')
    reply.header('last-modified', copy.lastModified).header('etag', copy.etag).header('vary', 'accept-encoding')
    if (copy !== file.plain) reply.header('content-encoding', encoding)
    const match = req.headers['if-none-match']
    if (match !== undefined && match.split(',').some((tag) => tag.trim() === copy.etag || tag.trim() === '*')) {
      return reply.code(304).send()
    }
    return reply.type(file.type).header('content-length', copy.body.length).send(copy.body)
  })
}
