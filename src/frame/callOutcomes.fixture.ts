/**
 * Test kit for the outcomes of a server call: the answers that stand for each outcome, what the
 * standard handling says for each in either host, and a reading of the recording fake host's log
 * that tells what the user is left with (an indicator still up or not, the messages shown).
 *
 * Two readings of the log: `ending` (from the last request of a route: what was said and opened, in
 * order, and whether a WeChat box was swallowed), and `leftWith` (what is still in front of the user
 * at the end). `failures` lists the failed answers with the text the standard handling shows.
 */
import type { FakeAnswer, FakeControl, LogEntry } from '../platform/fake.ts'
import { FRAME_TEXT } from './messages.ts'

export type Mode = 'native' | 'wechat'

/** Every way a call can end other than success. */
export type Failure = 'login' | 'refused' | 'timeout' | 'http' | 'raw'

export const REFUSAL = '服务繁忙，请稍后再试'
export const EXPIRED = '登录已过期'

export const ANSWER: Record<Failure, FakeAnswer> = {
  login: { status: '401', message: EXPIRED },
  refused: { status: '500', message: REFUSAL },
  timeout: { fail: 'timeout' },
  http: { http: 502, text: '<html>Bad Gateway</html>' },
  raw: { raw: 'Fatal error: out of memory' },
}

export const FAILURES = Object.keys(ANSWER) as Failure[]

/** One thing the user is shown: its kind in the log and its text. */
export type Said = [kind: string, text: string]

const MESSAGE_KINDS = ['alert', 'toast', 'messageBox', 'confirm', 'dialog']

/** The login screen as it is opened without asking (native window, WeChat page). */
export const LOGIN_SCREEN: Record<Mode, Said> = {
  native: ['window.create', 'login.html'],
  wechat: ['go', '/zent/app/web/login.html'],
}

/** The standard handling's report of each failure in one host. */
export function standard(mode: Mode, failure: Failure): Said {
  const box = mode === 'native' ? 'alert' : 'messageBox'
  switch (failure) {
    case 'login':
      return [mode === 'native' ? 'confirm' : 'dialog', FRAME_TEXT.notLoggedIn]
    case 'refused':
      return [box, REFUSAL]
    case 'timeout':
      return [box, FRAME_TEXT.timeout]
    default:
      return [box, FRAME_TEXT.failed]
  }
}

/** A toast (native) or a timed message box (WeChat) with the text. */
export const told = (mode: Mode, text: string): Said => [mode === 'native' ? 'toast' : 'messageBox', text]

/** The text the answer of a failure carries (the server's message, or the failure report). */
export function textOf(failure: Failure): string {
  return failure === 'login' ? EXPIRED : failure === 'refused' ? REFUSAL : failure === 'timeout' ? FRAME_TEXT.timeout : FRAME_TEXT.failed
}

export interface Ending {
  /** An indicator (native waiting, WeChat loading) is still up. */
  busy: boolean
  /** Messages and login openings, in order. */
  said: Said[]
  /** WeChat: a message box was shown and then closed by closing the loading indicator. */
  swallowed: boolean
  /** Windows shown, created or opened and pages gone to, other than the login screen. */
  moves: string[]
}

const isLoginScreen = (e: LogEntry) => (e.kind === 'window.create' && e.page === 'login.html') || (e.kind === 'go' && e.url === LOGIN_SCREEN.wechat[1])

/**
 * What the log says: whether an indicator is up at its end (`busyAtStart`: one was up before the
 * log begins, a screen opened under its opener's waiting indicator), and what was shown and
 * opened from the last request of `route` on (from the start without a route).
 */
