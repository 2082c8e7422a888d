/**
 * The city selection `cityLocation` (`company/city`): the current city, the other cities the server
 * serves, locating again, and choosing a city for the home screen.
 */
import { createApp, reactive } from 'vue'
import type { Frame } from '../frame/frame.ts'
import { returnWithReload, showSelf } from '../frame/nav.ts'
import type { PageBehaviour } from '../frame/page.ts'
import { locate, positionAlert } from './locate.ts'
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
  start(): Promise<void>
  relocate(): Promise<void>
  choose(city: string): Promise<void>
  back(): void
}

const truthy = (v: unknown) => v === true || v === 'true' || v === 1 || v === '1'

export function cityLocationScreen(f: Frame, loadMap: () => Promise<MapService> = loadMapService): CityLocationScreen {
  const native = f.host.mode === 'native'
  const state: CityLocationState = reactive({ current: '', others: [], ready: false })
  let rescue = false

  async function start() {
    if (f.host.mode === 'native') {
      const extras = f.host.windows.extras()
      state.current = typeof extras.city === 'string' ? extras.city : ''
      rescue = truthy(extras.rescue)
    } else {
      state.current = f.handoff().persistent.get('city') ?? ''
    }
    // Native: the home screen's waiting indicator stays up until this window shows itself.
    await f.load('company/city', {}, { indicator: native ? 'opener' : 'own' }, async ({ data }) => {
      if (typeof data !== 'string') throw new Error('not a city list')
      const cities = data.split(',')
      state.others = cities.filter((c) => c !== state.current)
      state.ready = true
      if (f.host.mode === 'native') await showSelf(f.host)
    })
  }

  async function relocate() {
    if (native) {
      try {
        const fix = await locate(f, await loadMap(), true)
        if (fix.city) state.current = fix.city
      } catch (e) {
        await positionAlert(f, e)
      }
      return
    }
    try {
      const fix = await locate(f, await loadMap(), true)
      if (fix.city) state.current = fix.city
    } catch {
      f.layerMsg('定位失败')
    }
  }

  async function choose(city: string) {
    if (f.host.mode === 'native') {
      if (rescue) {
        f.back()
        return
      }
      await returnWithReload(f.host, 'launch', { city })
      return
    }
    f.handoff().persistent.set('city', city)
    f.create('index.html')
  }

  return { state, start, relocate, choose, back: () => f.back() }
}

function mount(f: Frame) {
  const screen = cityLocationScreen(f)
  createApp(CityLocation, { screen }).mount('#app')
  return screen.start()
}

export const cityLocation: PageBehaviour = { native: mount, wechat: mount }
