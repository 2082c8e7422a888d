/** Test fixtures of the shop and order-confirmation screens: a shop record and a page start on the fake host. */
import { createFrame } from '../frame/frame.ts'
import type { NativeFrame, PageBehaviour, WechatFrame } from '../frame/page.ts'
import { fakeNative, fakeWechat, settle, type FakeOptions } from '../platform/fake.ts'

export const ok = (data: unknown, message = '操作成功') => ({ status: '200', message, data })

const item = (id: number, type: string, name: string, price: string, promo: string | null, ticket = '0') => ({
  server_id: String(id),
  server_name: name,
  server_sub: name + '说明',
  server_price: price,
  promotion_price: promo ?? price,
  is_promotion: promo === null ? '0' : '1',
  is_ticket: ticket,
  type_name: type,
})

/** A shop with two types: 洗车 (19.9 plain, 79.9 promoted from 100) and 保养 (one item). */
export function shop(extra: Record<string, unknown> = {}) {
  return {
    shop_id: '7',
    shop_name: '城东洗车（青洋店）',
    logo: 'http://h/zent/app/img/shop_logo_1.png',
    pics: ['http://h/zent/app/img/shop_1.png', 'http://h/zent/app/img/shop_2.png'],
    comment_star: 4.5,
    comment_count: '12',
    order_amount: 853,
    open_at: '08:00',
    end_at: '20:00',
    is_work: '1',
    shop_phone: '0519-88886666',
    location: '常州市天宁区青洋北路1号',
    shop_lat: 31.817224,
    shop_lng: 119.998102,
    servers: [
      {
        type_name: '洗车',
        is_ticket: '1',
        servers: [item(11, '洗车', '标准洗车', '19.9', null, '1'), item(12, '洗车', '精致洗车', '100', '79.9')],
      },
      { type_name: '保养', is_ticket: '0', servers: [item(21, '保养', '小保养', '299', null)] },
    ],
    comments: [],
    ...extra,
  }
}

export type Made = ReturnType<typeof fakeNative> | ReturnType<typeof fakeWechat>

/** Starts a page behaviour in one host mode on a fresh #app and lets its start-up settle. */
export async function startOn(mode: 'native' | 'wechat', behaviour: PageBehaviour, options: FakeOptions = {}, before?: (made: Made) => void) {
  document.body.innerHTML = '<div id="app"></div>'
  const made: Made = mode === 'native' ? fakeNative(options) : fakeWechat(options)
  before?.(made)
  const f = createFrame(made.host)
  await (mode === 'native' ? behaviour.native?.(f as NativeFrame) : behaviour.wechat?.(f as WechatFrame))
  await settle()
  return { ...made, f, root: document.getElementById('app')! }
}

const squeeze = (t: string | null | undefined) => (t ?? '').replace(/\s+|›/g, '')

/** Buttons by their text (white space and arrows left out), their label or the words only assistive tools read. */
export const buttons = (root: ParentNode, text: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].filter(
    (b) => squeeze(b.textContent) === squeeze(text) || b.getAttribute('aria-label') === text || b.querySelector('.qx-sr-only')?.textContent === text,
  )

export function button(root: ParentNode, text: string): HTMLButtonElement {
  const found = buttons(root, text).filter((b) => !hidden(b))
  if (found.length !== 1) throw new Error(`${found.length} visible buttons "${text}"`)
  return found[0]
}

/** Hidden by v-show somewhere up the tree. */
export function hidden(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) if ((e as HTMLElement).style?.display === 'none') return true
  return false
}

export async function tap(el: Element): Promise<void> {
  ;(el as HTMLElement).click()
  await settle()
}

/** Messages shown to the user in either host, in order. */
export const shown = (log: { kind: string; [k: string]: unknown }[]) =>
  log.filter((e) => ['alert', 'toast', 'messageBox', 'confirm', 'dialog'].includes(e.kind)).map((e) => e.text)
