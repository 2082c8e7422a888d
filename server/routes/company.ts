/** Shops and the catalogue: home data, a type's data, the shop list, cities, shop details. */
import { def, type Call, type RouteTable } from '../api.ts'
import { stmt, type DB } from '../db.ts'
import { generation } from '../cache.ts'
import { JsonText, ok, refuse, S } from '../envelope.ts'
import { v } from '../schema.ts'
import { cardRecord, freeCards, shopById, shopRecord, SHOP_COLUMNS, SHOP_RATING_COLUMNS, starOf, unitCents, type ServiceRow, type ShopRow } from '../records.ts'
import { distanceM, distanceText, fmtDate, picUrl, yuan } from '../util.ts'

export const DEFAULT_CITY = '常州市'
export const DEFAULT_POINT = { lng: 119.999417, lat: 31.81836 }
export const PAGE_SIZE = 10

interface CityRow {
  id: number
  name: string
  lng: number
  lat: number
}

const cityByName = (db: DB, name: string) => stmt(db, 'SELECT * FROM cities WHERE name = ?').get(name) as CityRow | undefined

function avatarOf(call: Call): string {
  if (!call.user) return picUrl(call.origin, 'default_avatar.png')
  const row = stmt(call.ctx.db, 'SELECT logo FROM customers WHERE id = ?').get(call.user.id) as { logo: string }
  return picUrl(call.origin, row.logo || 'default_avatar.png')
}

function types(db: DB, cityId: number | null) {
  const rows = stmt(
    db,
    `SELECT t.id, t.name, (SELECT COUNT(DISTINCT sv.shop_id) FROM services sv JOIN shops s ON s.id = sv.shop_id
       WHERE sv.type_id = t.id AND sv.ticket_ok = 1 AND s.city_id = @city) AS offers
     FROM service_types t ORDER BY t.sort`,
  ).all({ city: cityId ?? -1 }) as { id: number; name: string; offers: number }[]
  return rows.map((t) => ({ type_id: String(t.id), type_name: t.name, is_ticket: String(t.offers) }))
}

function pins(db: DB, cityId: number | null, typeId: number | null) {
  if (cityId === null) return []
  const rows = stmt(
    db,
    `SELECT s.id, s.lng, s.lat,
       EXISTS (SELECT 1 FROM services sv WHERE sv.shop_id = s.id AND sv.ticket_ok = 1 AND (@type IS NULL OR sv.type_id = @type)) AS t
     FROM shops s WHERE s.city_id = @city
       AND (@type IS NULL OR EXISTS (SELECT 1 FROM services sv WHERE sv.shop_id = s.id AND sv.type_id = @type))
     ORDER BY s.id`,
  ).all({ city: cityId, type: typeId }) as { id: number; lng: number; lat: number; t: number }[]
  return rows.map((r) => ({ shop_id: String(r.id), shop_lng: r.lng, shop_lat: r.lat, is_ticket: r.t ? '1' : '0' }))
}

function strip(call: Call, typeId: number | null) {
  if (!call.user) return []
  return freeCards(call.ctx.db, call.user.id, call.ctx.now(), 1)
    .filter((c) => typeId === null || c.bind_item === null || c.bind_item === typeId)
    .map((c) => cardRecord(c))
}

const firstType = (db: DB) => (stmt(db, 'SELECT id FROM service_types ORDER BY sort LIMIT 1').get() as { id: number } | undefined)?.id ?? null

/** The shop list's query for the filters in use; only those appear in the text, so that SQLite can use the indexes. */
function shopQuery(city: boolean, type: boolean, search: boolean): string {
  const where = ['1']
  if (city) where.push('s.city_id = @city')
  if (type) where.push('EXISTS (SELECT 1 FROM services sv WHERE sv.shop_id = s.id AND sv.type_id = @type AND (@card = 0 OR sv.ticket_ok = 1))')
  if (search) {
    where.push(`(s.name LIKE @search ESCAPE '\\' OR s.location LIKE @search ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM services sv WHERE sv.shop_id = s.id AND sv.name LIKE @search ESCAPE '\\'))`)
  }
  return `SELECT ${SHOP_COLUMNS} FROM shops s WHERE ${where.join(' AND ')}`
}

/**
 * A shop of the list as JSON text around what depends on the request (the logo's address on the
 * request's host, the distance) and on its ratings.
 */
