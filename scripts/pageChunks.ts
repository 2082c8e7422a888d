/**
 * How a page's code is cut into files.
 *
 * Each page is built on its own (scripts/build.ts): the files it starts with hold only the modules
 * that page uses, and of them only what it uses, with one style sheet. Built together, the pages
 * shared their code in files cut by the set of pages using each module: a page started with 12–16
 * files and with the code of every screen that shared them, about half of which it never ran. Built
 * alone, the shop details start with six files instead of sixteen, and the first rows of the shop
 * details and the order list came 9–11 ms sooner cold at CPU 1× and 45–60 ms at 4×. The cost: the
 * next page finds no shared file in the cache, and loads its own in full.
 *
 * Vue's runtime core is a file of its own beside the entry, `vue-core`: with the compile hint
 * (below) each file is compiled on a background thread while it streams in, and the page's code runs
 * only once that is over; two files are compiled side by side, in about half the time one takes.
 * The rest of what the page runs at its start is `screen`; the page's entry keeps only the inline
 * script that starts the page. The screen's file only defines things, so the code-cache warmer
 * (src/platform/codeCache.ts, built into it) can run it a second time in a hidden frame: the page's
 * next start then finds its code compiled, rather than building that cache in the middle of it.
 *
 * The coordinate conversion is a file of its own, `convert`, and the reverse geocoder and the
 * geography keep theirs: the home page's second first script (src/frame/firstHome.ts) uses them
 * before the page's own code has loaded.
 */
import type { Plugin } from 'vite'

/** A code-splitting group of the bundler (output.codeSplitting.groups). */
export interface ChunkGroup {
  name: string
  test: (id: string) => boolean
  minShareCount: number
  priority: number
}

/** The coordinate conversion and what it needs: the geocoder's only import beside the geography. */
const CONVERT = /(src[\\/]platform[\\/]map[\\/](convert|codes)\.ts|node_modules[\\/]gcoord[\\/].*)$/
const GEOCODER = /src[\\/]platform[\\/]map[\\/]geocoder\.ts$/
const GEOGRAPHY = /(src[\\/]platform[\\/]map[\\/]geography\.ts|src[\\/]platform[\\/]map[\\/]geo[\\/]index\.json|node_modules[\\/]topojson-client[\\/].*)$/
/** The file compiled beside the page's code: Vue's runtime core. */
const CORE = /node_modules[\\/]@vue[\\/]runtime-core[\\/]/
/** The kit's index re-exports every widget: following it would take the whole kit in. */
const KIT_INDEX = /node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
/** The page's HTML and its inline script, which starts the page. */
const PAGE_HTML = /\.html($|\?)/

interface ModuleGraph {
  imported(id: string): readonly string[]
}

/** The modules the page `entry` imports statically (the kit's index not followed). */
export function startModules(graph: ModuleGraph, entry: string): Set<string> {
  const start = new Set<string>()
  const stack = [entry]
  while (stack.length) {
    const id = stack.pop()!
    if (start.has(id) || KIT_INDEX.test(id)) continue
    start.add(id)
    stack.push(...graph.imported(id))
  }
  return start
}

/**
 * The groups a page's modules are cut into, and the plugin that finds the page's start modules once
 * the graph is built (`page`: the page's HTML file). What the page runs at its start is `screen`,
 * but for the inline script that starts it, which stays in the page's entry: the screen's file only
 * defines things, so that the code-cache warmer can run it a second time.
 */
export function pageChunks(page: string): { plugin: Plugin; groups: ChunkGroup[] } {
  let start = new Set<string>()
  const plugin: Plugin = {
    name: 'quorvex-page-chunks',
    apply: 'build',
    // The bundler cuts chunks after the whole graph is built.
    buildEnd() {
      start = startModules({ imported: (id) => this.getModuleInfo(id)?.importedIds ?? [] }, page)
    },
  }
  const groups: ChunkGroup[] = [
    { name: 'convert', priority: 3, minShareCount: 1, test: (id) => CONVERT.test(id) },
    { name: 'geography', priority: 3, minShareCount: 1, test: (id) => GEOGRAPHY.test(id) },
    // Its own file still, though the second first script imports it: the pages load it on demand.
    { name: 'geocoder', priority: 3, minShareCount: 1, test: (id) => GEOCODER.test(id) },
    { name: 'vue-core', priority: 2, minShareCount: 1, test: (id) => CORE.test(id) },
    { name: 'screen', priority: 1, minShareCount: 1, test: (id) => start.has(id) && !PAGE_HTML.test(id) },
  ]
  return { plugin, groups }
}

/**
 * V8's compile hint (Chromium 136 and later): the functions of a file that carries it are compiled
 * while the file streams in, on a background thread, instead of one by one on the main thread when
 * first called. Other engines read a comment. It goes on the files every page runs at its start (each
 * page's entry, its screen's file and Vue's core), not on those loaded on demand (the map view, the
 * panels).
 * At CPU 4× the home page's cold first row came 100–240 ms sooner with it.
 *
 * V8 reads it only as the file's first line. The bundler's banner does not stay there: the build
 * later puts the table of files loaded on demand (`__vite__mapDeps`) at the top of the files that
 * import some, and a page's screen file may. So the hint is written once the files are complete.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/** Whether a built file carries the compile hint. */
export function hinted(chunk: { name: string; isEntry: boolean }): boolean {
  return chunk.isEntry || chunk.name === 'vue-core' || chunk.name === 'screen'
}

/** The code of a built file with the compile hint as its first line. */
export function withHint(code: string): string {
  return code.startsWith(COMPILE_HINT + '\n') ? code : `${COMPILE_HINT}\n${code}`
}

/** The plugin that puts the compile hint at the top of the files every page starts with. */
export function compileHint(): Plugin {
  return {
    name: 'quorvex-compile-hint',
    apply: 'build',
    // After every other plugin has changed the files (the build's own table of files goes on top).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && hinted(chunk)) chunk.code = withHint(chunk.code)
      },
    },
  }
}
