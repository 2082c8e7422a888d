/**
 * The 救援 tab of the home screen: the sign-in invitation, the running rescue or the invitation to
 * ask for help, and the rescue form (fault, position, vehicle, phone, price) that creates a rescue
 * request and hands it to the rescue payment.
 *
 * Three answers fill the form independently once it is shown: the rescue items, the reverse
 * geocoder's address and a vehicle choice. The position counts as incomplete until the geocoder
 * has answered, so an early "立即求助" cannot send an empty position.
 */
import { reactive } from 'vue'
import type { Frame, LoadOptions } from '../frame/frame.ts'
import type { RescueHandOff } from '../frame/handed.ts'
import { config } from '../frame/config.ts'
import type { Json } from '../platform/host.ts'
import type { RescuePart } from '../home/context.ts'
import { locate, pointOf, type PositionMap } from '../frame/position.ts'
import { text } from '../frame/fields.ts'

export const REQUEST_TEXT = {
  noPositionNative: '定位服务权限异常,请开启定位权限',
  noPositionWechat: '定位异常',
  noItem: '请选择救援项目',
  noCar: '请选择车辆',
  noPhone: '请填写手机号',
  badPosition: '位置信息异常',
  noAddress: '请填写详细位置信息',
  noOwner: '未填写',
  loadingCars: '拼命加载中.....',
  sendingNative: '发布求助中.....',
  sendingWechat: '发布求助中...',
} as const

export interface RescueItem {
  item_id: string
  item_name: string
  item_price: string
}

export interface RescuePosition {
  province: string
  city: string
  district: string
  lng: number
  lat: number
}

/** What the rescue area shows. */
export type RescuePanel = 'none' | 'login' | 'running' | 'ask' | 'form'

export interface RescueState {
  panel: RescuePanel
  /** The running-rescue count as the server sent it. */
  count: string
  rescureId: string
  items: RescueItem[]
  /** The marked fault item's id. */
  marked: string | null
  describ: string
  /** The location line: the geocoder's formatted address. */
  location: string
  /** Set once the reverse geocoder has answered. */
  position: RescuePosition | null
  /** The detailed position typed by the user. */
  address: string
  plate: string
  carId: string
  owner: string
  phone: string
  price: string
}

/** What the user typed into the WeChat form, kept across the trip to the vehicle selection page. */
interface RescueDraft {
  marked: string | null
  describ: string
  address: string
  phone: string
}

export interface RescueTab extends RescuePart {
  state: RescueState
  /** "登录" */
  login(): void
  /** "点击查看" */
  openRunning(): void
  /** "寻求救援" */
  askHelp(): Promise<void>
  /** A tap on a fault button. */
  mark(item: RescueItem): void
  /** A tap on the plate field. */
  chooseVehicle(): Promise<void>
  /** "立即求助" */
  submit(): Promise<void>
  /** A tap on the hotline in the rules. */
  dialHotline(): void
}

export function initialRescueState(): RescueState {
  return {
    panel: 'none',
    count: '',
    rescureId: '',
    items: [],
    marked: null,
    describ: '',
    location: '',
    position: null,
    address: '',
    plate: '',
    carId: '',
    owner: '',
    phone: '',
    price: '0.00',
  }
}

