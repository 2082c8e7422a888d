/**
 * Every route of the backend with its method and time limit. The client's call helper and the
 * reference server's route registry both read this table, so a route exists in one place only.
 */

export interface RouteSpec {
  method: 'GET' | 'POST' | 'UPLOAD'
  /** Request time limit in milliseconds; 0 means wait as long as the connection lasts. */
  timeoutMs: number
}

const TEN = 10_000

export const routes = {
  'company/home': { method: 'POST', timeoutMs: TEN },
  'company/shop-spread': { method: 'POST', timeoutMs: TEN },
  'order/ticket-order': { method: 'POST', timeoutMs: TEN },
  'company/list': { method: 'POST', timeoutMs: TEN },
  'company/city': { method: 'GET', timeoutMs: TEN },
  'v1/company/detail': { method: 'POST', timeoutMs: TEN },
  'company/detail': { method: 'POST', timeoutMs: TEN },
  'order/confirm-order': { method: 'POST', timeoutMs: 0 },
  'pay/payment': { method: 'POST', timeoutMs: 0 },
  'order/order-list': { method: 'POST', timeoutMs: TEN },
  'order/order-detail': { method: 'POST', timeoutMs: 0 },
  'order/upload-pic': { method: 'POST', timeoutMs: TEN },
  'order/comment-order': { method: 'POST', timeoutMs: TEN },
  'car/list': { method: 'POST', timeoutMs: TEN },
  'car/set-def': { method: 'POST', timeoutMs: TEN },
  'car/del': { method: 'POST', timeoutMs: 0 },
  'car/merchant': { method: 'POST', timeoutMs: TEN },
  'car/merchant-brand': { method: 'POST', timeoutMs: TEN },
  'car/add': { method: 'POST', timeoutMs: TEN },
  'car/update': { method: 'POST', timeoutMs: TEN },
  'rescure/rescure-count': { method: 'POST', timeoutMs: TEN },
  'rescure/items': { method: 'POST', timeoutMs: TEN },
  'rescure/confirm-rescure': { method: 'POST', timeoutMs: TEN },
  'rescure/rescure-tickets': { method: 'POST', timeoutMs: TEN },
  'pay/rescure-payment': { method: 'POST', timeoutMs: 0 },
  'rescure/detail': { method: 'POST', timeoutMs: 0 },
  'rescure/rescure-comment': { method: 'POST', timeoutMs: TEN },
  'customer/login': { method: 'POST', timeoutMs: TEN },
  'customer/is-registed': { method: 'POST', timeoutMs: 0 },
  'customer/send-message': { method: 'POST', timeoutMs: 0 },
  'customer/regist': { method: 'POST', timeoutMs: 0 },
  'customer/reset-pwd': { method: 'POST', timeoutMs: 0 },
  'customer/update-pwd': { method: 'POST', timeoutMs: 0 },
  'customer/info': { method: 'POST', timeoutMs: TEN },
  'customer/modify': { method: 'POST', timeoutMs: 0 },
  'customer/upload-logo': { method: 'UPLOAD', timeoutMs: 15_000 },
  /** 10 s when shop details asks for the cards of a purchase; no limit in the card wallet. */
  'ticket/ticket-list': { method: 'POST', timeoutMs: 0 },
  'v1/ticket/active-didi-ticket': { method: 'POST', timeoutMs: 0 },
  'ticket/exchange-ticket': { method: 'POST', timeoutMs: 0 },
  'ticket/scan-qrcode': { method: 'POST', timeoutMs: 0 },
  'web/get-wx-info': { method: 'POST', timeoutMs: 0 },
} as const satisfies Record<string, RouteSpec>

export type RouteName = keyof typeof routes

/** `order/qrcode` is not called: it is a picture loaded by address (with `order_id`). */
export const QRCODE_ROUTE = 'order/qrcode'
