/**
 * What the order screens share: the order list's tabs and state texts, the order records, the
 * shop's star row, the QR picture's address and the start-up load under the opener's indicator.
 */
import { toRoute } from '../frame/config.ts'
import { recordOf } from '../frame/fields.ts'
import { preload } from '../frame/nav.ts'
import { QRCODE_ROUTE } from '../frame/routes.ts'
import type { Json, NativeHost } from '../platform/host.ts'

export type TabId = 'unpaid' | 'custom' | 'comment'

export const TABS: readonly { id: TabId; label: string }[] = [
  { id: 'unpaid', label: '待付款' },
  { id: 'custom', label: '待消费' },
  { id: 'comment', label: '待评价' },
]

/** The state text sent for a tab: "待评价" for comment, "待消费" for custom, "待付款" for any other. */
export function stateOfTab(tab: string): string {
  return tab === 'comment' ? '待评价' : tab === 'custom' ? '待消费' : '待付款'
}

/** The tab an order of a state returns to: "待付款" and "待消费" have their own, anything else "待评价". */
export function tabOfState(state: string): TabId {
  return state === '待付款' ? 'unpaid' : state === '待消费' ? 'custom' : 'comment'
}

export function asTab(value: unknown): TabId {
  return value === 'custom' || value === 'comment' ? value : 'unpaid'
}

export interface OrderServer {
  server_name: string
  server_price: string | number
}

export interface OrderSummary {
  order_id: string | number
  order_code: string
  order_date: string
  state: string
  pre_date?: string
  pay_price: string | number
  total_price: string | number
  logo?: string
  servers?: OrderServer[] | null
}

export interface OrderRecord {
  order_id: string | number
  order_code: string
  state: string
  order_date: string
  pre_date?: string
  pay_mode?: string
  total_price: string | number
  pay_price: string | number
  car?: { car_id?: string | number; brand_logo?: string; brand_name?: string; plate_no?: string; model?: string } | null
  shop?: {
    shop_id: string | number
    shop_name: string
    logo?: string
    comment_star?: string | number
    comment_count?: string | number
    location?: string
  } | null
  servers?: { server_id?: string | number; server_name: string; server_amount: string | number; server_price: string | number }[] | null
  tickets?: { ticket_id?: string | number; ticket_name: string; ticket_money: string | number }[] | null
}

/** The order's QR picture: the route address with the order id, and nothing else (no token). */
export function qrAddress(orderId: string | number): string {
  return toRoute(QRCODE_ROUTE + '?order_id=' + encodeURIComponent(String(orderId)))
}

/** Creates the preloaded window unless a window of that id is open already (it is reused). */
export function preloadOnce(host: NativeHost, page: string, id: string, extras: Record<string, Json>): void {
  if (!host.windows.byId(id)) preload(host, page, id, extras)
}

/** An order from the server, or a throw (the drawing then reports a failure). */
export function checkRecord(data: unknown): OrderRecord {
  return recordOf<OrderRecord>(data)
}

