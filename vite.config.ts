import { defineConfig, loadEnv, type Plugin, type Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import path, { resolve } from 'node:path'
import { precompress } from './scripts/precompress.ts'
import { cityFiles } from './scripts/cityFiles.ts'
import { outsideServices, outDirOf, serviceChoice } from './scripts/services.ts'
import { htmlEntries } from './scripts/htmlEntries.ts'
import { COMPILE_HINT, compileHint, pageChunks } from './scripts/pageChunks.ts'

const root = resolve(import.meta.dirname)
const pagesDir = resolve(root, 'pages')

/**
 * The page a build makes (`QUORVEX_PAGE`): pages/<name>.html becomes zent/app/web/<name>.html. Each
 * page is built on its own (scripts/build.ts, which also empties the tree and copies the pictures).
 */
function pageInput(page: string | undefined): Record<string, string> {
  const entries = htmlEntries(pagesDir)
  if (!page) throw new Error('a build makes one page: QUORVEX_PAGE=<name> (npm run build builds them all)')
  if (!entries[page]) throw new Error(`no page ${page} in pages/`)
  return { [page]: entries[page] }
}

/**
 * Vant's icon font is built in as a data address, with a copy on a third-party CDN as the fallback;
 * the pages load nothing from other hosts (and the content policy refuses it), so the fallback goes.
 */
function iconFontFromBuild() {
  return {
    name: 'quorvex-icon-font-from-build',
    transform(code: string, id: string) {
      if (!/vant[\\/].*\.css$/.test(id.split('?')[0])) return null
      const out = code.replace(/,\s*url\(["']?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']woff["']\)/g, '')
      return out === code ? null : { code: out, map: null }
    },
  }
}

/**
 * The pages whose screen starts with a server call start with a small script of their own that sends
 * it while the rest of the page's code loads (src/frame/firstCall.ts): an entry of its own. On those
 * pages it is written into the page itself, at the end of its body, so that the call goes as the
 * parser finishes, before the first (empty) frame is drawn and before the page's modules run; a
 * module of its own ran only after those. The server's content policy names it by its hash
 * (server/security.ts). The home page's first call waits for the city of the position: in builds
 * with the stand-in map the same script asks for the position there, and a second one
 * (src/frame/firstHome.ts) looks its city up with the reverse geocoder and sends that call; the
 * geocoder's code is preloaded with the page's own. That one imports the first, so on the home page
 * both are module files, named first in its head.
 */
const FIRST_CALL = resolve(root, 'src/frame/firstCall.ts')
/** The home page's second first script: the position's city, then `company/home` (src/frame/firstHome.ts). */
const FIRST_HOME = resolve(root, 'src/frame/firstHome.ts')
/** The pages of `firstCallOf` (src/frame/firstCall.ts). */
const FIRST_CALL_PAGES = ['merchantDetails.html', 'allOrder.html']
const GEOCODER = resolve(root, 'src/platform/map/geocoder.ts')

/**
 * The first scripts of a page (`index`, not `index.html`): built as entries with it, and put in the
 * page by `firstCallScript`. The home page's asks for the position, which is the browser's with
 * the stand-in map.
 */
function firstScripts(page: string | undefined, standinMap: boolean): Record<string, string> {
  const home = standinMap && page === 'index'
  if (!home && !FIRST_CALL_PAGES.includes(`${page}.html`)) return {}
  return { firstCall: FIRST_CALL, ...(home ? { firstHome: FIRST_HOME } : {}) }
}

/** The files of a module's chunk and of the chunks it imports (not those it imports on demand). */
type OutputChunk = Rolldown.OutputChunk

function ahead(bundle: Record<string, { type: string }>, module: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const start = chunks.find((c) => c.moduleIds.includes(module))
  const files: string[] = []
  const visit = (c: OutputChunk | undefined) => {
    if (!c || files.includes(c.fileName)) return
    files.push(c.fileName)
    for (const f of c.imports) visit(chunks.find((x) => x.fileName === f))
  }
  visit(start)
  return files
}

/**
 * The first-call script written into its page: the built chunk's code in a function of its own (its
 * names stay out of the page's globals). The chunk must stand alone: no imports, nothing exported.
 */
function inlineFirstCall(chunk: Pick<Rolldown.OutputChunk, 'code' | 'imports' | 'dynamicImports' | 'exports' | 'fileName'>): string {
  if (chunk.imports.length || chunk.dynamicImports.length || chunk.exports.length) throw new Error(`${chunk.fileName} imports or exports: it cannot be written into its page`)
  // The compile hint is for files; the bundler's note of the source map points at the file that goes.
  const hinted = chunk.code.startsWith(COMPILE_HINT + '\n')
  const code = (hinted ? chunk.code.slice(COMPILE_HINT.length + 1) : chunk.code).replace(/\n?\/\/# sourceMappingURL=\S*\s*$/, '').trim()
  if (/<\/script|<!--/i.test(code)) throw new Error(`${chunk.fileName} holds text that would end its script element`)
  return `<script>(()=>{${code}})()</script>`
}

function firstCallScript(standinMap: boolean): Plugin {
  return {
    name: 'quorvex-first-call',
    apply: 'build' as const,
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const name = path.basename(ctx.filename)
        let page = html
        const first = firstScripts(name.replace(/\.html$/, ''), standinMap)
        const chunkOf = (module: string) => {
          const chunk = Object.values(ctx.bundle ?? {}).find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry && c.facadeModuleId === module)
          if (!chunk) throw new Error('the first-call script was not built')
          return chunk
        }
        if (first.firstCall && !first.firstHome) {
          if (!html.includes('</body>')) throw new Error('the first-call script has no place in the page')
          const chunk = chunkOf(first.firstCall)
          page = html.replace('</body>', `  ${inlineFirstCall(chunk)}\n  </body>`)
          // Written into the page: the file itself is not needed.
          delete ctx.bundle![chunk.fileName]
          if (chunk.sourcemapFileName) delete ctx.bundle![chunk.sourcemapFileName]
        } else if (first.firstCall) {
          if (!html.includes('<meta charset="utf-8" />')) throw new Error('the first-call script has no place in the page')
          const scripts = Object.values(first).map((module) => `<script type="module" async crossorigin src="./${chunkOf(module).fileName}"></script>`)
          // Async: they run as soon as they have loaded, not after the page's code.
          page = html.replace(/<meta charset="utf-8" \/>/, (meta) => `${meta}\n    ${scripts.join('\n    ')}`)
        }
        // The home screen's first call waits for the city of the position: the reverse geocoder's
        // code (and what it imports) loads with the page's own instead of after it.
        if (standinMap && name === 'index.html') {
          const links = ahead(ctx.bundle ?? {}, GEOCODER)
            .filter((file) => !page.includes(`/${file}"`))
            .map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`)
          if (!links.length) throw new Error('the geocoder is missing from the build')
          page = page.replace('</head>', `  ${links.join('\n    ')}\n  </head>`)
        }
        return page
      },
    },
  }
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, root, 'QUORVEX_')
  const outDir = outDirOf(env, root)
  const standinMap = serviceChoice(env).map === 'standin'
  const page = process.env.QUORVEX_PAGE
  const chunks = pageChunks(resolve(pagesDir, `${page}.html`))
  return {
    root: pagesDir,
    base: './',
    envDir: root,
    envPrefix: 'QUORVEX_',
    plugins: [vue({ features: { optionsAPI: false } }), outsideServices(env, root), iconFontFromBuild(), firstCallScript(standinMap), cityFiles(), precompress(), chunks.plugin, compileHint()],
    publicDir: false,
    build: {
      outDir: resolve(outDir, 'zent/app/web'),
      // Every page is built into the same tree (scripts/build.ts empties it first).
      emptyOutDir: false,
      target: 'es2022',
      rollupOptions: {
        // Pages are built several at once: the slower plugins (compression) are slower still, and that is expected.
        checks: { bundlerTimings: false },
        // The page's first scripts are built with it.
        input: command === 'build' ? { ...pageInput(page), ...firstScripts(page, standinMap) } : {},
        output: { codeSplitting: { groups: chunks.groups } },
      },
    },
  }
})
