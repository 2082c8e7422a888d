/**
 * The home page's shared context: the home screen, the shop list and the rescue tab work on one
 * screen, so they meet here — the frame, the map service and the screen state. The page composes
 * its parts on it (homePage.ts) and hands them to the home screen (`HomeParts`).
 */
import { reactive } from 'vue'
import type { Frame } from '../frame/frame.ts'
import type { PositionFix } from '../frame/position.ts'
import type { Extras } from '../platform/host.ts'
import { loadMapService, type MapService, type MapView } from './mapService.ts'
import type { ShopListScreen } from './shopList.ts'

export type Id = string | number

export interface ServiceType {
  type_id: Id
  type_name: string
  is_ticket?: string | number
}

export interface ShopPin {
  shop_id: Id
  shop_lng: number | string
  shop_lat: number | string
  is_ticket?: unknown
}

/** The fields of a coupon card that the home screen reads. */
export interface CardRecord {
  ticket_id: Id
  ticket_name: string
  ticket_color?: string
  valid_date?: string
  ticket_money?: string | number
  ticket_range?: string
  bind_shop?: string | number
  bind_item?: Id
}

export interface HomeData {
  logo?: string
  types?: ServiceType[]
  shops?: ShopPin[]
  tickets?: CardRecord[]
}

export interface SpreadData {
  header?: string
  types?: ServiceType[]
  shops?: ShopPin[]
  tickets?: CardRecord[]
}

/** The 救援 tab, as a selection. */
export const RESCUE = 'rescue' as const

export interface HomeState {
  /** Header, tab row and buttons are drawn (after the home data arrived). */
  ready: boolean
  avatar: string
  /** The current city, full name ("常州市"). */
  city: string
  /** The city as the header shows it. */
  cityShown: string
  types: ServiceType[]
  /** The selected tab: a type id as text, the 救援 tab, or none. */
  selected: string | typeof RESCUE | null
  tickets: CardRecord[]
  view: 'map' | 'list'
  search: string
  rescueVisible: boolean
  fix: PositionFix | null
}

/** What the shop list offers the home screen (Part of the `shopList` behaviour). */
export interface ListArgs {
  fix: PositionFix | null
  search?: string
  item?: Id
  card?: Id
  type?: Id
}

export interface ShopListPart {
  list(args: ListArgs): Promise<void>
  searchShop(text: string): Promise<void>
  /** Number of rows shown. */
  count(): number
  /** The view toggle switched to list view. */
  shownInListView(): void
}

/** What the rescue tab offers the home screen. */
export interface RescuePart {
  /** What the rescue area draws (the rescue panels), or none. */
  component?: import('vue').Component | null
  /** Shows the rescue view (the busy indicator is already open). */
  show(): void
  /** A vehicle chosen for a rescue (event `orderCar`, WeChat `carInfo`). */
  takeCar(car: unknown): void
}

export interface HomeContext {
  /** The page's frame. */
  f: Frame
  state: HomeState
  /** The map service, loaded once. */
  mapService(): Promise<MapService>
  /** The map view, once created. */
  mapView: Promise<MapView>
  setMapView(view: Promise<MapView>): void
}

/** The parts the home page is composed of, all of them there. */
export interface HomeParts {
  list: ShopListScreen
  rescue: RescuePart
}

export interface ContextDeps {
  loadMap?: () => Promise<MapService>
}

export function initialState(): HomeState {
  return {
    ready: false,
    avatar: '',
    city: '常州市',
    cityShown: '未知',
    types: [],
    selected: null,
    tickets: [],
    view: 'map',
    search: '',
    rescueVisible: false,
    fix: null,
  }
}

export function createHomeContext(f: Frame, deps: ContextDeps = {}): HomeContext {
  let service: Promise<MapService> | undefined
  let resolveView!: (v: Promise<MapView>) => void
  const mapView = new Promise<MapView>((r) => (resolveView = r))
  const ctx: HomeContext = {
    f,
    state: reactive(initialState()) as HomeState,
    mapService: () => (service ??= (deps.loadMap ?? loadMapService)()),
    mapView,
    setMapView: (v) => resolveView(v),
  }
  return ctx
}

/** An array from the server, or a throw (the drawing then reports a failure). */
export function arrayOf<T>(value: unknown, absentOk = false): T[] {
  if (Array.isArray(value)) return value as T[]
  if (absentOk && (value === undefined || value === null)) return []
  throw new Error('not an array')
}

/** Opens a shop's details (map marker, list row). */
export function openShop(f: Frame, shopId: Id): void {
  f.open('merchantDetails.html', { shop_id: shopId })
}

/**
 * Turns a coupon card into an order draft (`order/ticket-order`) and hands it to the order
 * confirmation: a card bound to one shop (coupon strip), or a card with the shop chosen from the
 * card-mode list.
 */
export async function orderWithCard(f: Frame, ticketId: Id, shopId?: Id): Promise<void> {
  if (!f.isLogin()) {
    await f.showLogin()
    return
  }
  const fields: Record<string, Id> = { token: f.token(), ticket_id: ticketId }
  if (shopId !== undefined) fields.shop_id = shopId
  const title = f.perHost({ native: () => '拼命加载中.....', wechat: () => undefined })
  await f.load('order/ticket-order', fields, { indicator: 'ownAndKeep', title }, ({ data }) => {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error('no order draft')
    // Natively the order confirmation closes the waiting indicator when it shows itself.
    f.perHost({ native: () => {}, wechat: () => f.idle() })
    f.open('placeOrder.html', data as Extras, { direct: true })
  })
}
