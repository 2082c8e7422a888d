/** Coupon cards: the wallet, the cards of a purchase, activation by number or scan, driver coupons. */
import crypto from 'node:crypto'
import { def, type RouteTable } from '../api.ts'
import { stmt } from '../db.ts'
import { ok, refuse, S } from '../envelope.ts'
import { v } from '../schema.ts'
import { planCards, readLines } from '../pricing.ts'
import { cardRecord, defaultVehicle, expireUnpaid, freeCards, shopById, vehicleRecord } from '../records.ts'
import { yuan } from '../util.ts'

/**
 * Lists a customer's coupon cards and lets them redeem a driver coupon or claim a card that has no
 * owner yet. A card with a null `customer_id` is unclaimed; claiming writes the caller's id,
 * either by card number plus activation code or by scan code alone. Listing works on cards already
 * owned, through `freeCards` for the wallet and `planCards` for a purchase.
 */
const anyArray = (x: unknown) => (Array.isArray(x) ? x : undefined)

/**
 * `timingSafeEqual` throws when its inputs differ in length, so both texts are hashed to 32 bytes
 * first. The comparison then takes the same time wherever the texts differ.
 */
const sameText = (a: string, b: string) => {
  const x = crypto.createHash('sha256').update(a).digest()
  const y = crypto.createHash('sha256').update(b).digest()
  return crypto.timingSafeEqual(x, y)
}

export const ticketRoutes: RouteTable = {
  // Two forms: with `server_detail` the cards that apply to a purchase, else the wallet by kind.
  'ticket/ticket-list': def({
    auth: 'required',
    fields: {
      page: v.optInt('页码', 1, 1, 10_000),
      type: v.optText('卡券类型', 2),
      shop_id: v.optInt('店铺编号', null, 1),
      server_detail: v.json('服务项目', anyArray, true),
    },
    handle(i, call) {
      const db = call.ctx.db
      const now = call.ctx.now()
      expireUnpaid(db, now)
      // Either field alone selects the purchase form, which then insists on both. `type` and
      // `page` play no part in it.
      if (i.server_detail !== null || i.shop_id !== null) {
        if (i.shop_id === null) refuse('店铺编号不能为空', S.badInput)
        if (i.server_detail === null) refuse('服务项目不能为空', S.badInput)
        const shop = shopById(db, i.shop_id) ?? refuse('店铺不存在', S.notFound)
        const { lines } = readLines(db, shop.id, i.server_detail)
        const applied = planCards(db, call.user.id, now, shop.id, lines)
        const car = defaultVehicle(db, call.user.id)
        const sum = applied.reduce((s, a) => s + a.money, 0)
        return ok({
          tickets: applied.map((a) => cardRecord(a.card, { money: a.money, bindServer: a.serviceId })),
          car: car ? vehicleRecord(car, call.origin) : '',
          sum: yuan(sum),
        })
      }
      // `type` is optional in the schema because the purchase form omits it, so a missing one is
      // caught here as empty text.
      if (!['1', '2', '3'].includes(i.type)) refuse('卡券类型不正确', S.badInput)
      const size = 20
      // Page 2 takes positions 20 to 39 of the full list. A page past the end is empty and also
      // answers null.
      const cards = freeCards(db, call.user.id, now, Number(i.type)).slice((i.page - 1) * size, i.page * size)
      // No card of that kind: no list (null), which the wallet shows as "暂无数据".
      return ok(cards.length ? cards.map((c) => cardRecord(c)) : null)
    },
  }),

  'v1/ticket/active-didi-ticket': def({
    auth: 'required',
    fields: { ticket_id: v.int('卡券编号', 1) },
    handle(i, call) {
      const db = call.ctx.db
      const now = call.ctx.now()
      // Searching only the caller's free kind 2 cards means a used card, another kind or a foreign
      // id all end in the same refusal.
      const card = freeCards(db, call.user.id, now, 2).find((c) => c.id === i.ticket_id)
      if (!card) refuse('代驾券不存在或已兑换', S.notFound)
      // The `used_at IS NULL` condition keeps an earlier redemption time from being overwritten.
      stmt(db, `UPDATE cards SET used_at = ?, used_for = 'didi' WHERE id = ? AND used_at IS NULL`).run(now, card.id)
      return ok('', '兑换成功，代驾券已发放到您的账户')
    },
  }),

  'ticket/exchange-ticket': def({
    auth: 'required',
    fields: { card_no: v.text('卡号', 40), activation_no: v.text('激活码', 40) },
    handle(i, call) {
      const db = call.ctx.db
      const card = stmt(db, 'SELECT id, customer_id, activation_code, valid_until FROM cards WHERE card_no = ?').get(i.card_no) as
        | { id: number; customer_id: number | null; activation_code: string | null; valid_until: number }
        | undefined
      // An unknown number, a card without a code and a wrong code share one message. Ownership and
      // expiry are reported only after the code has matched.
      if (!card || !card.activation_code || !sameText(card.activation_code, i.activation_no)) refuse('卡号或激活码不正确', S.notFound)
      if (card.customer_id !== null) refuse('该卡券已被激活')
      if (card.valid_until <= call.ctx.now()) refuse('该卡券已过期')
      // The null condition makes the claim atomic: of two requests for one card, only the first
      // changes a row.
      const done = stmt(db, 'UPDATE cards SET customer_id = ? WHERE id = ? AND customer_id IS NULL').run(call.user.id, card.id)
      if (done.changes === 0) refuse('该卡券已被激活')
      return ok('', '激活成功')
    },
  }),

  'ticket/scan-qrcode': def({
    auth: 'required',
    fields: { ticket_id: v.text('券码', 200) },
    handle(i, call) {
      const db = call.ctx.db
      const card = stmt(db, 'SELECT id, customer_id, valid_until FROM cards WHERE scan_code = ?').get(i.ticket_id) as
        | { id: number; customer_id: number | null; valid_until: number }
        | undefined
      if (!card) refuse('无效的券码', S.notFound)
      if (card.customer_id !== null) refuse('该卡券已被激活')
      // `valid_until` is exclusive: at that exact moment the card already counts as expired.
      if (card.valid_until <= call.ctx.now()) refuse('该卡券已过期')
      const done = stmt(db, 'UPDATE cards SET customer_id = ? WHERE id = ? AND customer_id IS NULL').run(call.user.id, card.id)
      if (done.changes === 0) refuse('该卡券已被激活')
      return ok('', '激活成功')
    },
  }),
}
