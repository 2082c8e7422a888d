/**
 * Chromium keeps a script's compiled code for its later loads only from the second time the script
 * runs: the first run notes the script, the second builds the cache (on the main thread, right after
 * the script has run: 5–10 ms for a page's files, several times that on a slow phone), and
 * the later ones load the code ready. Left alone, that second run is the user's next page, in the
 * middle of its start, ahead of its first answer.
 *
 * `warmCodeCache` gives the file its second run once, when the first page has started and the main
 * thread is idle: a hidden frame of the same origin loads the file (from the HTTP cache) and is
 * removed again. The file's code only defines things, and whatever it touches belongs to the frame's
 * own window. Browsers without this heuristic just run the file once more; a file warmed already
 * (noted in storage by its address, which changes with its content) is not loaded again.
 *
 * The file warmed is the one this module is built into, `SCREEN_FILE`: the code a page runs at its
 * start, which imports Vue's runtime core (scripts/pageChunks.ts). A page's entry itself starts the
 * page when it runs, so it is never the file warmed. Beside it go the other modules the page's head
 * preloads for its start (`preloadedModules`, read before the screen starts): the home page's
 * geography, geocoder and conversion, which its next start runs before its first row. Those only
 * define things too; the first scripts, which send calls when they run, are never among them. The
 * modules a screen loads later on demand (the map's) are left to their own second run.
 */

import type { KeyValueStore } from './host.ts'

/** The address of the file this module is built into (the page's start-up code, without the call that starts it). */
export const SCREEN_FILE = import.meta.url

/** Where the last warmed address is noted. */
export const WARMED_KEY = 'qx-code-cache'

export interface WarmOptions {
  /** The host's lasting store (the browser's localStorage). */
  storage: Pick<KeyValueStore, 'get' | 'set'>
  doc?: Document
  /** Runs `task` when the main thread is idle (default `requestIdleCallback`, else a short timer). */
  idle?: (task: () => void) => void
  /** Other modules to run beside the file (the page's other start modules). */
  also?: string[]
}

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 })
  else setTimeout(task, 200)
}

/** The modules a document's head preloads (their addresses). */
export function preloadedModules(doc: Document = document): string[] {
  return [...doc.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((l) => l.href)
}

/**
 * Loads the module script at `url`, and the modules `also` names, once more in a hidden frame, in
 * idle time, unless `url` was warmed already (it is noted once all of them have run).
 */
export function warmCodeCache(url: string, o: WarmOptions): void {
  const doc = o.doc ?? document
  const idle = o.idle ?? whenIdle
  if (o.storage.get(WARMED_KEY) === url) return
  const urls = [url, ...new Set((o.also ?? []).filter((u) => u !== url))]
  idle(() => {
    const frame = doc.createElement('iframe')
    frame.hidden = true
    frame.tabIndex = -1
    frame.setAttribute('aria-hidden', 'true')
    doc.body.appendChild(frame)
    const inner = frame.contentDocument
    if (!inner) {
      frame.remove()
      return
    }
    let left = urls.length
    let ran = true
    const settled = (loaded: boolean) => {
      ran &&= loaded
      if (--left > 0) return
      try {
        if (ran) o.storage.set(WARMED_KEY, url)
      } catch {
        // Storage full or refused: the files are warmed again next time.
      }
      // The cache is built in a task after the script has run: the frame goes once that is over.
      idle(() => frame.remove())
    }
    for (const u of urls) {
      const script = inner.createElement('script')
      script.type = 'module'
      script.src = u
      script.addEventListener('load', () => settled(true), { once: true })
      script.addEventListener('error', () => settled(false), { once: true })
      inner.head.appendChild(script)
    }
  })
}
