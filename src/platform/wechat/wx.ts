/**
 * A stand-in for WeChat's in-page SDK, as far as the client uses it: `config`, `ready`, `error` and
 * `scanQRCode`. WeChat itself is not available outside its app, so:
 *
 * - `config` accepts a configuration that carries every signed value and lists `scanQRCode`, and
 *   refuses any other; the last configuration is kept on the page as `__wxConfig` so that a test can
 *   have the server check its signature.
 * - `scanQRCode` fails before an accepted configuration. Otherwise it answers from `__wxScanResult`
 *   on the page, when a test has set it (a text: that text is scanned; anything else: the scan
 *   fails), and else asks the person at the browser for the code's text.
 *
 * Builds with QUORVEX_WX_SDK=wechat use the official SDK instead (./sdk.ts, scripts/services.ts).
 */
import type { WxConfig, WxScanOptions, WxSdk } from '../host.ts'

interface WxPage {
  __wxConfig?: WxConfig
  __wxScanResult?: unknown
}

const sdks = new WeakMap<Window, WxSdk>()

export function wxSdk(win: Window): WxSdk {
  const known = sdks.get(win)
  if (known) return known
  const page = win as unknown as WxPage
  let state: 'none' | 'pending' | 'ready' | 'refused' = 'none'
  const readyCallbacks: (() => void)[] = []
  const errorCallbacks: ((err: { errMsg: string }) => void)[] = []
  const later = (f: () => void) => void win.setTimeout(f, 0)

  const sdk: WxSdk = {
    config(config) {
      page.__wxConfig = { ...config, jsApiList: [...config.jsApiList] }
      state = 'pending'
      const good =
        !!config.appId &&
        Number.isInteger(config.timestamp) &&
        !!config.nonceStr &&
        !!config.signature &&
        config.jsApiList.includes('scanQRCode')
      later(() => {
        state = good ? 'ready' : 'refused'
        if (good) readyCallbacks.forEach((c) => c())
        else errorCallbacks.forEach((c) => c({ errMsg: 'config:invalid signature' }))
      })
    },
    ready(callback) {
      if (state === 'ready') later(callback)
      else readyCallbacks.push(callback)
    },
    error(callback) {
      if (state === 'refused') later(() => callback({ errMsg: 'config:invalid signature' }))
      else errorCallbacks.push(callback)
    },
    scanQRCode(options: WxScanOptions) {
      later(() => {
        if (state !== 'ready') {
          options.fail({ errMsg: 'scanQRCode:permission denied' })
          return
        }
        const preset = '__wxScanResult' in page ? page.__wxScanResult : undefined
        const text = preset !== undefined ? preset : win.prompt('扫一扫：输入二维码或条码的内容')
        if (typeof text === 'string' && text !== '') options.success({ resultStr: options.needResult === 1 ? text : '' })
        else options.fail({ errMsg: 'scanQRCode:cancel' })
      })
    },
  }
  sdks.set(win, sdk)
  return sdk
}
