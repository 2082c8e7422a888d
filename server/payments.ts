/**
 * Sandbox payment channel. `pay/payment` and `pay/rescure-payment` make a statement in the form of
 * an Alipay app-payment order text (form-encoded pairs with a `biz_content` JSON), signed with
 * HMAC-SHA256 under the payment secret. The sandbox cashier hands it to `/dev/pay/settle`, which
 * checks the signature and settles the payment once.
 */
import crypto from 'node:crypto'
import { stmt, type DB } from './db.ts'
import { ApiError, S } from './envelope.ts'
import type { Ctx } from './context.ts'
import { randomHex, yuan2, fmtTime } from './util.ts'

/**
 * Makes, checks and settles payment statements around one row of the payments table. makeStatement
 * stores a pending row and returns the signed text; verifyStatement takes that text back, signs
 * its fields again and returns the row; settle moves the order or rescue on, marks its cards used
 * and the row paid. Signing and checking share canonical, so a change to it invalidates statements
 * already handed out.
 */
export const APP_ID = 'quorvex-sandbox'

/**
 * Sorted keys make the text independent of field order, and sign is left out because it can't
 * cover itself: { b: 2, sign: x, a: 1 } gives a=1&b=2. Values go in as they are, not form-encoded.
 */
function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

const sign = (secret: string, fields: Record<string, string>) => crypto.createHmac('sha256', secret).update(canonical(fields)).digest('hex')

export function makeStatement(ctx: Ctx, p: { customerId: number; kind: 'order' | 'rescue'; refId: number; amount: number; subject: string }): string {
  const outTradeNo = `${p.kind === 'order' ? 'PO' : 'PR'}${ctx.now()}${randomHex(4)}`
  // The row must exist before the statement is used, since verifyStatement looks it up by
  // out_trade_no and takes the amount from it.
  stmt(ctx.db, `INSERT INTO payments (out_trade_no, customer_id, kind, ref_id, amount_cents, state, created_at) VALUES (?, ?, ?, ?, ?, 'pending', ?)`).run(
    outTradeNo, p.customerId, p.kind, p.refId, p.amount, ctx.now(),
  )
  const fields: Record<string, string> = {
    app_id: APP_ID,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    timestamp: fmtTime(ctx.now()).replace(/\./g, '-'),
    version: '1.0',
    biz_content: JSON.stringify({ out_trade_no: outTradeNo, total_amount: yuan2(p.amount), subject: p.subject, product_code: 'QUICK_MSECURITY_PAY' }),
  }
  fields.sign = sign(ctx.settings.paySecret, fields)
  return new URLSearchParams(fields).toString()
}

interface PaymentRow {
  id: number
  out_trade_no: string
  customer_id: number
  kind: 'order' | 'rescue'
  ref_id: number
  amount_cents: number
  state: string
}

const refuse = (message: string, status: string = S.conflict): never => {
  throw new ApiError(status, message)
}

/** Reads and checks a statement; the payment it names. */
export function verifyStatement(ctx: Ctx, statement: string): PaymentRow {
  const fields: Record<string, string> = {}
  // Decoding undoes the form encoding, so the signature is computed over plain values as in
  // makeStatement. Of a repeated key the last value counts.
  for (const [k, val] of new URLSearchParams(statement.trim())) fields[k] = val
  // Compared as bytes: a signature with other characters may have the same length in characters.
  const given = Buffer.from(fields.sign ?? '')
  const want = Buffer.from(sign(ctx.settings.paySecret, fields))
  // timingSafeEqual throws on buffers of different length, so the length is compared first. A
  // missing sign gives 0 bytes against the 64 of the hex digest and is refused here.
  if (given.length !== want.length || !crypto.timingSafeEqual(given, want)) refuse('支付单签名无效', S.forbidden)
  let biz: { out_trade_no?: unknown; total_amount?: unknown }
  try {
    biz = JSON.parse(fields.biz_content ?? '')
  } catch {
    // A missing biz_content lands here too, as JSON.parse rejects the empty text.
    return refuse('支付单格式不正确', S.badInput)
  }
  const p = stmt(ctx.db, 'SELECT * FROM payments WHERE out_trade_no = ?').get(String(biz.out_trade_no ?? '')) as PaymentRow | undefined
  // The return lets the type checker narrow p to a found row, which a plain call to this arrow
  // function would not do.
  if (!p) return refuse('支付单不存在', S.notFound)
  // Both amounts are compared as text from yuan2, which avoids turning yuan back into cents.
  if (String(biz.total_amount) !== yuan2(p.amount_cents)) refuse('支付金额不符', S.forbidden)
  return p
}

/** Settles a checked payment once: the order becomes 待消费, the rescue 待调度, their cards used. */
export function settle(ctx: Ctx, p: PaymentRow): { kind: string; id: number } {
  const db = ctx.db
  const now = ctx.now()
  return db.transaction(() => {
    // Read again inside the transaction, because the row passed in may date from before another
    // settlement.
    const fresh = stmt(db, 'SELECT state FROM payments WHERE id = ?').get(p.id) as { state: string }
    if (fresh.state !== 'pending') refuse('该支付单已处理')
    if (p.kind === 'order') {
      // The state condition makes the check and the change one statement: zero changes means that
      // the order wasn't awaiting payment.
      const done = stmt(db, `UPDATE orders SET state = '待消费', paid_at = ?, pay_mode = '支付宝' WHERE id = ? AND state = '待付款'`).run(now, p.ref_id)
      if (done.changes === 0) {
        stmt(db, `UPDATE payments SET state = 'void' WHERE id = ?`).run(p.id)
        refuse('订单已支付或已取消')
      }
      useOrderCards(db, p.ref_id, now)
    } else {
      const done = stmt(db, `UPDATE rescues SET state = '待调度', paid_at = ? WHERE id = ? AND state = '待支付'`).run(now, p.ref_id)
      if (done.changes === 0) {
        stmt(db, `UPDATE payments SET state = 'void' WHERE id = ?`).run(p.id)
        refuse('救援订单已支付或已取消')
      }
      useRescueCards(db, p.ref_id, now)
    }
    // From here on a second settle of the same payment finds a state other than pending and is
    // refused.
    stmt(db, `UPDATE payments SET state = 'paid', paid_at = ? WHERE id = ?`).run(now, p.id)
    return { kind: p.kind, id: p.ref_id }
  })()
}

/**
 * Finds the cards through order_cards; an order paid without cards changes no rows.
 */
export function useOrderCards(db: DB, orderId: number, now: number): void {
  stmt(db, `UPDATE cards SET used_at = ?, used_for = 'order' WHERE id IN (SELECT card_id FROM order_cards WHERE order_id = ?)`).run(now, orderId)
}

export function useRescueCards(db: DB, rescueId: number, now: number): void {
  stmt(db, `UPDATE cards SET used_at = ?, used_for = 'rescue' WHERE id IN (SELECT card_id FROM rescue_cards WHERE rescue_id = ?)`).run(now, rescueId)
}
