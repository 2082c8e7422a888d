/**
 * The WeChat scanning page: configures WeChat's in-page SDK with the values the server signed for
 * this very address, starts WeChat's scanner on "扫码" and adds the scanned card with
 * `ticket/scan-qrcode`. "激活码" goes to typing the card.
 */
import { createApp } from 'vue'
import type { WechatFrame, PageBehaviour } from '../frame/page.ts'
import type { WxSdk } from '../platform/host.ts'
import BarcodeScan from './BarcodeScan.vue'

export const SCAN_TEXT = { failed: '扫描二维码失败' } as const

interface WxInfo {
  appId: string
  timestamp: number | string
  nonceStr: string
  signature: string
}

export interface BarcodeScanScreen {
  /** Asks for the signed values and configures the SDK. */
  configure(): Promise<void>
  scan(): void
  openActivation(): void
}

/** The page address as the server signs it: without its fragment. */
export const pageAddress = (href: string): string => href.split('#')[0]!

export function barcodeScanScreen(f: WechatFrame): BarcodeScanScreen {
  const sdk: Promise<WxSdk> = f.host.wx()

  async function added(text: string): Promise<void> {
    const ok = await f.request('ticket/scan-qrcode', { token: f.token(), ticket_id: text }, { onLogin: (m) => f.layerMsg(m) })
    if (ok) f.create('myCard.html')
  }

  return {
    async configure() {
      // An expired login is reported with the server's message, like any other refusal.
      const ok = await f.request<WxInfo>(
        'web/get-wx-info',
        { token: f.token(), url: pageAddress(f.host.location.href()) },
        { onLogin: (m) => f.layerMsg(m) },
      )
      if (!ok) return
      const info = ok.data
      ;(await sdk).config({
        debug: false,
        appId: info.appId,
        timestamp: parseInt(String(info.timestamp), 10),
        nonceStr: info.nonceStr,
        signature: info.signature,
        jsApiList: ['scanQRCode'],
      })
    },
    scan() {
      void sdk.then((wx) =>
        wx.scanQRCode({
          needResult: 1,
          scanType: ['qrCode', 'barCode'],
          success: (res) => void added(res.resultStr),
          fail: () => f.layerMsg(SCAN_TEXT.failed),
        }),
      )
    },
    openActivation: () => void f.create('activation.html'),
  }
}

export const barcode_scan: PageBehaviour = {
  async wechat(f: WechatFrame) {
    const screen = barcodeScanScreen(f)
    createApp(BarcodeScan, { screen }).mount('#app')
    await screen.configure()
  },
}
