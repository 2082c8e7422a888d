/** Orders: the draft from a card, confirmation, payment statement, lists, details, QR, rating. */
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { def, type AuthedCall, type RouteTable } from '../api.ts'
import type { Ctx } from '../context.ts'
import { stmt, type DB } from '../db.ts'
import { ok, refuse, S } from '../envelope.ts'
import { v } from '../schema.ts'
import { QRCODE_ROUTE } from '../../src/frame/routes.ts'
import { API_PREFIX } from '../api.ts'
import { makeStatement, useOrderCards } from '../payments.ts'
import { cardFits, lineRecords, lineTotal, readLines, type Applied, type Line } from '../pricing.ts'
import {
  cardRecord, customerName, defaultVehicle, expireUnpaid, freeCards, ORDER_STATES, shopById, shopRecord, unitCents, vehicleOf,
  type CardRow, type ServiceRow, type ShopRow,
} from '../records.ts'
import { savePicture } from '../uploads.ts'
import { fmtTime, parseTime, picUrl, randomDigits, randomHex, randomInt, toCents, yuan } from '../util.ts'

/**
 * Carries an order from a card draft to its rating, counting money in cents and turning it into
 * yuan text for answers. The state runs 待付款, 待消费, 待评价, 已完成, and an unpaid order can also end as
 * 已取消. confirm-order stores the order and marks it paid at once when cards cover everything;
 * otherwise pay/payment makes a statement for the rest. redeem then moves it to 待评价, and
 * comment-order closes it. Customer handlers load a single order through orderOf, while redeem and
 * the QR route look orders up without a customer. Handlers that draft, confirm, pay or show orders
 * call expireUnpaid before reading them.
 */
interface OrderRow {
  id: number
  code: string
  customer_id: number
  shop_id: number
  vehicle_id: number
  state: string
  total_cents: number
  pay_cents: number
  order_time: string
  pre_time: string
  pay_mode: string
  redeem_code: string
  created_at: number
}

export const MAX_ORDER_PICS = 9

/** The customer's order; another customer's order is "not found", whatever its id. */
export function orderOf(db: DB, me: number, id: number): OrderRow {
  // The owner is part of the WHERE clause, so callers need no ownership check of their own, and
  // since refuse throws they need no null check either.
  return (stmt(db, 'SELECT * FROM orders WHERE id = ? AND customer_id = ?').get(id, me) as OrderRow | undefined) ?? refuse('订单不存在', S.notFound)
}

/**
 * Name and unit price come from the order's own rows, copied when it was confirmed, so a later
 * price change leaves old orders as they were.
 */
const orderLines = (db: DB, id: number) =>
  stmt(db, 'SELECT service_id, name, amount, unit_cents FROM order_lines WHERE order_id = ? ORDER BY line').all(id) as {
    service_id: number; name: string; amount: number; unit_cents: number
  }[]

/**
 * Stores nothing; it only works out what the confirmation screen shows. A service of 5000 cents
 * with a card worth 1000 gives a total of 5000 and a real price of 4000, both then turned into
 * yuan text.
 */
function draft(call: AuthedCall, shop: ShopRow, lines: Line[], applied: Applied[]) {
  const db = call.ctx.db
  const total = lines.reduce((s, l) => s + lineTotal(l), 0)
  const off = applied.reduce((s, a) => s + a.money, 0)
  // Without a default vehicle the draft carries an empty string as car, and the customer has to
  // pick one, since confirm-order refuses an order without car_id.
  const car = defaultVehicle(db, call.user.id)
  return {
    shop: shopRecord(shop, call.origin),
    servers: lineRecords(lines),
    tickets: applied.map((a) => cardRecord(a.card, { money: a.money, bindServer: a.serviceId })),
    total: yuan(total),
    real: yuan(total - off),
    car: car ? { car_id: String(car.id), plate_no: car.plate_no, owner: car.owner } : '',
  }
}

/**
 * Ids are random ten-digit numbers, tried until one is free. They fit the 12 digits the QR route
 * accepts and stay well within what a JavaScript number holds exactly.
 */
function newOrderId(db: DB): number {
  for (;;) {
    const id = randomInt(1_000_000_000, 9_999_999_999)
    if (!stmt(db, 'SELECT 1 FROM orders WHERE id = ?').get(id)) return id
  }
}

/**
 * Takes the date part of the formatted time without its dots and adds six random digits:
 * 2025.03.09 gives QV20250309 and six more. It repeats until no order has the code.
 */
