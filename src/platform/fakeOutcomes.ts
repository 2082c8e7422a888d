/**
 * Companion of the recording fake host for outcome tables: the answers of a call that are not a
 * success, what the standard handling shows for each, and what the user is left with at the end
 * (the messages still in front of them and whether a waiting or loading indicator is still up).
 */
import type { FakeAnswer, FakeControl } from './fake.ts'

export const LOGIN_PROMPT = '您尚未登录，请先登录'
export const TIMEOUT_TEXT = '请求超时：请检查网络'
export const FAILED_TEXT = '请求失败,数据异常'

export type FailureCase = readonly [name: string, answer: FakeAnswer, shown: string]

/**
 * Every way a call can end without success, with the text the standard handling shows. Without
 * `timeLimit` the route waits as long as the connection lasts, so there is no late answer.
 */
export function failures(options: { timeLimit: boolean }): FailureCase[] {
  const list: FailureCase[] = [
    ['"401"', { status: '401', message: '登录已失效' }, LOGIN_PROMPT],
    ['another status', { status: '500', message: '服务繁忙' }, '服务繁忙'],
    ['the number 200 as status', { status: 200, message: '状态不是文本' }, '状态不是文本'],
    ['no connection', { fail: 'network' }, FAILED_TEXT],
    ['an HTTP error', { http: 500, text: '{"status":"200","data":{}}' }, FAILED_TEXT],
    ['a body that is not JSON', { raw: '<html>502 Bad Gateway</html>' }, FAILED_TEXT],
  ]
  if (options.timeLimit) list.splice(3, 0, ['the time limit', { fail: 'timeout' }, TIMEOUT_TEXT])
  return list
}

/** A "200" whose data the screen cannot draw: reported as a failed call. */
export function badData(name: string, data: unknown): FailureCase {
  return [name, { status: '200', message: '', data }, FAILED_TEXT]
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
export function leftWith(fake: FakeControl, mode: 'native' | 'wechat', from = 0): LeftWith {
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
