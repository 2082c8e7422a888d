/**
 * Order details: everything about one order (number, state, vehicle, shop, services, coupons,
 * amounts, times) with the action its state allows.
 */
import { firstLoad, type FirstLoad } from '../frame/ui/firstLoad.ts'
import { createApp, reactive } from 'vue'
import type { Frame } from '../frame/frame.ts'
import { createDirect, historyGuard, openWindow, returnById, showSelf } from '../frame/nav.ts'
import { firstLoadOptions, shownAfterReload } from '../frame/preloaded.ts'
import type { NativeFrame, PageBehaviour, WechatFrame } from '../frame/page.ts'
import type { Json, NativeHost } from '../platform/host.ts'
import { checkRecord, preloadOnce, stateOfTab, tabOfState, text, type OrderRecord } from './orders.ts'
import OrderDetails from './OrderDetails.vue'

// ---------------------------------------------------------------- order details

export interface OrderDetailsState {
  order: OrderRecord | null
}

export interface OrderDetailsScreen {
  state: OrderDetailsState
  orderId: string
  load(options?: Parameters<Frame['load']>[3]): Promise<boolean>
  openShop(): void
  openCode(): void
  openEvaluate(): void
  payOrder(): Promise<void>
  back(): void
}

export function orderDetailsScreen(f: Frame, orderId: string): OrderDetailsScreen {
  const state = reactive<OrderDetailsState>({ order: null })
  const screen: OrderDetailsScreen = {
    state,
    orderId,
    load: (options) =>
      f.load<unknown>('order/order-detail', { order_id: orderId, token: f.token() }, (ok) => (state.order = checkRecord(ok.data)), options),
    openShop() {
      const shop = state.order?.shop
      if (!shop) return
      if (f.host.mode === 'native') f.create('merchantDetails.html', 'merchantDetails.html', { shop_id: shop.shop_id })
      else {
        f.handoff().session.set('shop_id', text(shop.shop_id))
        f.create('merchantDetails.html')
      }
    },
    openCode() {
      if (f.host.mode === 'native') f.create('orderCode.html', 'orderCode.html', { order_id: orderId })
      else {
        f.handoff().session.set('order_id', orderId)
        f.create('orderCode.html')
      }
    },
    openEvaluate() {
      const logo = text(state.order?.shop?.logo)
      if (f.host.mode === 'native') openWindow(f.host, 'evaluate.html', 'evaluate.html', undefined, { logo, order_id: orderId })
      else {
        const s = f.handoff().session
        s.set('logo', logo)
        s.set('order_id', orderId)
        f.create('evaluate.html')
      }
    },
    async payOrder() {
      const order = state.order
      if (!order) return
      const fields = { token: f.token(), order_id: orderId }
      if (f.host.mode === 'native') {
        const host = f.host
        const ok = await f.request<Json>('pay/payment', fields, { busy: '付款中.....', keepBusy: true })
        if (!ok) return
        // The indicator stays up until the payment screen has built itself.
        createDirect(host, 'payMent.html', 'payMent', {
          res: ok.data ?? null,
          order_id: order.order_id,
          total_price: order.total_price,
          pay_price: order.pay_price,
        })
      } else {
        const ok = await f.request('pay/payment', fields, { busy: false })
        if (!ok) return
        const s = f.handoff().session
        s.set('order_id', orderId)
        s.set('total_price', text(order.total_price))
        s.set('pay_price', text(order.pay_price))
        f.create('payMent.html')
      }
    },
    back: () => f.back(),
  }
  return screen
}

/** Back to the list, native host: the list switches to the tab of the state shown here. */
function backToList(host: NativeHost, screen: OrderDetailsScreen): void {
  const status = text(screen.state.order?.state)
  void returnById(host, 'allOrder', { state: tabOfState(status), status })
}

/** `first`: the WeChat first load, whose failure leaves the "加载失败" panel. */
function mount(screen: OrderDetailsScreen, first?: FirstLoad): void {
  createApp(OrderDetails, { screen, first }).mount('#app')
}

export const orderDetails: PageBehaviour = {
  async native(f: NativeFrame) {
    const host = f.host
    const orderId = text(host.windows.extras().order_id)
    const screen = orderDetailsScreen(f, orderId)
    mount(screen)
    preloadOnce(host, 'allOrder.html', 'allOrder', { state: 'unpaid', status: stateOfTab('unpaid') })
    f.setBack(() => backToList(host, screen), 'back')
    // The payment screen and the order code return here with `back` (the order may have changed),
    // and so does the login screen after a login that this screen asked for.
    host.windows.onEvent('back', () => {
      void screen.load({ underOpener: true }).then(async (ok) => {
        if (ok) await shownAfterReload(host)
      })
    })
    if (await screen.load(firstLoadOptions(host))) await showSelf(host)
  },
  async wechat(f: WechatFrame) {
    const s = f.handoff().session
    const screen = orderDetailsScreen(f, s.get('order_id') ?? '')
    const first = firstLoad(() => screen.load())
    mount(screen, first)
    s.set('state', 'unpaid')
    s.set('status', stateOfTab('unpaid'))
    historyGuard(f.host, 'orderDetails')
    await first.run()
  },
}
