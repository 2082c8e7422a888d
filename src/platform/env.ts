/** Facts about the browser a page runs in, read before any host exists. */

export function browserUserAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent
}

/** Runs `start` once the page's document is ready. */
export function whenDocumentReady(start: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true })
  else start()
}

/**
 * A page restored from the browser's back-forward cache did not start again; reload it so that it
 * runs its start-up and shows current data (a WeChat page starts afresh at every visit).
 */
export function reloadWhenRestored(win: Window = window): void {
  win.addEventListener('pageshow', (e) => {
    if ((e as PageTransitionEvent).persisted) win.location.reload()
  })
}
