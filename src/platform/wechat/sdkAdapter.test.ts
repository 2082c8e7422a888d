/**
 * The WeChat SDK adapter against a fake `wx` that answers as the JS-SDK's documentation (and the
 * SDK itself) does: the configuration is checked asynchronously; `ready` callbacks run once it has
 * been checked, accepted or not; only the last `error` callback is kept; scanning answers success
 * with `resultStr`, cancel or fail with an `errMsg`.
 */
import { describe, expect, it } from 'vitest'
import type { WxConfig } from '../host.ts'
import { wxSdkOf, type WxApi } from './sdkAdapter.ts'

/**
 * Checks `wxSdkOf` by putting a scripted `wx` beneath it and watching which callbacks reach the
 * caller. The fake moves from configuration to a checked state on a timer, and a scan's answer
 * depends on that state and on the chosen `Scan`. So each test configures, waits a tick and then
 * looks at the recorded calls and outcomes.
 */
type Scan = { resultStr: string } | { cancel: true } | { fail: string }

function fakeWx(opts: { accept: boolean; scan?: Scan }) {
  const calls: { name: string; args: unknown }[] = []
  let state: 'none' | 'checking' | 'checked' = 'none'
  let accepted = false
  const ready: (() => void)[] = []
  let error: ((res: { errMsg: string }) => void) | null = null
  const wx: WxApi = {
    config(config) {
      calls.push({ name: 'config', args: config })
      state = 'checking'
      setTimeout(() => {
        state = 'checked'
        accepted = opts.accept
        // The refusal is reported before the ready queue runs. The adapter notes it in its error
        // callback, so the ready wrappers that follow see it and stay silent; in the reverse order
        // they would reach the caller.
        if (!accepted) error?.({ errMsg: 'config:invalid signature' })
        // `splice(0)` empties the queue while handing it over, so a second `config` would not run
        // the same callbacks again.
        for (const cb of ready.splice(0)) cb()
      }, 0)
    },
    ready(cb) {
      if (state === 'checked') cb()
      else ready.push(cb)
    },
    error(cb) {
      error = cb
    },
    scanQRCode(o) {
      calls.push({ name: 'scanQRCode', args: { needResult: o.needResult, scanType: o.scanType } })
      setTimeout(() => {
        const scan = opts.scan ?? { resultStr: 'QVXC-1' }
        // Acceptance is read when the timer fires, not when the scan is requested, and a refusal
        // wins over the scripted scan.
        if (!accepted) o.fail({ errMsg: 'scanQRCode:permission denied' })
        else if ('resultStr' in scan) o.success({ errMsg: 'scanQRCode:ok', resultStr: scan.resultStr })
        else if ('cancel' in scan) o.cancel({ errMsg: 'scanQRCode:cancel' })
        else o.fail({ errMsg: scan.fail })
      }, 0)
    },
  }
  return { wx, calls }
}

const CONFIG: WxConfig = { debug: false, appId: 'wx123', timestamp: 1700000000, nonceStr: 'n0nce', signature: 'abc', jsApiList: ['scanQRCode'] }
/**
 * The fake's check and the adapter's late error callbacks both use 0 ms timers, so 5 ms lets them
 * finish first.
 */
const tick = () => new Promise((r) => setTimeout(r, 5))

/**
 * Success and failure both resolve, with differently named keys, so one `toEqual` can tell them
 * apart. `cancel` has no handler here because the adapter reports it through `fail`.
 */
function scanOnce(sdk: ReturnType<typeof wxSdkOf>, scanType: ('qrCode' | 'barCode')[] = ['qrCode', 'barCode']) {
  return new Promise<unknown>((resolve) =>
    sdk.scanQRCode({ needResult: 1, scanType, success: (r) => resolve({ ok: r.resultStr }), fail: (e) => resolve({ fail: e.errMsg }) }),
  )
}

describe('WeChat SDK adapter', () => {
  it('hands the signed values over as they are; ready runs for an accepted configuration, error never', async () => {
    const { wx, calls } = fakeWx({ accept: true })
    const sdk = wxSdkOf(wx)
    const seen: string[] = []
    sdk.ready(() => seen.push('ready before'))
    sdk.error(() => seen.push('error'))
    sdk.config(CONFIG)
    await tick()
    // Registered after the check, this callback runs at once in the fake, so no further tick is
    // needed.
    sdk.ready(() => seen.push('ready after'))
    expect(calls[0]).toEqual({ name: 'config', args: CONFIG })
    expect(seen).toEqual(['ready before', 'ready after'])
  })

  it('a refused configuration runs every error callback, also one registered later, and no ready callback', async () => {
    const { wx } = fakeWx({ accept: false })
    const sdk = wxSdkOf(wx)
    const seen: string[] = []
    sdk.ready(() => seen.push('ready'))
    sdk.error((e) => seen.push('error 1 ' + e.errMsg))
    sdk.error((e) => seen.push('error 2 ' + e.errMsg))
    sdk.config(CONFIG)
    await tick()
    // A late error callback is answered through a timer, which is why a second tick follows before
    // `seen` is compared.
    sdk.error((e) => seen.push('error 3 ' + e.errMsg))
    sdk.ready(() => seen.push('ready later'))
    await tick()
    expect(seen).toEqual(['error 1 config:invalid signature', 'error 2 config:invalid signature', 'error 3 config:invalid signature'])
  })

  it.each([
    ['a QR code', { resultStr: 'QVXC-6F1J8S3V' }, { ok: 'QVXC-6F1J8S3V' }],
    ['a bar code, as WeChat returns it', { resultStr: 'EAN_13,6901234567892' }, { ok: 'EAN_13,6901234567892' }],
    ['a cancelled scan', { cancel: true as const }, { fail: 'scanQRCode:cancel' }],
    ['a failed scan', { fail: 'scanQRCode:fail' }, { fail: 'scanQRCode:fail' }],
  ])('scans %s', async (_n, scan, outcome) => {
    const { wx, calls } = fakeWx({ accept: true, scan })
    const sdk = wxSdkOf(wx)
    sdk.config(CONFIG)
    await tick()
    await expect(scanOnce(sdk)).resolves.toEqual(outcome)
    // `calls[0]` is the configuration, so the scan is the second entry.
    expect(calls[1]).toEqual({ name: 'scanQRCode', args: { needResult: 1, scanType: ['qrCode', 'barCode'] } })
  })

  it('a scan without an accepted configuration fails with the SDK message', async () => {
    const { wx } = fakeWx({ accept: false })
    const sdk = wxSdkOf(wx)
    sdk.config(CONFIG)
    await tick()
    await expect(scanOnce(sdk, ['qrCode'])).resolves.toEqual({ fail: 'scanQRCode:permission denied' })
  })
})
