/**
 * Shop details `merchantDetails`: the shop's header, pictures, services by type with steppers, the
 * selection sheet, the purchase that builds an order draft, contact and the route to the shop.
 */
import { createApp, reactive } from 'vue'
import { config } from '../frame/config.ts'
import type { Frame, LoadOptions } from '../frame/frame.ts'
import { text } from '../frame/fields.ts'
import { openWindow, returnWithReload, showSelf } from '../frame/nav.ts'
import type { NativeFrame, PageBehaviour, WechatFrame } from '../frame/page.ts'
import type { Extras } from '../platform/host.ts'
import { statusBarInset } from '../frame/runmode.ts'
import { DEFAULT_CITY, DEFAULT_POINT, getPosition, toBd09, type MapServices } from '../frame/position.ts'
import { lineCents, toCents, yuanOf, yuanText } from './money.ts'
import { roundedStars, scoreText } from './stars.ts'
import { firstLoad, type FirstLoad } from '../frame/ui/firstLoad.ts'
import MerchantDetails from './MerchantDetails.vue'

export type Flag = string | number

export interface ServiceItem {
  server_id: string | number
  server_name: string
  server_sub: string
  server_price: string | number
  promotion_price: string | number
  is_promotion: Flag
  is_ticket: Flag
  type_name: string
}

export interface ServiceGroup {
  type_name: string
  is_ticket: Flag
  servers: ServiceItem[]
}

export interface ShopComment {
  user_logo: string
  username: string
  comment_star: number | string
  comment_content: string
  comment_date: string
}

export interface ShopDetail {
  shop_id: string | number
  shop_name: string
  logo: string
  pics: string[] | ''
  comment_star: number | string
  comment_count: string
  order_amount: number | string
  open_at: string
  end_at: string
  is_work: Flag
  shop_phone: string
  location: string
  shop_lat: number | string
  shop_lng: number | string
  servers: ServiceGroup[]
  comments?: ShopComment[] | '' | null
}

/** One bought service as the purchase sends it and the order draft carries it. */
export interface OrderLine {
  server_id: string | number
  amount: string
  unit_price: number
  total_price: number
  server_price: number
  server_name: string
}

export interface OrderDraft {
  shop: Record<string, unknown>
  servers: OrderLine[]
  tickets: unknown[]
  total: number
  real: number
  car: unknown
}

/** A row of the service list or the selection sheet, with its own count. */
export interface Row {
  item: ServiceItem
  count: number
  /** Sheet rows only: brought to 0 in the sheet. */
  hidden: boolean
}

export interface MerchantState {
  detail: ShopDetail | null
  /** Index of the highlighted tab. */
  tab: number
  rows: Row[]
  sheet: Row[]
  items: number
  cents: number
  sheetOpen: boolean
  viewerOpen: boolean
  /** WeChat browser host: the contact sheet "你是想联系" is open. */
  contactOpen: boolean
  /** The immersive status bar's height (native host), kept clear above the back arrow. */
  inset: number
}

export const DETAILS_TEXT = {
  loading: '拼命加载中.....',
  contactTitle: '你是想联系',
  cancel: '取消',
  shopPhone: '商家电话：',
  hotline: '客服热线：',
  noPositionNative: '获取到您的位置信息失败，将使用默认位置导航',
  noPositionWechat: '获取到您的位置信息失败，请确认打开定位服务且赋予了权限',
  openFailed: '打开浏览器失败',
  nothingChosen: '未选购商品',
} as const

export const isYes = (flag: unknown): boolean => flag === '1' || flag === 1

/** The unit price of an item: the promotion price when promoted, else the list price. */
export function unitPrice(item: ServiceItem): string | number {
  return isYes(item.is_promotion) ? item.promotion_price : item.server_price
}

/** The tab width: equal shares of the row, less 0.3 percent each. */
export function tabWidth(groups: number): string {
  return groups > 0 ? `${100 / groups - 0.3}%` : '100%'
}

/** The shop's pictures: a list, or none when the server sends the empty text. */
export function picturesOf(detail: ShopDetail): string[] {
  return Array.isArray(detail.pics) ? detail.pics.filter((p) => typeof p === 'string') : []
}

