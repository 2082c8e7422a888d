/**
 * The home screen `index`: start-up in both hosts, the header, the service-type tabs, the coupon
 * strip, the view toggle, the locate button and the reloads. The map content is in shopMap.ts,
 * the list in shopList.ts; the last tab hosts the rescue panels (rescueTab.ts). In the WeChat browser
 * host a failed `company/home` at start-up leaves the lasting "加载失败" panel, whose "重新加载"
 * sends it again and draws the page as a first load would.
 */
import { recordOf } from '../frame/fields.ts'
import { createApp } from 'vue'
import type { Frame } from '../frame/frame.ts'
import { historyGuard } from '../frame/nav.ts'
import { firstLoad, type FirstLoad } from '../frame/ui/firstLoad.ts'
import { DEFAULT_CITY, locate, pointOf, positionAlert, tryLocate, type PositionFix } from '../frame/position.ts'
import type { Extras } from '../platform/host.ts'
import {
  arrayOf,
  orderWithCard,
  RESCUE,
  type CardRecord,
  type HomeContext,
  type HomeData,
  type HomeParts,
  type ServiceType,
  type SpreadData,
} from './context.ts'
import { cityLabel } from './locate.ts'
import type { MapPoint, MapService } from './mapService.ts'
import { CITY_ZOOM, mapIndex, watchDrag } from './shopMap.ts'
import Index from './Index.vue'

/** Resolves after the browser had a chance to paint. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0))
    else setTimeout(resolve, 0)
  })
}

/** The home map: zoom levels 6 to 16, the map service's light style. */
export const MAP_OPTIONS = { minZoom: 6, maxZoom: 16, mapStyle: 'googlelite' } as const

/** The map view is created at the latest this long after the page started (ms). */
const MAP_LATEST = 1500

const NO_POSITION_NATIVE = '定位服务权限异常，使用默认定位'
const NO_POSITION_WECHAT = '定位服务异常，使用默认定位'

export interface HomeScreen {
  ctx: HomeContext
  /** The parts the page is composed of: the shop list and the rescue tab. */
  parts: HomeParts
  /** The 定位 button stays in list view (WeChat; natively it shows over the map only). */
  locateInList: boolean
  /** The start-up's `company/home` (WeChat: its failure leaves the "加载失败" panel); null natively. */
  first: FirstLoad | null
  /** "重新加载": the start-up's `company/home` once more, under its loading indicator; true once drawn. */
  retry(): Promise<boolean>
  /**
   * What the start-up does before the screen is drawn (WeChat: the loading indicator, and the
   * position asked for, so that drawing the screen overlaps the wait for it). `start` does it when
   * it was not done. WeChat: settles once the position has been asked for; natively there is nothing
   * to wait for (the page adjusts the drawn header right after the start).
   */
  begin(): Promise<void> | void
  /** Creates the map in its element and runs the start-up of the host mode. */
  start(mapEl: HTMLElement): Promise<void>
  typeChange(type: ServiceType): Promise<void>
  rescueTab(): void
  reload(options: { city?: string; centre: boolean }): Promise<void>
  dragMap(city: string): void
  ticketTap(card: CardRecord): Promise<void>
  switchMenu(): void
  locateMe(): Promise<void>
  openAvatar(): void
  openCity(): void
  searchShop(): Promise<void>
}

/** The width of each tab: the types and 救援 share the row. */
export function tabWidth(types: readonly unknown[]): string {
  return 100 / (types.length + 1) + '%'
}

/** A type with coupon offers carries a red dot ("1" or more). */
export function hasTicketDot(type: ServiceType): boolean {
  return Number(type.is_ticket) >= 1
}

/** What differs between the hosts. */
interface HostSide {
  /** The positions for the shops come with their city (native: the phone's address lookup). */
  withCity: boolean
  locateInList: boolean
  /** The start-up's `company/home`, when a failure leaves the panel (WeChat: no previous screen stays). */
  first: FirstLoad | null
  /** The same `company/home` again under the start-up's indicator. */
  retry(): Promise<boolean>
  /** The start-up's first steps, before the screen is drawn (at most once); settles once they are under way. */
  begin(): Promise<void> | void
  /** Runs the start-up: the host's events, the first indicator, `company/home`. */
  start(el: HTMLElement): Promise<void>
  /** The header's city after `company/home` (WeChat: the map centred on it as well). */
  homeCity(fix: PositionFix | null, sentCity: string | undefined): void
  /**
   * Whether the home data's shops and coupon strip are drawn, and the map then centred on the city
   * (native: always, centred; WeChat: only with a position, where the map is already centred).
   */
  homePins(fix: PositionFix | null): { centre: boolean } | null
  /** After the home data's shops were drawn: WeChat puts the shops of a chosen city on the map. */
  afterHomePins(firstType: string | null, sentCity: string | undefined, fix: PositionFix | null, drawn: Promise<void>): void
  /** After the first list was asked for: WeChat reopens the rescue form with a vehicle chosen for it. */
  afterFirstList(firstList: Promise<void>): void
  /** A spread call was sent (WeChat: the loading indicator closes then). */
  spreadSent(): void
  /**
   * A tab's shops without a position: native the long toast at once; WeChat a message once the call
   * was sent (closing the loading indicator would close it too), returned to run then.
   */
  tabWithoutPosition(): (() => void) | undefined
  /** A reload opens its indicator (WeChat; natively the caller has). */
  reloadBusy(): void
  /** A coupon card's list without a position: whether it goes on with the default point. */
  cardWithoutPosition(): boolean
  /** "定位" found no position. */
  locateFailed(error: unknown): Promise<void>
  /** "定位" moved the map to the point (WeChat: its city becomes current). */
  located(map: MapService, point: MapPoint): Promise<void>
  openAvatar(): void
  openCity(): void
}

