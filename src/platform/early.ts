/**
 * Server calls, and the home page's position, asked for ahead of the page's code. A page's small
 * first script (src/frame/firstCall.ts) sends the call its screen will start with while the rest of
 * the page's code is still loading; the page's HTTP client then takes that answer for the one
 * request with the same address and body instead of sending it again. On the home page it asks the
 * browser for the position instead, which the screen's first position request takes.
 *
 * Exactly once: the first request to the same address takes the call away, whether it uses it (same
 * body) or not (another body: the early answer is given up). A request that finds no call sent ahead
 * leaves a mark instead, so that a first script still on its way (the home page's waits for the
 * position's city) does not send the same call after the screen's own. The calls are kept on the
 * window under `EARLY_CALLS`, so that the first scripts, which share no module with the page's
 * own code (they must not wait for it), and the page's code find them.
 */
import type { HttpResponse } from './host.ts'

/** The request of a form call, as the page's HTTP client sends it. */
export const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } as const

export const EARLY_CALLS = '__qxEarly'

/** One call sent ahead, by its address. */
export interface EarlyAnswer {
  body: string
  /** The answer, read to its end; rejects when the connection failed. */
  answer: Promise<HttpResponse>
  /** Gives the call up (its answer is no longer wanted). */
  abort(): void
}

/** By address: the call sent ahead, or null once a request to the address found none. */
export type EarlyCalls = Map<string, EarlyAnswer | null>

/**
 * The early answer for a request, taken away: the answer when the call to `url` was sent with the
 * same body, else null (the request is then sent as usual, and the early call is given up).
 */
export function takeEarly(url: string, body: string, scope: object = globalThis): EarlyAnswer | null {
  const calls = ((scope as { [EARLY_CALLS]?: EarlyCalls })[EARLY_CALLS] ??= new Map())
  const early = calls.get(url)
  if (early === null) return null
  if (!early) {
    calls.set(url, null)
    return null
  }
  calls.delete(url)
  if (early.body === body) return early
  early.abort()
  return null
}

/**
 * Settles once every call sent ahead and not yet taken has answered or failed, or after `ms`,
 * whichever comes first; at once when there is none.
 */
export function earlyAnswered(ms: number, scope: object = globalThis): Promise<void> {
  const calls = (scope as { [EARLY_CALLS]?: EarlyCalls })[EARLY_CALLS]
  const answers = [...(calls?.values() ?? [])].flatMap((early) => (early ? [early.answer.then(noop, noop)] : []))
  if (!answers.length) return Promise.resolve()
  let timer: ReturnType<typeof setTimeout> | undefined
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))
  return Promise.race([Promise.all(answers), waited]).then(() => clearTimeout(timer))
}

const noop = () => {}

export const EARLY_POSITION = '__qxEarlyPosition'

/** How a browser position request ended. */
export type PositionOutcome = { position: GeolocationPosition } | { error: GeolocationPositionError }

/** The browser position asked for ahead, with the options it was asked with. */
export interface EarlyPosition {
  options: Required<Pick<PositionOptions, 'enableHighAccuracy' | 'timeout' | 'maximumAge'>>
  outcome: Promise<PositionOutcome>
}

/**
 * The position asked for ahead, taken away: its outcome when it was asked with the same options,
 * else null (the position is then asked for as usual). Exactly once, like the calls: a later
 * request asks the browser again.
 */
export function takeEarlyPosition(options: EarlyPosition['options'], scope: object = globalThis): Promise<PositionOutcome> | null {
  const holder = scope as { [EARLY_POSITION]?: EarlyPosition }
  const early = holder[EARLY_POSITION]
  if (!early) return null
  delete holder[EARLY_POSITION]
  const same = early.options.enableHighAccuracy === options.enableHighAccuracy && early.options.timeout === options.timeout && early.options.maximumAge === options.maximumAge
  return same ? early.outcome : null
}
