/*
 * Feeds readStatement well-formed, partial and broken statements and compares the whole view each
 * time, so a field that cannot be read has to come back as an empty string.
 */
import { describe, expect, it } from 'vitest'
import { readStatement } from './cashier.ts'

describe('what the cashier reads from a statement', () => {
  // The JSON is percent-encoded so that & and = inside it cannot split the outer pairs;
  // URLSearchParams undoes this before readStatement parses biz_content.
  const biz = (o: object) => 'app_id=quorvex-sandbox&method=alipay.trade.app.pay&biz_content=' + encodeURIComponent(JSON.stringify(o)) + '&sign=ab12'
  it.each([
    ['an Alipay order text', biz({ out_trade_no: 'PO1766', total_amount: '88.00', subject: '洗车店 订单Q1' }), { order: 'PO1766', amount: '88.00', subject: '洗车店 订单Q1' }],
    ['plain pairs', 'out_trade_no=PO2&total_fee=0.01', { order: 'PO2', amount: '0.01', subject: '' }],
    ['a JSON object with nested biz_content', JSON.stringify({ biz_content: { out_trade_no: 'PO3', total_amount: 5 } }), { order: 'PO3', amount: '5', subject: '' }],
    ['a broken biz_content', 'out_trade_no=PO4&biz_content=%7Bbroken', { order: 'PO4', amount: '', subject: '' }],
    ['nothing usable', '', { order: '', amount: '', subject: '' }],
    ['broken JSON', '{"out_trade_no":', { order: '', amount: '', subject: '' }],
  ])('%s', (_name, statement, view) => {
    expect(readStatement(statement)).toEqual(view)
  })
})
