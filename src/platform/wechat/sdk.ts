/**
 * WeChat's in-page SDK of builds with QUORVEX_WX_SDK=wechat: the official JS-SDK (`weixin-js-sdk`)
 * behind `WxSdk`. The bundler puts this module in the place of the stand-in `./wx.ts`
 * (scripts/services.ts).
 */
import wx from 'weixin-js-sdk'
import type { WxSdk } from '../host.ts'
import { wxSdkOf, type WxApi } from './sdkAdapter.ts'

const sdks = new WeakMap<Window, WxSdk>()

export function wxSdk(win: Window): WxSdk {
  let sdk = sdks.get(win)
  if (!sdk) {
    if (!wx) throw new Error('WeChat SDK: not available on this page')
    sdk = wxSdkOf(wx as unknown as WxApi)
    sdks.set(win, sdk)
  }
  return sdk
}