/** "4.5分 已服务 853 单" */
export function ratingLine(detail: ShopDetail): { score: string; served: string } {
  return { score: scoreText(detail.comment_star) + '分', served: `已服务 ${detail.order_amount ?? 0} 单` }
}

export { roundedStars }

function checkDetail(data: unknown): ShopDetail {
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('shop of an unexpected shape')
  const d = data as ShopDetail
  if (!Array.isArray(d.servers)) throw new Error('shop without services')
  return d
}

/** The order draft's shop: the fields the next screens read or carry. */
export function draftShop(d: ShopDetail): Record<string, unknown> {
  const keys = ['shop_id', 'shop_name', 'shop_phone', 'logo', 'comment_star', 'open_at', 'end_at', 'is_work', 'location', 'shop_lat', 'shop_lng', 'comment_count'] as const
  const out: Record<string, unknown> = {}
  for (const k of keys) out[k] = d[k]
  return out
}

/** The order lines of the chosen rows (count above 0), in sheet order, with their total in cents. */
export function orderLines(rows: Row[]): { lines: OrderLine[]; totalCents: number } {
  const lines: OrderLine[] = []
  let totalCents = 0
  for (const r of rows) {
    if (r.count <= 0) continue
    const unit = toCents(unitPrice(r.item))
    const total = unit * r.count
    totalCents += total
    lines.push({
      server_id: r.item.server_id,
      amount: String(r.count),
      unit_price: yuanOf(unit),
      total_price: yuanOf(total),
      server_price: yuanOf(unit),
      server_name: r.item.server_name,
    })
  }
  return { lines, totalCents }
}

export interface MerchantScreen {
  state: MerchantState
  /** The footer's money total, e.g. "59.7". */
  totalText(): string
  load(shopId: string, options?: LoadOptions): Promise<boolean>
  selectTab(index: number): void
  /** A tap on a service row's plus (+1) or minus (-1). */
  listStep(row: Row, delta: 1 | -1): void
  /** A tap on a selection-sheet row's plus or minus. */
  sheetStep(row: Row, delta: 1 | -1): void
  shopping(): void
  closeSheet(): void
  openViewer(): void
  lunbohide(): void
  openRatings(): void
  purchase(): Promise<void>
  /** The contact choices: "商家电话：…" and "客服热线：…" with their numbers. */
  contacts(): { label: string; number: string }[]
  contact(): Promise<void>
  /** WeChat browser host: "取消" of the contact sheet. */
  closeContact(): void
  /** WeChat browser host: a tap on a telephone link of the contact sheet. */
  dialContact(index: number): void
  routeToShop(): Promise<void>
  back(): void
}

export interface MerchantOptions {
  /** Replaces the map service of the position rule (tests). */
  services?: MapServices
}

interface HostSide {
  /** How the cards of a purchase are asked for. */
  purchase: LoadOptions
  openRatings(d: ShopDetail): void
  /** The contact choices: an action sheet that dials (native), the dialog of links (WeChat). */
  contact(choices: { label: string; number: string }[]): Promise<void>
  /** A tap on a link of the contact dialog (WeChat). */
  dialContact(number: string): void
  /** Where the route starts: the user's position, or null when none is to be drawn. */
  origin(): Promise<{ lat: number; lng: number; city: string } | null>
  /** Opens the directions: the map app or the system browser (native), the web page (WeChat). */
  directions(web: string, query: string): Promise<void>
}

