/**
 * The vehicle form shared by the add screen (`perfectInformation`, route `car/add`) and the edit
 * screen (`updateCarInfo`, route `car/update`): a few checks, the save, then the vehicle list again.
 * Texts are sent as typed; the server judges plates, numbers and dates.
 */
import type { FieldsOf } from '../frame/api.ts'
import { reactive } from 'vue'
import type { Frame } from '../frame/frame.ts'
import { createDirect } from '../frame/nav.ts'
import { plainText } from '../frame/fields.ts'

export const PROVINCES = [...'京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼']
export const DEFAULT_PROVINCE = '苏'

export type FormKind = 'add' | 'edit'

export interface VehicleFormState {
  brand_id: string
  brand_name: string
  province: string
  plate: string
  model: string
  engine: string
  underpan_no: string
  owner: string
  regist_date: string
  note: string
  isDefault: boolean
}

export interface VehicleFormScreen {
  kind: FormKind
  state: VehicleFormState
  /** Edit screen: the vehicle's id, kept with the form and not shown. */
  carId: string
  /** The dates offered: from the same day ten years ago up to today. */
  dateBounds(): { min: Date; max: Date }
  /** Where the date picker opens: the field's date when it is a date within the bounds, else today. */
  dateStart(): string[]
  /** The picked year, month and day texts, joined by "-" into the field. */
  pickDate(parts: string[]): void
  pickProvince(p: string): void
  /** Edit screen: opens the brand picker in update mode. */
  changeBrand(): void
  save(): Promise<void>
  back(): void
}

/** The form's start values for an add screen (brand from the picker) or from an edit record. */
export function formFromAdd(brand: { brand_id?: unknown; brand_name?: unknown }, isDefault: boolean): VehicleFormState {
  return {
    brand_id: plainText(brand.brand_id),
    brand_name: plainText(brand.brand_name),
    province: DEFAULT_PROVINCE,
    plate: '',
    model: '',
    engine: '',
    underpan_no: '',
    owner: '',
    regist_date: '',
    note: '',
    isDefault,
  }
}

export function formFromRecord(r: Record<string, unknown>): VehicleFormState {
  const plate = [...plainText(r.car_no)]
  return {
    brand_id: plainText(r.brand_id),
    brand_name: plainText(r.brand_name),
    province: plate[0] ?? '',
    plate: plate.slice(1).join(''),
    model: plainText(r.model),
    engine: plainText(r.engine_no),
    underpan_no: plainText(r.vin_no),
    owner: plainText(r.owner),
    regist_date: plainText(r.regist_date),
    note: plainText(r.note),
    isDefault: r.is_default === 1 || r.is_default === '1',
  }
}

interface HostSide {
  /** The edit screen also requires the model, the engine and the chassis numbers (native host). */
  editAsksDetails: boolean
  changeBrand(): void
  /** Saves the form, or reports the first check that failed. */
  save(failed: string | null): Promise<void>
}

/** The first failing check's message, or null. */
export function checkForm(s: VehicleFormState, kind: FormKind, editAsksDetails: boolean): string | null {
  const checks: [string, string][] =
    kind === 'edit' && editAsksDetails
      ? [
          [s.province, '请选择车牌省份'],
          [s.plate, '车牌号不能为空'],
          [s.model, '车型规模不能为空'],
          [s.engine, '发动机号不能为空'],
          [s.underpan_no, '底盘号码不能为空'],
        ]
      : [
          [s.brand_id, '汽车品牌不能为空'],
          [s.province, '请选择车牌省份'],
          [s.plate, '车牌号不能为空'],
        ]
  return checks.find(([value]) => value === '')?.[1] ?? null
}

const two = (n: number) => String(n).padStart(2, '0')

export function vehicleFormScreen(f: Frame, kind: FormKind, start: VehicleFormState, carId = '', now: () => Date = () => new Date()): VehicleFormScreen {
  const state = reactive<VehicleFormState>({ ...start })

  const fields = (): FieldsOf<'car/add' | 'car/update'> => ({
    token: f.token(),
    ...(kind === 'edit' ? { car_id: carId } : {}),
    brand_id: state.brand_id,
    car_no: state.province + state.plate,
    model: state.model,
    engine: state.engine,
    underpan_no: state.underpan_no,
    owner: state.owner,
    regist_date: state.regist_date,
    note: state.note,
    is_default: state.isDefault ? '1' : '0',
  })
  const route = kind === 'add' ? 'car/add' : 'car/update'

  /** What differs between the hosts. */
  const side = f.perHost<HostSide, HostSide>({
    native: (host) => ({
      editAsksDetails: true,
      changeBrand: () => void f.create('carList.html', 'merchant', { key: 'update' }),
      async save(failed) {
        if (failed) {
          host.ui.toast(failed)
          return
        }
        const ok = await f.load(route, fields(), { title: '保存中...', indicator: 'ownAndKeep', onLogin: () => f.showLogin2() })
        if (!ok) return
        host.ui.toast(ok.message, false, 800)
        // The list shows itself and ends the waiting indicator once it has loaded.
        createDirect(host, 'myVehicle.html', 'car')
      },
    }),
    wechat: () => ({
      editAsksDetails: false,
      changeBrand() {
        f.handoff().persistent.set('carKey', 'update')
        f.create('carList.html')
      },
      async save(failed) {
        f.busy()
        if (failed) {
          f.idle()
          f.layerMsg(failed)
          return
        }
        const ok = await f.load(route, fields(), { indicator: 'opener' })
        if (!ok) return
        const p = f.handoff().persistent
        p.remove('carInfo')
        p.remove('carKey')
        f.create('myVehicle.html')
      },
    }),
  })

  const screen: VehicleFormScreen = {
    kind,
    state,
    carId,
    dateBounds() {
      const today = now()
      const max = new Date(today.getFullYear(), today.getMonth(), today.getDate())
      const min = new Date(today.getFullYear() - 10, today.getMonth(), today.getDate())
      // 29 February ten years back, in a year without one: the last day of February.
      if (min.getMonth() !== today.getMonth()) min.setDate(0)
      return { min, max }
    },
    dateStart() {
      const { min, max } = screen.dateBounds()
      const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(state.regist_date)
      const d = m ? new Date(+m[1], +m[2] - 1, +m[3]) : max
      const valid = m && d.getMonth() === +m[2] - 1 && d >= min && d <= max
      const at = valid ? d : max
      return [String(at.getFullYear()), two(at.getMonth() + 1), two(at.getDate())]
    },
    pickDate(parts) {
      state.regist_date = parts.join('-')
    },
    pickProvince(p) {
      state.province = p
    },
    changeBrand: () => side.changeBrand(),
    save: () => side.save(checkForm(state, kind, side.editAsksDetails)),
    back: () => f.back(),
  }
  return screen
}
