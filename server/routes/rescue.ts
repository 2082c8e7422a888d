/** Roadside rescue: count, items, request, coupons, settlement, progress, rating. */
import { def, type RouteTable } from '../api.ts'
import type { Ctx } from '../context.ts'
import { stmt, type DB } from '../db.ts'
import { ok, refuse, S } from '../envelope.ts'
import { v } from '../schema.ts'
import { CREW } from '../catalogue.ts'
import { SERVICE_PHONE } from '../seed.ts'
import { makeStatement, useRescueCards } from '../payments.ts'
import { cardRecord, defaultVehicle, freeCards, vehicleOf, type CardRow } from '../records.ts'
import { toCents, yuan } from '../util.ts'

/**
 * Serves the roadside rescue routes, from choosing a fault item to rating the crew. A request is
 * stored as 待支付, moves to 待调度 once paid, to 待救援 when `dispatch` assigns a crew, and to 已完成 when it
 * is rated; a newer request turns an unpaid one into 已取消. No timer appears here: the count, submit
 * and detail routes call `dispatchDue` first, so overdue rescues get their crew when their owner
 * next asks. Coupons are planned by `planRescue`, then checked again card by card at payment.
 */
interface RescueRow {
  id: number
  customer_id: number
  item_id: number
  price_cents: number
  state: string
  created_at: number
  paid_at: number | null
  arrive_minutes: number | null
  distance_km: number | null
  contacter: string | null
  crew_phone: string | null
}

/**
 * The owner is part of the query, so another customer's rescue is refused with the same "not
 * found" as an id that does not exist.
 */
function rescueOf(db: DB, me: number, id: number): RescueRow {
  return (stmt(db, 'SELECT * FROM rescues WHERE id = ? AND customer_id = ?').get(id, me) as RescueRow | undefined) ?? refuse('救援订单不存在', S.notFound)
}

/** Sends a crew to a waiting rescue. */
export function dispatch(ctx: Ctx, id: number): boolean {
  // Crew, arrival time and distance all derive from the id, so a given rescue always gets the same
  // figures while `CREW` is unchanged. Minutes are 10, 15, 20 or 25, and distance runs from 1.5 to
  // 6.3 km, rounded to one decimal. Id 9 gives 10 + 1 * 5 = 15 minutes and 1.5 + 2 * 0.8 = 3.1 km.
  const crew = CREW[id % CREW.length]
  const done = stmt(ctx.db, `UPDATE rescues SET state = '待救援', dispatched_at = ?, arrive_minutes = ?, distance_km = ?, contacter = ?, crew_phone = ?
    WHERE id = ? AND state = '待调度'`).run(ctx.now(), 10 + (id % 4) * 5, Math.round((1.5 + (id % 7) * 0.8) * 10) / 10, crew.name, crew.phone, id)
  // False means no row matched: the id is unknown or the rescue was not in 待调度, for instance
  // because it already has a crew.
  return done.changes > 0
}

/** Rescues paid longer ago than the dispatch delay get their crew now. */
function dispatchDue(ctx: Ctx, me: number): void {
  const delay = ctx.settings.rescueDispatchMs
  // A delay of zero or less turns off dispatching from these routes; rescues then stay in 待调度
  // until something else calls `dispatch`.
  if (delay <= 0) return
  // The bound is inclusive: with a delay of 5000, a rescue paid at 10000 is due from 15000 on.
  const due = stmt(ctx.db, `SELECT id FROM rescues WHERE customer_id = ? AND state = '待调度' AND paid_at <= ?`).all(me, ctx.now() - delay) as { id: number }[]
  for (const r of due) dispatch(ctx, r.id)
}

const itemOf = (db: DB, id: number) =>
  (stmt(db, 'SELECT id, name, price_cents FROM rescue_items WHERE id = ?').get(id) as { id: number; name: string; price_cents: number } | undefined) ??
  refuse('救援项目不存在', S.notFound)

/**
 * Only kind 3 cards pay for rescues. A null `bind_item` fits every item, otherwise the card is
 * tied to that one item.
 */
const fits = (c: CardRow, itemId: number) => c.kind === 3 && (c.bind_item === null || c.bind_item === itemId)

/** Rescue coupons applied to an item: soonest-expiring first, until they cover the price. */
function planRescue(cards: CardRow[], itemId: number, price: number): { card: CardRow; money: number }[] {
  // Cards are taken in the order given, with no sorting here, and the last one may be used in
  // part. For a price of 8000 and two fitting cards of 5000, the plan is 5000 and 3000, and a
  // third card is left out.
  const out: { card: CardRow; money: number }[] = []
  let left = price
  for (const c of cards) {
    if (left <= 0) break
    if (!fits(c, itemId)) continue
    const money = Math.min(c.money_cents, left)
    out.push({ card: c, money })
    left -= money
  }
  return out
}

