/**
 * WeChat's in-page SDK (the `wx` object of the official JS-SDK) behind the client's `WxSdk`:
 *
 * - `config` hands the server's signed values over as they are.
 * - The SDK runs its `ready` callbacks once the configuration has been checked, whether it was
 *   accepted or refused, and keeps only the last `error` callback. Here `ready` callbacks run only
 *   for an accepted configuration and every `error` callback hears of a refusal, also when it is
 *   registered afterwards.
 * - `scanQRCode` passes `needResult` and `scanType` through; the SDK's success hands back
 *   `resultStr` exactly as WeChat returns it; its `fail` and `cancel` both end in `fail` with the
 *   SDK's errMsg ("scanQRCode:cancel", "scanQRCode:permission denied", ...).
 */
import type { WxConfig, WxScanOptions, WxSdk } from '../host.ts'

type ErrMsg = { errMsg: string }

/** The part of the official SDK's `wx` object used here, as its documentation gives it. */
export interface WxApi {
  config(config: WxConfig): void
  ready(callback: () => void): void
  error(callback: (res: ErrMsg) => void): void
  scanQRCode(options: {
    needResult: 0 | 1
    scanType: ('qrCode' | 'barCode')[]
    success(res: { resultStr: string; errMsg?: string }): void
    fail(res: ErrMsg): void
    cancel(res: ErrMsg): void
  }): void
}

const errMsgOf = (res: unknown, fallback: string): ErrMsg => {
  const m = res && typeof res === 'object' && 'errMsg' in res ? (res as { errMsg: unknown }).errMsg : undefined
  return { errMsg: typeof m === 'string' && m ? m : fallback }
}

export function wxSdkOf(wx: WxApi): WxSdk {
  let refused: ErrMsg | null = null
  const onError: ((err: ErrMsg) => void)[] = []
  wx.error((res) => {
    refused = errMsgOf(res, 'config:fail')
    for (const cb of onError.splice(0)) cb(refused)
  })
  return {
    config: (config) => wx.config({ ...config, jsApiList: [...config.jsApiList] }),
    ready(callback) {
      wx.ready(() => {
        if (!refused) callback()
      })
    },
    error(callback) {
      if (refused) {
        const err = refused
        setTimeout(() => callback(err), 0)
      } else onError.push(callback)
    },
    scanQRCode(options: WxScanOptions) {
      wx.scanQRCode({
        needResult: options.needResult,
        scanType: [...options.scanType],
        success: (res) => options.success({ resultStr: typeof res?.resultStr === 'string' ? res.resultStr : '' }),
        fail: (res) => options.fail(errMsgOf(res, 'scanQRCode:fail')),
        cancel: (res) => options.fail(errMsgOf(res, 'scanQRCode:cancel')),
      })
    },
  }
}
