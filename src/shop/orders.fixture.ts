/** Test fixtures of the order screens: sample records and a page mount on the recording fake host. */
import { createFrame } from '../frame/frame.ts'
import type { NativeFrame, PageBehaviour, WechatFrame } from '../frame/page.ts'
import { fakeNative, fakeWechat, settle, type FakeOptions } from '../platform/fake.ts'

/**
 * Supplies order data in two shapes, a list entry and a full order, and the means to run a page
 * against the fake host. A test wraps data with `ok` as a route's answer, passes it to `startOn`
 * in the fake's options and gets back the fake, the frame and the #app element. It then finds
 * elements with `byText`, taps them with `click` and reads what the fake recorded.
 */
export const summary = (state: string, extra: Record<string, unknown> = {}) => ({
  order_id: 41,
  order_code: 'QX20260101001',
  order_date: '2026-01-01 10:00',
  state,
  pre_date: '2026-01-02 09:30',
  pay_price: '18.50',
  total_price: '30.00',
  logo: 'http://shop/logo.png',
  servers: [{ server_name: '精洗', server_price: '30.00' }],
  ...extra,
})

export const record = (state: string, extra: Record<string, unknown> = {}) => ({
  order_id: 41,
  order_code: 'QX20260101001',
  state,
  order_date: '2026-01-01 10:00',
  pre_date: '2026-01-02 09:30',
  pay_mode: '支付宝',
  total_price: '30.00',
  pay_price: '18.50',
  car: { car_id: 3, brand_logo: 'http://img/b.png', brand_name: '大众', plate_no: '苏D12345', model: '朗逸' },
  shop: { shop_id: 9, shop_name: '城东洗车', logo: 'http://img/shop.png', comment_star: '3.8', comment_count: '12', location: '常州市天宁区' },
  servers: [{ server_id: 1, server_name: '精洗', server_amount: 2, server_price: '15.00' }],
  tickets: [{ ticket_id: 5, ticket_name: '洗车券', ticket_money: '11.50' }],
  ...extra,
})

export const ok = (data: unknown, message = '') => ({ status: '200', message, data })

/** A native window lookup that finds only the windows this page created (the fake finds every id). */
export const noWindows = (made: { host: { mode: string } }) => {
  if (made.host.mode !== 'native') return
  const w = (made.host as ReturnType<typeof fakeNative>['host']).windows
  const ids = new Set<string>()
  const create = w.create
  // Windows created through this replacement are remembered under their id, or under the page name
  // when no id is given, so `byId` below finds them and returns null for the rest.
  w.create = (page, id, options, extras) => {
    ids.add(id ?? page)
    return create(page, id, options, extras)
  }
  w.byId = (id) => (ids.has(id) ? { id } : null)
}

/** Starts a page behaviour in one host mode on a fresh #app and lets its start-up settle. */
export async function startOn(
  mode: 'native' | 'wechat',
  behaviour: PageBehaviour,
  options: FakeOptions = {},
  before?: (made: ReturnType<typeof fakeNative> | ReturnType<typeof fakeWechat>) => void,
) {
  document.body.innerHTML = '<div id="app"></div>'
  const made = mode === 'native' ? fakeNative(options) : fakeWechat(options)
  // The hook runs before the frame and the page exist, so whatever it changes on the fake is
  // already in force when the page starts up.
  before?.(made)
  const f = createFrame(made.host)
  const run = mode === 'native' ? behaviour.native?.(f as NativeFrame) : behaviour.wechat?.(f as WechatFrame)
  await run
  await settle()
  return { ...made, f, root: document.getElementById('app')! }
}

export const byText = (root: ParentNode, selector: string, text: string) =>
  [...root.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.trim() === text)

export async function click(el: Element | null | undefined): Promise<void> {
  // Without this throw, a lookup that found nothing would pass for a tap that had no effect.
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await settle()
}
