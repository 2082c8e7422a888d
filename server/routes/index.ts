/** The route families, gathered into one table for the registry, and the development helpers. */
import type { FastifyInstance } from 'fastify'
import type { RouteTable } from '../api.ts'
import type { Ctx } from '../context.ts'
import { dev, type DevEndpoint } from '../dev.ts'
import { ok, refuse, S } from '../envelope.ts'
import { v } from '../schema.ts'
import { settle, verifyStatement } from '../payments.ts'
import { stmt } from '../db.ts'
import { randomDigits, randomHex } from '../util.ts'
import { companyRoutes } from './company.ts'
import { orderRoutes, redeem, registerQrcode } from './order.ts'
import { carRoutes } from './car.ts'
import { dispatch, rescueRoutes } from './rescue.ts'
import { customerRoutes } from './customer.ts'
import { ticketRoutes } from './ticket.ts'
import { webRoutes, wxSignature } from './web.ts'

/**
 * Merges the route families into one table, adds the QR picture route, and builds development
 * endpoints that stand in for outside events such as a payment, a shop's scan or a crew being
 * sent. Most of those endpoints hand the work to functions of the payment, order, rescue and web
 * modules, so the state rules stay there. In the merge a later family wins if two use the same
 * key, so route keys must be unique across families.
 */
export const apiTable: RouteTable = {
  ...companyRoutes,
  ...orderRoutes,
  ...carRoutes,
  ...rescueRoutes,
  ...customerRoutes,
  ...ticketRoutes,
  ...webRoutes,
}

/**
 * This route goes on the app directly, not into apiTable, since it replies with PNG bytes rather
 * than an ok envelope.
 */
export function registerPictures(app: FastifyInstance, ctx: Ctx): void {
  registerQrcode(app, ctx)
}

export function devEndpoints(ctx: Ctx): DevEndpoint[] {
  return [
    dev({
      method: 'GET',
      path: '/dev/sms',
      about: 'codes sent by SMS, newest first; phone narrows them to one number',
      fields: { phone: v.optText('手机号', 20) },
      // filter already gives a new array, so reversing leaves ctx.outbox itself oldest first, the
      // order send-message relies on when it drops from the front.
      handle: (i) => ok(ctx.outbox.filter((m) => !i.phone || m.phone === i.phone).slice().reverse()),
    }),
    dev({
      method: 'POST',
      path: '/dev/pay/settle',
      about: 'sandbox cashier: settle a payment statement made by pay/payment or pay/rescure-payment (once)',
      fields: { statement: v.text('支付单', 4000) },
      handle(i) {
        // The statement is verified first, and settle works from the verified result rather than
        // from the raw text.
        const done = settle(ctx, verifyStatement(ctx, i.statement))
        return ok({ kind: done.kind, id: String(done.id) }, '支付成功')
      },
    }),
    dev({
      method: 'POST',
      path: '/dev/redeem',
      about: "the shop scans an order's QR code: code (the QR text) or order_id; 待消费 → 待评价",
      fields: { code: v.optText('核销码', 100), order_id: v.optInt('订单编号', null, 1) },
      handle(i) {
        // One of the two is enough. If both are sent, redeem goes by the code and ignores
        // order_id.
        if (!i.code && i.order_id === null) refuse('请提供核销码或订单编号', S.badInput)
        return ok(redeem(ctx, i.code, i.order_id), '核销成功')
      },
    }),
    dev({
      method: 'POST',
      path: '/dev/rescue/dispatch',
      about: 'send a crew to a paid rescue now: rescure_id; 待调度 → 待救援',
      fields: { rescure_id: v.int('救援订单', 1) },
      handle(i) {
        const r = stmt(ctx.db, 'SELECT state FROM rescues WHERE id = ?').get(i.rescure_id) as { state: string } | undefined
        if (!r) refuse('救援订单不存在', S.notFound)
        // The state read above serves only the message; dispatch itself decides whether the rescue
        // can move on.
        if (!dispatch(ctx, i.rescure_id)) refuse(`救援订单状态为${r.state}，不能调度`)
        return ok({ rescure_id: String(i.rescure_id), state: '待救援' }, '已调度')
      },
    }),
    dev({
      method: 'POST',
      path: '/dev/cards/mint',
      about: 'make a new card waiting for activation: kind 1|2|3; answers card_no, activation_no, scan_code',
      fields: { kind: v.oneOf('卡券类型', ['1', '2', '3'] as const, '1') },
      handle(i) {
        const now = ctx.now()
        const kind = Number(i.kind)
        const card = { card_no: `QV${randomDigits(10)}`, activation_no: randomDigits(6), scan_code: `QVXC-${randomHex(5).toUpperCase()}` }
        // Amounts are in cents: kind 1 takes 10 yuan off, kind 2 is worth 30 and kind 3 is worth
        // 50. Only kind 1 sets bind_item.
        const [name, money, item] = kind === 1 ? ['洗车立减券', 1000, 1] : kind === 2 ? ['代驾券', 3000, null] : ['道路救援券', 5000, null]
        // Validity starts a day back, so the card is in date at once, and ends 180 days ahead.
        stmt(ctx.db, `INSERT INTO cards (kind, name, money_cents, color, valid_from, valid_until, range_text, bind_item, card_no, activation_code, scan_code)
          VALUES (?, ?, ?, '#1565d8', ?, ?, ?, ?, ?, ?, ?)`).run(kind, name, money, now - 86_400_000, now + 180 * 86_400_000,
          kind === 3 ? '400-828-1688' : kind === 2 ? '全国代驾服务通用' : '支持卡券的门店可用', item, card.card_no, card.activation_no, card.scan_code)
        return ok(card)
      },
    }),
    dev({
      method: 'POST',
      path: '/dev/wx/verify',
      about: 'check a WeChat SDK configuration: url, timestamp, nonceStr, signature',
      fields: { url: v.text('页面地址', 2000), timestamp: v.int('时间戳', 0), nonceStr: v.text('随机串', 64), signature: v.text('签名', 128) },
      handle(i) {
        // The signature is computed again from the server's settings and compared as text, so the
        // url must be exactly the one that was signed.
        const good = wxSignature(ctx.settings, i.nonceStr, i.timestamp, i.url) === i.signature
        return good ? ok({ valid: true }, '签名有效') : refuse('签名无效', S.forbidden)
      },
    }),
  ]
}
