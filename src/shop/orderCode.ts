/** The order code: the order's redemption QR picture, drawn by the server, with the order's key facts. */
import { firstLoad, type FirstLoad } from '../frame/ui/firstLoad.ts'
import { createApp, reactive } from 'vue'
import type { Frame, LoadOptions } from '../frame/frame.ts'
import { returnById, showSelf } from '../frame/nav.ts'
import type { NativeFrame, PageBehaviour, WechatFrame } from '../frame/page.ts'
import { statusBarInset } from '../frame/runmode.ts'
import { text } from '../frame/fields.ts'
import { checkRecord, preloadOnce, qrAddress, type OrderRecord } from './orders.ts'
import OrderCode from './OrderCode.vue'

export interface OrderCodeState {
  order: OrderRecord | null
  qr: string
}

export interface OrderCodeScreen {
  state: OrderCodeState
  /** The immersive status bar's height (native host; 0 elsewhere): the header is drawn below it. */
  inset: number
  /**
   * Resolves to true only when the frame's load gave a truthy result; the native start relies on
   * this to decide whether to show the window.
   */
  load(options?: LoadOptions): Promise<boolean>
  back(): void
}

export function orderCodeScreen(f: Frame, orderId: string): OrderCodeScreen {
  const state = reactive<OrderCodeState>({ order: null, qr: '' })
  return {
    state,
    inset: statusBarInset(f.userAgent()) ?? 0,
    load: (options) =>
      f.load(
        'order/order-detail',
        { order_id: orderId, token: f.token() },
        options,
        (ok) => {
          // The record is checked before either field is assigned, so a throw here leaves the
          // order and picture already on screen as they were.
          const order = checkRecord(ok.data)
          state.order = order
          // The record's own id wins; the id the page was opened with steps in when the record has
          // none.
          state.qr = qrAddress(order.order_id ?? orderId)
        },
      ).then(Boolean),
    back: () => f.back(),
  }
}

/** `first`: the WeChat first load, whose failure leaves the "加载失败" panel. */
function mount(screen: OrderCodeScreen, first?: FirstLoad): void {
  createApp(OrderCode, { screen, first }).mount('#app')
}

export const orderCode: PageBehaviour = {
  async native(f: NativeFrame) {
    const host = f.host
    const orderId = text(f.opened('orderCode.html').order_id)
    const screen = orderCodeScreen(f, orderId)
    mount(screen)
    preloadOnce(host, 'orderDetails.html', 'orderDetails.html', { order_id: orderId })
    // The id has to match the one given to preloadOnce above, since back finds that window by its
    // id.
    f.setBack(() => void returnById(host, 'orderDetails.html'), 'back')
    // The opener's waiting indicator covers this load, and the window shows itself only once the
    // order is there.
    if (await screen.load({ indicator: 'opener' })) await showSelf(host)
  },
  async wechat(f: WechatFrame) {
    const screen = orderCodeScreen(f, text(f.opened('orderCode.html').order_id))
    const first = firstLoad(() => screen.load())
    // Mounted before the load starts, so that the page is already there to show a failure.
    mount(screen, first)
    await first.run()
  },
}
