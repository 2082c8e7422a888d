/**
 * The shop list of the home screen (`company/list`): the shops of a service type, of a search, or
 * where a coupon card can be used (card mode), page by page with a pull past the end. A pull down
 * from its top loads the list again; in the WeChat browser host a first list that fails leaves the
 * "加载失败" panel, whose "重新加载" loads it again.
 */
import type { FieldsOf } from '../frame/api.ts'
import { reactive } from 'vue'
import { text } from '../frame/fields.ts'
import type { Frame } from '../frame/frame.ts'
import {
  arrayOf,
  orderWithCard,
  openShop,
  type HomeContext,
  type Id,
  type ListArgs,
  type ShopListPart,
} from './context.ts'
import { pointAsItIs, pointOf, tryLocate, type PositionFix } from '../frame/position.ts'
import type { MapPoint, MapService } from './mapService.ts'
import { roundedStars } from '../shop/stars.ts'

export interface ShopRow {
  shop_id: Id
  logo?: string
  name?: string
  distance?: string
  comment_star?: number | string
  comment_count?: string | number
  location?: string
  pro_content?: string
}

export type ListMode = 'type' | 'search' | 'card'

export const MORE = '上拉加载更多...'
export const END = '已经到底啦'

/** How far past its end the list must be pulled before the next page is asked for (pixels). */
export const PULL_THRESHOLD = { native: 30, wechat: 50 } as const

/** What the first page was asked with; every later page of the list uses it again. */
interface ListContext {
  mode: ListMode
  point: MapPoint
  search: string
  item: string
  card: string
  type: string
  /** WeChat browser host: the city of the first page. */
  city: string
}

export interface ShopListState {
  rows: ShopRow[]
  /** The first page was empty: "未找到店铺信息" stands in for the rows. */
  notFound: boolean
  marker: { text: string; visible: boolean; canpull: 0 | 1; page: number }
  /** Set while a next page is asked for (and after a failed one, until the list is loaded anew). */
  loading: boolean
  /** totalval / 10, not rounded. */
  pages: number
  /** The last row gets room below it to clear the coupon strip. */
  endSpace: boolean
  /** Limit of the scrolling area: screen less header, strip and this many pixels; null = automatic. */
  limit: number | null
  mode: ListMode
  /** Bumped when the WeChat list scrolls back to its top. */
  scrollReset: number
  /** WeChat: the first list failed before any list was drawn; "加载失败" stands in for the rows. */
  failed: boolean
}

export interface ShopListScreen extends ShopListPart {
  state: ShopListState
  /** The list asked for last, loaded again under the busy indicator ("重新加载", pull-to-refresh); true once drawn. */
  reload(): Promise<boolean>
  /** The list is pulled past its end by `distance` pixels (0 = not past the end); true when that asked for the next page. */
  pull(distance: number): boolean
  nextPage(): Promise<void>
  rowTap(row: ShopRow): Promise<void>
}

/** Filled stars of a row: `comment_star` to the nearest whole number, 0 to 5. */
export function filledStars(star: unknown): number {
  return roundedStars(star).filter(Boolean).length
}

/** "12评价", or nothing for a count of "0" (or none). */
export function countText(count: unknown): string {
  const t = count === undefined || count === null ? '' : String(count)
  return t === '' || t === '0' ? '' : t + '评价'
}

/** A coordinate as decimal text to 8 places (about a millimetre), without the converter's float noise. */
export function coordText(n: number): string {
  return String(Number(n.toFixed(8)))
}

/** What differs between the hosts in the list. */
interface HostSide {
  /** How far past its end the list must be pulled before the next page is asked for (pixels). */
  threshold: number
  /** The city sent with a page: the city shown when it is asked for (native), the first page's (WeChat). */
  city(c: ListContext): string
  /** The start of each load: the WeChat list scrolls back to its top. */
  reset(): void
  /**
   * Closes the busy indicator once the first page is drawn. WeChat: only when the page's loading
   * indicator is up, so that a message shown after it was closed (no position) stays.
   */
  drawnIdle(): void
  /** An empty search or card list: a modal alert (native), a timed message box (WeChat). */
  notFound(message: string): void
  /** A next page refused (WeChat: the loading indicator is closed first). */
  pageRefused(message: string): void
  /** The position of a search, with the busy indicator open once it returns. */
  searchFix(map: MapService): Promise<PositionFix | null>
  /** A first list that fails while none is drawn leaves the "加载失败" panel (WeChat: no previous screen stays). */
  failedPanel: boolean
  /**
   * The point of a fix when the host needs no converter for it (WeChat: the fix as it is), else
   * undefined. With it the list's call goes out at once, before the screen draws what came before it.
   */
  pointNow(fix: PositionFix | null | undefined): MapPoint | undefined
}

