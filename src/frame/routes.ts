/**
 * Every route of the backend with its method and time limit. The client's call helper and the
 * reference server's route registry both read this table, so a route exists in one place only.
 */

export interface RouteSpec {
  method: 'GET' | 'POST' | 'UPLOAD'
  /** Request time limit in milliseconds; 0 means wait as long as the connection lasts. */
  timeoutMs: number
  /**
   * The form fields of the route, by their wire names (`token` for a route that acts for the user).
   * The client sends no other field, and the server's validation reads no other.
   */
  fields: readonly string[]
}

const TEN = 10_000

/** The vehicle form's fields (`car/add`, `car/update`). */
const VEHICLE = ['brand_id', 'car_no', 'model', 'engine', 'underpan_no', 'owner', 'regist_date', 'note', 'is_default'] as const

export const routes = {
  'company/home': { method: 'POST', timeoutMs: TEN, fields: ['token', 'city'] },
  'company/shop-spread': { method: 'POST', timeoutMs: TEN, fields: ['token', 'type_id', 'city'] },
  'order/ticket-order': { method: 'POST', timeoutMs: TEN, fields: ['token', 'ticket_id', 'shop_id'] },
  'company/list': { method: 'POST', timeoutMs: TEN, fields: ['page', 'lat', 'lng', 'search', 'item_id', 'city', 'type_id'] },
  'company/city': { method: 'GET', timeoutMs: TEN, fields: [] },
  'v1/company/detail': { method: 'POST', timeoutMs: TEN, fields: ['token', 'shop_id'] },
  'company/detail': { method: 'POST', timeoutMs: TEN, fields: ['shop_id'] },
  'order/confirm-order': { method: 'POST', timeoutMs: 0, fields: ['token', 'order_time', 'pre_time', 'shop_id', 'server_detail', 'ticket_detail', 'total_price', 'pay_price', 'car_id'] },
  'pay/payment': { method: 'POST', timeoutMs: 0, fields: ['token', 'order_id'] },
  'order/order-list': { method: 'POST', timeoutMs: TEN, fields: ['token', 'page', 'state'] },
  'order/order-detail': { method: 'POST', timeoutMs: 0, fields: ['token', 'order_id'] },
  'order/upload-pic': { method: 'POST', timeoutMs: TEN, fields: ['token', 'order_id', 'pic'] },
  'order/comment-order': { method: 'POST', timeoutMs: TEN, fields: ['token', 'order_id', 'comment_star', 'comment_content', 'comment_pics'] },
  'car/list': { method: 'POST', timeoutMs: TEN, fields: ['token'] },
  'car/set-def': { method: 'POST', timeoutMs: TEN, fields: ['token', 'car_id'] },
  'car/del': { method: 'POST', timeoutMs: 0, fields: ['token', 'car_id'] },
  'car/merchant': { method: 'POST', timeoutMs: TEN, fields: ['token'] },
  'car/merchant-brand': { method: 'POST', timeoutMs: TEN, fields: ['token', 'merchant_id'] },
  'car/add': { method: 'POST', timeoutMs: TEN, fields: ['token', ...VEHICLE] },
  'car/update': { method: 'POST', timeoutMs: TEN, fields: ['token', 'car_id', ...VEHICLE] },
  'rescure/rescure-count': { method: 'POST', timeoutMs: TEN, fields: ['token'] },
  'rescure/items': { method: 'POST', timeoutMs: TEN, fields: ['token'] },
  'rescure/confirm-rescure': { method: 'POST', timeoutMs: TEN, fields: ['token', 'district', 'city', 'province', 'car_id', 'address', 'phone', 'describ', 'lng', 'lat', 'item_id', 'rescure_price'] },
  'rescure/rescure-tickets': { method: 'POST', timeoutMs: TEN, fields: ['token', 'item_id'] },
  'pay/rescure-payment': { method: 'POST', timeoutMs: 0, fields: ['token', 'rescure_id', 'ticket_detail'] },
  'rescure/detail': { method: 'POST', timeoutMs: 0, fields: ['token', 'rescure_id'] },
  'rescure/rescure-comment': { method: 'POST', timeoutMs: TEN, fields: ['token', 'rescue_id', 'star', 'content'] },
  'customer/login': { method: 'POST', timeoutMs: TEN, fields: ['phone', 'password', 'key', 'phone_sys', 'lat', 'lng'] },
  'customer/is-registed': { method: 'POST', timeoutMs: 0, fields: ['phone'] },
  'customer/send-message': { method: 'POST', timeoutMs: 0, fields: ['phone', 'key'] },
  'customer/regist': { method: 'POST', timeoutMs: 0, fields: ['phone', 'code', 'password', 'confirm_pwd'] },
  'customer/reset-pwd': { method: 'POST', timeoutMs: 0, fields: ['phone', 'code', 'password', 'confirm_pwd'] },
  'customer/update-pwd': { method: 'POST', timeoutMs: 0, fields: ['token', 'old_pwd', 'new_pwd', 'confirm_pwd'] },
  'customer/info': { method: 'POST', timeoutMs: TEN, fields: ['token'] },
  'customer/modify': { method: 'POST', timeoutMs: 0, fields: ['token', 'data'] },
  'customer/upload-logo': { method: 'UPLOAD', timeoutMs: 15_000, fields: ['token'] },
  /** 10 s when shop details asks for the cards of a purchase; no limit in the card wallet. */
  'ticket/ticket-list': { method: 'POST', timeoutMs: 0, fields: ['token', 'page', 'type', 'shop_id', 'server_detail'] },
  'v1/ticket/active-didi-ticket': { method: 'POST', timeoutMs: 0, fields: ['token', 'ticket_id'] },
  'ticket/exchange-ticket': { method: 'POST', timeoutMs: 0, fields: ['token', 'card_no', 'activation_no'] },
  'ticket/scan-qrcode': { method: 'POST', timeoutMs: 0, fields: ['token', 'ticket_id'] },
  'web/get-wx-info': { method: 'POST', timeoutMs: 0, fields: ['token', 'url'] },
} as const satisfies Record<string, RouteSpec>

export type RouteName = keyof typeof routes

/** The wire names of a route's fields. */
export type FieldName<R extends RouteName> = (typeof routes)[R]['fields'][number]

/**
 * The answer (`data`) of the routes whose answer the client reads by name, as it arrives: each
 * value is checked where it is drawn. Other routes answer `unknown`.
 */
export interface Answers {
  'rescure/rescure-count': { count?: unknown; rescure_id?: unknown }
  'rescure/items': { items?: unknown; phone?: unknown; car?: unknown }
  'rescure/rescure-tickets': { tickets?: unknown; sum?: unknown }
  'pay/rescure-payment': { needPay?: unknown; res?: unknown }
  'ticket/ticket-list': { tickets?: unknown; car?: unknown; sum?: unknown }
  'web/get-wx-info': { appId?: unknown; timestamp?: unknown; nonceStr?: unknown; signature?: unknown }
}

export type AnswerOf<R extends RouteName> = R extends keyof Answers ? Answers[R] : unknown

/** `order/qrcode` is not called: it is a picture loaded by address (with `order_id`). */
export const QRCODE_ROUTE = 'order/qrcode'
