/**
 * Screen-test kit of the home screens: a recording map service and the home page assembled on
 * the recording fake host, in either host mode.
 */
import { mount } from '@vue/test-utils'
import { createFrame } from '../frame/frame.ts'
import { fakeNative, fakeWechat, settle, type FakeOptions } from '../platform/fake.ts'
import { createHomeContext, type HomeContext, type RescuePart, type ShopPin } from './context.ts'
import { homeScreen, mountHome } from './index.ts'
import type { MapService } from './mapService.ts'
import Index from './Index.vue'
import { fakeMap, type FakeMapOptions } from './fakeMap.ts'
import { rescueTabPart } from './rescueTab.ts'
import { shopListScreen, type ShopRow } from './shopList.ts'

export const TYPES = [
  { type_id: 1, type_name: '洗车', is_ticket: '0' },
  { type_id: '2', type_name: '保养', is_ticket: '1' },
  { type_id: 3, type_name: '美容', is_ticket: '10' },
]

export const SHOPS: ShopPin[] = [
  { shop_id: 11, shop_lng: 119.96, shop_lat: 31.8, is_ticket: '1' },
  { shop_id: 12, shop_lng: 119.97, shop_lat: 31.81, is_ticket: '0' },
  { shop_id: 13, shop_lng: 119.98, shop_lat: 31.82 },
  { shop_id: 14, shop_lng: 119.99, shop_lat: 31.83, is_ticket: 1 },
]

export const BOUND_CARD = {
  ticket_id: 501,
  ticket_name: '精洗券',
  ticket_color: '#e4393c',
  valid_date: '2027-01-31',
  ticket_money: '58.00',
  ticket_range: '限门店：平安车护',
  bind_shop: '11',
  bind_item: 7,
}
export const OPEN_CARD = { ...BOUND_CARD, ticket_id: 502, ticket_name: '通用洗车券', bind_shop: '', bind_item: 8 }

export const HOME = { status: '200', message: '', data: { logo: 'http://x/avatar.png', types: TYPES, shops: SHOPS, tickets: [BOUND_CARD, OPEN_CARD] } }
export const SPREAD = (types = TYPES) => ({ status: '200', message: '', data: { header: 'http://x/h2.png', types, shops: SHOPS.slice(0, 1), tickets: [] } })

export function rows(n: number, from = 1): ShopRow[] {
  return Array.from({ length: n }, (_, i) => ({
    shop_id: from + i,
    logo: '',
    name: '店铺' + (from + i),
    distance: '1.2km',
    comment_star: 4,
    comment_count: '3',
    location: '常州市天宁区',
    pro_content: '',
  }))
}

/** A `company/list` answer: pages of 10 rows out of `total`. */
export function listRoute(total: number) {
  return (fields: Record<string, string>) => {
    const page = Number(fields.page)
    const start = (page - 1) * 10
    const n = Math.max(0, Math.min(10, total - start))
    return { status: '200', message: '', data: rows(n, start + 1), totalval: total }
  }
}

export interface PageOptions extends FakeOptions {
  map?: FakeMapOptions
  /** Mount the view (default true). */
  view?: boolean
  /** Wait for the start-up to end (default true). */
  awaitStart?: boolean
  /** The rescue part (default: the bare rescue area). */
  rescue?: (ctx: HomeContext) => RescuePart
}

function fakeHost(mode: 'native' | 'wechat', options: FakeOptions) {
  const routes = { 'company/home': HOME, 'company/shop-spread': SPREAD(), 'company/list': listRoute(25), ...(options.routes ?? {}) }
  return mode === 'native' ? fakeNative({ ...options, routes }) : fakeWechat({ ...options, routes })
}

/**
 * The home page drawn and started the way the page itself does (`mountHome`, into `#app`), on the
 * fake host with this map service; `started` is what the start answers.
 */
export function mountHomePage(mode: 'native' | 'wechat', service: MapService, options: FakeOptions = {}) {
  document.body.innerHTML = '<div id="app"></div>'
  const { host, fake } = fakeHost(mode, options)
  const f = createFrame(host)
  const ctx = createHomeContext(f, { loadMap: async () => service })
  const started = mountHome(ctx, { list: shopListScreen(ctx), rescue: rescueTabPart(f) })
  return { fake, started }
}

/** The home page on the fake host, started. */
export async function startHome(mode: 'native' | 'wechat', options: PageOptions = {}) {
  const { host, fake } = fakeHost(mode, options)
  const f = createFrame(host)
  const map = fakeMap(options.map)
  const ctx = createHomeContext(f, { loadMap: async () => map.service })
  const list = shopListScreen(ctx)
  const screen = homeScreen(ctx, { list, rescue: options.rescue ? options.rescue(ctx) : rescueTabPart(f) })
  const wrapper = options.view === false ? null : mount(Index, { props: { screen }, attachTo: document.body })
  const started = screen.start(document.createElement('div'))
  if (options.awaitStart !== false) await started
  await settle()
  return { host, fake, f, ctx, map, screen, list, wrapper: wrapper!, state: ctx.state }
}

export { settle }
export { fakeMap, SHIFT, type FakeMapOptions } from './fakeMap.ts'
