/**
 * The vehicle list: one card per vehicle of `car/list`. From it the user makes a vehicle the
 * default, deletes one, opens one for editing and starts adding one through the brand picker.
 * Every change is shown by loading the list again; the screen never edits its cards itself.
 */
import { firstLoad, type FirstLoad } from '../frame/ui/firstLoad.ts'
import { tapGuard } from '../frame/taps.ts'
import { createApp, reactive } from 'vue'
import type { FieldsOf } from '../frame/api.ts'
import type { Frame, LoadOptions } from '../frame/frame.ts'
import { createDirect, historyGuard, showSelf } from '../frame/nav.ts'
import type { NativeFrame, PageBehaviour, WechatFrame } from '../frame/page.ts'
import type { Extras } from '../platform/host.ts'
import MyVehicle from './MyVehicle.vue'
import { backToUserCenter } from '../frame/userCenter.ts'
import { editRecordOf, vehiclesOf, type Vehicle } from './vehicle.ts'

export const VEHICLE_TEXT = {
  askDefault: '确认修改默认车辆？',
  askDelete: '确认删除该条记录？',
  cancelled: '取消成功',
  keepDefault: '不能删除默认车辆',
  title: '提示',
  yes: '确认',
  no: '取消',
} as const

export interface MyVehicleState {
  cards: Vehicle[]
  /** A list has been drawn (the native add button needs the vehicle count). */
  loaded: boolean
}

export interface MyVehicleScreen {
  state: MyVehicleState
  /** The picture of a brand without a logo. */
  defaultLogo: string
  /** Fetches the list and draws it; resolves true when drawn. */
  load(options?: LoadOptions): Promise<boolean>
  /** The first load (WeChat: its failure leaves the "加载失败" panel); pull-to-refresh runs it again. */
  first: FirstLoad
  setDefault(car: Vehicle): Promise<void>
  remove(car: Vehicle): Promise<void>
  edit(car: Vehicle): void
  add(): void
  back(): void
}

/** "上牌日期:" and a non-breaking space, then the date or "未填写". */
export const registLine = (date: string): string => '上牌日期:\u00a0' + (date || '未填写')

interface HostSide {
  setDefault(fields: FieldsOf<'car/set-def'>): Promise<void>
  remove(fields: FieldsOf<'car/del'>, isDefault: boolean): Promise<void>
  edit(record: ReturnType<typeof editRecordOf>): void
  add(): void
}

export function myVehicleScreen(f: Frame): MyVehicleScreen {
  const state = reactive<MyVehicleState>({ cards: [], loaded: false })
  const firstEditTap = tapGuard()

  const load = (options?: LoadOptions) =>
    f.load(
      'car/list',
      { token: f.token() },
      options,
      (ok) => {
        state.cards = vehiclesOf(ok.data)
        state.loaded = true
        first.done()
      },
    ).then(Boolean)
  const first = firstLoad(() => load())

  /** Native host: the list again, under the indicator the change left up. */
  const reloadUnder = async () => {
    if (await load({ indicator: 'opener' })) f.idle()
  }

  /** WeChat browser host: a fresh load of this page. */
  const reopen = () => f.create('myVehicle.html')

  const signedIn = (): boolean => {
    if (f.isLogin()) return true
    void f.showLogin()
    return false
  }

  /** What differs between the hosts: each action's questions, messages and openings. */
  const side = f.perHost<HostSide, HostSide>({
    native: (host) => ({
      async setDefault(fields) {
        const ui = host.ui
        const i = await ui.confirm(VEHICLE_TEXT.askDefault, VEHICLE_TEXT.title, [VEHICLE_TEXT.yes, VEHICLE_TEXT.no])
        if (i !== 0) {
          ui.toast(VEHICLE_TEXT.cancelled)
          return
        }
        const ok = await f.load('car/set-def', fields, { indicator: 'ownAndKeep', onLogin: () => f.showLogin2() })
        if (!ok) return
        ui.toast(ok.message)
        await reloadUnder()
      },
      async remove(fields, isDefault) {
        const ui = host.ui
        const i = await ui.confirm(VEHICLE_TEXT.askDelete, VEHICLE_TEXT.title, [VEHICLE_TEXT.yes, VEHICLE_TEXT.no])
        if (isDefault) {
          ui.toast(VEHICLE_TEXT.keepDefault)
          return
        }
        if (i !== 0) {
          ui.toast(VEHICLE_TEXT.cancelled)
          return
        }
        const ok = await f.load('car/del', fields, { indicator: 'ownAndKeep', onRefused: (message) => ui.toast(message) })
        if (!ok) return
        ui.toast(ok.message)
        await reloadUnder()
      },
      edit(record) {
        // The edit window opens without a waiting indicator, so nothing covers the list while it
        // loads: a second tap on "编辑" in that moment would open a second edit window.
        if (!firstEditTap()) return
        createDirect(host, 'updateCarInfo.html', 'updateCar', { ...record } as Extras)
      },
      add() {
        // The picker is handed the vehicle count, known only once the list is drawn.
        if (!state.loaded) return
        f.create('carList.html', 'merchant', { key: 'add', dataLength: state.cards.length })
      },
    }),
    wechat: (host) => ({
      async setDefault(fields) {
        const ok = await f.load('car/set-def', fields)
        if (!ok) return
        reopen()
        f.layerMsg(ok.message)
      },
      async remove(fields, isDefault) {
        const i = await host.ui.dialog(VEHICLE_TEXT.askDelete, [VEHICLE_TEXT.yes, VEHICLE_TEXT.no])
        if (i !== 0) return
        if (isDefault) {
          f.layerMsg(VEHICLE_TEXT.keepDefault)
          return
        }
        const ok = await f.load('car/del', fields)
        if (!ok) return
        f.layerMsg(ok.message)
        reopen()
      },
      edit(record) {
        f.handoff().persistent.setJson('carInfo', record)
        f.create('updateCarInfo.html')
      },
      add() {
        if (!signedIn()) return
        f.handoff().persistent.set('carKey', 'add')
        f.create('carList.html')
      },
    }),
  })

  return {
    state,
    defaultLogo: f.img('default_brand.png'),
    load,
    first,
    async setDefault(car) {
      if (signedIn()) await side.setDefault({ token: f.token(), car_id: car.car_id })
    },
    async remove(car) {
      if (signedIn()) await side.remove({ car_id: car.car_id, token: f.token() }, car.is_default === '1')
    },
    edit(car) {
      if (signedIn()) side.edit(editRecordOf(car))
    },
    add: () => side.add(),
    back: () => f.back(),
  }
}

function mount(f: Frame): MyVehicleScreen {
  const screen = myVehicleScreen(f)
  createApp(MyVehicle, { screen }).mount('#app')
  return screen
}

export const myVehicle: PageBehaviour = {
  async native(f: NativeFrame) {
    const screen = mount(f)
    f.setBack(() => backToUserCenter(f.host), 'none')
    if (await screen.load({ indicator: 'opener' })) await showSelf(f.host)
  },
  async wechat(f: WechatFrame) {
    const screen = mount(f)
    historyGuard(f.host, 'myVehicle')
    await screen.first.run()
  },
}
