/*
 * Checks the card wallet and the signing of page addresses through the API of one test server. The
 * cases share a logged-in customer and one database, and they use up cards as they go: redeeming
 * removes one from the wallet, activating adds one. Order therefore matters, with the case that
 * counts the seeded cards coming first. Each change is made through one endpoint and then
 * confirmed by listing the wallet again or by repeating the call to see it refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACTIVATABLE } from '../seed.ts'
import { OTHER, startTestServer, type TestServer } from './harness.ts'

let t: TestServer
let token: string
beforeAll(async () => {
  t = await startTestServer()
  token = await t.login()
})
afterAll(() => t.close())

/**
 * Reads the first page for the shared customer. The cast hides that the data is null when there
 * are no cards of the kind, so use it for kinds known to have some.
 */
const wallet = async (type: string) => (await t.api('ticket/ticket-list', { token, page: 1, type })).data as Record<string, string>[]

describe('card wallet and activation', () => {
  it('lists the cards of each kind with every field of the card record', async () => {
    const kinds = await Promise.all(['1', '2', '3'].map(wallet))
    // The results keep the order of the kinds asked for. The counts are those of the seed data and
    // hold only before the cases below redeem or activate anything.
    expect(kinds.map((k) => k.length)).toEqual([4, 2, 2])
    for (const [k, cards] of kinds.entries()) expect(cards.every((c) => c.ticket_type === String(k + 1))).toBe(true)
    expect(Object.keys(kinds[0][0]).sort()).toEqual(['bind_item', 'bind_server', 'bind_shop', 'ticket_color', 'ticket_id', 'ticket_money', 'ticket_name', 'ticket_range', 'ticket_type', 'valid_date'])
    expect(kinds[0][0].valid_date).toMatch(/^\d{4}\.\d{2}\.\d{2}-\d{4}\.\d{2}\.\d{2}$/)
    expect(kinds[2][0].ticket_range).toBe('400-828-1688')
    expect(await t.api('ticket/ticket-list', { token, page: 1, type: '4' })).toMatchObject({ status: '400', message: '卡券类型不正确' })
    // A customer without cards of a kind gets no list (null), not an empty one.
    const other = await t.login(OTHER)
    expect((await t.api('ticket/ticket-list', { token: other, page: 1, type: '2' })).data).toBeNull()
  })

  it('redeems a designated-driver coupon once', async () => {
    const [first] = await wallet('2')
    expect(await t.api('v1/ticket/active-didi-ticket', { token, ticket_id: first.ticket_id })).toMatchObject({ status: '200' })
    expect((await wallet('2')).map((c) => c.ticket_id)).not.toContain(first.ticket_id)
    // A used coupon and a card of another kind, tried below, get the same 404, so the answer
    // doesn't tell which it was.
    expect(await t.api('v1/ticket/active-didi-ticket', { token, ticket_id: first.ticket_id })).toMatchObject({ status: '404', message: '代驾券不存在或已兑换' })
    const service = (await wallet('1'))[0]
    expect(await t.api('v1/ticket/active-didi-ticket', { token, ticket_id: service.ticket_id })).toMatchObject({ status: '404' })
  })

  it('activates a card by number and code, once', async () => {
    const card = ACTIVATABLE[0]
    // The wrong code is tried first on the very card activated below, which shows that a failed
    // attempt doesn't use the card up.
    expect(await t.api('ticket/exchange-ticket', { token, card_no: card.card_no, activation_no: '000000' })).toMatchObject({ status: '404', message: '卡号或激活码不正确' })
    expect(await t.api('ticket/exchange-ticket', { token, card_no: '', activation_no: '' })).toMatchObject({ status: '400', message: '卡号不能为空' })
    const before = (await wallet('1')).length
    expect(await t.api('ticket/exchange-ticket', { token, card_no: card.card_no, activation_no: card.activation })).toMatchObject({ status: '200', message: '激活成功' })
    expect((await wallet('1')).length).toBe(before + 1)
    expect(await t.api('ticket/exchange-ticket', { token, card_no: card.card_no, activation_no: card.activation })).toMatchObject({ status: '409', message: '该卡券已被激活' })
  })

  it('activates a card by its scanned code, and a minted card too', async () => {
    // A different entry from the one activated by number above, which would already answer 409
    // here.
    const card = ACTIVATABLE[3]
    expect(await t.api('ticket/scan-qrcode', { token, ticket_id: card.scan })).toMatchObject({ status: '200' })
    expect(await t.api('ticket/scan-qrcode', { token, ticket_id: card.scan })).toMatchObject({ status: '409' })
    expect(await t.api('ticket/scan-qrcode', { token, ticket_id: 'QVXC-NOPE' })).toMatchObject({ status: '404', message: '无效的券码' })
    const minted = await t.dev('/dev/cards/mint', { kind: '2' })
    expect(await t.api('ticket/scan-qrcode', { token, ticket_id: minted.data.scan_code })).toMatchObject({ status: '200' })
  })
})

describe('WeChat SDK configuration', () => {
  it('signs the page address so that the signature checks out, and refuses an address with a fragment', async () => {
    const url = `${t.url}/zent/app/web/barcode_scan.html?from=wallet`
    const r = await t.api('web/get-wx-info', { token, url })
    expect(r.data).toMatchObject({ appId: expect.any(String), timestamp: expect.any(Number), nonceStr: expect.any(String), signature: expect.stringMatching(/^[0-9a-f]{40}$/) })
    // The development endpoint checks the signature against the same address, time and nonce.
    // Changing the address alone, as the next call does with `&x=1`, must make it fail, which
    // proves the signature covers the address.
    expect(await t.dev('/dev/wx/verify', { url, timestamp: r.data.timestamp, nonceStr: r.data.nonceStr, signature: r.data.signature })).toMatchObject({ status: '200' })
    expect(await t.dev('/dev/wx/verify', { url: url + '&x=1', timestamp: r.data.timestamp, nonceStr: r.data.nonceStr, signature: r.data.signature })).toMatchObject({ status: '403' })
    expect(await t.api('web/get-wx-info', { token, url: url + '#top' })).toMatchObject({ status: '400', message: '页面地址不正确' })
  })
})
