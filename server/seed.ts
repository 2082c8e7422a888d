/**
 * The seed: a catalogue around 常州市 and three more cities, the make/brand catalogue, rescue items,
 * and (outside production) cards waiting to be activated and two demo accounts with vehicles, orders in
 * every state, cards and rescues. Deterministic: the same ids and values on every new database; only
 * times are relative to the moment of seeding and password salts are random.
 */
import type { DB } from './dbHandle.ts'
import { hashPassword } from './auth.ts'
import { CITIES, COMMENT_NAMES, COMMENT_TEXTS, MAKES, RESCUE_ITEMS, SERVICES, SERVICE_TYPES, SHOP_NAMES, STREETS, CREW } from './catalogue.ts'
import { AVATARS, SHOP_LOGOS, SHOP_PHOTOS } from './pictures.ts'
import { fmtTime, prng } from './util.ts'

/**
 * Becomes customer 1 in `seed`. The id is written out again in the vehicles, cards, orders and
 * rescue below, so the account and those rows have to change together.
 */
export const DEMO = { phone: '13800138000', password: 'demo1234', name: '演示用户' } as const
export const OTHER = { phone: '13900139000', password: 'demo1234', name: '测试车主' } as const

/** Cards that can be activated by number and code, or by scanning (kind, number, code, scan text). */
export const ACTIVATABLE = [
  { kind: 1, card_no: 'QV2026000101', activation: '583920', scan: 'QVXC-7K2M9P4R' },
  { kind: 1, card_no: 'QV2026000102', activation: '104857', scan: 'QVXC-3H8T6W1N' },
  { kind: 2, card_no: 'QV2026000201', activation: '662013', scan: 'QVXC-9D5B2L7Q' },
  { kind: 3, card_no: 'QV2026000301', activation: '417395', scan: 'QVXC-6F1J8S3V' },
  { kind: 1, card_no: 'QV2026000103', activation: '290681', scan: 'QVXC-2C7X4Y9Z' },
  { kind: 3, card_no: 'QV2026000302', activation: '850264', scan: 'QVXC-5G3K1M8A' },
] as const

const DAY = 86_400_000
/**
 * Indexed by card kind modulo the list length, so kinds 1, 2 and 3 take the second, third and
 * fourth colour unless a card brings its own.
 */
const COLORS = ['#1565d8', '#c2410c', '#1e7d4f', '#a35f00', '#6a4bb8']
export const SERVICE_PHONE = '400-828-1688'

export interface SeedOptions {
  /** Create the demo accounts (not in production). */
  demo: boolean
  /**
   * Replaces the password of both demo accounts; when missing or empty, each account falls back to
   * its own constant.
   */
  demoPassword?: string
}

/**
 * Fills the tables in dependency order: cities, types, shops with their services, makes, rescue
 * items, then the demo rows that look those up. Ids are mostly explicit and start at 1, so the
 * tables must not hold those ids yet. No transaction is opened here. Leaving out `opts` creates
 * the demo accounts too; a caller that wants the catalogue alone must pass `demo: false`.
 */
