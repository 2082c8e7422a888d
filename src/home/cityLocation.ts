/**
 * The city selection `cityLocation` (`company/city`): the current city, the other cities the server
 * serves, locating again, and choosing a city for the home screen.
 */
import { createApp, reactive } from 'vue'
import type { Frame, Indicator } from '../frame/frame.ts'
import { returnWithReload, showSelf } from '../frame/nav.ts'
import type { PageBehaviour } from '../frame/page.ts'
import { firstLoad, type FirstLoad } from '../frame/ui/firstLoad.ts'
import { locate, positionAlert } from '../frame/position.ts'
import { loadMapService, type MapService } from './mapService.ts'
import CityLocation from './CityLocation.vue'

export interface CityLocationState {
  /** The current-city cell. */
  current: string
  /** The listed cities other than the current one, in the server's order. */
  others: string[]
  ready: boolean
}

export interface CityLocationScreen {
  state: CityLocationState
  /** The city list's load (WeChat: its failure leaves the "加载失败" panel in the list's place). */
  first: FirstLoad
  start(): Promise<void>
  relocate(): Promise<void>
  choose(city: string): Promise<void>
  back(): void
}

const truthy = (v: unknown) => v === true || v === 'true' || v === 1 || v === '1'

interface HostSide {
  /** The current city as this screen was opened with it. */
  current(): string
  /** How the city list is loaded. */
  cities: Indicator
  /** Runs the list's first load. */
  firstLoad(): Promise<unknown>
  /** The list is drawn. */
  shown(): Promise<void>
  /** The position could not be had. */
  noPosition(e: unknown): Promise<void>
  choose(city: string): Promise<void>
}

export function cityLocationScreen(f: Frame, loadMap: () => Promise<MapService> = loadMapService): CityLocationScreen {
  const state: CityLocationState = reactive({ current: '', others: [], ready: false })
  let rescue = false

  /** What differs between the hosts. */
  const side = f.perHost<HostSide, HostSide>({
    native: (host) => ({
      current() {
        const extras = host.windows.extras()
        rescue = truthy(extras.rescue)
        return typeof extras.city === 'string' ? extras.city : ''
      },
      // The home screen's waiting indicator stays up until this window shows itself.
      cities: 'opener',
      // A failure leaves the window hidden: the user stays on the home screen with the report.
      firstLoad: () => loadCities(),
      shown: () => showSelf(host),
      noPosition: (e) => positionAlert(host, e),
      async choose(city) {
        if (rescue) {
          f.back()
          return
        }
        await returnWithReload(host, 'launch', { city })
      },
    }),
    wechat: () => ({
      current: () => f.handoff().persistent.get('city') ?? '',
      cities: 'own',
      firstLoad: () => first.run(),
      shown: async () => {},
      noPosition: async () => f.layerMsg('定位失败'),
      async choose(city) {
        f.handoff().persistent.set('city', city)
        f.create('index.html')
      },
    }),
  })

  async function loadCities(): Promise<boolean> {
    const ok = await f.load('company/city', {}, { indicator: side.cities }, async ({ data }) => {
      if (typeof data !== 'string') throw new Error('not a city list')
      const cities = data.split(',')
      state.others = cities.filter((c) => c !== state.current)
      state.ready = true
      await side.shown()
    })
    return !!ok
  }
  const first = firstLoad(loadCities)

  async function start() {
    state.current = side.current()
    await side.firstLoad()
  }

  async function relocate() {
    try {
      const fix = await locate(f, await loadMap(), true)
      if (fix.city) state.current = fix.city
    } catch (e) {
      await side.noPosition(e)
    }
  }

  const choose = (city: string) => side.choose(city)

  return { state, first, start, relocate, choose, back: () => f.back() }
}

function mount(f: Frame) {
  const screen = cityLocationScreen(f)
  createApp(CityLocation, { screen }).mount('#app')
  return screen.start()
}

export const cityLocation: PageBehaviour = { native: mount, wechat: mount }