function newOrderCode(db: DB, now: number): string {
  for (;;) {
    const code = `QV${fmtTime(now).slice(0, 10).replace(/\./g, '')}${randomDigits(6)}`
    if (!stmt(db, 'SELECT 1 FROM orders WHERE code = ?').get(code)) return code
  }
}

/**
 * A check for v.json, where undefined means the value is rejected. Only the outer array is tested,
 * so the elements still have to be checked one by one.
 */
const anyArray = (x: unknown) => (Array.isArray(x) ? x : undefined)

export const orderRoutes: RouteTable = {
  'order/ticket-order': def({
    auth: 'required',
    fields: { ticket_id: v.int('卡券编号', 1), shop_id: v.optInt('店铺编号', null, 1) },
    handle(i, call) {
      const db = call.ctx.db
      const now = call.ctx.now()
      expireUnpaid(db, now)
      const card = freeCards(db, call.user.id, now, 1).find((c) => c.id === i.ticket_id)
      // A used card, another customer's card and an unknown number all get this same answer.
      if (!card) refuse('卡券不存在或已使用', S.notFound)
      const c = card as CardRow
      // A card bound to a shop decides the shop by itself; an unbound one needs the shop from the
      // request.
      const shopId = c.bind_shop ?? i.shop_id ?? refuse('请选择使用卡券的门店', S.badInput)
      // A different shop in the request is refused rather than silently replaced by the card's
      // own.
      if (c.bind_shop !== null && i.shop_id !== null && i.shop_id !== c.bind_shop) refuse('该卡券不能在此门店使用')
      const shop = shopById(db, shopId) ?? refuse('店铺不存在', S.notFound)
      const services = stmt(db, 'SELECT * FROM services WHERE shop_id = ? ORDER BY sort').all(shopId) as ServiceRow[]
      // Takes the first service, in the shop's sort order, that the card fits.
      const service = services.find((s) => cardFits(c, shopId, s)) ?? refuse('该门店暂无此卡券可用的服务')
      const lines = [{ service, amount: 1 }]
      // The card's worth is capped at the price: a card of 3000 cents on a service of 2500 takes
      // off 2500, and the rest is not paid out.
      return ok(draft(call, shop, lines, [{ card: c, serviceId: service.id, money: Math.min(c.money_cents, unitCents(service)) }]))
    },
  }),

  'order/confirm-order': def({
    auth: 'required',
    fields: {
      order_time: v.text('下单时间', 19),
      pre_time: v.text('预约时间', 19),
      shop_id: v.int('店铺编号', 1),
      server_detail: v.json('服务项目', anyArray),
      ticket_detail: v.json('卡券', anyArray, true),
      total_price: v.num('订单金额', 0),
      pay_price: v.num('支付金额'),
      car_id: v.optInt('车辆', null, 1),
    },
    handle(i, call) {
      const db = call.ctx.db
      const now = call.ctx.now()
      const me = call.user.id
      // car_id is optional in the fields, so a missing vehicle gets this message of its own.
      if (i.car_id === null) refuse('请选择车辆', S.badInput)
      const car = vehicleOf(db, me, i.car_id!) ?? refuse('车辆不存在，请重新选择', S.notFound)
      if (parseTime(i.order_time) === null) refuse('下单时间格式不正确', S.badInput)
      const pre = parseTime(i.pre_time) ?? refuse('预约时间格式不正确', S.badInput)
      // Both ends are included: at noon on the 10th, times from noon on the 9th to noon on the
      // 13th are accepted.
      if (pre < now - 24 * 3600_000 || pre > now + 3 * 24 * 3600_000) refuse('预约时间不在可预约范围内', S.badInput)
      const shop = shopById(db, i.shop_id) ?? refuse('店铺不存在', S.notFound)
      expireUnpaid(db, now)
      // lines and sent run in step: sent[k] holds the client's figures for lines[k]. Reordering
      // one of them alone would compare the wrong prices.
      const { lines, sent } = readLines(db, shop.id, i.server_detail)
      // The client's prices must be today's prices.
      for (const [k, l] of lines.entries()) {
        const unit = unitCents(l.service)
        // null means the client sent no figure, and then nothing is compared. For a unit price of
        // 3000 and an amount of 2, a total that was sent must be 6000.
        if ((sent[k].unit !== null && sent[k].unit !== unit) || (sent[k].total !== null && sent[k].total !== unit * l.amount)) {
          refuse(`「${l.service.name}」的价格已变化，请重新下单`)
        }
      }
      // Every card sent must be the customer's, free, and fit a line of this order.
      const free = new Map(freeCards(db, me, now, 1).map((c) => [c.id, c]))
      // Counts the cards already placed on each service, keyed by service id.
      const perLine = new Map<number, number>()
      const applied: Applied[] = []
      for (const t of (i.ticket_detail ?? []) as unknown[]) {
        // An element that is not an object becomes an empty one; its ticket_id then turns into
        // NaN, which matches no card, so it is refused two lines below.
        const o = (t && typeof t === 'object' ? t : {}) as Record<string, unknown>
        const card = free.get(Number(o.ticket_id))
        // The second half catches a card listed twice, which would otherwise be deducted twice.
        if (!card || applied.some((a) => a.card.id === card.id)) refuse('卡券不可用，请重新下单')
        const line = lines.find((l) => l.service.id === Number(o.bind_server))
        if (!line || !cardFits(card!, shop.id, line.service)) refuse(`卡券「${card!.name}」不适用于所选服务`)
        // Each card covers one unit: a service with an amount of 2 takes two cards, and a third is
        // refused.
        const n = (perLine.get(line!.service.id) ?? 0) + 1
        if (n > line!.amount) refuse('卡券数量超过服务数量')
        perLine.set(line!.service.id, n)
        // The same cap as in ticket-order, so an unchanged draft passes the comparison below.
        const money = Math.min(card!.money_cents, unitCents(line!.service))
        // The client's figure is only compared, never stored; the order keeps the amount worked
        // out here.
        if (toCents(o.money) !== money) refuse('卡券金额已变化，请重新下单')
        applied.push({ card: card!, serviceId: line!.service.id, money })
      }
      const total = lines.reduce((s, l) => s + lineTotal(l), 0)
      // Cannot fall below zero, since a card takes at most one unit's price and a service at most
      // as many cards as units. Two units of 3000 with cards of 5000 and 1000 leave 6000 - 3000 -
      // 1000 = 2000.
      const pay = total - applied.reduce((s, a) => s + a.money, 0)
      if (toCents(i.total_price) !== total) refuse('订单金额已变化，请重新下单')
      if (toCents(i.pay_price) !== pay) refuse('支付金额不正确，请重新下单')
      const id = newOrderId(db)
      // Order, lines and cards are written together or not at all. db.transaction only returns a
      // function; the closing () runs it.
      db.transaction(() => {
        // The empty pay_mode is what order-detail shows as 未支付. The redeem code is made now, but
        // order-detail reveals it only in 待消费.
        stmt(db, `INSERT INTO orders (id, code, customer_id, shop_id, vehicle_id, state, total_cents, pay_cents, order_time, pre_time, pay_mode, redeem_code, created_at)
          VALUES (?, ?, ?, ?, ?, '待付款', ?, ?, ?, ?, '', ?, ?)`).run(id, newOrderCode(db, now), me, shop.id, car.id, total, pay, i.order_time, i.pre_time, `R${randomHex(10)}`, now)
        lines.forEach((l, k) => stmt(db, 'INSERT INTO order_lines (order_id, line, service_id, name, amount, unit_cents) VALUES (?, ?, ?, ?, ?, ?)').run(id, k, l.service.id, l.service.name, l.amount, unitCents(l.service)))
        // Records the amount really taken off, which may be less than the card's face value.
        for (const a of applied) stmt(db, 'INSERT INTO order_cards (order_id, card_id, service_id, money_cents) VALUES (?, ?, ?, ?)').run(id, a.card.id, a.serviceId, a.money)
        // Nothing to pay: paid at once.
        if (pay <= 0) {
          // Part of the same transaction, so an order covered by cards is never left waiting for a
          // payment of nothing.
          stmt(db, `UPDATE orders SET state = '待消费', paid_at = ?, pay_mode = '卡券抵扣' WHERE id = ?`).run(now, id)
          // No statement is made on this path, so the cards have to be used up here.
          useOrderCards(db, id, now)
        }
      })()
      return ok(String(id), '下单成功')
    },
  }),

  'pay/payment': def({
    auth: 'required',
    fields: { order_id: v.int('订单编号', 1) },
    handle(i, call) {
      const db = call.ctx.db
      expireUnpaid(db, call.ctx.now())
      const o = orderOf(db, call.user.id, i.order_id)
      if (o.state !== '待付款') refuse(o.state === '已取消' ? '订单已取消' : '订单已支付')
      const shop = shopById(db, o.shop_id)!
      // The amount comes from the stored order; the request only names which order to pay.
      return ok(makeStatement(call.ctx, { customerId: call.user.id, kind: 'order', refId: o.id, amount: o.pay_cents, subject: `${shop.name} 订单${o.code}` }))
    },
  }),

  'order/order-list': def({
    auth: 'required',
    fields: { page: v.optInt('页码', 1, 1, 10_000), state: v.oneOf('订单状态', ORDER_STATES) },
    handle(i, call) {
      const db = call.ctx.db
      expireUnpaid(db, call.ctx.now())
      const size = 10
      // The id settles ties between orders created in the same millisecond, so they keep their
      // places from page to page. Page 3 skips the first 20 rows.
      const rows = stmt(db, 'SELECT * FROM orders WHERE customer_id = ? AND state = ? ORDER BY created_at DESC, id LIMIT ? OFFSET ?').all(
        call.user.id, i.state, size, (i.page - 1) * size,
      ) as OrderRow[]
      // Counts every order in the state, not just this page, so a page past the end gives no list
      // but still the full total.
      const total = (stmt(db, 'SELECT COUNT(*) AS n FROM orders WHERE customer_id = ? AND state = ?').get(call.user.id, i.state) as { n: number }).n
      const data = rows.map((o) => ({
        order_id: String(o.id),
        order_code: o.code,
        order_date: o.order_time,
        state: o.state,
        pre_date: o.pre_time,
        pay_price: yuan(o.pay_cents),
        total_price: yuan(o.total_cents),
        logo: picUrl(call.origin, shopById(db, o.shop_id)!.logo),
        servers: orderLines(db, o.id).map((l) => ({ server_name: l.name, server_price: yuan(l.unit_cents) })),
      }))
      // No order in that state: no list (null), which the screen shows as "暂无数据".
      return ok(data.length ? data : null, '操作成功', total)
    },
  }),

  'order/order-detail': def({
    auth: 'required',
    fields: { order_id: v.int('订单编号', 1) },
    handle(i, call) {
      const db = call.ctx.db
      expireUnpaid(db, call.ctx.now())
      const o = orderOf(db, call.user.id, i.order_id)
      // The brand gives the name, but the picture belongs to its make, hence the second join.
      const car = stmt(db, `SELECT v.id, v.plate_no, v.model, b.name AS brand_name, m.photo FROM vehicles v JOIN brands b ON b.id = v.brand_id JOIN makes m ON m.id = b.make_id WHERE v.id = ?`).get(o.vehicle_id) as {
        id: number; plate_no: string; model: string; brand_name: string; photo: string
      }
      // rowid follows the order of insertion, so cards appear as they were sent at confirmation.
      const cards = stmt(db, 'SELECT c.id, c.name, oc.money_cents FROM order_cards oc JOIN cards c ON c.id = oc.card_id WHERE oc.order_id = ? ORDER BY oc.rowid').all(o.id) as {
        id: number; name: string; money_cents: number
      }[]
      const shop = shopById(db, o.shop_id)!
      const s = shopRecord(shop, call.origin)
      return ok({
        order_id: String(o.id),
        order_code: o.code,
        // The text inside the QR picture, for reading out at the shop when its scanner fails.
        redeem_code: o.state === '待消费' ? o.redeem_code : '',
        state: o.state,
        order_date: o.order_time,
        pre_date: o.pre_time,
        pay_mode: o.pay_mode || '未支付',
        total_price: yuan(o.total_cents),
        pay_price: yuan(o.pay_cents),
        car: { car_id: String(car.id), brand_logo: picUrl(call.origin, car.photo), brand_name: car.brand_name, plate_no: car.plate_no, model: car.model },
        shop: { shop_id: s.shop_id, shop_name: s.shop_name, logo: s.logo, comment_star: s.comment_star, comment_count: s.comment_count, location: s.location },
        servers: orderLines(db, o.id).map((l) => ({ server_id: String(l.service_id), server_name: l.name, server_amount: String(l.amount), server_price: yuan(l.unit_cents) })),
        tickets: cards.map((c) => ({ ticket_id: String(c.id), ticket_name: c.name, ticket_money: yuan(c.money_cents) })),
      })
    },
  }),

  // A picture is added to an order of the signed-in customer only.
  'order/upload-pic': def({
    auth: 'required',
    fields: { order_id: v.int('订单编号', 1), pic: v.text('图片', 8_000_000) },
    handle(i, call) {
      const db = call.ctx.db
      const o = orderOf(db, call.user.id, i.order_id)
      // Pictures can be added only between redemption and rating.
      if (o.state !== '待评价') refuse('只有待评价的订单可以上传图片')
      const n = (stmt(db, 'SELECT COUNT(*) AS n FROM order_pics WHERE order_id = ?').get(o.id) as { n: number }).n
      // With eight stored the ninth is still accepted; the tenth is refused.
      if (n >= MAX_ORDER_PICS) refuse(`每个订单最多上传${MAX_ORDER_PICS}张图片`)
      // White space is allowed because base64 text may be wrapped over lines, and Buffer.from
      // skips it. The type named in the prefix is not passed on to savePicture, only the bytes
      // are.
      const m = /^data:image\/(png|jpeg|jpg);base64,([A-Za-z0-9+/=\s]+)$/.exec(i.pic)
      if (!m) refuse('图片格式不正确', S.badInput)
      const file = savePicture(call.ctx, Buffer.from(m![2], 'base64'), o.customer_id)
      stmt(db, 'INSERT INTO order_pics (order_id, file, created_at) VALUES (?, ?, ?)').run(o.id, file, call.ctx.now())
      return ok(picUrl(call.origin, file), '上传成功')
    },
  }),

  'order/comment-order': def({
    auth: 'required',
    fields: {
      order_id: v.int('订单编号', 1),
      comment_star: v.int('评分', 1, 5),
      comment_content: v.text('评价内容', 500),
      comment_pics: v.optText('图片', 2000),
    },
    handle(i, call) {
      const db = call.ctx.db
      const now = call.ctx.now()
      const o = orderOf(db, call.user.id, i.order_id)
      if (o.state !== '待评价') refuse(o.state === '已完成' ? '该订单已评价' : '该订单暂不能评价')
      const me = stmt(db, 'SELECT nickname, phone, logo FROM customers WHERE id = ?').get(call.user.id) as { nickname: string; phone: string; logo: string }
      db.transaction(() => {
        // The state is tested again in the UPDATE itself, so an order can go from 待评价 to 已完成 only
        // once.
        const done = stmt(db, `UPDATE orders SET state = '已完成', rated_at = ? WHERE id = ? AND state = '待评价'`).run(now, o.id)
        // Throwing inside the transaction keeps the comment below from being written.
        if (done.changes === 0) refuse('该订单已评价')
        // Name and avatar are copied into the comment, so later profile changes do not alter it.
        stmt(db, 'INSERT INTO shop_comments (shop_id, customer_id, order_id, username, user_logo, star, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
          o.shop_id, call.user.id, o.id, customerName(me), me.logo, i.comment_star, i.comment_content, now,
        )
      })()
      return ok('', '评价成功')
    },
  }),
}

