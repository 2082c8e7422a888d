/**
 * Prices and coupons of a purchase, always from the database: which of the customer's service
 * cards apply to which line, and what they take off. A card takes off at most one unit's price.
 */
import { stmt, type DB } from './db.ts'
import { ApiError, S } from './envelope.ts'
import { freeCards, unitCents, type CardRow, type ServiceRow } from './records.ts'
import { yuan } from './util.ts'

export interface Line {
  service: ServiceRow
  amount: number
}

export interface Applied {
  card: CardRow
  serviceId: number
  money: number
}

export const MAX_AMOUNT = 99
export const MAX_LINES = 30

export function cardFits(card: CardRow, shopId: number, s: ServiceRow): boolean {
  return (
    card.kind === 1 &&
    s.ticket_ok === 1 &&
    (card.bind_shop === null || card.bind_shop === shopId) &&
    (card.bind_server === null || card.bind_server === s.id) &&
    (card.bind_item === null || card.bind_item === s.type_id)
  )
}

/** The best use of the customer's free cards for these lines: the soonest-expiring first, one card per unit. */
export function planCards(db: DB, me: number, now: number, shopId: number, lines: Line[]): Applied[] {
  const used = new Map<number, number>()
  const out: Applied[] = []
  for (const card of freeCards(db, me, now, 1)) {
    const line = lines.find((l) => cardFits(card, shopId, l.service) && (used.get(l.service.id) ?? 0) < l.amount)
    if (!line) continue
    used.set(line.service.id, (used.get(line.service.id) ?? 0) + 1)
    out.push({ card, serviceId: line.service.id, money: Math.min(card.money_cents, unitCents(line.service)) })
  }
  return out
}

const bad = (message: string): never => {
  throw new ApiError(S.badInput, message)
}

/** Reads the lines of `server_detail` ({server_id, amount, ...}[]) against the shop's services. */
export function readLines(db: DB, shopId: number, raw: unknown): { lines: Line[]; sent: { server_id: number; amount: number; unit: number | null; total: number | null }[] } {
  if (!Array.isArray(raw) || raw.length === 0) bad('请选择服务项目')
  const arr = raw as unknown[]
  if (arr.length > MAX_LINES) bad('服务项目过多')
  const lines: Line[] = []
  const sent = []
  for (const item of arr) {
    if (!item || typeof item !== 'object') bad('服务项目格式不正确')
    const o = item as Record<string, unknown>
    const id = Number(o.server_id)
    const amount = Number(o.amount)
    if (!Number.isInteger(id) || id <= 0) bad('服务项目格式不正确')
    if (!Number.isInteger(amount) || amount < 1 || amount > MAX_AMOUNT) bad('服务数量不正确')
    const service = stmt(db, 'SELECT * FROM services WHERE id = ? AND shop_id = ?').get(id, shopId) as ServiceRow | undefined
    if (!service) throw new ApiError(S.notFound, '该门店没有所选服务，请重新选择')
    if (lines.some((l) => l.service.id === id)) bad('服务项目重复')
    lines.push({ service, amount })
    sent.push({ server_id: id, amount, unit: centsOrNull(o.unit_price), total: centsOrNull(o.total_price) })
  }
  return { lines, sent }
}

function centsOrNull(x: unknown): number | null {
  if (x === undefined || x === null || x === '') return null
  const n = Number(x)
  return Number.isFinite(n) ? Math.round(n * 100) : NaN
}

export const lineTotal = (l: Line): number => unitCents(l.service) * l.amount

/** The OrderLine records of the purchase. */
export function lineRecords(lines: Line[]) {
  return lines.map((l) => ({
    server_id: String(l.service.id),
    amount: String(l.amount),
    unit_price: yuan(unitCents(l.service)),
    total_price: yuan(lineTotal(l)),
    server_price: yuan(unitCents(l.service)),
    server_name: l.service.name,
  }))
}
