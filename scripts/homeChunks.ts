/**
 * How the pages' shared code is cut into files.
 *
 * Every visit starts at the home page. Left to the bundler, the modules it shares with other pages
 * came in a file per set of pages using them: 22 files for the home page, fetched six at a time over
 * HTTP/1.1, in four rounds before its code could run. Here what the home page loads at its start and
 * other pages use too (Vue, the frame and host layers, the position rule, the shared widgets) is one
 * file, `common`; the next pages find it in the cache. Its code only defines things: a page that uses
 * a part of it runs the rest without effect.
 *
 * The coordinate conversion is a file of its own, `convert`, and the reverse geocoder keeps its own:
 * the home page's second first script (src/frame/firstHome.ts) uses both before the shared file has
 * loaded.
 *
 * The shared file comes in two halves: Vue's runtime core is a file of its own, `common-core`, of
 * about the size of the rest. With the compile hint (below) each file is compiled on a background
 * thread while it streams in, and a page's code runs only once that is over; two halves are compiled
 * side by side, in about half the time one file takes (the shop details' cold first row came
 * 3–6 ms sooner at 1×).
 *
 * Stylesheets are the exception: the widget kit's own stylesheet resets the body, lists, links and
 * form fields of the whole page, and only the pages that draw with the kit have ever loaded it. The
 * modules that bring it (the kit's styles and our widgets that import them) are a second file, `kit`,
 * loaded by those pages only, so every other page keeps its look.
 */
import type { Plugin } from 'vite'

/** A code-splitting group of the bundler (output.codeSplitting.groups). */
export interface ChunkGroup {
  name: string
  test: (id: string) => boolean
  minShareCount: number
  priority: number
}

/** The kit's index re-exports every widget: following it would take the whole kit in. */
const KIT_INDEX = /node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
const KIT_STYLE = /node_modules[\\/]vant[\\/].*\.css$/
/** The coordinate conversion and what it needs: the geocoder's only import beside the geography. */
const CONVERT = /(src[\\/]platform[\\/]map[\\/](convert|codes)\.ts|node_modules[\\/]gcoord[\\/].*)$/
const GEOCODER = /src[\\/]platform[\\/]map[\\/]geocoder\.ts$/
const GEOGRAPHY = /(src[\\/]platform[\\/]map[\\/]geography\.ts|src[\\/]platform[\\/]map[\\/]geo[\\/]index\.json|node_modules[\\/]topojson-client[\\/].*)$/
/** The half of the shared file compiled beside the other. */
const VUE_CORE = /node_modules[\\/]@vue[\\/]runtime-core[\\/]/

interface ModuleGraph {
  imported(id: string): readonly string[]
  importers(id: string): readonly string[]
}

/**
 * The modules the page `entry` imports statically (the kit's index not followed), and among them
 * those that bring the kit's stylesheet with them.
 */
export function startModules(graph: ModuleGraph, entry: string): { start: Set<string>; styled: Set<string> } {
  const start = new Set<string>()
  const stack = [entry]
  while (stack.length) {
    const id = stack.pop()!
    if (start.has(id) || KIT_INDEX.test(id)) continue
    start.add(id)
    stack.push(...graph.imported(id))
  }
  // Up from the kit's stylesheets, through the home page's own modules only.
  const styled = new Set<string>()
  const up = [...start].filter((id) => KIT_STYLE.test(id))
  while (up.length) {
    const id = up.pop()!
    if (styled.has(id) || !start.has(id)) continue
    styled.add(id)
    up.push(...graph.importers(id))
  }
  return { start, styled }
}

/**
 * V8's compile hint (Chromium 136 and later): the functions of a file that carries it are compiled
 * while the file streams in, on a background thread, instead of one by one on the main thread when
 * first called. Other engines read a comment. It goes on the files every page runs at its start (the
 * shared file, each page's own entry), not on those loaded on demand (the map view, the panels).
 * At CPU 4× the home page's cold first row came 100–240 ms sooner with it.
 *
 * V8 reads it only as the file's first line. The bundler's banner does not stay there: the build
 * later puts the table of files loaded on demand (`__vite__mapDeps`) at the top of the files that
 * import some, and the shared file does. So the hint is written once the files are complete.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/** Whether a built file carries the compile hint. */
export function hinted(chunk: { name: string; isEntry: boolean }): boolean {
  return chunk.isEntry || chunk.name === 'common' || chunk.name === 'common-core'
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

/** The plugin that reads the home page's modules once they are all known, and the groups using them. */
export function homeChunks(homePage: string): { plugin: Plugin; groups: ChunkGroup[] } {
  let modules = { start: new Set<string>(), styled: new Set<string>() }
  const plugin: Plugin = {
    name: 'quorvex-home-chunks',
    apply: 'build',
    // The bundler cuts chunks after the whole graph is built.
    buildEnd() {
      modules = startModules(
        {
          imported: (id) => this.getModuleInfo(id)?.importedIds ?? [],
          importers: (id) => this.getModuleInfo(id)?.importers ?? [],
        },
        homePage,
      )
    },
  }
  const groups: ChunkGroup[] = [
    { name: 'convert', priority: 3, minShareCount: 1, test: (id) => CONVERT.test(id) },
    { name: 'geography', priority: 3, minShareCount: 1, test: (id) => GEOGRAPHY.test(id) },
    // Its own file still, though the second first script imports it: the pages load it on demand.
    { name: 'geocoder', priority: 3, minShareCount: 1, test: (id) => GEOCODER.test(id) },
    { name: 'common-core', priority: 2.5, minShareCount: 2, test: (id) => modules.start.has(id) && VUE_CORE.test(id) },
    { name: 'common', priority: 2, minShareCount: 2, test: (id) => modules.start.has(id) && !modules.styled.has(id) },
    { name: 'kit', priority: 1, minShareCount: 2, test: (id) => modules.styled.has(id) },
  ]
  return { plugin, groups }
}
