/**
 * `npm run build`: every page built on its own (scripts/pageChunks.ts says why), several at once, into
 * one tree; then the pictures beside them. The tree of the pages is emptied first, so that no file of
 * an earlier build stays.
 *
 *   node --import tsx scripts/build.ts [--mode <mode>]
 */
import { spawn } from 'node:child_process'
import { cpSync, existsSync, rmSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import path from 'node:path'
import { loadEnv } from 'vite'
import { htmlEntries } from './htmlEntries.ts'
import { outDirOf } from './services.ts'

const ROOT = path.resolve(import.meta.dirname, '..')
const VITE = path.join(ROOT, 'node_modules/vite/bin/vite.js')

/**
 * Builds one page. Several run at once, past the bundler's lock against that: they write the same tree,
 * but each its own page and files named by their content (a file two pages share is written twice,
 * alike).
 */
function buildPage(page: string, mode: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [VITE, 'build', '--mode', mode, '--logLevel', 'warn', '--bypass-lock'], {
      cwd: ROOT,
      env: { ...process.env, QUORVEX_PAGE: page },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (d: Buffer) => (out += d))
    child.stderr.on('data', (d: Buffer) => (out += d))
    child.on('error', reject)
    child.on('close', (code) => {
      if (out.trim()) process.stdout.write(`[${page}] ${out.trim().replace(/\n/g, `\n[${page}] `)}\n`)
      if (code === 0) resolve()
      else reject(new Error(`the build of ${page} failed (exit ${code})`))
    })
  })
}

/** Runs `task` for every item, at most `limit` at a time; rejects with the first failure once all have ended. */
async function eachAtMost<T>(items: readonly T[], limit: number, task: (item: T) => Promise<void>): Promise<void> {
  const queue = [...items]
  const failures: unknown[] = []
  const worker = async () => {
    for (let item = queue.shift(); item !== undefined; item = queue.shift()) await task(item).catch((e: unknown) => void failures.push(e))
  }
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker))
  if (failures.length) throw failures[0]
}

async function main() {
  const args = process.argv.slice(2)
  const mode = args.includes('--mode') ? args[args.indexOf('--mode') + 1] : 'production'
  const outDir = outDirOf(loadEnv(mode, ROOT, 'QUORVEX_'), ROOT)
  const pages = Object.keys(htmlEntries(path.join(ROOT, 'pages'))).sort()
  const started = Date.now()
  rmSync(path.join(outDir, 'zent/app/web'), { recursive: true, force: true })
  await eachAtMost(pages, availableParallelism(), (page) => buildPage(page, mode))
  // Pictures live in img/ and are served beside the pages at zent/app/img/.
  const pictures = path.join(ROOT, 'img')
  if (existsSync(pictures)) cpSync(pictures, path.join(outDir, 'zent/app/img'), { recursive: true })
  console.log(`built ${pages.length} pages into ${path.relative(ROOT, outDir) || '.'} in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
