/**
 * The brand picker: a make from the catalogue (popular row and lettered list with a letter bar and
 * a search field), then one of its brands from a side panel. Add mode opens the add-vehicle screen
 * with the brand; update mode hands the brand back to the edit screen.
 *
 * Handed in: native host the extras `key` ("add" or another mode), `dataLength` (add mode, passed
 * on unchanged) and `from` ("reg" after registration); WeChat browser host the persistent key
 * `carKey`, read when a brand is tapped, and in update mode the record under `carInfo`.
 */
import { tapGuard } from '../frame/taps.ts'
import { createApp, reactive } from 'vue'
import type { Frame, LoadOptions } from '../frame/frame.ts'
import { historyGuard, openWindow, showSelf } from '../frame/nav.ts'
import type { NativeFrame, PageBehaviour, WechatFrame } from '../frame/page.ts'
import type { Extras } from '../platform/host.ts'
import CarList from './CarList.vue'
import { backToUserCenter } from '../frame/userCenter.ts'
import { plainText } from '../frame/fields.ts'

export const NO_MAKES = '系统中暂无可选厂商!'

export interface CarMake {
  merchant_id: string
  name: string
  photo: string
}

export interface CarBrand {
  brand_id: string
  name: string
}

/** What the picker hands on. */
export interface BrandChoice {
  brand_id: string
  brand_name: string
}

export interface MakeGroup {
  letter: string
  makes: CarMake[]
}

export interface CarListState {
  hot: CarMake[]
  groups: MakeGroup[]
  /** The catalogue had no makes: the screen stays empty. */
  emptied: boolean
  search: string
  panel: { open: boolean; name: string; brands: CarBrand[] }
}

export interface CarListScreen {
  state: CarListState
  /** The lettered list filtered by the search text (groups left without a make are dropped). */
  visibleGroups(): MakeGroup[]
  /** Loads the catalogue; resolves true when drawn (an empty catalogue included). */
  load(): Promise<boolean>
  chooseMake(make: CarMake): Promise<void>
  chooseBrand(brand: CarBrand): void
  closePanel(): void
  back(): void
}

/** The picker's mode and what it passes on, as the opener handed them. */
export interface PickerMode {
  /** Native host: "add" or another mode; WeChat browser host: read from `carKey` at the tap. */
  key?: string
  dataLength?: Extras[string]
}

const makeOf = (m: unknown): CarMake => {
  const r = (m ?? {}) as Record<string, unknown>
  return { merchant_id: plainText(r.merchant_id), name: plainText(r.name), photo: plainText(r.photo) }
}

/** The catalogue answer: `hot` and `list` (index letter → makes, in the answer's order). */
export function catalogueOf(data: unknown): { hot: CarMake[]; groups: MakeGroup[] } {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  const hot = Array.isArray(d.hot) ? d.hot.map(makeOf) : []
  const list = d.list && typeof d.list === 'object' && !Array.isArray(d.list) ? (d.list as Record<string, unknown>) : {}
  const groups = Object.entries(list).map(([letter, makes]) => ({ letter, makes: Array.isArray(makes) ? makes.map(makeOf) : [] }))
  return { hot, groups }
}

/** Makes whose name holds the typed text (letters in any case); the empty text keeps everything. */
export function filterGroups(groups: MakeGroup[], search: string): MakeGroup[] {
  const q = search.trim().toLowerCase()
  if (!q) return groups
  return groups
    .map((g) => ({ letter: g.letter, makes: g.makes.filter((m) => m.name.toLowerCase().includes(q)) }))
    .filter((g) => g.makes.length > 0)
}

interface HostSide {
  /** How the makes are loaded. */
  catalogue: LoadOptions
  /** The picker is drawn. */
  shown(): Promise<void>
  /** Says that there are no makes. */
  noMakes(): Promise<void>
  /** Leaving without a choice. */
  leave(): void
  chooseBrand(choice: BrandChoice): void
}

