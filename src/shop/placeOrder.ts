/**
 * Order confirmation `placeOrder`: shows an order draft (shop, services, applied coupon cards,
 * amounts), lets the user choose the vehicle and the appointment time, and submits the order with
 * `order/confirm-order`. Nothing to pay leads to the order's details, anything else to payment.
 */
import { createApp, reactive } from 'vue'
import { text } from '../frame/fields.ts'
import type { Frame, LoadOptions } from '../frame/frame.ts'
import { createDirect, returnWithReload, showSelf } from '../frame/nav.ts'
import type { NativeFrame, PageBehaviour, WechatFrame } from '../frame/page.ts'
import type { Extras, Json } from '../platform/host.ts'
import { decimalText, isZero, toCents, yuanOf } from './money.ts'
import { wholeStars } from './stars.ts'
import PlaceOrder from './PlaceOrder.vue'

export const ORDER_TEXT = {
  loading: '拼命加载中.....',
  shopLoading: '努力加载中...',
  submitting: '下单中.....',
  submittingWechat: '下单中',
  chooseCar: '请选择车辆',
  done: '下单成功，正在跳转',
} as const

export interface DraftShop {
  shop_id: string | number
  shop_name: string
  logo: string
  comment_star: number | string
  comment_count: string | number
  location: string
  [key: string]: unknown
}

export interface DraftLine {
  server_id: string | number
  server_name: string
  amount: string | number
  server_price: string | number
  [key: string]: unknown
}

export interface DraftTicket {
  ticket_id: string | number
  ticket_name: string
  ticket_money: string | number
  bind_server: unknown
  [key: string]: unknown
}

export interface Draft {
  shop: DraftShop
  servers: DraftLine[]
  tickets: DraftTicket[]
  total: string | number
  real: string | number
  car: { car_id?: string | number; plate_no?: string; owner?: string } | '' | null
}

const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as T[]) : [])

/** The draft as handed; throws when it has no shop or no services (nothing could be ordered). */
export function readDraft(raw: unknown): Draft {
  if (!raw || typeof raw !== 'object') throw new Error('no order draft')
  const r = raw as Record<string, unknown>
  const shop = r.shop
  if (!shop || typeof shop !== 'object' || Array.isArray(shop)) throw new Error('order draft without a shop')
  const car = r.car && typeof r.car === 'object' && !Array.isArray(r.car) ? (r.car as Draft['car']) : ''
  return {
    shop: shop as DraftShop,
    servers: listOf<DraftLine>(r.servers),
    tickets: listOf<DraftTicket>(r.tickets),
    total: (r.total as string | number) ?? '',
    real: (r.real as string | number) ?? '',
    car,
  }
}

// ---------------------------------------------------------------- times

const two = (n: number) => String(n).padStart(2, '0')
const MINUTE = 60_000
export const LEAD_MS = 1_800_000

