/** The first load of a screen that may have been preloaded (native host). */
import type { RequestOptions } from './frame.ts'
import { isPreloaded } from './nav.ts'
import type { NativeHost } from '../platform/host.ts'

/**
 * The first load of a preloaded screen (native host). It runs hidden while the screen that preloaded
 * it loads its own data under the same waiting indicator and reports its own failures, so a failure
 * here says nothing and leaves the indicator alone (else one lost connection or expired login would
 * give two alerts or two login prompts); the screen reports it when it reloads on `back`.
 */
export const PRELOAD_QUIETLY: RequestOptions = { busy: false, onLogin: () => {}, onRefused: () => {}, onFailed: () => {} }

/** The options of a native screen's first load: under the opener's indicator, or quietly when preloaded. */
export function firstLoadOptions(host: NativeHost): RequestOptions {
  return isPreloaded(host) ? PRELOAD_QUIETLY : { underOpener: true }
}