export function seed(db: DB, now: number, opts: SeedOptions = { demo: true }): void {
  // One random stream serves the whole run. Adding, removing or reordering a single draw changes
  // the values drawn after it, down to the order ids, so new random data is least disruptive at
  // the end.
  const rnd = prng(20260101)
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]
  // Both ends are included: `between(1, 3)` is 1 plus the floor of a draw times 3, hence 1, 2 or
  // 3.
  const between = (a: number, b: number) => a + Math.floor(rnd() * (b - a + 1))

  const insCity = db.prepare('INSERT INTO cities (id, name, sort, lng, lat) VALUES (?, ?, ?, ?, ?)')
  // A city's id is its position plus one; the shop loop relies on this when it stores `ci + 1`.
  CITIES.forEach((c, i) => insCity.run(i + 1, c.name, i, c.lng, c.lat))

  const insType = db.prepare('INSERT INTO service_types (id, name, sort) VALUES (?, ?, ?)')
  SERVICE_TYPES.forEach((t, i) => insType.run(i + 1, t, i))
  // Mirrors the ids given just above. A name that is not in the list yields 0, which no seeded
  // type has, rather than an error.
  const typeId = (name: string) => SERVICE_TYPES.indexOf(name) + 1

  // Shops: 16 in 常州市, 10 in 南京市, 8 each in 无锡市 and 苏州市.
  const perCity = [16, 10, 8, 8]
  const insShop = db.prepare(`INSERT INTO shops (id, city_id, name, logo, pics, lng, lat, open_at, end_at, is_work, phone, location, order_amount, pro_content)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insService = db.prepare(`INSERT INTO services (id, shop_id, type_id, name, sub, price_cents, promo_cents, ticket_ok, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // These comments carry no customer and no order, unlike the demo account's own comment near the
  // end.
  const insComment = db.prepare(`INSERT INTO shop_comments (shop_id, customer_id, order_id, username, user_logo, star, content, created_at)
    VALUES (?, NULL, NULL, ?, ?, ?, ?, ?)`)
  const areaCodes = ['0519', '025', '0510', '0512']
  // Shop and service ids run on across cities instead of restarting, so 南京市 begins at shop 17.
  let shopId = 0
  let serviceId = 0
  // `perCity` and `areaCodes` are matched to the cities by position. A fifth city without a count
  // would get no shops, since `k < undefined` is false.
  CITIES.forEach((city, ci) => {
    for (let k = 0; k < perCity[ci]; k++) {
      shopId++
      const district = pick(city.districts)
      const street = STREETS[city.name][k % STREETS[city.name].length]
      const base = SHOP_NAMES[(shopId * 5 + ci) % SHOP_NAMES.length]
      // Strips the street suffix before adding 店: 人民路 would become 人民店, and 大道 or 大街 goes as a
      // whole.
      const name = `${base}（${street.replace(/[路街道]|大道|大街/g, '')}店）`
      // The first shop of 常州市 stands beside the default point of the client.
      const lng = shopId === 1 ? 119.998102 : +(city.lng + (rnd() - 0.5) * 0.12).toFixed(6)
      // The offset is at most 0.045 degrees, about 5 km north or south of the city's point. Shop 1
      // makes no draw for either coordinate.
      const lat = shopId === 1 ? 31.817224 : +(city.lat + (rnd() - 0.5) * 0.09).toFixed(6)
      // Every seventh shop has no photos, which gives the pages an empty case to show.
      const photoCount = shopId % 7 === 0 ? 0 : between(1, 3)
      // The modulo before the `+ 1` keeps file numbers within 1 and `SHOP_PHOTOS`. Steps of five
      // keep one shop's photos different as long as `SHOP_PHOTOS` is not a divisor of 10.
      const pics = Array.from({ length: photoCount }, (_, j) => `shop_${((shopId + j * 5) % SHOP_PHOTOS) + 1}.png`)
      const logo = `shop_logo_${(shopId % SHOP_LOGOS) + 1}.png`
      const open = pick(['08:00', '08:30', '09:00'])
      const end = pick(['18:00', '19:30', '20:00', '21:00'])
      const phone = `${areaCodes[ci]}-8${String(between(1000000, 9999999))}`
      const location = `${city.name.replace('江苏省', '')}${district}${street}${between(1, 399)}号`
      // Types offered: 洗车 nearly everywhere, then two or three more.
      const types = SERVICE_TYPES.filter((t, ti) => (t === '洗车' ? shopId % 9 !== 4 : (shopId + ti) % 3 !== 0 || ti === 1))
      // The shop goes in before its services, with an empty promotion text, because the text
      // depends on services not yet chosen. `order_amount` is a random figure and is not counted
      // from the seeded orders.
      insShop.run(shopId, ci + 1, name, logo, JSON.stringify(pics), lng, lat, open, end, 1, phone, location, between(12, 2400), '')
      let promo = ''
      let sort = 0
      for (const t of types) {
        for (const [sname, sub, price, promoPrice] of SERVICES[t]) {
          // Drops about a quarter of the services, but never a 洗车 one, which the demo cards and
          // orders look up by name. The draw comes first in the condition, so it is consumed for
          // 洗车 as well; swapping the operands would shift the random stream.
          if (rnd() < 0.25 && t !== '洗车') continue
          serviceId++
          // Prices vary by shop in steps of 1 yuan, or 10 yuan from 100 yuan upwards. For shop 3,
          // 3000 cents becomes 3300 and 20000 becomes 23000.
          const priceAdj = price + (shopId % 4) * (price >= 10000 ? 1000 : 100)
          const hasPromo = promoPrice !== null && (shopId + serviceId) % 3 !== 0
          // The surcharge is chosen by the regular price, not the promotional one, so the discount
          // stays the same: in shop 3, 10000 and 9000 become 13000 and 12000.
          const promoAdj = hasPromo ? promoPrice! + (shopId % 4) * (price >= 10000 ? 1000 : 100) : null
          // The whole `||` chain is the condition of the `? 1 : 0`, giving the integer flag stored
          // in the row.
          const ticketOk = t === '洗车' || (t === '保养' && sname === '小保养套餐') || (t === '美容' && sname === '空调清洗') ? 1 : 0
          insService.run(serviceId, shopId, typeId(t), sname, sub, priceAdj, promoAdj, ticketOk, sort++)
          // The first promoted service supplies the shop's text, with cents turned into yuan: 2550
          // reads ￥25.5.
          if (hasPromo && !promo) promo = `${sname}限时特惠￥${promoAdj! / 100}`
        }
      }
      db.prepare('UPDATE shops SET pro_content = ? WHERE id = ?').run(promo, shopId)
      // Shops 5, 11, 17 and so on get no comments here; shop 5 still receives one from the demo
      // account's finished order.
      const comments = shopId % 6 === 5 ? 0 : between(1, 6)
      for (let j = 0; j < comments; j++) {
        insComment.run(shopId, pick(COMMENT_NAMES), `avatar_${between(1, AVATARS)}.png`, between(3, 5), pick(COMMENT_TEXTS), now - between(2, 200) * DAY)
      }
    }
  })

  const insMake = db.prepare('INSERT INTO makes (id, name, letter, photo, hot_rank) VALUES (?, ?, ?, ?, ?)')
  const insBrand = db.prepare('INSERT INTO brands (id, make_id, name) VALUES (?, ?, ?)')
  let brandId = 0
  MAKES.forEach((m, i) => {
    insMake.run(i + 1, m.name, m.letter, `make_${i + 1}.png`, m.hot ?? null)
    for (const b of m.brands) insBrand.run(++brandId, i + 1, b)
  })
  // Looks up by make and brand together, since a brand name alone need not be unique. A pair
  // absent from `MAKES` ends the seeding with an error on `.id`.
  const brandOf = (make: string, brand: string) =>
    (db.prepare('SELECT b.id FROM brands b JOIN makes m ON m.id = b.make_id WHERE m.name = ? AND b.name = ?').get(make, brand) as { id: number }).id

  const insItem = db.prepare('INSERT INTO rescue_items (id, name, price_cents, sort) VALUES (?, ?, ?, ?)')
  // Ids follow the list order. The demo rescues and the 搭电救援券 card refer to items 1 and 2 by
  // number, so reordering the list changes what they point to.
  RESCUE_ITEMS.forEach(([n, p], i) => insItem.run(i + 1, n, p, i))

  const insCard = db.prepare(`INSERT INTO cards (customer_id, kind, name, money_cents, color, valid_from, valid_until, range_text, bind_shop, bind_item, bind_server, card_no, activation_code, scan_code, used_at, used_for)
    VALUES (@customer_id, @kind, @name, @money_cents, @color, @valid_from, @valid_until, @range_text, @bind_shop, @bind_item, @bind_server, @card_no, @activation_code, @scan_code, @used_at, @used_for)`)
  // Defaults come first and `c` is spread last, so whatever the caller passes wins, even an
  // explicit null. Without overrides a card has no owner and is valid from 30 days before seeding
  // until 180 days after. The returned row id lets an order refer to the card.
  const card = (c: Partial<Record<string, unknown>> & { kind: number; name: string; money_cents: number }): number =>
    Number(
      insCard.run({
        customer_id: null,
        color: COLORS[c.kind % COLORS.length],
        valid_from: now - 30 * DAY,
        valid_until: now + 180 * DAY,
        range_text: c.kind === 3 ? SERVICE_PHONE : c.kind === 2 ? '全国代驾服务通用' : '支持卡券的门店可用',
        bind_shop: null,
        bind_item: null,
        bind_server: null,
        card_no: null,
        activation_code: null,
        scan_code: null,
        used_at: null,
        used_for: '',
        ...c,
      }).lastInsertRowid,
    )

  // Everything above is written for every database; everything below belongs to the demo data.
  // `card` and its statement are merely prepared by this point.
  if (!opts.demo) return

  // Cards waiting to be activated, with published codes: development and test databases only.
  for (const a of ACTIVATABLE) {
    const base =
      a.kind === 1
        ? { name: '洗车立减券', money_cents: 1000, bind_item: typeId('洗车') }
        : a.kind === 2
          ? { name: '代驾券', money_cents: 3000 }
          : { name: '道路救援券', money_cents: 5000 }
    // No `customer_id` is passed, so the card stays without an owner.
    card({ kind: a.kind, ...base, card_no: a.card_no, activation_code: a.activation, scan_code: a.scan })
  }

  const password = opts.demoPassword || DEMO.password

  const insCustomer = db.prepare('INSERT INTO customers (id, phone, password_hash, nickname, logo, sex, created_at, balance_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  // The balance is in cents: 12850 is 128.50 yuan.
  insCustomer.run(1, DEMO.phone, hashPassword(password), DEMO.name, 'avatar_1.png', '男', now - 400 * DAY, 12850)
  insCustomer.run(2, OTHER.phone, hashPassword(opts.demoPassword || OTHER.password), OTHER.name, '', '女', now - 100 * DAY, 0)

  const insVehicle = db.prepare(`INSERT INTO vehicles (id, customer_id, brand_id, plate_no, model, engine_no, vin_no, owner, regist_date, note, is_default, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Vehicle ids are fixed because the orders and rescues name them. Each account has exactly one
  // vehicle with `is_default` 1.
  insVehicle.run(1, 1, brandOf('大众', '朗逸'), '苏D12345', '2021款 1.5L 自动舒适版', 'DMB218836', 'LSVNV2182M2036671', '张伟', '2021-05-18', '', 1, now - 300 * DAY)
  insVehicle.run(2, 1, brandOf('丰田', '卡罗拉'), '苏DA8866', '2019款 1.2T S-CVT 精英版', '9NR1183021', 'LFMAP22C0K0155203', '', '2019-09-02', '家里第二辆车', 0, now - 200 * DAY)
  insVehicle.run(3, 1, brandOf('本田', '雅阁'), '苏D3K521', '2022款 260TURBO 豪华版', '', '', '张伟', '', '', 0, now - 20 * DAY)
  insVehicle.run(4, 2, brandOf('比亚迪', '汉'), '苏E6M218', '2023款 EV 冠军版', '', '', '王芳', '2023-03-11', '', 1, now - 90 * DAY)

  // Service cards of the demo account: by type at any shop, bound to a shop's service, and one used.
  const svc = (shop: number, name: string) =>
    (db.prepare('SELECT id, price_cents, promo_cents FROM services WHERE shop_id = ? AND name = ?').get(shop, name) as
      | { id: number; price_cents: number; promo_cents: number | null }
      | undefined)
  // The `!` holds because shops 1 and 2 both offer 洗车 and its services are never dropped, provided
  // the catalogue lists these two names under it.
  const wash1 = svc(1, '标准洗车（5座）')!
  const fine2 = svc(2, '精致洗车')!
  // The same choice of promotional before regular price that `order` makes, so the exchange card
  // covers exactly one 精致洗车.
  const fine2Price = fine2.promo_cents ?? fine2.price_cents
  card({ customer_id: 1, kind: 1, name: '洗车立减券', money_cents: 1000, bind_item: typeId('洗车'), range_text: '常州市支持卡券的洗车门店可用' })
  card({ customer_id: 1, kind: 1, name: '洗车立减券', money_cents: 1000, bind_item: typeId('洗车'), range_text: '常州市支持卡券的洗车门店可用', valid_until: now + 60 * DAY })
  const shopName2 = (db.prepare('SELECT name FROM shops WHERE id = 2').get() as { name: string }).name
  card({ customer_id: 1, kind: 1, name: '精致洗车兑换券', money_cents: fine2Price, bind_shop: 2, bind_item: typeId('洗车'), bind_server: fine2.id, range_text: `限${shopName2}使用`, color: '#c2410c' })
  card({ customer_id: 1, kind: 1, name: '小保养抵用券', money_cents: 5000, bind_item: typeId('保养'), range_text: '支持卡券的保养门店可用', color: '#1e7d4f' })
  // Attached to the unpaid first order below while `used_at` stays null, in contrast to the next
  // card, which is marked used.
  const heldCard = card({ customer_id: 1, kind: 1, name: '洗车立减券', money_cents: 500, bind_item: typeId('洗车'), range_text: '常州市支持卡券的洗车门店可用' })
  const usedCard = card({ customer_id: 1, kind: 1, name: '洗车立减券', money_cents: 500, bind_item: typeId('洗车'), used_at: now - 10 * DAY, used_for: 'order' })
  card({ customer_id: 1, kind: 2, name: '代驾券', money_cents: 3000, range_text: '全国代驾服务通用' })
  card({ customer_id: 1, kind: 2, name: '代驾券（夜间）', money_cents: 5000, range_text: '每日 20:00-次日 06:00 可用' })
  // For kind 3, `bind_item` holds a rescue item id; for kind 1 it holds a service type id.
  card({ customer_id: 1, kind: 3, name: '搭电救援券', money_cents: 8000, bind_item: 1, color: '#a35f00' })
  card({ customer_id: 1, kind: 3, name: '道路救援通用券', money_cents: 3000 })
  card({ customer_id: 2, kind: 1, name: '洗车立减券', money_cents: 1000, bind_item: typeId('洗车') })
  card({ customer_id: 2, kind: 3, name: '道路救援通用券', money_cents: 3000 })

  // Orders of the demo account in every state, and one of the other account.
  const insOrder = db.prepare(`INSERT INTO orders (id, code, customer_id, shop_id, vehicle_id, state, total_cents, pay_cents, order_time, pre_time, pay_mode, redeem_code, created_at, paid_at, redeemed_at, rated_at)
    VALUES (@id, @code, @customer_id, @shop_id, @vehicle_id, @state, @total, @pay, @order_time, @pre_time, @pay_mode, @redeem, @created, @paid, @redeemed, @rated)`)
  const insLine = db.prepare('INSERT INTO order_lines (order_id, line, service_id, name, amount, unit_cents) VALUES (?, ?, ?, ?, ?, ?)')
  const insOC = db.prepare('INSERT INTO order_cards (order_id, card_id, service_id, money_cents) VALUES (?, ?, ?, ?)')
  const serviceRow = (id: number) =>
    db.prepare('SELECT id, shop_id, name, price_cents, promo_cents FROM services WHERE id = ?').get(id) as {
      id: number; shop_id: number; name: string; price_cents: number; promo_cents: number | null
    }
  // Takes the two services with the lowest `sort`. The result can be shorter, and the second order
  // reads both entries of shop 3.
  const firstServices = (shop: number) => (db.prepare('SELECT id FROM services WHERE shop_id = ? ORDER BY sort LIMIT 2').all(shop) as { id: number }[]).map((r) => r.id)
  let seq = 0
  // Writes an order with its lines and cards, and returns its id. Totals come from the stored
  // service prices, so the services must exist first. Nothing limits the card money, so the caller
  // keeps it at or below the total to avoid a negative `pay_cents`.
  const order = (o: { customer: number; shop: number; vehicle: number; state: string; ageDays: number; lines: [number, number][]; cards?: [number, number, number][] }) => {
    seq++
    // `seq` moves each order one hour further back, so orders of the same age differ in time: the
    // first is one hour old, the second two.
    const created = now - o.ageDays * DAY - seq * 3600_000
    const total = o.lines.reduce((s, [sid, n]) => {
      const r = serviceRow(sid)
      return s + (r.promo_cents ?? r.price_cents) * n
    }, 0)
    const off = (o.cards ?? []).reduce((s, c) => s + c[2], 0)
    const paid = o.state !== '待付款'
    // Ten digits, from 3000000000 to below 9000000000, which is beyond a signed 32-bit integer.
    const id = 3000000000 + Math.floor(rnd() * 6000000000)
    // The state decides which times are filled: payment one minute after creation unless 待付款,
    // redemption after three hours for 待评价 and 已完成, rating after five hours for 已完成 alone.
    // `pay_mode` is empty while unpaid and 卡券抵扣 when cards cover the full total. The code joins
    // the date without dots and the padded sequence, so 2026.01.05 with `seq` 3 would give
    // QV202601050003.
    insOrder.run({
      id,
      code: `QV${fmtTime(created).slice(0, 10).replace(/\./g, '')}${String(seq).padStart(4, '0')}`,
      customer_id: o.customer,
      shop_id: o.shop,
      vehicle_id: o.vehicle,
      state: o.state,
      total,
      pay: total - off,
      order_time: fmtTime(created),
      pre_time: fmtTime(created + 2 * 3600_000),
      pay_mode: paid ? (total - off === 0 ? '卡券抵扣' : '支付宝') : '',
      redeem: `R${String(Math.floor(rnd() * 1e12)).padStart(12, '0')}`,
      created,
      paid: paid ? created + 60_000 : null,
      redeemed: o.state === '待评价' || o.state === '已完成' ? created + 3 * 3600_000 : null,
      rated: o.state === '已完成' ? created + 5 * 3600_000 : null,
    })
    o.lines.forEach(([sid, n], i) => {
      const r = serviceRow(sid)
      // Stores the name and unit price with the line, using the same price choice as the total, so
      // amounts times unit prices add up to `total_cents`.
      insLine.run(id, i, sid, r.name, n, r.promo_cents ?? r.price_cents)
    })
    for (const [cid, sid, money] of o.cards ?? []) insOC.run(id, cid, sid, money)
    return id
  }
  const s3 = firstServices(3)
  const s5 = firstServices(5)
  const s8 = firstServices(8)
  order({ customer: 1, shop: 1, vehicle: 1, state: '待付款', ageDays: 0, lines: [[wash1.id, 1]], cards: [[heldCard, wash1.id, 500]] })
  order({ customer: 1, shop: 3, vehicle: 2, state: '待付款', ageDays: 0, lines: [[s3[0], 1], [s3[1], 1]] })
  order({ customer: 1, shop: 5, vehicle: 1, state: '待消费', ageDays: 1, lines: [[s5[0], 2]] })
  order({ customer: 1, shop: 1, vehicle: 3, state: '待消费', ageDays: 2, lines: [[wash1.id, 1]], cards: [[usedCard, wash1.id, 500]] })
  order({ customer: 1, shop: 8, vehicle: 1, state: '待评价', ageDays: 5, lines: [[s8[0], 1]] })
  order({ customer: 1, shop: 3, vehicle: 2, state: '待评价', ageDays: 8, lines: [[s3[0], 1]] })
  // The id is kept because the comment inserted next must name this order.
  const done = order({ customer: 1, shop: 5, vehicle: 1, state: '已完成', ageDays: 20, lines: [[s5[0], 1]] })
  db.prepare(`INSERT INTO shop_comments (shop_id, customer_id, order_id, username, user_logo, star, content, created_at) VALUES (5, 1, ?, ?, 'avatar_1.png', 5, '师傅手法很专业，车洗得很干净。', ?)`).run(done, DEMO.name, now - 19 * DAY)
  order({ customer: 2, shop: 1, vehicle: 4, state: '待消费', ageDays: 1, lines: [[wash1.id, 1]] })
  order({ customer: 2, shop: 2, vehicle: 4, state: '待付款', ageDays: 0, lines: [[fine2.id, 1]] })

  // Rescues: a finished one of the demo account, a running one of the other account.
  const insRescue = db.prepare(`INSERT INTO rescues (customer_id, vehicle_id, item_id, province, city, district, address, phone, describ, lng, lat, price_cents, pay_cents, state, created_at, paid_at, dispatched_at, arrive_minutes, distance_km, contacter, crew_phone, star, content, rated_at)
    VALUES (@customer, @vehicle, @item, '江苏省', '常州市', @district, @address, @phone, @describ, @lng, @lat, @price, @pay, @state, @created, @paid, @dispatched, @arrive, @distance, @contacter, @crew_phone, @star, @content, @rated)`)
  // All times hang on one creation moment 30 days back: paid after one minute, dispatched after
  // ten, rated after ninety. The price is 80 yuan with 0 paid.
  insRescue.run({
    customer: 1, vehicle: 1, item: 1, district: '新北区', address: '通江中路与太湖东路路口', phone: DEMO.phone, describ: '早上打不着火，应该是电瓶没电了',
    lng: 119.973, lat: 31.826, price: 8000, pay: 0, state: '已完成', created: now - 30 * DAY, paid: now - 30 * DAY + 60_000,
    dispatched: now - 30 * DAY + 600_000, arrive: 15, distance: 4.2, contacter: CREW[0].name, crew_phone: CREW[0].phone, star: 5, content: '来得很快，师傅很专业', rated: now - 30 * DAY + 5400_000,
  })
  // Created ten minutes before seeding and paid a minute later. Crew, arrival and rating fields
  // are null because a 待调度 rescue has no dispatch yet.
  insRescue.run({
    customer: 2, vehicle: 4, item: 2, district: '钟楼区', address: '延陵西路128号门口', phone: OTHER.phone, describ: '右前轮扎钉漏气',
    lng: 119.948, lat: 31.779, price: 10000, pay: 10000, state: '待调度', created: now - 600_000, paid: now - 540_000,
    dispatched: null, arrive: null, distance: null, contacter: null, crew_phone: null, star: null, content: null, rated: null,
  })
}