/** 2017.07.14 09:05:03, local time. */
export function formatTime(d: Date): string {
  return `${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** A picked time: its seconds are always 00. */
export function formatPicked(d: Date): string {
  return `${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:00`
}

export interface Bounds {
  /** Earliest choice: 30 minutes after the start, cut to the minute. */
  min: Date
  /** Latest choice: the same clock time two days later. */
  max: Date
}

export function pickerBounds(nowMs: number): Bounds {
  const min = new Date(Math.floor((nowMs + LEAD_MS) / MINUTE) * MINUTE)
  const max = new Date(min)
  max.setDate(max.getDate() + 2)
  return { min, max }
}

const sameDay = (a: Date, y: number, m: number, d: number) => a.getFullYear() === y && a.getMonth() + 1 === m && a.getDate() === d
const hhmm = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`

/** The times a day offers (month 1-12): the first day starts at the earliest, the last ends at the latest. */
export function timeRange(b: Bounds, y: number, m: number, d: number): { minTime: string; maxTime: string } {
  return {
    minTime: sameDay(b.min, y, m, d) ? hhmm(b.min) : '00:00',
    maxTime: sameDay(b.max, y, m, d) ? hhmm(b.max) : '23:59',
  }
}

/** A picked time held inside the bounds. */
export function clampPick(b: Bounds, picked: Date): Date {
  const t = picked.getTime()
  if (t < b.min.getTime()) return new Date(b.min)
  if (t > b.max.getTime()) return new Date(b.max)
  return picked
}

// ---------------------------------------------------------------- the order sent

export interface SentLine {
  server_id: number | string
  amount: number
  unit_price: number
  total_price: number
}

const num = (v: unknown): number | string => {
  const n = Number(v)
  return typeof v === 'string' && v.trim() === '' ? v : Number.isFinite(n) ? n : (v as string)
}

/** `server_detail`: amounts as numbers, the line total computed in whole cents (3 × 19.9 → 59.7). */
export function serverDetail(lines: DraftLine[]): SentLine[] {
  return lines.map((l) => {
    const amount = Math.trunc(Number(l.amount)) || 0
    const unit = toCents(l.server_price)
    return { server_id: num(l.server_id), amount, unit_price: yuanOf(unit), total_price: yuanOf(unit * amount) }
  })
}

/** `ticket_detail`: one object per applied card; `bind_server` as the server gave it. */
export function ticketDetail(tickets: DraftTicket[]): { ticket_id: unknown; money: number; bind_server: unknown }[] {
  return tickets.map((t) => ({ ticket_id: num(t.ticket_id), money: yuanOf(toCents(t.ticket_money)), bind_server: t.bind_server }))
}

// ---------------------------------------------------------------- the screen

export interface PlaceOrderState {
  draft: Draft | null
  orderTime: string
  preTime: string
  carId: string
  plate: string
  pickerOpen: boolean
}

export interface PlaceOrderScreen {
  state: PlaceOrderState
  bounds: Bounds
  shopStars(): boolean[]
  /** "12评价", or nothing for "0". */
  countText(): string
  /** Builds the screen from a draft (throws for a draft that cannot be shown). */
  build(raw: unknown): void
  openPicker(): void
  closePicker(): void
  /** The picker's confirmation. */
  pick(picked: Date): void
  chooseCar(): Promise<void>
  /** The `orderCar` event of the vehicle selection (native host). */
  takeCar(detail: Extras | undefined): void
  openShop(): Promise<void>
  submitOrder(): Promise<void>
  back(): void
}

export interface PlaceOrderOptions {
  /** The clock (tests). */
  now?: () => number
}

interface HostSide {
  /** How the vehicles are loaded for the selection. */
  cars: LoadOptions
  openShop(shopId: unknown): Promise<void>
  /** Title of the indicator while the order is placed. */
  submitting: string
  /** The order is placed; its next screen opens. */
  placed(): void
}

export function placeOrderScreen(f: Frame, options: PlaceOrderOptions = {}): PlaceOrderScreen {
  const now = options.now ?? Date.now
  const started = now()
  const state = reactive<PlaceOrderState>({ draft: null, orderTime: '', preTime: '', carId: '', plate: '', pickerOpen: false })
  let submitting = false

  /** A failure closes the indicator that this screen opened, then shows the standard message. */
  const closingFirst: LoadOptions = { indicator: 'opener' }

  /** What differs between the hosts. */
  const side = f.perHost<HostSide, HostSide>({
    native: (host) => ({
      cars: { title: ORDER_TEXT.loading, indicator: 'ownAndKeep' },
      async openShop(shopId) {
        const ok = await f.load('company/detail', { shop_id: text(shopId) }, { title: ORDER_TEXT.shopLoading, indicator: 'ownAndKeep' })
        if (ok) createDirect(host, 'merchantDetails.html', 'merchantDetails.html', (ok.data ?? {}) as Extras)
      },
      submitting: ORDER_TEXT.submitting,
      // The indicator stays up until the next screen has built itself.
      placed: () => f.busy(ORDER_TEXT.done),
    }),
    wechat: () => ({
      cars: { indicator: 'none' },
      async openShop(shopId) {
        f.open('merchantDetails.html', { shop_id: text(shopId) })
      },
      submitting: ORDER_TEXT.submittingWechat,
      placed() {
        f.idle()
        f.layerMsg(ORDER_TEXT.done)
      },
    }),
  })

  const screen: PlaceOrderScreen = {
    state,
    bounds: pickerBounds(started),
    shopStars: () => wholeStars(state.draft?.shop.comment_star),
    countText() {
      const c = text(state.draft?.shop.comment_count)
      return c === '' || c === '0' ? '' : c + '评价'
    },
    build(raw) {
      const draft = readDraft(raw)
      const t = now()
      state.draft = draft
      state.orderTime = formatTime(new Date(t))
      state.preTime = formatTime(new Date(t + LEAD_MS))
      const car = draft.car
      state.carId = car && text(car.car_id) !== '' ? text(car.car_id) : ''
      state.plate = state.carId ? text(car && car.plate_no) : ''
    },
    openPicker() {
      state.pickerOpen = true
    },
    closePicker() {
      state.pickerOpen = false
    },
    pick(picked) {
      state.preTime = formatPicked(clampPick(screen.bounds, picked))
      state.pickerOpen = false
    },
    async chooseCar() {
      const ok = await f.load('car/list', { token: f.token() }, side.cars)
      // Natively the vehicle selection closes the waiting indicator when it shows itself.
      if (ok) f.open('selectCar.html', { car: (ok.data ?? '') as Json }, { direct: true })
    },
    takeCar(detail) {
      if (!detail) return
      state.carId = text(detail.car_id)
      state.plate = text(detail.plate_no)
    },
    async openShop() {
      const shop = state.draft?.shop
      if (!shop) return
      await side.openShop(shop.shop_id)
    },
    async submitOrder() {
      const draft = state.draft
      if (!draft || submitting) return
      f.busy(side.submitting)
      if (state.carId === '') {
        f.idle()
        f.tell(ORDER_TEXT.chooseCar)
        return
      }
      submitting = true
      let ok
      try {
        ok = await f.load(
          'order/confirm-order',
          {
            token: f.token(),
            order_time: state.orderTime,
            pre_time: state.preTime,
            shop_id: text(draft.shop.shop_id),
            server_detail: JSON.stringify(serverDetail(draft.servers)),
            ticket_detail: JSON.stringify(ticketDetail(draft.tickets)),
            total_price: decimalText(draft.total),
            pay_price: decimalText(draft.real),
            car_id: state.carId,
          },
          closingFirst,
        )
      } finally {
        submitting = false
      }
      if (!ok) return
      const orderId = text(ok.data)
      const free = isZero(draft.real)
      side.placed()
      if (free) f.open('orderDetails.html', { order_id: orderId }, { direct: true })
      // The payment screen shows the amounts as this screen received them.
      else f.open('payMent.html', { order_id: orderId, total_price: text(draft.total), pay_price: text(draft.real) }, { direct: true })
    },
    back: () => f.back(),
  }
  return screen
}

function mount(f: Frame): PlaceOrderScreen {
  const screen = placeOrderScreen(f)
  createApp(PlaceOrder, { screen }).mount('#app')
  return screen
}

export const placeOrder: PageBehaviour = {
  async native(f: NativeFrame) {
    const host = f.host
    const screen = mount(f)
    f.setBack(() => void returnWithReload(host, 'opener'), 'back')
    host.windows.onEvent('orderCar', (detail) => screen.takeCar(detail))
    try {
      screen.build(host.windows.extras())
    } catch {
      host.ui.closeWaiting()
      await f.handleErr(false)
      return
    }
    await showSelf(host)
  },
  wechat(f: WechatFrame) {
    const screen = mount(f)
    try {
      screen.build(f.handoff().session.getJson('orderDetail'))
    } catch {
      void f.handleErr(false)
    }
  },
}
