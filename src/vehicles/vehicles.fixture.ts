/** Test fixtures of the vehicle screens: sample vehicles and catalogue answers. */
import type { Vehicle } from './vehicle.ts'

export const vehicle = (car_id: string, plate_no: string, extra: Partial<Vehicle> = {}): Vehicle => ({
  car_id,
  plate_no,
  brand_id: '7',
  brand_name: '朗逸',
  barnd_logo: 'http://h/zent/app/img/make_7.png',
  model: '朗逸 1.5L 自动',
  engine_no: 'EA211',
  vin_no: 'LSVAB1234',
  owner: '张三',
  regist_date: '2020-05-06',
  note: '',
  is_default: '0',
  ...extra,
})

export const CARS = [vehicle('11', '苏D12345', { is_default: '1' }), vehicle('12', '苏DA8866', { regist_date: '', owner: '' })]

export const ok = (data: unknown, message = '') => ({ status: '200', message, data })

const make = (id: number, name: string) => ({ merchant_id: String(id), name, photo: `http://h/zent/app/img/make_${id}.png` })

/** A catalogue whose letters do not stand in alphabetical order, with six popular makes. */
export const CATALOGUE = {
  hot: [make(1, '大众'), make(2, '丰田'), make(3, '本田'), make(4, '奥迪'), make(5, '宝马'), make(6, '别克')],
  list: {
    D: [make(1, '大众'), make(7, '东风')],
    A: [make(4, '奥迪'), make(8, 'Alfa Romeo')],
    B: [make(3, '本田'), make(5, '宝马'), make(6, '别克')],
  },
}

export const BRANDS = [
  { brand_id: '71', name: '朗逸' },
  { brand_id: '72', name: '帕萨特' },
]