/** The order's redemption QR code as a PNG, by order id alone (the id is random). */
export function registerQrcode(app: FastifyInstance, ctx: Ctx): void {
  app.get(API_PREFIX + QRCODE_ROUTE, { config: { apiRoute: QRCODE_ROUTE } }, async (req, reply) => {
    const raw = (req.query as Record<string, unknown>).order_id
    // A repeated parameter arrives as an array and fails the string test. Anything but 1 to 12
    // digits becomes null and skips the query.
    const id = typeof raw === 'string' && /^\d{1,12}$/.test(raw) ? Number(raw) : null
    const o = id === null ? undefined : (stmt(ctx.db, 'SELECT redeem_code FROM orders WHERE id = ?').get(id) as { redeem_code: string } | undefined)
    // A malformed id and an unknown one get the same 404.
    if (!o) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    // The picture holds the redeem code, not the order id; redeem looks the order up by that text.
    const png = await QRCode.toBuffer(o.redeem_code, { type: 'png', width: 300, margin: 2, errorCorrectionLevel: 'M' })
    // no-store keeps browsers and proxies from holding on to the picture.
    return reply.type('image/png').header('cache-control', 'no-store').send(png)
  })
}

/** The shop's side: scanning the order's QR code redeems a paid order. */
export function redeem(ctx: Ctx, code: string, orderId: number | null): { order_id: string; state: string } {
  const db = ctx.db
  // A code read out and typed in may contain spaces: 'R12 ab' becomes 'R12ab'. Text of white space
  // alone ends up empty and falls through to the order id.
  const text = code.replace(/\s+/g, '')
  // Without code or id the lookup uses -1, which matches no order because new ids have ten digits.
  const o = (text
    ? stmt(db, 'SELECT id, state FROM orders WHERE redeem_code = ?').get(text)
    : stmt(db, 'SELECT id, state FROM orders WHERE id = ?').get(orderId ?? -1)) as { id: number; state: string } | undefined
  if (!o) refuse('核销码无效', S.notFound)
  // Only 待付款 has a message of its own; the other states, 已取消 among them, get the second text.
  if (o!.state !== '待消费') refuse(o!.state === '待付款' ? '订单尚未支付' : '该订单已核销')
  stmt(db, `UPDATE orders SET state = '待评价', redeemed_at = ? WHERE id = ? AND state = '待消费'`).run(ctx.now(), o!.id)
  return { order_id: String(o!.id), state: '待评价' }
}
