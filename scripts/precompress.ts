/**
 * Brotli and gzip copies of the text files a build writes (`x.js` → `x.js.br`, `x.js.gz`), which the
 * server sends to browsers that accept them. A Vite plugin, so that every build compresses exactly
 * the files it wrote and a rebuilt file never keeps an older compressed copy.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(html|js|mjs|css|json|svg|txt|xml|wasm)$/
/** Below this a compressed copy saves too little to be worth a second file. */
const MIN_BYTES = 1024

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** Writes `file.br` and `file.gz` beside a text file when they are smaller; removes copies that would not be. */
export async function compressFile(file: string): Promise<void> {
  const data = await fs.readFile(file)
  const big = TEXT.test(file) && data.length >= MIN_BYTES
  const [br, gz] = big
    ? await Promise.all([
        brotli(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          },
        }),
        gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ])
    : [null, null]
  for (const [ext, out] of [['.br', br], ['.gz', gz]] as const) {
    if (out && out.length < data.length) await fs.writeFile(file + ext, out)
    else await fs.rm(file + ext, { force: true })
  }
}

export function precompress(): Plugin {
  return {
    name: 'quorvex-precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? path.dirname(options.file ?? '')
      await Promise.all(Object.keys(bundle).map((name) => compressFile(path.join(dir, name))))
    },
  }
}