interface ListShop {
  id: number
  lat: number
  lng: number
  /** The logo's address without the origin, as JSON without its opening quote; null without a logo. */
  logoPath: string | null
  /** `{"shop_id":"…","logo":` */
  head: string
  /** `,"name":"…","distance":` */
  mid: string
  /** `,"location":"…","pro_content":"…"}` */
  tail: string
  /** head, logo and mid as UTF-8 bytes, for the origin they were written for. */
  pre: { origin: string; bytes: Buffer } | null
}

// The fields in the order of the list's record, each value as JSON.stringify writes it in the whole answer.
const j = JSON.stringify

function listShop(s: ShopRow): ListShop {
  return {
    id: s.id,
    lat: s.lat,
    lng: s.lng,
    logoPath: s.logo ? j(picUrl('', s.logo)).slice(1) : null,
    head: `{"shop_id":${j(String(s.id))},"logo":`,
    mid: `,"name":${j(s.name)},"distance":`,
    tail: `,"location":${j(s.location)},"pro_content":${j(s.pro_content)}}`,
    pre: null,
  }
}

/** The record's bytes before the distance; `origin` is the origin as JSON without its closing quote. */
function preBytes(s: ListShop, origin: string): Buffer {
  if (s.pre?.origin !== origin) s.pre = { origin, bytes: Buffer.from(`${s.head}${s.logoPath === null ? '""' : origin + s.logoPath}${s.mid}`, 'utf8') }
  return s.pre.bytes
}

/**
 * The ratings of every shop, `,"comment_star":…,"comment_count":"…"`, and, made when first asked
 * for, each shop's record after the distance (its ratings and the rest) as UTF-8 bytes.
 */
interface Ratings {
  text: Map<number, string>
  post: Map<number, Buffer>
}

/** A shop's ratings as `SHOP_RATING_COLUMNS` reads them. */
type Rating = { star: number | null; comments: number }

/** A shop's rating fields as they follow the field before them in its record. */
const ratingFields = (r: Rating) => `,"comment_star":${j(starOf(r))},"comment_count":${j(String(r.comments))}`

function ratingTexts(db: DB): Ratings {
  const rows = stmt(db, `SELECT s.id, ${SHOP_RATING_COLUMNS} FROM shops s`).all() as (Rating & { id: number })[]
  return { text: new Map(rows.map((r) => [r.id, ratingFields(r)])), post: new Map() }
}

function postBytes(r: Ratings, s: ListShop): Buffer {
  let b = r.post.get(s.id)
  if (!b) r.post.set(s.id, (b = Buffer.from(`${r.text.get(s.id)}${s.tail}`, 'utf8')))
  return b
}

/** The shops of one filter of the list, with their points in arrays for the distances. */
interface ListSet {
  shops: ListShop[]
  lat: Float64Array
  lng: Float64Array
}

function listSet(shops: ListShop[]): ListSet {
  return { shops, lat: Float64Array.from(shops, (s) => s.lat), lng: Float64Array.from(shops, (s) => s.lng) }
}

/** Whether shop a is nearer than shop b (< 0), by distance then id: the list's order. */
const closer = (d: Float64Array, shops: ListShop[], a: number, b: number) => d[a] - d[b] || shops[a].id - shops[b].id

/** Places [from, to) of the shops ordered by distance from the point, then by id: their indexes and distances. */
function nearest(set: ListSet, lat: number, lng: number, from: number, to: number): { at: number[]; d: Float64Array } {
  const n = set.shops.length
  const d = new Float64Array(n)
  for (let k = 0; k < n; k++) d[k] = distanceM(lat, lng, set.lat[k], set.lng[k])
  if (from >= n) return { at: [], d }
  const shops = set.shops
  // A late page of a long list: sort everything.
  if (to * 4 > n && n > 64) {
    const all = Array.from({ length: n }, (_, k) => k).sort((a, b) => closer(d, shops, a, b))
    return { at: all.slice(from, to), d }
  }
  // Otherwise keep the `to` nearest, in order, as they come.
  const best: number[] = []
  for (let k = 0; k < n; k++) {
    if (best.length === to && closer(d, shops, k, best[to - 1]) >= 0) continue
    let lo = 0
    let hi = best.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (closer(d, shops, best[mid], k) <= 0) lo = mid + 1
      else hi = mid
    }
    best.splice(lo, 0, k)
    if (best.length > to) best.pop()
  }
  return { at: best.slice(from, to), d }
}

