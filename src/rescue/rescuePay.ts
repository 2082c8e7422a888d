/**
 * Payment of a rescue request just created by the rescue form: the request's summary, the rescue
 * coupons the server applies to the fault item and the amount left. "支付" settles it on the
 * server; what the coupons do not cover is paid through the phone's payment channel (native host
 * only: the WeChat browser host settles by coupons alone). A settled rescue goes on to its
 * progress; leaving, or a failed payment, returns to the home screen's rescue tab.
 */
import { createApp, reactive } from 'vue'
import type { Frame, LoadOptions } from '../frame/frame.ts'
import { firstPaymentChannel } from '../frame/payment.ts'
import { returnById, showSelf } from '../frame/nav.ts'
import type { NativeFrame, PageBehaviour, WechatFrame } from '../frame/page.ts'
import type { PaymentChannel } from '../platform/host.ts'
import { toCents } from '../shop/money.ts'
import { text } from '../frame/fields.ts'
import { firstLoad, type FirstLoad } from '../frame/ui/firstLoad.ts'
import RescuePay from './RescuePay.vue'

export const PAY_TEXT = {
  paying: '支付中...',
  paid: '支付成功...',
  leaving: '跳转中...',
  failed: '支付失败',
  couponsOnly: '仅支持券支付',
} as const

/** The handed values read here. */
export interface RescuePayHanded {
  owner: string
  phone: string
  car_num: string
  item_name: string
  location: string
  address: string
  total_price: string
  item_id: string
  rescure_id: string
}

const HANDED_KEYS = ['owner', 'phone', 'car_num', 'item_name', 'location', 'address', 'total_price', 'item_id', 'rescure_id'] as const

export function readHanded(values: unknown): RescuePayHanded {
  const v = values && typeof values === 'object' ? (values as Record<string, unknown>) : {}
  return Object.fromEntries(HANDED_KEYS.map((k) => [k, text(v[k])])) as unknown as RescuePayHanded
}

/** A coupon; its id and amount are kept as the server sent them (number or text). */
export interface RescueCoupon {
  ticket_id: string | number
  ticket_name: string
  ticket_money: string | number
}

export interface RescuePayState {
  coupons: RescueCoupon[]
  /** "实际支付": the price less the coupons, two decimals; empty until the coupons are there. */
  due: string
}

/** Yuan with two decimals, from whole cents (negative amounts as computed). */
export function twoDecimals(cents: number): string {
  return (cents / 100).toFixed(2)
}

/** The amount left to pay: the price less the coupons' sum. */
export function amountDue(totalPrice: unknown, sum: unknown): string {
  return twoDecimals(toCents(totalPrice) - toCents(sum))
}

const NBSP3 = '\u00a0\u00a0\u00a0'

/** The four summary lines. */
export function summaryLines(h: RescuePayHanded): string[] {
  return [h.owner + NBSP3 + h.phone, h.car_num + NBSP3 + h.item_name, h.location + h.address, '价格： ¥' + h.total_price + '元']
}

export interface RescuePayScreen {
  handed: RescuePayHanded
  state: RescuePayState
  lines: string[]
  load(options?: LoadOptions): Promise<boolean>
  chooseChannel(): Promise<void>
  pay(): Promise<void>
  back(): void
}

const asSent = (v: unknown): string | number => (typeof v === 'number' ? v : text(v))

function couponsOf(value: unknown): RescueCoupon[] {
  if (!Array.isArray(value)) throw new Error('coupons of an unexpected shape')
  return value
    .filter((x): x is Record<string, unknown> => !!x && typeof x === 'object')
    .map((x) => ({ ticket_id: asSent(x.ticket_id), ticket_name: text(x.ticket_name), ticket_money: asSent(x.ticket_money) }))
}

interface HostSide {
  /** Title of the indicator while the settlement is asked for. */
  payingTitle?: string
  chooseChannel(): Promise<void>
  /** What is left to pay after the coupons. */
  payRest(res: unknown): Promise<void>
}

export function rescuePayScreen(f: Frame, handed: RescuePayHanded): RescuePayScreen {
  const state = reactive<RescuePayState>({ coupons: [], due: '' })
  let channel: PaymentChannel | null = null
  let paying = false

  /** The rescue is settled: on to its progress, which closes the indicator with its first answer. */
  function settled() {
    f.busy(PAY_TEXT.paid)
    f.open('rescueState.html', { rescure_id: handed.rescure_id }, { direct: true })
  }

  /** What differs between the hosts: the payment channel (native), coupons only (WeChat). */
  const side = f.perHost<HostSide, HostSide>({
    native: (host) => ({
      payingTitle: PAY_TEXT.paying,
      async chooseChannel() {
        channel = await firstPaymentChannel(host)
      },
      async payRest(res) {
        try {
          if (!channel) throw new Error('no payment channel')
          await host.system.pay(channel, typeof res === 'string' ? res : JSON.stringify(res))
        } catch {
          host.ui.showWaiting(PAY_TEXT.leaving)
          host.ui.toast(PAY_TEXT.failed)
          await returnById(host, 'launch', undefined, { waiting: false })
          return
        }
        settled()
      },
    }),
    wechat: (host) => ({
      async chooseChannel() {},
      async payRest() {
        await host.ui.dialog(PAY_TEXT.couponsOnly, ['确定'])
      },
    }),
  })

  const screen: RescuePayScreen = {
    handed,
    state,
    lines: summaryLines(handed),
    load: (options) =>
      f.load(
        'rescure/rescure-tickets',
        { token: f.token(), item_id: handed.item_id },
        options,
        ({ data }) => {
          if (!data || typeof data !== 'object') throw new Error('coupons of an unexpected shape')
          state.coupons = couponsOf(data.tickets)
          state.due = amountDue(handed.total_price, data.sum)
        },
      ).then(Boolean),
    chooseChannel: () => side.chooseChannel(),
    async pay() {
      // One settlement at a time: a second tap while one is under way is ignored.
      if (paying) return
      paying = true
      try {
        const detail = JSON.stringify(state.coupons.map((c) => ({ ticket_id: c.ticket_id, money: c.ticket_money })))
        const ok = await f.load(
          'pay/rescure-payment',
          { token: f.token(), rescure_id: handed.rescure_id, ticket_detail: detail },
          { title: side.payingTitle },
        )
        if (!ok) return
        const needPay = ok.data && typeof ok.data === 'object' ? text(ok.data.needPay) : ''
        if (needPay !== '1') settled()
        else await side.payRest(ok.data.res)
      } finally {
        paying = false
      }
    },
    back: () => f.back(),
  }
  return screen
}

/** `first`: the WeChat first load of the coupons, whose failure leaves the "加载失败" panel. */
function mount(screen: RescuePayScreen, first?: FirstLoad): void {
  createApp(RescuePay, { screen, first }).mount('#app')
}

export const rescuePay: PageBehaviour = {
  async native(f: NativeFrame) {
    const host = f.host
    const screen = rescuePayScreen(f, readHanded(f.opened('rescuePay.html')))
    mount(screen)
    f.setBack(() => void returnById(host, 'launch'), 'back')
    const channel = screen.chooseChannel()
    // The rescue form's waiting indicator is still up; the screen shows itself with its coupons.
    if (await screen.load({ indicator: 'opener' })) await showSelf(host)
    await channel
  },
  async wechat(f: WechatFrame) {
    const screen = rescuePayScreen(f, readHanded(f.opened('rescuePay.html')))
    const first = firstLoad(() => screen.load())
    mount(screen, first)
    await first.run()
  },
}
