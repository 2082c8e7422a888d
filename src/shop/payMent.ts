/**
 * Payment of one unpaid order: the handed amounts, the statement from `pay/payment`, and the phone's
 * payment channel (the first one the runtime offers; the app carries 支付宝). A paid order goes on to
 * its code, a failed or cancelled payment back to the order's details.
 */
import { createApp, reactive } from 'vue'
import type { Frame, LoadOptions } from '../frame/frame.ts'
import { firstPaymentChannel } from '../frame/payment.ts'
import { historyGuard, returnById, showSelf } from '../frame/nav.ts'
import type { NativeFrame, PageBehaviour, WechatFrame } from '../frame/page.ts'
import type { PaymentChannel } from '../platform/host.ts'
import { text } from '../frame/fields.ts'
import { preloadOnce } from './orders.ts'
import PayMent from './PayMent.vue'

/** Shown by "下一步" in the WeChat browser host, which has no payment channel. */
export const NO_CHANNEL_IN_WECHAT = '请在 Quorvex 应用中完成支付'

export interface PayMentState {
  total_price: string
  pay_price: string
}

export interface PayMentScreen {
  state: PayMentState
  orderId: string
  /** Fetches the statement and, once it is there, fills in the handed amounts. */
  load(options?: LoadOptions): Promise<boolean>
  /** Takes the first channel the runtime offers (native host). */
  chooseChannel(): Promise<void>
  pay(): Promise<void>
  back(): void
}

export interface Handed {
  order_id: string
  total_price: string
  pay_price: string
}

interface HostSide {
  pay(): Promise<void>
  chooseChannel(): Promise<void>
}

export function payMentScreen(f: Frame, handed: Handed): PayMentScreen {
  const state = reactive<PayMentState>({ total_price: '', pay_price: '' })
  /** The statement of the order, held only while the screen is open; passed on as received. */
  let statement: unknown = null
  let channel: PaymentChannel | null = null
  let paying = false

  /** What differs between the hosts: the phone's payment channel (native); none in WeChat. */
  const side = f.perHost<HostSide, HostSide>({
    native: (host) => ({
      async pay() {
        // Without a channel the alert has been shown already; without a statement nothing can be paid.
        if (!channel || statement === null || statement === undefined || paying) return
        paying = true
        try {
          await host.system.pay(channel, typeof statement === 'string' ? statement : JSON.stringify(statement))
        } catch {
          host.ui.showWaiting('跳转中...')
          host.ui.toast('支付失败')
          await returnById(host, 'orderDetails.html', undefined, { waiting: false })
          return
        } finally {
          paying = false
        }
        // The payment screen stays open beneath the order code; the code's back leads to the order
        // details, which the code finds by id.
        host.ui.showWaiting('支付成功...')
        f.open('orderCode.html', { order_id: handed.order_id }, { direct: true })
      },
      async chooseChannel() {
        channel = await firstPaymentChannel(host)
      },
    }),
    wechat: () => ({
      async pay() {
        f.layerMsg(NO_CHANNEL_IN_WECHAT)
      },
      async chooseChannel() {},
    }),
  })

  const screen: PayMentScreen = {
    state,
    orderId: handed.order_id,
    load: (options) =>
      f.load(
        'pay/payment',
        { token: f.token(), order_id: handed.order_id },
        options,
        (ok) => {
          statement = ok.data
          // Shown as handed: the statement's own amounts are the channel's business.
          state.total_price = handed.total_price
          state.pay_price = handed.pay_price
        },
      ).then(Boolean),
    pay: () => side.pay(),
    chooseChannel: () => side.chooseChannel(),
    back: () => f.back(),
  }
  return screen
}

function mount(f: Frame, handed: Handed): PayMentScreen {
  const screen = payMentScreen(f, handed)
  createApp(PayMent, { screen }).mount('#app')
  return screen
}

export const payMent: PageBehaviour = {
  async native(f: NativeFrame) {
    const host = f.host
    const x = f.opened('payMent.html')
    const screen = mount(f, { order_id: text(x.order_id), total_price: text(x.total_price), pay_price: text(x.pay_price) })
    preloadOnce(host, 'orderDetails.html', 'orderDetails.html', { order_id: text(x.order_id) })
    f.setBack(() => void returnById(host, 'orderDetails.html'), 'back')
    const channel = screen.chooseChannel()
    if (await screen.load({ indicator: 'opener' })) await showSelf(host)
    await channel
  },
  async wechat(f: WechatFrame) {
    const x = f.opened('payMent.html')
    const screen = mount(f, { order_id: text(x.order_id), total_price: text(x.total_price), pay_price: text(x.pay_price) })
    historyGuard(f.host, 'payMent')
    await screen.load()
  },
}