/** Escapes the LIKE wildcards of a search text. */
const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (m) => `\\${m}`)}%`

function serviceGroups(db: DB, shopId: number) {
  const rows = stmt(
    db,
    `SELECT sv.*, t.name AS type_name FROM services sv JOIN service_types t ON t.id = sv.type_id
     WHERE sv.shop_id = ? ORDER BY t.sort, sv.sort`,
  ).all(shopId) as (ServiceRow & { type_name: string })[]
  const groups: { type_name: string; is_ticket: string; servers: unknown[] }[] = []
  for (const r of rows) {
    let g = groups.find((x) => x.type_name === r.type_name)
    if (!g) groups.push((g = { type_name: r.type_name, is_ticket: '0', servers: [] }))
    if (r.ticket_ok) g.is_ticket = '1'
    g.servers.push({
      server_id: String(r.id),
      server_name: r.name,
      server_sub: r.sub,
      server_price: yuan(r.price_cents),
      promotion_price: yuan(unitCents(r)),
      is_promotion: r.promo_cents === null ? '0' : '1',
      is_ticket: r.ticket_ok ? '1' : '0',
      type_name: r.type_name,
    })
  }
  return groups
}

function comments(db: DB, shopId: number, origin: string) {
  const rows = stmt(db, 'SELECT username, user_logo, star, content, created_at FROM shop_comments WHERE shop_id = ? ORDER BY created_at DESC, id DESC LIMIT 50').all(shopId) as {
    username: string
    user_logo: string
    star: number
    content: string
    created_at: number
  }[]
  return rows.map((c) => ({
    user_logo: picUrl(origin, c.user_logo || 'default_avatar.png'),
    username: c.username,
    comment_star: c.star,
    comment_content: c.content,
    comment_date: fmtDate(c.created_at),
  }))
}

/**
 * A shop's details but what its ratings change, as UTF-8 bytes around them: the record up to its
 * rating fields, and from there to its comments. Kept with the catalogue.
 */
interface DetailParts {
  head: Buffer
  tail: Buffer
}

/** The rating fields with values no shop has: where the details are cut. */
const NO_RATING = { star: -1, comments: -1 }
const RATING_MARK = ratingFields(NO_RATING)

function detailParts(db: DB, id: number, origin: string): DetailParts | null {
  const s = shopById(db, id)
  if (!s) return null
  const pics = (JSON.parse(s.pics) as string[]).map((p) => picUrl(origin, p))
  const text = j({
    ...shopRecord({ ...s, ...NO_RATING }, origin),
    pics: pics.length ? pics : '',
    order_amount: s.order_amount,
    servers: serviceGroups(db, s.id),
  })
  // A string value cannot hold the mark: its quotes would be escaped.
  const at = text.indexOf(RATING_MARK)
  if (at < 0 || !text.endsWith('}')) throw new Error(`shop ${id}: the details have no rating fields to cut at`)
  return { head: Buffer.from(text.slice(0, at), 'utf8'), tail: Buffer.from(text.slice(at + RATING_MARK.length, -1), 'utf8') }
}

/** The shop's details: the kept parts around its ratings and comments as they are now. */
function detailText(db: DB, parts: DetailParts, rating: Rating, id: number, origin: string): JsonText {
  return new JsonText([parts.head, ratingFields(rating), parts.tail, `,"comments":${j(comments(db, id, origin))}}`])
}

function shopOr404(db: DB, id: number): ShopRow {
  return shopById(db, id) ?? refuse('店铺不存在', S.notFound)
}

export const companyRoutes: RouteTable = {
  'company/home': def({
    auth: 'optional',
    fields: { city: v.optText('城市', 20) },
    handle(i, call) {
      const db = call.ctx.db
      const city = cityByName(db, i.city || DEFAULT_CITY)
      const t = firstType(db)
      return ok({
        logo: avatarOf(call),
        types: types(db, city?.id ?? null),
        shops: pins(db, city?.id ?? null, t),
        tickets: strip(call, null),
      })
    },
  }),

  'company/shop-spread': def({
    auth: 'optional',
    fields: { type_id: v.int('服务类型', 1), city: v.optText('城市', 20) },
    handle(i, call) {
      const db = call.ctx.db
      if (!stmt(db, 'SELECT 1 FROM service_types WHERE id = ?').get(i.type_id)) refuse('服务类型不存在', S.notFound)
      const city = cityByName(db, i.city || DEFAULT_CITY)
      return ok({
        types: types(db, city?.id ?? null),
        header: avatarOf(call),
        shops: pins(db, city?.id ?? null, i.type_id),
        tickets: strip(call, i.type_id),
      })
    },
  }),

  'company/list': def({
    fields: {
      page: v.optInt('页码', 1, 1, 10_000),
      lat: v.optNum('纬度', -90, 90),
      lng: v.optNum('经度', -180, 180),
      search: v.optText('搜索内容', 50),
      item_id: v.optInt('服务项目', null, 1),
      city: v.optText('城市', 20),
      type_id: v.optInt('服务类型', null, 1),
    },
    handle(i, call) {
      const db = call.ctx.db
      // A point of 0,0 is what a client without a position may send: use the default point.
      const known = i.lat !== null && i.lng !== null && !(i.lat === 0 && i.lng === 0)
      const lat = known ? i.lat! : DEFAULT_POINT.lat
      const lng = known ? i.lng! : DEFAULT_POINT.lng
      const type = i.type_id ?? i.item_id
      const card = i.item_id !== null && i.type_id === null ? 1 : 0
      const kept = generation(db)
      const set = kept.catalogue(`list ${type}|${card}|${i.city.length}|${i.city}|${i.search}`, () => {
        let city: number | null = null
        if (i.city) {
          const c = cityByName(db, i.city)
          if (!c) return listSet([])
          city = c.id
        }
        const params = { city, type, card, search: i.search ? likeText(i.search) : null }
        return listSet((stmt(db, shopQuery(city !== null, type !== null, !!i.search)).all(params) as ShopRow[]).map(listShop))
      })
      const { at, d } = nearest(set, lat, lng, (i.page - 1) * PAGE_SIZE, i.page * PAGE_SIZE)
      const ratings = kept.rated('ratings', () => ratingTexts(db))
      // The logo's address is the origin then the path: as JSON, the origin's text without its closing quote.
      const origin = j(call.origin).slice(0, -1)
      // The page's records as bytes: each shop's kept bytes around its distance.
      const parts: (Buffer | string)[] = ['[']
      for (let n = 0; n < at.length; n++) {
        const s = set.shops[at[n]]
        if (n) parts.push(',')
        parts.push(preBytes(s, origin), j(distanceText(d[at[n]])), postBytes(ratings, s))
      }
      parts.push(']')
      return ok(new JsonText(parts), '操作成功', set.shops.length)
    },
  }),

  'company/city': def({
    fields: {},
    handle(_i, call) {
      const rows = stmt(call.ctx.db, 'SELECT name FROM cities ORDER BY sort').all() as { name: string }[]
      return ok(rows.map((r) => r.name).join(','))
    },
  }),

  'v1/company/detail': def({
    auth: 'optional',
    fields: { shop_id: v.int('店铺编号', 1) },
    handle(i, call) {
      const db = call.ctx.db
      const kept = generation(db)
      // The parts but the ratings are kept until the catalogue changes; the whole text, until the shop is rated.
      const e = kept.catalogue(`detail ${i.shop_id}|${call.origin}`, () => ({
        parts: detailParts(db, i.shop_id, call.origin),
        rev: NaN,
        ratings: NaN,
        text: null as JsonText | null,
      }))
      if (e.parts && e.ratings !== kept.ratings) {
        const r = stmt(db, `SELECT s.rating_rev, ${SHOP_RATING_COLUMNS} FROM shops s WHERE s.id = ?`).get(i.shop_id) as (Rating & { rating_rev: number }) | undefined
        // A guard: removing a shop changes the catalogue, which drops this entry.
        if (!r) e.text = null
        else if (r.rating_rev !== e.rev) e.text = detailText(db, e.parts, r, i.shop_id, call.origin)
        e.rev = r?.rating_rev ?? NaN
        e.ratings = kept.ratings
      }
      const text = e.text
      return ok(text ?? refuse('店铺不存在', S.notFound))
    },
  }),

  'company/detail': def({
    fields: { shop_id: v.int('店铺编号', 1) },
    handle(i, call) {
      const s = shopOr404(call.ctx.db, i.shop_id)
      return ok({ ...shopRecord(s, call.origin), order_amount: s.order_amount })
    },
  }),
}
