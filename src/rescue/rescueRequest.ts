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
import type { Outcome } from '../frame/api.ts'
import type { Frame } from '../frame/frame.ts'
import { config } from '../frame/config.ts'
import { createDirect } from '../frame/nav.ts'
import type { Extras, Json } from '../platform/host.ts'
import { drawOutcome, RESCUE, type HomeContext, type RescuePart } from '../home/context.ts'
import { locate, pointOf } from '../home/locate.ts'
import { text } from '../shop/orders.ts'

export const TEXTS = {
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

/** The values handed to the rescue payment. */
export interface RescueHandOff {
  item_name: string
  item_id: string
  phone: string
  province: string
  city: string
  district: string
  location: string
  address: string
  owner: string
  car_num: string
  total_price: string
  rescure_id: string
}

/** What the user typed into the WeChat form, kept across the trip to the vehicle selection page. */
interface RescueDraft {
  marked: string | null
  describ: string
  address: string
  phone: string
}

interface ItemsData {
  items?: unknown
  phone?: unknown
  car?: unknown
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

export function rescueTab(ctx: HomeContext): RescueTab {
  const f: Frame = ctx.f
  const native = f.host.mode === 'native'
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
    state.owner = owner === '' ? TEXTS.noOwner : owner
  }

  function hideShopView() {
    ctx.state.selected = RESCUE
    ctx.state.rescueVisible = true
  }

  function tell(message: string) {
    if (f.host.mode === 'native') f.host.ui.toast(message)
    else f.layerMsg(message)
  }

  /** Showing the rescue tab: the busy indicator is already up. */
  async function show() {
    hideShopView()
    if (!f.isLogin()) {
      state.panel = 'login'
      f.idle()
      return
    }
    state.panel = 'none'
    const outcome = await f.call<{ count?: unknown; rescure_id?: unknown }>('rescure/rescure-count', { token: f.token() })
    await drawOutcome(f, outcome, ({ data }) => {
      const count = isRecord(data) ? text(data.count) : ''
      if (count === '1') {
        state.count = count
        state.rescureId = text((data as Record<string, unknown>).rescure_id)
        state.panel = 'running'
      } else state.panel = 'ask'
    })
  }

  function loadItems(run: number) {
    void f.call<ItemsData>('rescure/items', { token: f.token() }).then((outcome) =>
      run === formRun
        ? drawOutcome(f, outcome, ({ data }) => {
            if (!isRecord(data)) throw new Error('items of an unexpected shape')
            const items = itemsOf(data.items)
            state.phone = text(data.phone)
            setCar(handedCar ?? data.car)
            state.items = items
            state.marked = null
            state.describ = ''
            if (draft) restore(draft)
            draft = null
          })
        : undefined,
    )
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
    const map = await ctx.mapService()
    let point
    try {
      // Native host: the phone's position with its address lookup; WeChat: the browser geolocation.
      const fix = await locate(f, map, native)
      point = await pointOf(f, map, fix)
    } catch {
      point = null
    }
    if (!point) {
      if (native) await f.handleMessage(TEXTS.noPositionNative)
      else {
        f.idle()
        f.layerMsg(TEXTS.noPositionWechat)
      }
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
    if (!state.items.some((i) => i.item_id === state.marked)) return TEXTS.noItem
    if (!state.carId) return TEXTS.noCar
    if (!state.phone) return TEXTS.noPhone
    if (!positionComplete(state.position)) return TEXTS.badPosition
    if (!state.address) return TEXTS.noAddress
    return null
  }

  const tab: RescueTab = {
    state,
    show: () => void show(),
    takeCar(car) {
      if (native) {
        // The event `orderCar`: the rest of the form is untouched.
        setCar(car)
        return
      }
      // WeChat: the vehicle chosen on the selection page reopens the form with it and with what was typed before.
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
    login() {
      if (native) f.busy()
      f.showLogin2()
    },
    openRunning() {
      if (native) {
        f.busy()
        f.create('rescueState.html', 'rescueState', { rescure_id: state.rescureId })
      } else {
        f.handoff().session.set('rescure_id', state.rescureId)
        f.create('rescueState.html')
      }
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
      if (native) f.busy(TEXTS.loadingCars)
      const outcome: Outcome<unknown> = await f.call<unknown>('car/list', { token: f.token() })
      await drawOutcome(
        f,
        outcome,
        ({ data }) => {
          const cars = (Array.isArray(data) ? data : '') as Json
          if (f.host.mode === 'native') {
            // The selection closes the waiting indicator when it shows itself.
            createDirect(f.host, 'selectCar.html', 'selectCar', { car: cars })
          } else {
            const session = f.handoff().session
            session.setJson('carList', cars)
            session.setJson('rescueForm', { marked: state.marked, describ: state.describ, address: state.address, phone: state.phone } satisfies RescueDraft)
            f.create('selectCar.html')
          }
        },
        { keep: true },
      )
    },
    async submit() {
      if (sending) return
      const problem = check()
      if (problem) {
        tell(problem)
        return
      }
      const item = state.items.find((i) => i.item_id === state.marked)!
      const position = state.position!
      f.busy(native ? TEXTS.sendingNative : TEXTS.sendingWechat)
      sending = true
      let outcome
      try {
        outcome = await f.call<unknown>('rescure/confirm-rescure', {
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
        })
      } finally {
        sending = false
      }
      await drawOutcome(
        f,
        outcome,
        ({ data }) => {
          if (data === null || data === undefined || typeof data === 'object' || text(data) === '') throw new Error('no rescue id')
          const values = handOff(data, item, position)
          if (f.host.mode === 'native') {
            // The payment screen closes the waiting indicator once its coupons are drawn.
            createDirect(f.host, 'rescuePay.html', 'rescuePay', values as unknown as Extras)
          } else {
            f.handoff().session.setJson('resucekey', values)
            f.create('rescuePay.html')
          }
        },
        { keep: true },
      )
    },
  }
  return tab
}