function itemsOf(value: unknown): RescueItem[] {
  if (!Array.isArray(value)) throw new Error('items of an unexpected shape')
  return value
    .filter((x): x is Record<string, unknown> => !!x && typeof x === 'object')
    .map((x) => ({ item_id: text(x.item_id), item_name: text(x.item_name), item_price: text(x.item_price) }))
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** A position is complete when every part of it is there. */
export function positionComplete(p: RescuePosition | null): p is RescuePosition {
  if (!p) return false
  return !!p.district && !!p.city && !!p.province && Number.isFinite(p.lng) && Number.isFinite(p.lat) && String(p.lng) !== '' && String(p.lat) !== ''
}

interface HostSide {
  locateNatively: boolean
  noPosition(): Promise<void>
  /** A vehicle chosen for the rescue (event `orderCar`, WeChat `carInfo`). */
  takeCar(car: unknown): void
  /** Before the login or progress screen opens. */
  beforeOpening(): void
  /** How the vehicle list is loaded for the selection. */
  cars: LoadOptions
  /** Before the vehicle selection opens: WeChat keeps what was typed (the form is a page that is left). */
  keepForm(): void
  /** Title of the indicator while the request is sent. */
  sending: string
}

/** What the rescue panels need of the page that hosts them. */
export interface RescuePort {
  f: Frame
  /** The page's map service (positions and address lookups). */
  mapService(): Promise<PositionMap>
  /** Selects the 救援 tab and shows the rescue area instead of the shops. */
  selectRescueTab(): void
}

export function rescueTab(port: RescuePort): RescueTab {
  const f: Frame = port.f
  const state = reactive<RescueState>(initialRescueState())
  /** A vehicle handed back by the WeChat selection step, used in place of the server's `car`. */
  let handedCar: Record<string, unknown> | null = null
  /** The WeChat form's typed values from before the vehicle selection, put back once the items are in. */
  let draft: RescueDraft | null = null
  /** Each opening of the form; answers of an older one are dropped. */
  let formRun = 0
  let sending = false

  function setCar(car: unknown) {
    const c = isRecord(car) ? car : null
    state.plate = c ? text(c.plate_no) : ''
    state.carId = c ? text(c.car_id) : ''
    const owner = c ? text(c.owner) : ''
    state.owner = owner === '' ? REQUEST_TEXT.noOwner : owner
  }

  function hideShopView() {
    port.selectRescueTab()
  }

  /** What differs between the hosts. */
  const side = f.perHost<HostSide, HostSide>({
    native: () => ({
      // The phone's position with its address lookup.
      locateNatively: true,
      noPosition: () => f.handleMessage(REQUEST_TEXT.noPositionNative),
      // The event `orderCar`: the rest of the form is untouched.
      takeCar: (car) => setCar(car),
      // The login screen and the progress screen are opened under the waiting indicator.
      beforeOpening: () => f.busy(),
      cars: { indicator: 'ownAndKeep', title: REQUEST_TEXT.loadingCars },
      // The form stays open under the selection window.
      keepForm() {},
      sending: REQUEST_TEXT.sendingNative,
    }),
    wechat: () => ({
      // The browser geolocation.
      locateNatively: false,
      async noPosition() {
        f.idle()
        f.layerMsg(REQUEST_TEXT.noPositionWechat)
      },
      // The vehicle chosen on the selection page reopens the form with it and with what was typed before.
      takeCar(car) {
        handedCar = isRecord(car) ? car : null
        const session = f.handoff().session
        draft = draftOf(session.getJson('rescueForm'))
        if (session.get('rescueForm') !== null) session.remove('rescueForm')
        hideShopView()
        if (!f.isLogin()) {
          state.panel = 'login'
          f.idle()
          return
        }
        void openForm()
      },
      beforeOpening() {},
      // No indicator of its own; one still up is closed before a failure report.
      cars: { indicator: 'opener' },
      keepForm() {
        const typed: RescueDraft = { marked: state.marked, describ: state.describ, address: state.address, phone: state.phone }
        f.handoff().session.setJson('rescueForm', typed)
      },
      sending: REQUEST_TEXT.sendingWechat,
    }),
  })

  /** Showing the rescue tab: the busy indicator is already up. */
  async function show() {
    hideShopView()
    if (!f.isLogin()) {
      state.panel = 'login'
      f.idle()
      return
    }
    state.panel = 'none'
    await f.load('rescure/rescure-count', { token: f.token() }, { indicator: 'opener' }, ({ data }) => {
      const count = isRecord(data) ? text(data.count) : ''
      if (count === '1') {
        state.count = count
        state.rescureId = text((data as Record<string, unknown>).rescure_id)
        state.panel = 'running'
      } else state.panel = 'ask'
      f.idle()
    })
  }

  function loadItems(run: number) {
    // The answer for a form that has since been opened again is dropped.
    void f.load('rescure/items', { token: f.token() }, { indicator: 'opener', wanted: () => run === formRun }, ({ data }) => {
      if (!isRecord(data)) throw new Error('items of an unexpected shape')
      const items = itemsOf(data.items)
      state.phone = text(data.phone)
      setCar(handedCar ?? data.car)
      state.items = items
      state.marked = null
      state.describ = ''
      if (draft) restore(draft)
      draft = null
      f.idle()
    })
  }

  function restore(d: RescueDraft) {
    const item = state.items.find((i) => i.item_id === d.marked)
    if (item) {
      state.marked = item.item_id
      state.price = item.item_price
    }
    state.describ = d.describ
    state.address = d.address
    if (d.phone !== '') state.phone = d.phone
  }

  function draftOf(value: unknown): RescueDraft | null {
    if (!isRecord(value)) return null
    return { marked: value.marked === null ? null : text(value.marked), describ: text(value.describ), address: text(value.address), phone: text(value.phone) }
  }

  /** Locates the user, then loads the items, asks for the address and shows the form at once. */
  async function openForm() {
    const map = await port.mapService()
    let point
    try {
      const fix = await locate(f, map, side.locateNatively)
      point = await pointOf(f, map, fix)
    } catch {
      point = null
    }
    if (!point) {
      await side.noPosition()
      return
    }
    const run = ++formRun
    state.position = null
    state.location = ''
    loadItems(run)
    const at = point
    // A lookup that fails leaves the position incomplete, which the request's check reports.
    void map.reverseGeocode(at).then(
      (address) => {
        if (run !== formRun) return
        state.location = address.address
        state.position = { province: address.province, city: address.city, district: address.district, lng: address.point?.lng ?? at.lng, lat: address.point?.lat ?? at.lat }
      },
      () => {},
    )
    state.panel = 'form'
  }

  function handOff(id: unknown, item: RescueItem, position: RescuePosition): RescueHandOff {
    return {
      item_name: item.item_name,
      item_id: item.item_id,
      phone: state.phone,
      province: position.province,
      city: position.city,
      district: position.district,
      location: state.location,
      address: state.address,
      owner: state.owner,
      car_num: state.plate,
      total_price: state.price,
      rescure_id: text(id),
    }
  }

  /** The first check that fails, or null. */
  function check(): string | null {
    if (!state.items.some((i) => i.item_id === state.marked)) return REQUEST_TEXT.noItem
    if (!state.carId) return REQUEST_TEXT.noCar
    if (!state.phone) return REQUEST_TEXT.noPhone
    if (!positionComplete(state.position)) return REQUEST_TEXT.badPosition
    if (!state.address) return REQUEST_TEXT.noAddress
    return null
  }

  const tab: RescueTab = {
    state,
    show: () => void show(),
    takeCar: (car) => side.takeCar(car),
    login() {
      side.beforeOpening()
      f.showLogin2()
    },
    openRunning() {
      side.beforeOpening()
      f.open('rescueState.html', { rescure_id: state.rescureId })
    },
    askHelp: () => {
      handedCar = null
      draft = null
      return openForm()
    },
    dialHotline: () => f.dial(config.hotline),
    mark(item) {
      state.marked = item.item_id
      state.price = item.item_price
    },
    async chooseVehicle() {
      await f.load('car/list', { token: f.token() }, side.cars, ({ data }) => {
        const cars = (Array.isArray(data) ? data : '') as Json
        side.keepForm()
        // The selection closes the waiting indicator when it shows itself.
        f.open('selectCar.html', { car: cars }, { direct: true })
      })
    },
    async submit() {
      if (sending) return
      const problem = check()
      if (problem) {
        f.tell(problem)
        return
      }
      const item = state.items.find((i) => i.item_id === state.marked)!
      const position = state.position!
      sending = true
      const fields = {
        token: f.token(),
        district: position.district,
        city: position.city,
        province: position.province,
        car_id: state.carId,
        address: state.address,
        phone: state.phone,
        describ: state.describ,
        lng: position.lng,
        lat: position.lat,
        item_id: item.item_id,
        rescure_price: state.price,
      }
      try {
        await f.load('rescure/confirm-rescure', fields, { indicator: 'ownAndKeep', title: side.sending }, ({ data }) => {
          if (data === null || data === undefined || typeof data === 'object' || text(data) === '') throw new Error('no rescue id')
          // The payment screen closes the waiting indicator once its coupons are drawn.
          f.open('rescuePay.html', handOff(data, item, position), { direct: true })
        })
      } finally {
        sending = false
      }
    },
  }
  return tab
}
