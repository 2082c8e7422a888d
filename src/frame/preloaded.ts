/** Loading a screen that may have been preloaded (native host): its first load, and its reload on `back`. */
import type { LoadOptions } from './frame.ts'
import { isPreloaded, showSelf } from './nav.ts'
import type { NativeHost } from '../platform/host.ts'

/**
 * The first load of a preloaded screen (native host). It runs hidden while the screen that preloaded
 * it loads its own data under the same waiting indicator and reports its own failures, so a failure
 * here says nothing and leaves the indicator alone (else one lost connection or expired login would
 * give two alerts or two login prompts); the screen reports it when it reloads on `back`.
 */
export const PRELOAD_QUIETLY: LoadOptions = { indicator: 'none', onLogin: () => {}, onRefused: () => {}, onFailed: () => {} }

/** The options of a native screen's first load: under the opener's indicator, or quietly when preloaded. */
export function firstLoadOptions(host: NativeHost): LoadOptions {
  return isPreloaded(host) ? PRELOAD_QUIETLY : { indicator: 'opener' }
}

/**
 * After a reload on `back` (native host): the reloaded screen ends the waiting indicator that the
 * sender showed, and shows itself as on its first load unless it is a preloaded screen (then the
 * sender shows it). A screen that stayed hidden because its first load asked for a login shows
 * itself so once the login's `back` has reloaded it.
 */
export async function shownAfterReload(host: NativeHost): Promise<void> {
  if (isPreloaded(host)) host.ui.closeWaiting()
  else await showSelf(host)
}
