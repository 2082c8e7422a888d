/** Vehicles and the make/brand catalogue. */
import { def, type RouteTable } from '../api.ts'
import { stmt, type DB } from '../db.ts'
import { ok, refuse, S } from '../envelope.ts'
import { v } from '../schema.ts'
import { vehicleOf, vehicleRecord, vehicles } from '../records.ts'
import { picUrl } from '../util.ts'

export const MAX_VEHICLES = 10
/**
 * Goes inside a character class in PLATE, so it must hold no character with a meaning there, such
 * as ] or -.
 */
export const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'
/** A plate: province, a letter, then five (ordinary) or six (new energy) letters or digits. */
const PLATE = new RegExp(`^[${PROVINCES}][A-Z][A-Z0-9]{5,6}$`)

/**
 * Shared by `car/add` and `car/update`. Two names differ from the columns: `engine` is stored as
 * `engine_no` and `underpan_no` as `vin_no`.
 */
const form = {
  brand_id: v.int('汽车品牌', 1),
  car_no: v.text('车牌号', 10),
  model: v.optText('车型规格', 50),
  engine: v.optText('发动机号', 30),
  underpan_no: v.optText('底盘号码', 30),
  owner: v.optText('车主', 20),
  regist_date: v.optText('上牌日期', 10),
  note: v.optText('备注', 100),
  is_default: v.oneOf('默认车辆', ['0', '1'] as const, '0'),
}

/**
 * Returns the cleaned plate, which callers must store instead of `car_no`. `carId` is the vehicle
 * being edited, or null for a new one.
 */
function checkForm(db: DB, me: number, i: { brand_id: number; car_no: string; regist_date: string }, carId: number | null): string {
  if (!stmt(db, 'SELECT 1 FROM brands WHERE id = ?').get(i.brand_id)) refuse('汽车品牌不存在', S.notFound)
  // '苏d 12345' becomes '苏D12345', so the duplicate search below compares plates in one spelling.
  const plate = i.car_no.replace(/\s+/g, '').toUpperCase()
  if (!PLATE.test(plate)) refuse('车牌号格式不正确', S.badInput)
  // An empty date passes; 2020-3-5 and 2020-03-05 both do too, and are stored as sent.
  if (i.regist_date && !/^\d{4}-\d{1,2}-\d{1,2}$/.test(i.regist_date)) refuse('上牌日期格式不正确', S.badInput)
  // Looks only at this customer's current vehicles, so a deleted plate can be added again.
  const same = stmt(db, 'SELECT id FROM vehicles WHERE customer_id = ? AND plate_no = ? AND removed = 0').get(me, plate) as { id: number } | undefined
  // On an update the vehicle finds its own row, which is no duplicate.
  if (same && same.id !== carId) refuse('该车牌号已添加')
  return plate
}

/**
 * Sets the flag and clears the others in one statement. An id that is not among the customer's
 * current vehicles would leave no default, so callers pass only ids they have looked up or just
 * inserted.
 */
function makeDefault(db: DB, me: number, carId: number): void {
  stmt(db, 'UPDATE vehicles SET is_default = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE customer_id = ? AND removed = 0').run(carId, me)
}

/** After a change: exactly one default while the customer has vehicles (the oldest, if none is chosen). */
function keepOneDefault(db: DB, me: number): void {
  const has = stmt(db, 'SELECT 1 FROM vehicles WHERE customer_id = ? AND removed = 0 AND is_default = 1').get(me)
  if (has) return
  const first = stmt(db, 'SELECT id FROM vehicles WHERE customer_id = ? AND removed = 0 ORDER BY id LIMIT 1').get(me) as { id: number } | undefined
  if (first) makeDefault(db, me, first.id)
}

