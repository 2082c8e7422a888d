/** Test fixtures of the card screens: sample cards. */
import type { Card } from './cards.ts'

/**
 * The id is '7' plus the kind, so card('2') has id '72'. Fields in extra are spread last and
 * replace the defaults.
 */
export const card = (ticket_type: string, extra: Partial<Card> = {}): Card => ({
  ticket_id: '7' + ticket_type,
  ticket_name: { '1': '精洗券', '2': '代驾券', '3': '搭电救援券' }[ticket_type] ?? '神秘券',
  ticket_money: '58',
  ticket_color: '#e4393c',
  valid_date: '2026.01.01-2026.12.31',
  ticket_type,
  ticket_range: { '1': '限常州市洗车门店使用', '3': '400-800-1234' }[ticket_type] ?? '',
  bind_shop: '',
  bind_item: '',
  bind_server: '',
  ...extra,
})

/**
 * The status must be the text '200': readEnvelope treats the number 200 as a refusal.
 */
export const ok = (data: unknown, message = '') => ({ status: '200', message, data })

/** The wallet form answered per kind. */
export const wallet = (byKind: Record<string, unknown>) => (fields: Record<string, string>) => ok(fields.type in byKind ? byKind[fields.type] : null)
