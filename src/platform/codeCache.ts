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
 * page when it runs, so it is never the file warmed.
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
}

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 })
  else setTimeout(task, 200)
}

/** Loads the module script at `url` once more in a hidden frame, in idle time, unless it was warmed already. */
export function warmCodeCache(url: string, o: WarmOptions): void {
  const doc = o.doc ?? document
  const idle = o.idle ?? whenIdle
  if (o.storage.get(WARMED_KEY) === url) return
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
    const script = inner.createElement('script')
    script.type = 'module'
    script.src = url
    const done = (ran: boolean) => {
      try {
        if (ran) o.storage.set(WARMED_KEY, url)
      } catch {
        // Storage full or refused: the file is warmed again next time.
      }
      // The cache is built in a task after the script has run: the frame goes once that is over.
      idle(() => frame.remove())
    }
    script.addEventListener('load', () => done(true), { once: true })
    script.addEventListener('error', () => done(false), { once: true })
    inner.head.appendChild(script)
  })
}
