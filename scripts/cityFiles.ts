/**
 * The map's city files (src/platform/map/geo/cities/<id>.json and <id>.coarse.json) in a build: copied as they are into
 * one folder of the assets named by the hash of them all (`assets/cities-<hash>/<id>.json`, kept by
 * browsers for a year like the other hashed files), whose name is written into the geography module
 * that fetches them. One name for the whole set keeps the page's code free of a hashed name per city.
 *
 * Only a build whose code has the geography module gets the files. The dev server and the tests
 * fetch them from their source folder, beside the module.
 */
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const MAP_DIR = path.resolve(import.meta.dirname, '../src/platform/map')
const GEOGRAPHY = path.join(MAP_DIR, 'geography.ts')
const SOURCE_DIR = path.join(MAP_DIR, 'geo/cities')
/** The folder as the geography module names it for the dev server and the tests (in either quotes). */
const SOURCE_REF = /(['"`])\.\/geo\/cities\/\1/g

/** The city files and the name of their folder in a build. */
export function cityFileSet(dir = SOURCE_DIR): { folder: string; files: { name: string; data: Buffer }[] } {
  const files = readdirSync(dir)
    .filter((name) => /^\d+(\.coarse)?\.json$/.test(name))
    .sort()
    .map((name) => ({ name, data: readFileSync(path.join(dir, name)) }))
  const hash = createHash('sha256')
  for (const f of files) hash.update(f.name).update('\0').update(f.data).update('\0')
  return { folder: `cities-${hash.digest('base64url').slice(0, 10)}`, files }
}

export function cityFiles(): Plugin {
  let assetsDir = 'assets'
  let folder: string | undefined
  return {
    name: 'quorvex-city-files',
    apply: 'build',
    configResolved(config) {
      assetsDir = config.build.assetsDir
    },
    transform(code, id) {
      if (id.split('?')[0] !== GEOGRAPHY) return null
      if (code.match(SOURCE_REF)?.length !== 1) throw new Error(`the geography module no longer names its city files './geo/cities/' (once)`)
      const set = cityFileSet()
      if (!set.files.length) throw new Error(`no city files in ${SOURCE_DIR}`)
      folder = set.folder
      for (const f of set.files) this.emitFile({ type: 'asset', fileName: `${assetsDir}/${folder}/${f.name}`, source: f.data })
      return { code: code.replace(SOURCE_REF, `'./${folder}/'`), map: null }
    },
    generateBundle(_options, bundle) {
      if (!folder) return
      // The module finds the folder beside its own file: its chunk must lie directly in the assets. (A
      // page that reaches the module only through code it never runs has it left out.)
      const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.moduleIds.includes(GEOGRAPHY))
      if (chunk && path.posix.dirname(chunk.fileName) !== assetsDir) throw new Error(`the geography module's chunk is not in ${assetsDir}/`)
    },
  }
}
