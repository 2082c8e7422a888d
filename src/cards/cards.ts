/** The Card record and the wallet's kinds. */

/** One coupon card as the wallet form of `ticket/ticket-list` sends it (fields are texts). */
export interface Card {
  ticket_id: string | number
  ticket_name: string
  ticket_money: string | number
  ticket_color?: string
  valid_date?: string
  ticket_type?: string | number
  ticket_range?: string
  bind_shop?: string | number
  bind_item?: string | number
  bind_server?: string | number
}

/** The wallet's tabs: each tab lists one kind (`type` of the request, `ticket_type` of a card). */
export type CardKind = '1' | '2' | '3'

export const KINDS: readonly { kind: CardKind; label: string }[] = [
  { kind: '1', label: '卡券' },
  { kind: '2', label: '代驾' },
  { kind: '3', label: '救援' },
]

/** What the wallet shows under a card, by its kind. */
export type CardLine = { kind: 'range'; text: string } | { kind: 'redeem' } | { kind: 'rescue'; text: string } | { kind: 'none' }

export function lineOf(card: Card): CardLine {
  const range = card.ticket_range === undefined || card.ticket_range === null ? '' : String(card.ticket_range)
  switch (String(card.ticket_type ?? '')) {
    case '1':
      return { kind: 'range', text: range }
    case '2':
      return { kind: 'redeem' }
    case '3':
      return { kind: 'rescue', text: '救援电话：' + range }
    default:
      return { kind: 'none' }
  }
}

/** A wallet answer: no list at all (absent, null, empty text) is "暂无数据"; an array is the list. */
export function cardsOf(data: unknown): { cards: Card[]; empty: boolean } {
  if (data === null || data === undefined || data === '') return { cards: [], empty: true }
  if (!Array.isArray(data)) throw new Error('card list of an unexpected shape')
  return { cards: data as Card[], empty: false }
}
