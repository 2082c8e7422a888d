/**
 * Order details: everything about one order (number, state, vehicle, shop, services, coupons,
 * amounts, times) with the action its state allows.
 */
import { firstLoad, type FirstLoad } from '../frame/ui/firstLoad.ts'
import { createApp, reactive } from 'vue'
import type { Frame, LoadOptions } from '../frame/frame.ts'
import type { PageValues } from '../frame/handed.ts'
import { historyGuard, returnById, showSelf } from '../frame/nav.ts'
import { firstLoadOptions, shownAfterReload } from '../frame/preloaded.ts'
import type { NativeFrame, PageBehaviour, WechatFrame } from '../frame/page.ts'
import type { Json, NativeHost } from '../platform/host.ts'
import { text } from '../frame/fields.ts'
import { checkRecord, preloadOnce, stateOfTab, tabOfState, type OrderRecord } from './orders.ts'
import OrderDetails from './OrderDetails.vue'

// ---------------------------------------------------------------- order details

export interface OrderDetailsState {
  order: OrderRecord | null
}

export interface OrderDetailsScreen {
  state: OrderDetailsState
  orderId: string
  load(options?: LoadOptions): Promise<boolean>
  openShop(): void
  openCode(): void
  openEvaluate(): void
  payOrder(): Promise<void>
  back(): void
}

interface HostSide {
  paying: LoadOptions
  payment(order: OrderRecord, statement: unknown): PageValues['payMent.html']
}

export function orderDetailsScreen(f: Frame, orderId: string): OrderDetailsScreen {
  const state = reactive<OrderDetailsState>({ order: null })
  /** What differs between the hosts: the payment's indicator and the values handed to it. */
  const side = f.perHost<HostSide, HostSide>({
    native: () => ({
      paying: { title: '付款中.....', indicator: 'ownAndKeep' },
      payment: (order, statement) => ({ res: (statement ?? null) as Json, order_id: order.order_id, total_price: order.total_price, pay_price: order.pay_price }),
    }),
    wechat: () => ({
      paying: { indicator: 'none' },
      payment: (order) => ({ order_id: orderId, total_price: text(order.total_price), pay_price: text(order.pay_price) }),
    }),
  })

  const screen: OrderDetailsScreen = {
    state,
    orderId,
    load: (options) =>
      f.load('order/order-detail', { order_id: orderId, token: f.token() }, options, (ok) => (state.order = checkRecord(ok.data))).then(Boolean),
    openShop() {
      const shop = state.order?.shop
      if (shop) f.open('merchantDetails.html', { shop_id: shop.shop_id })
    },
    openCode: () => f.open('orderCode.html', { order_id: orderId }),
    openEvaluate: () => f.open('evaluate.html', { logo: text(state.order?.shop?.logo), order_id: orderId }, { opener: true }),
    async payOrder() {
      const order = state.order
      if (!order) return
      const ok = await f.load('pay/payment', { token: f.token(), order_id: orderId }, side.paying)
      // Natively the indicator stays up until the payment screen has built itself.
      if (ok) f.open('payMent.html', side.payment(order, ok.data), { direct: true })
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
    const orderId = text(f.opened('orderDetails.html').order_id)
    const screen = orderDetailsScreen(f, orderId)
    mount(screen)
    preloadOnce(host, 'allOrder.html', 'allOrder', { state: 'unpaid', status: stateOfTab('unpaid') })
    f.setBack(() => backToList(host, screen), 'back')
    // The payment screen and the order code return here with `back` (the order may have changed),
    // and so does the login screen after a login that this screen asked for.
    host.windows.onEvent('back', () => {
      void screen.load({ indicator: 'opener' }).then(async (ok) => {
        if (ok) await shownAfterReload(host)
      })
    })
    if (await screen.load(firstLoadOptions(host))) await showSelf(host)
  },
  async wechat(f: WechatFrame) {
    const s = f.handoff().session
    const screen = orderDetailsScreen(f, text(f.opened('orderDetails.html').order_id))
    const first = firstLoad(() => screen.load())
    mount(screen, first)
    s.set('state', 'unpaid')
    s.set('status', stateOfTab('unpaid'))
    historyGuard(f.host, 'orderDetails')
    await first.run()
  },
}
