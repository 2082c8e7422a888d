/**
 * The vehicle records the vehicle screens share: a `car/list` item, and the record handed to the
 * edit screen (native host: its extras; WeChat browser host: JSON under the persistent `carInfo`).
 */
import { plainText } from '../frame/fields.ts'

/** One item of the `car/list` answer; every value a text as the server sends it. */
export interface Vehicle {
  car_id: string
  plate_no: string
  brand_id: string
  brand_name: string
  /** The brand's logo (the server's spelling). */
  barnd_logo: string
  model: string
  engine_no: string
  vin_no: string
  owner: string
  regist_date: string
  note: string
  is_default: string
}

/** What the edit screen is handed for one vehicle. */
export interface VehicleEditRecord {
  car_id: string
  car_no: string
  brand_id: string
  brand_name: string
  model: string
  engine_no: string
  vin_no: string
  owner: string
  regist_date: string
  note: string
  is_default: 0 | 1
}

const FIELDS = ['car_id', 'plate_no', 'brand_id', 'brand_name', 'barnd_logo', 'model', 'engine_no', 'vin_no', 'owner', 'regist_date', 'note', 'is_default'] as const

/**
 * The vehicles of a `car/list` answer in the server's order. The empty text (no vehicle) and an
 * empty array give no vehicle; any other shape is a fault of the answer.
 */
export function vehiclesOf(data: unknown): Vehicle[] {
  if (data === '' || data === null || data === undefined) return []
  if (!Array.isArray(data)) throw new Error('vehicle list of an unexpected shape')
  return data
    .filter((v): v is Record<string, unknown> => !!v && typeof v === 'object')
    .map((v) => Object.fromEntries(FIELDS.map((k) => [k, plainText(v[k])])) as unknown as Vehicle)
}

export function editRecordOf(v: Vehicle): VehicleEditRecord {
  return {
    car_id: v.car_id,
    car_no: v.plate_no,
    brand_id: v.brand_id,
    brand_name: v.brand_name,
    model: v.model,
    engine_no: v.engine_no,
    vin_no: v.vin_no,
    owner: v.owner,
    regist_date: v.regist_date,
    note: v.note,
    is_default: v.is_default === '1' ? 1 : 0,
  }
}