export function carListScreen(f: Frame, mode: PickerMode = {}): CarListScreen {
  const state = reactive<CarListState>({ hot: [], groups: [], emptied: false, search: '', panel: { open: false, name: '', brands: [] } })
  const firstAddTap = tapGuard()

  /** What differs between the hosts. */
  const side = f.perHost<HostSide, HostSide>({
    native: (host) => ({
      // Under the opener's waiting indicator; the picker shows itself once drawn.
      catalogue: { indicator: 'opener' },
      shown: () => showSelf(host),
      noMakes: () => host.ui.alert(NO_MAKES, '提示', '返回'),
      leave: () => f.back(),
      chooseBrand(choice) {
        if (mode.key === 'add') {
          const extras: Extras = { ...choice }
          if (mode.dataLength !== undefined) extras.dataLength = mode.dataLength
          // The add screen loads without a waiting indicator over the picker: a second tap in that
          // moment would open a second add screen.
          if (!firstAddTap()) return
          openWindow(host, 'perfectInformation.html', 'addCar', { autoShow: false, waiting: false }, extras)
          return
        }
        const opener = host.windows.opener()
        if (opener) host.windows.fire(opener, 'brandChange', { ...choice })
        host.windows.close(host.windows.current(), 'pop-out', 300)
      },
    }),
    wechat: (host) => ({
      catalogue: {},
      shown: async () => {},
      noMakes: async () => void (await host.ui.dialog(NO_MAKES, ['返回'])),
      // The back target.
      leave: () => void f.create('myVehicle.html'),
      chooseBrand(choice) {
        const p = f.handoff().persistent
        if (p.get('carKey') === 'add') {
          p.setJson('carInfo', choice)
          f.create('perfectInformation.html')
          return
        }
        const stored = p.getJson<unknown>('carInfo')
        const record = stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {}
        p.setJson('carInfo', { ...record, ...choice })
        f.create('updateCarInfo.html')
      },
    }),
  })

  const screen: CarListScreen = {
    state,
    visibleGroups: () => filterGroups(state.groups, state.search),
    async load() {
      const drawn = await f.load(
        'car/merchant',
        { token: f.token() },
        side.catalogue,
        (ok) => {
          const { hot, groups } = catalogueOf(ok.data)
          state.emptied = groups.length === 0
          state.hot = state.emptied ? [] : hot
          state.groups = groups
        },
      )
      if (!drawn) return false
      await side.shown()
      if (state.emptied) {
        await side.noMakes()
        side.leave()
      }
      return true
    },
    async chooseMake(make) {
      await f.load('car/merchant-brand', { merchant_id: make.merchant_id, token: f.token() }, {}, (ok) => {
        if (ok.data !== '' && ok.data !== null && !Array.isArray(ok.data)) throw new Error('brands of an unexpected shape')
        const brands = Array.isArray(ok.data) ? ok.data : []
        state.panel = {
          open: true,
          name: make.name,
          brands: brands.map((b) => {
            const r = (b ?? {}) as Record<string, unknown>
            return { brand_id: plainText(r.brand_id), name: plainText(r.name) }
          }),
        }
      })
    },
    chooseBrand(brand) {
      const choice: BrandChoice = { brand_id: brand.brand_id, brand_name: brand.name }
      side.chooseBrand(choice)
    },
    closePanel() {
      state.panel.open = false
    },
    back: () => f.back(),
  }
  return screen
}

function mount(f: Frame, mode?: PickerMode): CarListScreen {
  const screen = carListScreen(f, mode)
  createApp(CarList, { screen }).mount('#app')
  return screen
}

export const carList: PageBehaviour = {
  async native(f: NativeFrame) {
    const extras = f.host.windows.extras()
    const screen = mount(f, { key: plainText(extras.key), dataLength: extras.dataLength })
    // Opened right after registration: back leads to the personal centre, not to the sign-up form.
    if (extras.from === 'reg') f.setBack(() => backToUserCenter(f.host))
    await screen.load()
  },
  async wechat(f: WechatFrame) {
    const screen = mount(f)
    historyGuard(f.host, 'carList')
    await screen.load()
  },
}
