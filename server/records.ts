/** Queries and wire records shared by several route families. */
import { stmt, type DB } from './db.ts'
import { fmtDate, picUrl, yuan } from './util.ts'

export interface CardRow {
  id: number
  customer_id: number | null
  kind: number
  name: string
  money_cents: number
  color: string
  valid_from: number
  valid_until: number
  range_text: string
  bind_shop: number | null
  bind_item: number | null
  bind_server: number | null
  used_at: number | null
}

/**
 * Cards of the customer that may be used now: not used, within validity, not held by an unpaid order or
 * rescue. (CROSS JOIN keeps SQLite from walking every unpaid order for each card.)
 */
const UNUSED_CARDS_SQL = `SELECT c.* FROM cards c
  WHERE c.customer_id = @me AND c.used_at IS NULL AND c.valid_from <= @now AND c.valid_until > @now
    AND NOT EXISTS (SELECT 1 FROM order_cards oc CROSS JOIN orders o ON o.id = oc.order_id WHERE oc.card_id = c.id AND o.state = '待付款')`
export const FREE_CARDS_SQL = `${UNUSED_CARDS_SQL}
    AND NOT EXISTS (SELECT 1 FROM rescue_cards rc JOIN rescues r ON r.id = rc.rescue_id WHERE rc.card_id = c.id AND r.state = '待支付')`

/**
 * The user's cards that a purchase may take. `forRescue`: cards held by the user's unpaid rescue count
 * as free too — a user has at most one unpaid rescue, and paying it releases its own holds first.
 */
export function freeCards(db: DB, me: number, now: number, kind?: number, forRescue = false): CardRow[] {
  const sql = `${forRescue ? UNUSED_CARDS_SQL : FREE_CARDS_SQL}${kind ? ' AND c.kind = @kind' : ''} ORDER BY c.valid_until, c.id`
  return stmt(db, sql).all(kind ? { me, now, kind } : { me, now }) as CardRow[]
}

/** The Card record as the client reads it. `money` overrides the value (the amount a purchase takes off). */
export function cardRecord(c: CardRow, opts: { money?: number; bindServer?: number } = {}) {
  return {
    ticket_id: String(c.id),
    ticket_name: c.name,
    ticket_money: yuan(opts.money ?? c.money_cents),
    ticket_color: c.color,
    valid_date: `${fmtDate(c.valid_from)}-${fmtDate(c.valid_until)}`,
    ticket_type: String(c.kind),
    ticket_range: c.range_text,
    bind_shop: c.bind_shop === null ? '' : String(c.bind_shop),
    bind_item: c.bind_item === null ? '' : String(c.bind_item),
    bind_server: String(opts.bindServer ?? c.bind_server ?? ''),
  }
}

export interface VehicleRow {
  id: number
  customer_id: number
  brand_id: number
  plate_no: string
  model: string
  engine_no: string
  vin_no: string
  owner: string
  regist_date: string
  note: string
  is_default: number
  brand_name: string
  photo: string
}

export const VEHICLE_SQL = `SELECT v.*, b.name AS brand_name, m.photo AS photo FROM vehicles v
  JOIN brands b ON b.id = v.brand_id JOIN makes m ON m.id = b.make_id`

export function vehicles(db: DB, me: number): VehicleRow[] {
  return stmt(db, `${VEHICLE_SQL} WHERE v.customer_id = ? AND v.removed = 0 ORDER BY v.is_default DESC, v.id`).all(me) as VehicleRow[]
}

export function vehicleOf(db: DB, me: number, id: number): VehicleRow | undefined {
  return stmt(db, `${VEHICLE_SQL} WHERE v.id = ? AND v.customer_id = ? AND v.removed = 0`).get(id, me) as VehicleRow | undefined
}

export function defaultVehicle(db: DB, me: number): VehicleRow | undefined {
  return vehicles(db, me)[0]
}

export function vehicleRecord(v: VehicleRow, origin: string) {
  return {
    car_id: String(v.id),
    plate_no: v.plate_no,
    brand_id: String(v.brand_id),
    brand_name: v.brand_name,
    barnd_logo: picUrl(origin, v.photo),
    model: v.model,
    engine_no: v.engine_no,
    vin_no: v.vin_no,
    owner: v.owner,
    regist_date: v.regist_date,
    note: v.note,
    is_default: v.is_default ? '1' : '0',
  }
}

export interface ShopRow {
  id: number
  city_id: number
  name: string
  logo: string
  pics: string
  lng: number
  lat: number
  open_at: string
  end_at: string
  is_work: number
  phone: string
  location: string
  order_amount: number
  pro_content: string
  star: number | null
  comments: number
}

/** The shop with the average and number of its ratings (kept on the row, see the migrations). */
export const SHOP_RATING_COLUMNS = `CASE WHEN s.comment_count = 0 THEN NULL ELSE CAST(s.star_sum AS REAL) / s.comment_count END AS star,
  s.comment_count AS comments`
export const SHOP_COLUMNS = `s.*, ${SHOP_RATING_COLUMNS}`
export const SHOP_SQL = `SELECT ${SHOP_COLUMNS} FROM shops s`

export function shopById(db: DB, id: number): ShopRow | undefined {
  return stmt(db, `${SHOP_SQL} WHERE s.id = ?`).get(id) as ShopRow | undefined
}

/** The rating as one decimal, 0 without ratings. */
export const starOf = (s: { star: number | null }): number => (s.star === null ? 0 : Math.round(s.star * 10) / 10)

/** The shop block shared by the shop record, the OrderDraft and the order details. */
export function shopRecord(s: ShopRow, origin: string) {
  return {
    shop_id: String(s.id),
    shop_name: s.name,
    shop_phone: s.phone,
    logo: picUrl(origin, s.logo),
    comment_star: starOf(s),
    comment_count: String(s.comments),
    open_at: s.open_at,
    end_at: s.end_at,
    is_work: String(s.is_work),
    location: s.location,
    shop_lat: s.lat,
    shop_lng: s.lng,
  }
}

export interface ServiceRow {
  id: number
  shop_id: number
  type_id: number
  name: string
  sub: string
  price_cents: number
  promo_cents: number | null
  ticket_ok: number
  sort: number
}

/** The price a customer pays for one unit: the promotion price when there is one. */
export const unitCents = (s: ServiceRow): number => s.promo_cents ?? s.price_cents

/** The next state of an order's life and the wire names of the states. */
export const ORDER_STATES = ['待付款', '待消费', '待评价', '已完成', '已取消'] as const

/** Unpaid orders older than this are cancelled, which frees their cards. */
export const UNPAID_LIFETIME_MS = 24 * 3600_000

export function expireUnpaid(db: DB, now: number): void {
  stmt(db, `UPDATE orders SET state = '已取消' WHERE state = '待付款' AND created_at < ?`).run(now - UNPAID_LIFETIME_MS)
}

export function customerName(row: { nickname: string; phone: string }): string {
  return row.nickname || `用户${row.phone.slice(-4)}`
}
