// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { FakeRoute } from '../platform/fake.ts'
import { byText, click, startOn } from '../shop/orders.fixture.ts'
import { ANSWER, ending, FAILURES, standard, textOf, told } from '../frame/callOutcomes.fixture.ts'
import { activation } from './activation.ts'
import { ok } from './cards.fixture.ts'

/**
 * Runs the activation screen on both fake hosts, from the typed fields to the request and what
 * follows it. `start` mounts the page with one answer for the exchange route and a stored token,
 * `type` fills the two inputs and taps the button, and `seen` gives the resulting log for
 * comparison. The hosts are tested apart where they differ: native sends empty fields and closes
 * its window, WeChat refuses them and moves to the wallet page. The last group puts both through
 * every failure and then retries.
 */
const start = (mode: 'native' | 'wechat', answer: FakeRoute = ok('', '激活成功')) =>
  startOn(mode, activation, { routes: { 'ticket/exchange-ticket': answer }, storage: { token: 't0' } })

async function type(root: HTMLElement, cardNo: string, code: string): Promise<void> {
  const set = (placeholder: string, value: string) => {
    const input = root.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
    input.value = value
    // Setting `value` from a script fires no event, and Vue's input bindings update on `input`, so
    // without this the state would stay empty.
    input.dispatchEvent(new Event('input'))
  }
  set('输入你的电子券号', cardNo)
  set('输入电子券激活码', code)
  await click(byText(root, 'button', '立即激活'))
}

/** The log without the requests and storage reads, as the user sees it. */
const seen = (log: { kind: string }[], from: number) => log.slice(from).filter((e) => e.kind !== 'request')

describe('activation by typing, native host', () => {
  it('sends the fields as typed, toasts the message, tells the wallet and closes back to the scanner', async () => {
    const { root, fake } = await start('native')
    await type(root, ' QV2026000101', '583920 ')
    // The leading space in the number and the trailing one in the code must arrive intact: nothing
    // is trimmed.
    expect(fake.requests).toEqual([{ route: 'ticket/exchange-ticket', fields: { token: 't0', card_no: ' QV2026000101', activation_no: '583920 ' }, timeoutMs: 0 }])
    // The wallet is told before the screen closes, and the toast comes after the indicator is
    // gone.
    expect(seen(fake.log, 0)).toEqual([
      { kind: 'waiting.show', title: undefined },
      { kind: 'waiting.close' },
      { kind: 'toast', text: '激活成功', long: false },
      { kind: 'event', to: 'myCard', name: 'card', detail: undefined },
      { kind: 'window.close', id: 'self', animation: 'pop-out', durationMs: 300 },
    ])
  })

  it('empty fields go to the server as they are', async () => {
    const { root, fake } = await start('native', { status: '404', message: '卡号或激活码不正确' })
    await type(root, '', '')
    // The native side has no check for empty fields, so the refusal has to come from the server.
    expect(fake.requests[0].fields).toEqual({ token: 't0', card_no: '', activation_no: '' })
  })

  it('the back arrow closes the screen', async () => {
    const { root, fake } = await start('native')
    await click(root.querySelector('[aria-label=返回]'))
    expect(fake.kinds('window.close')).toEqual([{ kind: 'window.close', id: 'self', animation: 'pop-out', durationMs: 300 }])
  })
})

describe('activation by typing, WeChat host', () => {
  it('shows the message and goes to the wallet page on success', async () => {
    const { root, fake } = await start('wechat')
    await type(root, 'QV2026000101', '583920')
    expect(fake.requests[0].fields).toEqual({ token: 't0', card_no: 'QV2026000101', activation_no: '583920' })
    // The WeChat handler opens the indicator itself and closes it before the message box, which in
    // turn comes before the move.
    expect(seen(fake.log, 0)).toEqual([
      { kind: 'loading.show', text: undefined },
      { kind: 'loading.close' },
      { kind: 'messageBox', text: '激活成功' },
      { kind: 'go', url: '/zent/app/web/myCard.html' },
    ])
  })

  // With both fields empty only the card number is asked for, because it is checked first.
  it.each([
    ['', '', '请输入卡号'],
    ['', '583920', '请输入卡号'],
    ['QV2026000101', '', '请输入激活码'],
  ])('card %j, code %j: "%s" and nothing sent', async (cardNo, code, text) => {
    const { root, fake } = await start('wechat')
    await type(root, cardNo, code)
    expect(fake.requests).toEqual([])
    // The indicator is opened before the fields are checked, so a missing field still logs a show
    // and a close ahead of the message.
    expect(seen(fake.log, 0)).toEqual([{ kind: 'loading.show', text: undefined }, { kind: 'loading.close' }, { kind: 'messageBox', text }])
  })
})

describe.each(['native', 'wechat'] as const)('activation by typing, every outcome of the request (%s)', (mode) => {
  it.each(FAILURES)('answered %s: the indicator closes, one message, the screen stays with its fields; 立即激活 works again', async (x) => {
    const { root, fake } = await start(mode, ANSWER[x])
    await type(root, 'QV1', '1')
    // Any status other than "200", "401" included, shows the server's message (native: a toast).
    const said = x === 'login' || x === 'refused' ? told(mode, textOf(x)) : standard(mode, x)
    expect(ending(fake, 'ticket/exchange-ticket')).toEqual({ busy: false, said: [said], swallowed: false, moves: [] })
    // A failed load returns early, before the wallet is told or the window closed.
    expect(fake.log.some((e) => e.kind === 'event' || e.kind === 'window.close')).toBe(false)
    // The typed number survives the failure, so the user can correct it and try again.
    expect(root.querySelector<HTMLInputElement>('input[placeholder="输入你的电子券号"]')!.value).toBe('QV1')
    fake.routes['ticket/exchange-ticket'] = ok('', '激活成功')
    await type(root, 'QV1', '1')
    expect(fake.requests).toHaveLength(2)
  })
})
