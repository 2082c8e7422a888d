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
  /** The header's back arrow. */
  back(): void
}

/** The page address as the server signs it: without its fragment. */
export const pageAddress = (href: string): string => href.split('#')[0]!

export function barcodeScanScreen(f: WechatFrame): BarcodeScanScreen {
  const sdk: Promise<WxSdk> = f.host.wx()
  // A failure to load it is reported when it is used ("扫码"), not when it happens.
  sdk.catch(() => {})

  async function added(text: string): Promise<void> {
    const ok = await f.load('ticket/scan-qrcode', { token: f.token(), ticket_id: text }, { onLogin: (m) => f.layerMsg(m) })
    if (ok) f.create('myCard.html')
  }

  return {
    back: () => f.back(),
    async configure() {
      // An expired login is reported with the server's message, like any other refusal; an
      // answer without the signed values is reported as a failure.
      let info: WxInfo | null = null
      const drawn = await f.load(
        'web/get-wx-info',
        { token: f.token(), url: pageAddress(f.host.location.href()) },
        { onLogin: (m) => f.layerMsg(m) },
        (ok) => {
          if (!ok.data || typeof ok.data !== 'object') throw new Error('no signed values')
          info = ok.data as WxInfo
        },
      )
      if (!drawn || !info) return
      const { appId, timestamp, nonceStr, signature } = info as WxInfo
      // Without the SDK there is nothing to configure; "扫码" then reports the failed scan.
      const wx = await sdk.catch(() => null)
      wx?.config({
        debug: false,
        appId,
        timestamp: parseInt(String(timestamp), 10),
        nonceStr,
        signature,
        jsApiList: ['scanQRCode'],
      })
    },
    scan() {
      void sdk.then(
        (wx) =>
          wx.scanQRCode({
            needResult: 1,
            scanType: ['qrCode', 'barCode'],
            success: (res) => void added(res.resultStr),
            fail: () => f.layerMsg(SCAN_TEXT.failed),
          }),
        () => f.layerMsg(SCAN_TEXT.failed),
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