export function homeScreen(ctx: HomeContext, parts: HomeParts): HomeScreen {
  const f: Frame = ctx.f
  const state = ctx.state
  /** The first list of the start-up, once asked for. */
  let firstList: Promise<void> | undefined
  /** The start-up's `company/home` as sent (WeChat), run by its first load and by "重新加载". */
  let homeCall: () => Promise<boolean> = async () => false
  const homeLoad = firstLoad(() => homeCall())
  /** The start-up's position (WeChat), asked for once, before the screen is drawn. */
  let firstFix: Promise<PositionFix | null> | undefined
  let asked: Promise<void> | undefined

  function setCity(city: string, shown = cityLabel(city)) {
    state.city = city
    state.cityShown = shown
  }

  const side = f.perHost<HostSide, HostSide>({
    native: (host) => ({
      withCity: true,
      locateInList: false,
      // A failed start-up keeps the window hidden: nothing to retry from.
      first: null,
      retry: async () => false,
      begin() {},
      async start(el) {
        const windows = host.windows
        windows.onEvent('reload', (detail) => {
          f.busy()
          const city = typeof detail?.city === 'string' ? detail.city : undefined
          void reload({ city, centre: true })
        })
        windows.onEvent('back', () => {
          f.busy()
          showRescue()
        })
        windows.onEvent('orderCar', (detail) => parts.rescue.takeCar(detail as Extras | undefined))
        f.busy('加载中...')
        await startMap(el, startUp())

        async function startUp() {
          const fix = await tryLocate(f, await ctx.mapService(), true)
          if (!fix) host.ui.toast(NO_POSITION_NATIVE, true)
          state.fix = fix
          const city = fix?.city || DEFAULT_CITY
          // The waiting indicator stays until the shop list is drawn.
          await f.load('company/home', { token: f.token(), city }, { indicator: 'opener' }, async ({ data }) => {
            render(data as HomeData, fix, fix?.city)
            windows.setSwipeBack(false)
            await windows.show(windows.current(), 'pop-in', 300)
          })
        }
      },
      homeCity(fix, sentCity) {
        if (fix && sentCity) setCity(sentCity)
        else setCity(DEFAULT_CITY, '未知')
      },
      homePins: () => ({ centre: true }),
      afterHomePins() {},
      afterFirstList() {},
      spreadSent() {},
      tabWithoutPosition() {
        host.ui.toast(NO_POSITION_NATIVE, true)
        return undefined
      },
      reloadBusy() {},
      cardWithoutPosition() {
        host.ui.toast(NO_POSITION_NATIVE, true)
        return true
      },
      locateFailed: (error) => positionAlert(host, error),
      // The map only moves.
      async located() {},
      openAvatar: () => f.create('personalCenter.html', 'userCenter'),
      openCity: () => f.create('cityLocation.html', 'cityLocation', { city: state.city, rescue: state.selected === RESCUE }),
    }),
    wechat: (host) => ({
      withCity: false,
      locateInList: true,
      first: homeLoad,
      async retry() {
        f.busy('加载中')
        return homeLoad.run()
      },
      begin() {
        if (asked) return asked
        f.busy('加载中')
        historyGuard(host, 'index')
        // With a point, the reverse geocoder's city (the rule waits for it). The position is asked
        // for in the first callback on the loaded service; one registered after it settles once that
        // has run (callbacks on one promise run in the order they were added).
        const service = ctx.mapService()
        firstFix = service.then((map) => tryLocate(f, map, true))
        asked = service.then(
          () => {},
          () => {},
        )
        return asked
      },
      async start(el) {
        void side.begin()
        await startMap(el, startUp())

        async function startUp() {
          const fix = await firstFix!
          state.fix = fix
          const fields: Record<string, string> = { token: f.token() }
          const city = fix?.city
          if (fix) fields.city = city ?? ''
          // Under the loading indicator opened before the position request; closed once drawn. A
          // retry sends the same fields: the position is not asked for again.
          homeCall = () =>
            f
              .load('company/home', fields, { indicator: 'opener' }, ({ data }) => {
                render(data as HomeData, fix, city)
                f.idle()
              })
              .then(Boolean)
          await homeLoad.run()
        }
      },
      homeCity(fix, sentCity) {
        const persistent = f.handoff().persistent
        const stored = persistent.get('city')
        void ctx.mapView.then(async (view) => {
          if (stored) await view.centerOnCity(stored, CITY_ZOOM)
          else if (!fix || !sentCity) await view.centerOnCity(DEFAULT_CITY, CITY_ZOOM)
          else view.centerOn({ lng: fix.longitude, lat: fix.latitude }, CITY_ZOOM)
        })
        if (stored) {
          setCity(stored)
          persistent.remove('city')
        } else if (!fix || !sentCity) setCity(DEFAULT_CITY, '未知')
        else setCity(sentCity)
      },
      homePins: (fix) => (fix ? { centre: false } : null),
      afterHomePins(firstType, sentCity, fix, drawn) {
        // The home data is that of the located city; a city chosen on the city screen puts its own
        // shops on the map, where the map is centred and as the list shows them.
        if (state.city !== sentCity && firstType !== null) void cityPins(firstType, fix, drawn)
      },
      afterFirstList(list) {
        // A vehicle chosen for a rescue reopens the rescue form with it, once.
        const session = f.handoff().session
        const car = session.getJson('carInfo')
        if (session.get('carInfo') !== null) session.remove('carInfo')
        // After the first list: its answer closes the loading indicator, and every message box with it.
        if (car) {
          const reopen = () => parts.rescue.takeCar(car)
          void list.then(reopen, reopen)
        }
      },
      // The loading indicator closes as soon as the request is sent.
      spreadSent: () => f.idle(),
      tabWithoutPosition: () => () => f.layerMsg(NO_POSITION_WECHAT),
      reloadBusy: () => f.busy(),
      cardWithoutPosition() {
        f.layerMsg('定位失败')
        return false
      },
      locateFailed: async () => f.layerMsg('定位失败'),
      async located(map, point) {
        const address = await map.reverseGeocode(point)
        dragMap(address.city)
      },
      openAvatar: () => f.create('personalCenter.html'),
      openCity() {
        f.handoff().persistent.set('city', state.city)
        f.create('cityLocation.html')
      },
    }),
  })

  /** The header, tabs, map content, strip and list after `company/home`. */
  function render(answer: HomeData, fix: PositionFix | null, sentCity: string | undefined) {
    const data = recordOf<HomeData>(answer)
    const types = arrayOf<ServiceType>(data.types, true)
    const tickets = arrayOf<CardRecord>(data.tickets, true)
    side.homeCity(fix, sentCity)
    state.avatar = data.logo ?? ''
    state.types = types
    state.selected = types.length > 0 ? String(types[0].type_id) : null
    state.ready = true
    const pins = side.homePins(fix)
    if (pins) {
      const drawn = mapIndex(ctx, data.shops, fix, pins.centre)
      renderTicket(tickets)
      side.afterHomePins(types.length > 0 ? String(types[0].type_id) : null, sentCity, fix, drawn)
    }
    const first = parts.list.list({ fix, type: types.length > 0 ? types[0].type_id : '' })
    firstList = first
    side.afterFirstList(first)
  }

  /** The shop markers of the current city for a type, drawn without centring again. */
  async function cityPins(typeId: string, fix: PositionFix | null, before: Promise<void>) {
    const answer = await f.load('company/shop-spread', { type_id: typeId, city: state.city, token: f.token() }, { indicator: 'opener' })
    await before.catch(() => {})
    // A tab tapped meanwhile has drawn its own markers.
    if (!answer || state.selected !== typeId) return
    void mapIndex(ctx, recordOf<SpreadData>(answer.data).shops, fix, false)
  }

  /**
   * Tab rebuild after every SpreadData (`handleBack`). The highlight stays on the selected tab, which
   * is the requested type unless another tab was tapped meanwhile: an earlier tap's late answer is
   * drawn, but the highlight keeps showing the last tapped tab.
   */
  function handleBack(answer: SpreadData) {
    const data = recordOf<SpreadData>(answer)
    const types = arrayOf<ServiceType>(data.types, true)
    const tickets = arrayOf<CardRecord>(data.tickets, true)
    state.search = ''
    state.avatar = data.header ?? ''
    state.types = types
    return tickets
  }

  /** Coupon strip (`renderTicket`): rebuilt from every home and spread data; empty removes it. */
  function renderTicket(tickets: CardRecord[]) {
    state.tickets = tickets
  }

  /** A spread call and what follows it (tab change and reload). */
  async function spread(typeId: string | null, fix: PositionFix | null, centre: boolean, afterSend?: () => void) {
    const fields = { type_id: typeId ?? '', city: state.city, token: f.token() }
    const drawn = f.load('company/shop-spread', fields, { indicator: 'opener' }, (ok) => {
      const data = ok.data as SpreadData
      const tickets = handleBack(data)
      void mapIndex(ctx, data.shops, fix, centre)
      renderTicket(tickets)
      void parts.list.list({ fix, type: typeId ?? '' })
    })
    side.spreadSent()
    afterSend?.()
    await drawn
  }

  function backToMap() {
    state.view = 'map'
    state.rescueVisible = false
    state.search = ''
  }

  async function typeChange(type: ServiceType) {
    const id = String(type.type_id)
    f.busy()
    backToMap()
    const fix = await tryLocate(f, await ctx.mapService(), side.withCity)
    if (state.selected === id) {
      f.idle()
      return
    }
    state.selected = id
    state.fix = fix
    await spread(id, fix, true, fix ? undefined : side.tabWithoutPosition())
  }

  function showRescue() {
    state.selected = RESCUE
    state.rescueVisible = true
    parts.rescue.show()
  }

  async function reload(options: { city?: string; centre: boolean }) {
    if (state.selected === RESCUE) {
      showRescue()
      return
    }
    if (options.city) setCity(options.city)
    side.reloadBusy()
    const fix = await tryLocate(f, await ctx.mapService(), side.withCity)
    state.fix = fix
    await spread(state.selected, fix, options.centre)
  }

  function dragMap(city: string) {
    if (!city || city === state.city) return
    setCity(city)
    void reload({ centre: false })
  }

  async function ticketTap(card: CardRecord) {
    const bound = card.bind_shop === undefined || card.bind_shop === null ? '' : String(card.bind_shop)
    if (bound !== '') {
      await orderWithCard(f, card.ticket_id)
      return
    }
    const fix = await tryLocate(f, await ctx.mapService(), side.withCity)
    if (!fix && !side.cardWithoutPosition()) return
    f.busy()
    await parts.list.list({ fix, item: card.bind_item ?? '', card: card.ticket_id })
  }

  function switchMenu() {
    if (state.view === 'map') {
      state.view = 'list'
      parts.list.shownInListView()
      f.idle()
    } else state.view = 'map'
  }

  async function locateMe() {
    const map = await ctx.mapService()
    let fix: PositionFix
    try {
      fix = await locate(f, map, false)
    } catch (e) {
      await side.locateFailed(e)
      return
    }
    const view = await ctx.mapView
    const point = await pointOf(f, map, fix)
    if (!point) return
    view.panTo(point)
    await side.located(map, point)
  }

  /**
   * Creates the map view, once. Drawing the base map takes the main thread for a while, so the
   * start-up creates it when the first list is drawn (at once when the start-up failed, and at the
   * latest after MAP_LATEST ms, should the start-up still wait for a position or its city); until
   * then everything that draws on the map waits for it.
   */
  let mapCreated = false
  function createMap(el: HTMLElement) {
    if (mapCreated) return
    mapCreated = true
    const view = ctx.mapService().then((map) => map.createMapView(el, MAP_OPTIONS))
    ctx.setMapView(view)
    void view.then((v) => watchDrag(ctx, v, dragMap))
  }

  async function startMap(el: HTMLElement, startUp: Promise<void>) {
    const latest = setTimeout(() => createMap(el), MAP_LATEST)
    await startUp
    if (firstList) {
      await firstList
      await afterPaint()
    }
    clearTimeout(latest)
    createMap(el)
  }

  return {
    ctx,
    parts,
    locateInList: side.locateInList,
    first: side.first,
    retry: () => side.retry(),
    begin: () => side.begin(),
    start: (el) => side.start(el),
    typeChange,
    rescueTab() {
      f.busy()
      showRescue()
    },
    reload,
    dragMap,
    ticketTap,
    switchMenu,
    locateMe,
    openAvatar: () => side.openAvatar(),
    openCity: () => side.openCity(),
    searchShop: () => parts.list.searchShop(state.search),
  }
}

/**
 * Draws the home screen of a composed page and starts it. The start-up's first steps go first: in
 * WeChat the position is asked for before the screen is drawn, and the answer is waited for while it
 * is; natively the screen is drawn at once.
 */
export function mountHome(ctx: HomeContext, parts: HomeParts) {
  const screen = homeScreen(ctx, parts)
  const asked = screen.begin()
  return asked ? asked.then(() => drawHome(screen)) : drawHome(screen)
}

function drawHome(screen: HomeScreen) {
  const app = createApp(Index, { screen })
  app.mount('#app')
  const el = document.querySelector<HTMLElement>('[data-home-map]')
  if (el) return screen.start(el)
}