export function shopListScreen(ctx: HomeContext): ShopListScreen {
  const f: Frame = ctx.f
  const state: ShopListState = reactive({
    rows: [],
    notFound: false,
    marker: { text: MORE, visible: false, canpull: 1, page: 1 },
    loading: false,
    pages: 0,
    endSpace: false,
    limit: null,
    mode: 'type',
    scrollReset: 0,
    failed: false,
  }) as ShopListState

  /** The list that is shown, and a count of first pages drawn (late next pages of an older list are dropped). */
  let shown: ListContext | null = null
  let drawn = 0
  /** What the list was last asked with, for loading it again. */
  let last: ListArgs | null = null

  const side = f.perHost<HostSide, HostSide>({
    native: (host) => ({
      threshold: PULL_THRESHOLD.native,
      city: () => ctx.state.city,
      reset() {},
      drawnIdle: () => f.idle(),
      notFound(message) {
        void host.ui.alert(message, '提示', '确定')
      },
      pageRefused: (message) => f.tell(message),
      async searchFix(map) {
        const fix = await tryLocate(f, map, true)
        f.busy()
        if (!fix) host.ui.toast('定位服务权限异常，使用默认定位', true)
        return fix
      },
      failedPanel: false,
      pointNow: () => undefined,
    }),
    wechat: () => ({
      threshold: PULL_THRESHOLD.wechat,
      city: (c) => c.city,
      reset() {
        state.scrollReset++
      },
      drawnIdle() {
        if (f.busyShown()) f.idle()
      },
      notFound: (message) => f.tell(message),
      pageRefused(message) {
        f.idle()
        f.tell(message)
      },
      async searchFix(map) {
        f.busy()
        const fix = await tryLocate(f, map, false)
        if (!fix) {
          f.idle()
          f.tell('定位服务异常')
        }
        return fix
      },
      failedPanel: true,
      pointNow: pointAsItIs,
    }),
  })

  function pageFields(c: ListContext, page: number | string): FieldsOf<'company/list'> {
    return {
      page,
      lat: coordText(c.point.lat),
      lng: coordText(c.point.lng),
      search: c.search,
      item_id: c.item,
      city: side.city(c),
      type_id: c.type,
    }
  }

  function end() {
    state.marker.text = END
    state.marker.canpull = 0
    state.endSpace = true
  }

  function showFirst(c: ListContext, rows: ShopRow[], totalval: unknown) {
    // Nothing of the new list is being asked for yet: a pull of the list it replaces may have set the
    // flag while this page was under way, and that page's answer will be dropped.
    state.loading = false
    state.limit = null
    state.rows = rows
    state.notFound = false
    state.failed = false
    state.pages = Number(totalval) / 10
    state.marker.page = 1
    state.marker.visible = false
    if (state.pages > 1) {
      state.marker.text = MORE
      state.marker.canpull = 1
      state.endSpace = false
    } else end()
    if (c.mode !== 'type') {
      ctx.state.view = 'list'
      state.limit = 70
    }
    state.mode = c.mode
    shown = c
    drawn++
    side.drawnIdle()
  }

  function showEmpty(c: ListContext) {
    state.loading = false
    state.limit = null
    state.rows = []
    state.notFound = true
    state.failed = false
    state.endSpace = false
    state.marker.visible = false
    state.mode = c.mode
    shown = c
    drawn++
    side.drawnIdle()
    const message = c.search ? '未搜索到对应店铺' : c.mode === 'card' ? '未找到卡劵对应的店铺' : ''
    if (message) side.notFound(message)
  }

  /** Load the list; true once its first page is drawn. */
  async function load(args: ListArgs): Promise<boolean> {
    last = args
    state.loading = false
    side.reset()
    const point = side.pointNow(args.fix) ?? (await pointOf(f, await ctx.mapService(), args.fix))
    // The converter did not answer: nothing to ask for, and the waiting indicator must not stay up.
    if (!point) {
      f.idle()
      return false
    }
    const c: ListContext = {
      mode: args.search ? 'search' : args.card !== undefined && args.card !== '' ? 'card' : 'type',
      point,
      search: args.search ?? '',
      item: text(args.item),
      card: text(args.card),
      type: text(args.type),
      city: ctx.state.city,
    }
    const ok = await f.load('company/list', pageFields(c, '1'), { indicator: 'opener', loginAsRefused: true, onRefused: (m) => f.tell(m) }, ({ data, totalval }) => {
      const rows = arrayOf<ShopRow>(data, true)
      if (rows.length > 0) showFirst(c, rows, totalval)
      else showEmpty(c)
    })
    // Reported already; with no list drawn yet there is nothing else to show.
    if (!ok && !shown && side.failedPanel) state.failed = true
    return ok !== null
  }

  function reload(): Promise<boolean> {
    if (!last) return Promise.resolve(false)
    f.busy()
    return load(last)
  }

  async function nextPage() {
    const c = shown
    if (!c || state.marker.canpull !== 1) {
      state.loading = false
      return
    }
    const serial = drawn
    const want = state.marker.page + 1
    await f.load(
      'company/list',
      pageFields(c, want),
      {
        indicator: 'none',
        // An answer for a list that has since been replaced is dropped, failure included.
        wanted: () => serial === drawn,
        loginAsRefused: true,
        // A failed page leaves the loading flag set: no more pages for this list.
        onRefused: (message) => side.pageRefused(message),
        onFailed: (timeout) => void f.handleErr(timeout),
      },
      ({ data }) => {
        const rows = arrayOf<ShopRow>(data, true)
        // The view measures the list again: its height one pixel below its content, within its limit.
        if (rows.length > 0) {
          state.rows.push(...rows)
          if (want >= state.pages) end()
          else {
            state.marker.text = MORE
            state.marker.canpull = 1
          }
        } else end()
        state.marker.page = want
        state.loading = false
      },
    )
  }

  function pull(distance: number) {
    if (state.loading || !shown || state.rows.length === 0) return false
    state.marker.visible = distance > 0
    if (distance < side.threshold) return false
    state.loading = true
    void nextPage()
    return true
  }

  async function searchShop(raw: string) {
    const search = raw
    if (search === '') return
    const fix = await side.searchFix(await ctx.mapService())
    await load({ fix, search })
  }

  async function rowTap(row: ShopRow) {
    if (state.mode !== 'card') {
      openShop(f, row.shop_id)
      return
    }
    await orderWithCard(f, shown?.card ?? '', row.shop_id)
  }

  return {
    state,
    list: async (args) => void (await load(args)),
    reload,
    searchShop,
    nextPage,
    pull,
    rowTap,
    count: () => state.rows.length,
    shownInListView() {
      if (state.rows.length > 0) state.limit = 35
    },
  }
}

