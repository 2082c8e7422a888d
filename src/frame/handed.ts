/**
 * The values a screen is opened with, one table for the screen that opens and the screen that
 * reads. Natively they travel as the new window's extras, as they are; in the WeChat browser host
 * through hand-off keys: each value under its own session key of the same name, or the whole set as
 * the JSON text of one key.
 *
 * A reader gets every value by its name as it arrived (unknown until the screen checks it), so a
 * misspelt name is a type error on either side.
 */
import type { Extras, Json } from '../platform/host.ts'
import type { Handoff, SessionKey } from './handoff.ts'

/** The rescue request's hand-off to its payment screen. */
export interface RescueHandOff {
  item_name: string
  item_id: string | number
  phone: string
  province: string
  city: string
  district: string
  location: string
  address: string
  owner: string
  car_num: string
  total_price: string
  rescure_id: string
}

export interface PageValues {
  'merchantDetails.html': { shop_id: string | number }
  'orderCode.html': { order_id: string | number }
  /** The order's payment; natively with the statement `res` already asked for. */
  'payMent.html': { order_id: string | number; total_price: string | number; pay_price: string | number; res?: Json }
  'evaluate.html': { logo: string; order_id: string | number }
  'orderDetails.html': { order_id: string | number }
  'rescueState.html': { rescure_id: string }
  'rescuePay.html': RescueHandOff
  /** An order draft, as `order/ticket-order` or the shop details build it. */
  'placeOrder.html': Extras
  'selectCar.html': { car: Json }
}

export type HandedPage = keyof PageValues

/** The values as they arrived: each by its name, its value not yet checked. */
export type Handed<P extends HandedPage> = { [K in keyof PageValues[P]]: unknown }

/** WeChat: where the values live. */
type Passage =
  /** Each value in the session key of its name. */
  | { each: readonly SessionKey[] }
  /** The whole set as JSON under one key. */
  | { json: SessionKey }
  /** One of the values as JSON under one key. */
  | { json: SessionKey; value: string }

const passages: { [P in HandedPage]: Passage } = {
  'merchantDetails.html': { each: ['shop_id'] },
  'orderCode.html': { each: ['order_id'] },
  'payMent.html': { each: ['order_id', 'total_price', 'pay_price'] },
  'evaluate.html': { each: ['logo', 'order_id'] },
  'orderDetails.html': { each: ['order_id'] },
  'rescueState.html': { each: ['rescure_id'] },
  'rescuePay.html': { json: 'resucekey' },
  'placeOrder.html': { json: 'orderDetail' },
  'selectCar.html': { json: 'carList', value: 'car' },
}

/** Writes the hand-off keys of a page's values (WeChat). */
export function writeHanded<P extends HandedPage>(h: Handoff, page: P, values: PageValues[P]): void {
  const p = passages[page]
  const record = values as unknown as Record<string, unknown>
  if ('each' in p) for (const key of p.each) h.session.set(key, String(record[key] ?? ''))
  else if ('value' in p) h.session.setJson(p.json, record[p.value])
  else h.session.setJson(p.json, values)
}

/** Reads the values a page was opened with from its hand-off keys (WeChat). */
export function readHanded<P extends HandedPage>(h: Handoff, page: P): Handed<P> {
  const p = passages[page]
  if ('each' in p) return Object.fromEntries(p.each.map((key) => [key, h.session.get(key)])) as Handed<P>
  if ('value' in p) return { [p.value]: h.session.getJson(p.json) } as Handed<P>
  const whole = h.session.getJson(p.json)
  return (whole && typeof whole === 'object' && !Array.isArray(whole) ? whole : {}) as Handed<P>
}