/**
 * Returning undefined makes `v.json` refuse the field as malformed. The elements are not checked,
 * so the payment route has to examine each one itself.
 */
const anyArray = (x: unknown) => (Array.isArray(x) ? x : undefined)

export const rescueRoutes: RouteTable = {
  'rescure/rescure-count': def({
    auth: 'required',
    fields: {},
    handle(_i, call) {
      dispatchDue(call.ctx, call.user.id)
      const rows = stmt(call.ctx.db, `SELECT id FROM rescues WHERE customer_id = ? AND state IN ('待调度', '待救援') ORDER BY created_at DESC`).all(call.user.id) as { id: number }[]
      // Newest first, so the id returned is that of the latest active rescue, or empty text when
      // there is none.
      return ok({ count: String(rows.length), rescure_id: rows.length ? String(rows[0].id) : '' })
    },
  }),

  'rescure/items': def({
    auth: 'required',
    fields: {},
    handle(_i, call) {
      const db = call.ctx.db
      const items = stmt(db, 'SELECT id, name, price_cents FROM rescue_items ORDER BY sort').all() as { id: number; name: string; price_cents: number }[]
      const me = stmt(db, 'SELECT phone FROM customers WHERE id = ?').get(call.user.id) as { phone: string }
      const car = defaultVehicle(db, call.user.id)
      return ok({
        items: items.map((x) => ({ item_id: String(x.id), item_name: x.name, item_price: yuan(x.price_cents) })),
        phone: me.phone,
        car: car ? { car_id: String(car.id), plate_no: car.plate_no, owner: car.owner } : '',
      })
    },
  }),

  'rescure/confirm-rescure': def({
    auth: 'required',
    fields: {
      district: v.optText('区县', 30),
      city: v.text('城市', 30),
      province: v.optText('省份', 30),
      car_id: v.int('车辆', 1),
      address: v.text('详细位置', 100),
      phone: v.phone(),
      describ: v.optText('故障描述', 500),
      lng: v.num('经度', 73, 136),
      lat: v.num('纬度', 3, 54),
      item_id: v.int('故障类型', 1),
      rescure_price: v.num('救援价格', 0),
    },
    handle(i, call) {
      const db = call.ctx.db
      const me = call.user.id
      const now = call.ctx.now()
      const car = vehicleOf(db, me, i.car_id) ?? refuse('车辆不存在，请重新选择', S.notFound)
      const item = itemOf(db, i.item_id)
      // The submitted price is only compared, in cents, to detect that the customer saw an
      // outdated figure; the row stores the item's own price.
      if (toCents(i.rescure_price) !== item.price_cents) refuse('救援价格已变化，请重新选择故障类型')
      dispatchDue(call.ctx, me)
      if (stmt(db, `SELECT 1 FROM rescues WHERE customer_id = ? AND state IN ('待调度', '待救援')`).get(me)) refuse('你有救援订单正在进行中')
      // Cancelling and inserting commit together, so a failed insert does not leave the customer
      // with the old request cancelled and no new one.
      const id = db.transaction(() => {
        // A request left unpaid is replaced by the new one.
        stmt(db, `UPDATE rescues SET state = '已取消' WHERE customer_id = ? AND state = '待支付'`).run(me)
        return Number(
          stmt(db, `INSERT INTO rescues (customer_id, vehicle_id, item_id, province, city, district, address, phone, describ, lng, lat, price_cents, state, created_at)
            VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '待支付', ?)`).run(me, car.id, item.id, i.province, i.city, i.district, i.address, i.phone, i.describ, i.lng, i.lat, item.price_cents, now).lastInsertRowid,
        )
      })()
      return ok(String(id), '救援请求已提交')
    },
  }),

  'rescure/rescure-tickets': def({
    auth: 'required',
    fields: { item_id: v.int('故障类型', 1) },
    handle(i, call) {
      const db = call.ctx.db
      const item = itemOf(db, i.item_id)
      // A card held by this user's unpaid rescue (an earlier payment attempt) is offered again.
      const plan = planRescue(freeCards(db, call.user.id, call.ctx.now(), 3, true), item.id, item.price_cents)
      // Each ticket carries its planned share instead of its face value, so the sum never exceeds
      // the item price. Payment expects these same shares back.
      return ok({
        tickets: plan.map((p) => cardRecord(p.card, { money: p.money })),
        sum: yuan(plan.reduce((s, p) => s + p.money, 0)),
      })
    },
  }),

  'pay/rescure-payment': def({
    auth: 'required',
    fields: { rescure_id: v.int('救援订单', 1), ticket_detail: v.json('卡券', anyArray, true) },
    handle(i, call) {
      const db = call.ctx.db
      const me = call.user.id
      const now = call.ctx.now()
      const r = rescueOf(db, me, i.rescure_id)
      if (r.state !== '待支付') refuse(r.state === '已取消' ? '救援订单已取消' : '救援订单已支付')
      // Cards held by this rescue from an earlier attempt count as free again.
      stmt(db, 'DELETE FROM rescue_cards WHERE rescue_id = ?').run(r.id)
      const free = new Map(freeCards(db, me, now, 3).map((c) => [c.id, c]))
      let left = r.price_cents
      const applied: { card: CardRow; money: number }[] = []
      // An absent `ticket_detail` arrives as null and means paying without coupons. Order matters,
      // because each share depends on what is left: for 8000, cards of 5000 and 6000 yield 5000
      // and 3000, but reversed they yield 6000 and 2000.
      for (const t of (i.ticket_detail ?? []) as unknown[]) {
        // An entry that is not an object becomes an empty one, whose `ticket_id` turns into NaN,
        // matches no card and is refused below.
        const o = (t && typeof t === 'object' ? t : {}) as Record<string, unknown>
        const card = free.get(Number(o.ticket_id))
        // The check on `applied` stops one card from being counted twice in the same payment.
        if (!card || !fits(card, r.item_id) || applied.some((a) => a.card.id === card.id)) refuse('救援券不可用，请返回重新选择')
        const money = Math.min(card.money_cents, left)
        // Reached when earlier cards already cover the price, so a surplus coupon is refused
        // instead of being spent for nothing.
        if (money <= 0) refuse('救援券数量超过所需')
        if (toCents(o.money) !== money) refuse('救援券金额已变化，请返回重新选择')
        applied.push({ card, money })
        left -= money
      }
      const item = itemOf(db, r.item_id)
      // The card holds, the remaining amount and the paid state or statement are written together
      // or not at all.
      return db.transaction(() => {
        for (const a of applied) stmt(db, 'INSERT INTO rescue_cards (rescue_id, card_id, money_cents) VALUES (?, ?, ?)').run(r.id, a.card.id, a.money)
        stmt(db, 'UPDATE rescues SET pay_cents = ? WHERE id = ?').run(left, r.id)
        // Coupons cover everything, so no statement is made and the rescue counts as paid at once.
        // `paid_at` starts the delay that `dispatchDue` measures.
        if (left <= 0) {
          stmt(db, `UPDATE rescues SET state = '待调度', paid_at = ? WHERE id = ?`).run(now, r.id)
          useRescueCards(db, r.id, now)
          return ok({ needPay: '0', res: '' }, '支付成功')
        }
        // Only the remainder is charged: 12000 less 5000 in coupons gives a statement for 7000.
        // This handler leaves the state at 待支付.
        const res = makeStatement(call.ctx, { customerId: me, kind: 'rescue', refId: r.id, amount: left, subject: `道路救援-${item.name}` })
        return ok({ needPay: '1', res })
      })()
    },
  }),

  'rescure/detail': def({
    auth: 'required',
    fields: { rescure_id: v.int('救援订单', 1) },
    handle(i, call) {
      // Must run before the row is read, so that a crew assigned by this very request shows up in
      // the answer.
      dispatchDue(call.ctx, call.user.id)
      const r = rescueOf(call.ctx.db, call.user.id, i.rescure_id)
      return ok({
        rescure_status: r.state,
        rescure_time: r.created_at,
        rescure_arrive_time: r.arrive_minutes === null ? '' : String(r.arrive_minutes),
        rescure_distance: r.distance_km === null ? '' : String(r.distance_km),
        rescure_contacter: r.contacter ?? '',
        rescure_phone: r.crew_phone ?? '',
        service_phone: SERVICE_PHONE,
      })
    },
  }),

  'rescure/rescure-comment': def({
    auth: 'required',
    fields: { rescue_id: v.int('救援订单', 1), star: v.int('评分', 1, 5), content: v.text('评价内容', 500) },
    handle(i, call) {
      const db = call.ctx.db
      const r = rescueOf(db, call.user.id, i.rescue_id)
      if (r.state === '已完成') refuse('该救援已评价')
      if (r.state !== '待救援') refuse('救援队伍到达后才能评价')
      // Repeating the state in the WHERE clause lets a single rating through; if the row has
      // changed since it was read, no row matches and the next line refuses.
      const done = stmt(db, `UPDATE rescues SET state = '已完成', star = ?, content = ?, rated_at = ? WHERE id = ? AND state = '待救援'`).run(i.star, i.content, call.ctx.now(), r.id)
      if (done.changes === 0) refuse('该救援已评价')
      return ok('', '评价成功，感谢您的反馈')
    },
  }),
}