export const carRoutes: RouteTable = {
  'car/list': def({
    auth: 'required',
    fields: {},
    handle(_i, call) {
      const list = vehicles(call.ctx.db, call.user.id)
      // A customer without vehicles gets an empty string, not an empty array.
      return ok(list.length ? list.map((x) => vehicleRecord(x, call.origin)) : '')
    },
  }),

  'car/set-def': def({
    auth: 'required',
    fields: { car_id: v.int('车辆', 1) },
    handle(i, call) {
      const db = call.ctx.db
      // Also keeps a customer from naming someone else's vehicle, because `vehicleOf` searches by
      // owner.
      if (!vehicleOf(db, call.user.id, i.car_id)) refuse('车辆不存在', S.notFound)
      makeDefault(db, call.user.id, i.car_id)
      return ok('', '设置成功')
    },
  }),

  'car/del': def({
    auth: 'required',
    fields: { car_id: v.int('车辆', 1) },
    handle(i, call) {
      const db = call.ctx.db
      const car = vehicleOf(db, call.user.id, i.car_id) ?? refuse('车辆不存在', S.notFound)
      // Another vehicle has to become the default first, so a customer's last vehicle cannot be
      // deleted. It also means that deleting never needs `keepOneDefault`.
      if (car.is_default) refuse('不能删除默认车辆')
      const busy = stmt(db, `SELECT 1 FROM rescues WHERE vehicle_id = ? AND state IN ('待支付', '待调度', '待救援')`).get(car.id)
      if (busy) refuse('该车辆有进行中的救援，暂不能删除')
      // The row stays, since rescues refer to it by id; the vehicle queries skip removed rows.
      stmt(db, 'UPDATE vehicles SET removed = 1, is_default = 0 WHERE id = ?').run(car.id)
      return ok('', '删除成功')
    },
  }),

  'car/merchant': def({
    auth: 'optional',
    fields: {},
    handle(_i, call) {
      const rows = stmt(call.ctx.db, 'SELECT id, name, letter, photo, hot_rank FROM makes ORDER BY letter, id').all() as {
        id: number; name: string; letter: string; photo: string; hot_rank: number | null
      }[]
      const make = (m: (typeof rows)[number]) => ({ merchant_id: String(m.id), name: m.name, photo: picUrl(call.origin, m.photo) })
      const list: Record<string, unknown[]> = {}
      // Rows arrive sorted by letter, then id, so each group keeps that order.
      for (const m of rows) (list[m.letter] ??= []).push(make(m))
      // `filter` makes a new array, so sorting by rank leaves `rows` alone; dropping the nulls
      // first is what allows the `!`.
      const hot = rows.filter((m) => m.hot_rank !== null).sort((a, b) => a.hot_rank! - b.hot_rank!).map(make)
      return ok({ hot, list })
    },
  }),

  'car/merchant-brand': def({
    auth: 'optional',
    fields: { merchant_id: v.int('厂商', 1) },
    handle(i, call) {
      const db = call.ctx.db
      // Tells an unknown make, which is refused, from one without brands, which gives an empty
      // list.
      if (!stmt(db, 'SELECT 1 FROM makes WHERE id = ?').get(i.merchant_id)) refuse('厂商不存在', S.notFound)
      const rows = stmt(db, 'SELECT id, name FROM brands WHERE make_id = ? ORDER BY id').all(i.merchant_id) as { id: number; name: string }[]
      return ok(rows.map((b) => ({ brand_id: String(b.id), name: b.name })))
    },
  }),

  'car/add': def({
    auth: 'required',
    fields: form,
    handle(i, call) {
      const db = call.ctx.db
      const me = call.user.id
      const plate = checkForm(db, me, i, null)
      const count = (stmt(db, 'SELECT COUNT(*) AS n FROM vehicles WHERE customer_id = ? AND removed = 0').get(me) as { n: number }).n
      if (count >= MAX_VEHICLES) refuse(`最多添加${MAX_VEHICLES}辆车`)
      // Insert and default change together, so a failure between them leaves neither.
      db.transaction(() => {
        const id = Number(
          stmt(db, `INSERT INTO vehicles (customer_id, brand_id, plate_no, model, engine_no, vin_no, owner, regist_date, note, is_default, created_at)
            VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`).run(me, i.brand_id, plate, i.model, i.engine, i.underpan_no, i.owner, i.regist_date, i.note, call.ctx.now()).lastInsertRowid,
        )
        // The row goes in with `is_default` 0 and is flagged here if asked. A first vehicle
        // becomes the default even when '0' was sent, through `keepOneDefault`.
        if (i.is_default === '1') makeDefault(db, me, id)
        keepOneDefault(db, me)
      })()
      return ok('', '添加成功')
    },
  }),

  'car/update': def({
    auth: 'required',
    fields: { car_id: v.int('车辆', 1), ...form },
    handle(i, call) {
      const db = call.ctx.db
      const me = call.user.id
      const car = vehicleOf(db, me, i.car_id) ?? refuse('车辆不存在', S.notFound)
      const plate = checkForm(db, me, i, car.id)
      db.transaction(() => {
        // Leaves `is_default` untouched, so the value read into `car` still holds for the choice
        // below.
        stmt(db, `UPDATE vehicles SET brand_id = ?, plate_no = ?, model = ?, engine_no = ?, vin_no = ?, owner = ?, regist_date = ?, note = ? WHERE id = ?`).run(
          i.brand_id, plate, i.model, i.engine, i.underpan_no, i.owner, i.regist_date, i.note, car.id,
        )
        if (i.is_default === '1') makeDefault(db, me, car.id)
        else if (car.is_default) {
          // Switching the default off hands it to another vehicle, if there is one.
          const other = stmt(db, 'SELECT id FROM vehicles WHERE customer_id = ? AND removed = 0 AND id != ? ORDER BY id LIMIT 1').get(me, car.id) as { id: number } | undefined
          // With vehicles 3, 5 and 8, switching the default off on 5 gives it to 3. An only
          // vehicle finds no other and stays the default.
          if (other) makeDefault(db, me, other.id)
        }
        keepOneDefault(db, me)
      })()
      return ok('', '保存成功')
    },
  }),
}
