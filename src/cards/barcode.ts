/**
 * The camera scanner screen (native host): the runtime's scanner over the scan area; a recognised
 * code, without its line breaks, is added with `ticket/scan-qrcode`. "激活码" leads to typing the card.
 */
import { createApp } from 'vue'
import type { NativeFrame, PageBehaviour } from '../frame/page.ts'
import { openWindow, showSelf } from '../frame/nav.ts'
import { statusBarInset } from '../frame/runmode.ts'
import type { ScanKind, ScanResult, ScanView } from '../platform/host.ts'
import Barcode from './Barcode.vue'

export const SCAN_KINDS: ScanKind[] = ['QR', 'EAN8', 'EAN13']
export const SCAN_COLOR = '#0099E6'
/** The app's document folder where the scanner keeps the picture of each recognised code. */
export const SCAN_FOLDER = '_doc/barcode/'

export interface BarcodeScreen {
  /** The immersive status bar's height: the header is drawn below it. */
  inset: number
  /** The view hands over its scan area, over which the scanner is drawn. */
  setArea(el: Element | null): void
  /** The scan area's place in the page, as the scanner takes it. */
  view(): ScanView | undefined
  back(): void
  openActivation(): void
}

/** The decoded text as the server takes it: every line break removed. */
export const scanText = (text: string): string => text.replace(/[\r\n]+/g, '')

export function barcodeScreen(f: NativeFrame): BarcodeScreen {
  let area: Element | null = null
  return {
    inset: statusBarInset(f.host.userAgent()) ?? 0,
    setArea: (el) => void (area = el),
    view() {
      if (!area) return undefined
      const r = area.getBoundingClientRect()
      return { left: r.left, top: r.top, width: r.width, height: r.height, color: SCAN_COLOR, folder: SCAN_FOLDER }
    },
    back: () => f.back(),
    openActivation: () => void openWindow(f.host, 'activation.html'),
  }
}

/** Sends a recognised code. Resolves true when the screen stays (a transport failure). */
export async function onmarked(f: NativeFrame, code: ScanResult): Promise<boolean> {
  const host = f.host
  const self = host.windows.current()
  const close = () => host.windows.close(self, 'pop-out', 300)
  let stays = false
  const ok = await f.load(
    'ticket/scan-qrcode',
    { token: f.token(), ticket_id: scanText(code.text) },
    {
      onLogin: () => {
        // The scanner closes once the prompt is answered, so that its "确认" can still open the login.
        void f.showLogin().then(close)
      },
      onRefused: (message) => {
        host.ui.toast(message)
        close()
      },
      onFailed: (timeout) => {
        stays = true
        void f.handleErr(timeout)
      },
    },
  )
  if (!ok) return stays
  host.ui.toast(ok.message)
  const wallet = host.windows.byId('myCard')
  if (wallet) host.windows.fire(wallet, 'card')
  close()
  return false
}

export const barcode: PageBehaviour = {
  async native(f: NativeFrame) {
    const screen = barcodeScreen(f)
    createApp(Barcode, { screen }).mount('#app')
    await showSelf(f.host)
    // One code at a time; after a transport failure the screen stays and scans again.
    for (;;) {
      let code: ScanResult
      try {
        code = await f.host.system.scan(SCAN_KINDS, screen.view())
      } catch {
        return // cancelled: the screen is going away
      }
      if (!(await onmarked(f, code))) return
    }
  },
}