export function merchantScreen(f: Frame, options: MerchantOptions = {}): MerchantScreen {
  const services = options.services
  const state = reactive<MerchantState>({
    detail: null,
    tab: 0,
    rows: [],
    sheet: [],
    items: 0,
    cents: 0,
    sheetOpen: false,
    viewerOpen: false,
    contactOpen: false,
    inset: 0,
  })
  let buying = false

  /** The footer (`jss`): with nothing chosen the sheet closes. */
  function jss(items: number, cents: number) {
    state.items = items
    state.cents = cents
    if (items <= 0) {
      state.items = 0
      state.sheetOpen = false
    }
  }

  /** Recount from the list (`shopCert`). */
  function shopCert() {
    let items = 0
    let cents = 0
    const sheet: Row[] = []
    for (const r of state.rows) {
      if (r.count > 0) {
        items += r.count
        cents += lineCents(unitPrice(r.item), r.count)
        sheet.push({ item: r.item, count: r.count, hidden: false })
      } else {
        r.count = 0
      }
    }
    state.sheet = items > 0 ? sheet : []
    jss(items, cents)
  }

  /** Recount from the sheet (`shoppingCart`). */
  function shoppingCart() {
    for (const r of state.rows) r.count = 0
    let items = 0
    let cents = 0
    for (const s of state.sheet) {
      items += Math.max(0, s.count)
      const row = state.rows.find((r) => String(r.item.server_id) === String(s.item.server_id))
      if (row) row.count = Math.max(0, s.count)
      if (s.count > 0) cents += lineCents(unitPrice(s.item), s.count)
      else {
        s.count = 0
        s.hidden = true
      }
    }
    jss(items, cents)
  }

  /** A plain copy: handed values cross windows as clones, not as the view's reactive records. */
  const plain = <T>(x: T) => JSON.parse(JSON.stringify(x)) as Extras

  /** What differs between the hosts. */
  const side = f.perHost<HostSide, HostSide>({
    native: (host) => ({
      purchase: { title: DETAILS_TEXT.loading, indicator: 'ownAndKeep', timeoutMs: 10_000 },
      openRatings(d) {
        openWindow(host, 'exhibitionEvaluate.html', 'exhibitionEvaluate', undefined, { res: plain(d) })
      },
      async contact(choices) {
        // Both choices dial at once, without the phone's own confirmation.
        const i = await host.ui.actionSheet(DETAILS_TEXT.contactTitle, DETAILS_TEXT.cancel, choices.map((c) => c.label))
        if (i >= 1 && i <= choices.length) host.system.dial(choices[i - 1].number)
      },
      dialContact() {},
      async origin() {
        let point: { lng: number; lat: number } | null
        let city = ''
        try {
          const fix = await getPosition(host, { withCity: true, services })
          point = await toBd09(host, fix)
          city = fix.city ?? ''
        } catch {
          point = null
        }
        if (!point) {
          const i = await host.ui.confirm(DETAILS_TEXT.noPositionNative, '提示', ['取消', '确定'])
          if (i !== 1) return null
          point = { ...DEFAULT_POINT }
          city = DEFAULT_CITY
        }
        return { ...point, city }
      },
      async directions(web, query) {
        const system = host.system
        const os = system.os()
        if (os !== 'Android' && os !== 'iOS') return
        const installed = os === 'Android' ? system.isAppInstalled({ pname: 'com.baidu.BaiduMap' }) : system.isAppInstalled({ action: 'baidumap://' })
        // Android opens the web direction page in the system browser either way; iOS the app when it is there.
        const url = os === 'iOS' && installed ? `baidumap://map/direction?${query}&src=webapp.navi.Halvorn.Quorvex` : web
        try {
          await system.openURL(url)
        } catch {
          await host.ui.alert(DETAILS_TEXT.openFailed, '提示', '确定')
        }
      },
    }),
    wechat: (host) => ({
      // No indicator, but dialogs close first.
      purchase: { indicator: 'opener', timeoutMs: 10_000 },
      openRatings(d) {
        f.handoff().session.setJson('res', d)
        f.create('exhibitionEvaluate.html')
      },
      async contact() {
        state.contactOpen = true
      },
      dialContact(number) {
        // A tap on a link closes every open dialog and hands the number to the phone's dialler.
        state.contactOpen = false
        f.idle()
        host.openURL('tel:' + number)
      },
      async origin() {
        try {
          const fix = await getPosition(host, { withCity: true, services })
          return { lat: fix.latitude, lng: fix.longitude, city: fix.city ?? '' }
        } catch {
          await host.ui.dialog(DETAILS_TEXT.noPositionWechat, ['确定'])
          return null
        }
      },
      async directions(web) {
        host.location.go(web)
      },
    }),
  })

  async function navigate(originLat: number, originLng: number, city: string) {
    const d = state.detail!
    // The shop's values come from the server: each is encoded whole, so a "&" or "#" in a name
    // stays part of the name instead of starting another field or a fragment.
    const value = (x: string | number) => encodeURIComponent(String(x))
    const query =
      encodeURI(`origin=latlng:${originLat},${originLng}|name:我的位置&destination=latlng:`) +
      `${value(d.shop_lat)},${value(d.shop_lng)}${encodeURI('|name:')}${value(d.shop_name)}` +
      `&mode=driving&output=html&region=${value(city)}`
    const web = `${encodeURI(`${config.mapWebHost}/direction?`)}${query}${encodeURI('&src=Halvorn|Quorvex')}`
    await side.directions(web, query)
  }

  const screen: MerchantScreen = {
    state,
    totalText: () => yuanText(state.cents),
    load(shopId, options = {}) {
      return f.load(
        'v1/company/detail',
        { token: f.token(), shop_id: shopId },
        options,
        (ok) => {
          const d = checkDetail(ok.data)
          const rows: Row[] = []
          for (const g of d.servers) for (const item of g.servers ?? []) rows.push({ item, count: 0, hidden: false })
          state.detail = d
          state.rows = rows
          state.sheet = []
          state.tab = 0
          jss(0, 0)
        },
      ).then(Boolean)
    },
    selectTab(index) {
      state.tab = index
    },
    listStep(row, delta) {
      row.count = Math.max(0, row.count + delta)
      shopCert()
    },
    sheetStep(row, delta) {
      row.count = Math.max(0, row.count + delta)
      shoppingCart()
    },
    shopping() {
      if (state.items <= 0) return
      state.sheetOpen = !state.sheetOpen
    },
    closeSheet() {
      state.sheetOpen = false
    },
    openViewer() {
      state.viewerOpen = true
    },
    lunbohide() {
      state.viewerOpen = false
    },
    openRatings() {
      const d = state.detail
      if (!d) return
      side.openRatings(d)
    },
    async purchase() {
      const d = state.detail
      if (!d || state.items <= 0 || buying) return
      if (!f.isLogin()) {
        await f.showLogin()
        return
      }
      const { lines, totalCents } = orderLines(state.sheet)
      buying = true
      try {
        const ok = await f.load(
          'ticket/ticket-list',
          { token: f.token(), server_detail: JSON.stringify(lines), shop_id: String(d.shop_id) },
          side.purchase,
        )
        if (!ok) return
        const data = ok.data ?? {}
        const draft: OrderDraft = {
          shop: draftShop(d),
          servers: lines,
          tickets: Array.isArray(data.tickets) ? data.tickets : [],
          total: yuanOf(totalCents),
          car: data.car ?? '',
          real: yuanOf(totalCents - toCents(data.sum)),
        }
        // The waiting indicator stays up until the confirmation has built itself.
        f.open('placeOrder.html', plain(draft), { direct: true })
      } finally {
        buying = false
      }
    },
    contacts() {
      const d = state.detail
      if (!d) return []
      return [
        { label: DETAILS_TEXT.shopPhone + d.shop_phone, number: String(d.shop_phone) },
        { label: DETAILS_TEXT.hotline + config.hotline, number: config.hotline },
      ]
    },
    async contact() {
      const choices = screen.contacts()
      if (!choices.length) return
      await side.contact(choices)
    },
    closeContact() {
      state.contactOpen = false
    },
    dialContact(index) {
      const choice = screen.contacts()[index]
      if (choice) side.dialContact(choice.number)
    },
    async routeToShop() {
      if (!state.detail) return
      const origin = await side.origin()
      if (origin) await navigate(origin.lat, origin.lng, origin.city)
    },
    back: () => f.back(),
  }
  return screen
}

/** `first`: the WeChat first load, whose failure leaves the "加载失败" panel. */
function mount(screen: MerchantScreen, first?: FirstLoad): void {
  createApp(MerchantDetails, { screen, first }).mount('#app')
}

export const merchantDetails: PageBehaviour = {
  async native(f: NativeFrame) {
    const host = f.host
    const screen = merchantScreen(f)
    mount(screen)
    screen.state.inset = statusBarInset(host.userAgent()) ?? 0
    f.setBack(() => void returnWithReload(host, 'opener'), 'none')
    // The opener's waiting indicator is up: no second one; every failure closes it.
    const shown = await screen.load(text(f.opened('merchantDetails.html').shop_id), { indicator: 'opener' })
    if (shown) await showSelf(host)
  },
  async wechat(f: WechatFrame) {
    const screen = merchantScreen(f)
    const shopId = text(f.opened('merchantDetails.html').shop_id)
    const first = firstLoad(() => screen.load(shopId))
    mount(screen, first)
    await first.run()
  },
}