export function ending(fake: FakeControl, route?: string, busyAtStart = false): Ending {
  const from = route === undefined ? 0 : fake.log.findLastIndex((e) => e.kind === 'request' && e.route === route)
  if (from < 0) throw new Error(`no request of ${route}`)
  let busy = busyAtStart
  let lastBox = -1
  let swallowed = false
  const said: Said[] = []
  const moves: string[] = []
  fake.log.forEach((e, i) => {
    if (e.kind === 'waiting.show' || e.kind === 'loading.show') busy = true
    else if (e.kind === 'waiting.close') busy = false
    else if (e.kind === 'loading.close') {
      busy = false
      if (lastBox >= from) swallowed = true
    }
    if (i < from) return
    if (MESSAGE_KINDS.includes(e.kind)) {
      said.push([e.kind, String(e.text)])
      if (e.kind === 'messageBox') lastBox = i
    } else if (isLoginScreen(e)) said.push(LOGIN_SCREEN[e.kind === 'go' ? 'wechat' : 'native'])
    else if (e.kind === 'window.show' || e.kind === 'window.create' || e.kind === 'window.open') moves.push(`${e.kind} ${String(e.page ?? e.id)}`)
    else if (e.kind === 'go') moves.push(`go ${String(e.url)}`)
  })
  return { busy, said, swallowed, moves }
}

/** The number of requests of a route so far. */
export const sent = (fake: FakeControl, route: string): number => fake.requests.filter((r) => r.route === route).length

// ------------------------------------------------------------ what the user is left with

export type FailureCase = readonly [name: string, answer: FakeAnswer, shown: string]

/**
 * Every way a call can end without success, with the text the standard handling shows. Without
 * `timeLimit` the route waits as long as the connection lasts, so there is no late answer.
 */
export function failures(options: { timeLimit: boolean }): FailureCase[] {
  const list: FailureCase[] = [
    ['"401"', { status: '401', message: '登录已失效' }, FRAME_TEXT.notLoggedIn],
    ['another status', { status: '500', message: '服务繁忙' }, '服务繁忙'],
    ['the number 200 as status', { status: 200, message: '状态不是文本' }, '状态不是文本'],
    ['no connection', { fail: 'network' }, FRAME_TEXT.failed],
    ['an HTTP error', { http: 500, text: '{"status":"200","data":{}}' }, FRAME_TEXT.failed],
    ['a body that is not JSON', { raw: '<html>502 Bad Gateway</html>' }, FRAME_TEXT.failed],
  ]
  if (options.timeLimit) list.splice(3, 0, ['the time limit', { fail: 'timeout' }, FRAME_TEXT.timeout])
  return list
}

/** A "200" whose data the screen cannot draw: reported as a failed call. */
export function badData(name: string, data: unknown): FailureCase {
  return [name, { status: '200', message: '', data }, FRAME_TEXT.failed]
}

const NATIVE_MESSAGES = ['alert', 'toast', 'confirm']
const WECHAT_MESSAGES = ['messageBox', 'dialog']

export interface LeftWith {
  /** The texts of the messages and prompts the user still sees (WeChat: those shown after the last close of the loading indicator, which closes every box). */
  shown: unknown[]
  /** A waiting (native) or loading (WeChat) indicator is still up. */
  busy: boolean
}

/** What the user is left with, from the log entry `from` on (default: the whole log). */
export function leftWith(fake: FakeControl, mode: Mode, from = 0): LeftWith {
  const log = fake.log.slice(from)
  if (mode === 'native') {
    const waits = log.filter((e) => e.kind === 'waiting.show' || e.kind === 'waiting.close')
    return {
      shown: log.filter((e) => NATIVE_MESSAGES.includes(e.kind)).map((e) => e.text),
      busy: waits.at(-1)?.kind === 'waiting.show',
    }
  }
  const lastClose = log.findLastIndex((e) => e.kind === 'loading.close')
  const lastShow = log.findLastIndex((e) => e.kind === 'loading.show')
  return {
    shown: log
      .slice(lastClose + 1)
      .filter((e) => WECHAT_MESSAGES.includes(e.kind))
      .map((e) => e.text),
    busy: lastShow > lastClose,
  }
}
