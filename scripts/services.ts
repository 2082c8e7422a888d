/**
 * The build settings that choose the outside services of a build:
 *
 *   QUORVEX_MAP_SERVICE = standin | baidu    the map (view, geocoder, converter, geolocation)
 *   QUORVEX_WX_SDK      = standin | wechat   WeChat's in-page SDK
 *
 * Both default to the stand-ins. A real service replaces the stand-in's module as a whole when the
 * pages are bundled (`src/platform/map/index.ts` → `src/platform/map/baidu/index.ts`,
 * `src/platform/wechat/wx.ts` → `src/platform/wechat/sdk.ts`), so a build with the real map carries
 * neither Leaflet nor the stand-in's geography, and one with the real SDK no scanning stand-in.
 * QUORVEX_OUT_DIR (default dist) is the folder the build writes.
 */
import { dirname, resolve, sep } from 'node:path'
import type { Plugin } from 'vite'

export interface ServiceChoice {
  map: 'standin' | 'baidu'
  wx: 'standin' | 'wechat'
}

function choose<T extends string>(name: string, value: string | undefined, allowed: readonly T[]): T {
  const v = (value ?? '').trim() || allowed[0]!
  if (!(allowed as readonly string[]).includes(v)) throw new Error(`${name} must be one of ${allowed.join(', ')} (is "${v}")`)
  return v as T
}

export function serviceChoice(env: Record<string, string | undefined>): ServiceChoice {
  return {
    map: choose('QUORVEX_MAP_SERVICE', env.QUORVEX_MAP_SERVICE, ['standin', 'baidu'] as const),
    wx: choose('QUORVEX_WX_SDK', env.QUORVEX_WX_SDK, ['standin', 'wechat'] as const),
  }
}

/** The folder a build writes (QUORVEX_OUT_DIR, relative to the repository; default dist). */
export function outDirOf(env: Record<string, string | undefined>, root: string): string {
  return resolve(root, (env.QUORVEX_OUT_DIR ?? '').trim() || 'dist')
}

/** The module swaps of a choice: stand-in module → real service's module (absolute paths). */
export function serviceSwaps(choice: ServiceChoice, root: string): Map<string, string> {
  const swaps = new Map<string, string>()
  if (choice.map === 'baidu') swaps.set(resolve(root, 'src/platform/map/index.ts'), resolve(root, 'src/platform/map/baidu/index.ts'))
  if (choice.wx === 'wechat') swaps.set(resolve(root, 'src/platform/wechat/wx.ts'), resolve(root, 'src/platform/wechat/sdk.ts'))
  return swaps
}

/** The bundler's side of the choice: every import of a swapped stand-in module resolves to the real one. */
export function outsideServices(env: Record<string, string | undefined>, root: string): Plugin {
  const swaps = serviceSwaps(serviceChoice(env), root)
  const names = new Set([...swaps.keys()].map((p) => p.slice(p.lastIndexOf(sep) + 1)))
  return {
    name: 'quorvex-outside-services',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || !swaps.size) return null
      const base = source.slice(source.lastIndexOf('/') + 1)
      if (!names.has(base) && !names.has(base + '.ts')) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      const to = resolved && swaps.get(resolved.id)
      if (!to || importer === to) return null
      // A real module in a folder of its own (map/baidu/) may still reach the stand-in's shared types.
      const own = dirname(to)
      if (own !== dirname(resolved.id) && importer.startsWith(own + sep)) return null
      return to
    },
  }
}
