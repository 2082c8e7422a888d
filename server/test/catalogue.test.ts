/*
 * Checks what a customer can browse and register: the home page, shop search and details, and the
 * vehicles of the demo account. One server and one login token are shared, and the seeded data
 * supplies the expected counts and names. The shop tests only read, while the vehicle tests change
 * the account's cars, so a new vehicle test has to allow for what earlier ones left behind. Most
 * calls go through `t.api`, and results are judged by the `status` in the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness.ts'

let t: TestServer
let token: string
// The login needs a running server, so the token can't be fetched earlier or in parallel.
beforeAll(async () => {
  t = await startTestServer()
  token = await t.login()
})
afterAll(() => t.close())

/**
 * A complete list request that `f` overrides field by field, because it is spread last. `list({
 * page: 2 })`, for example, changes the page and keeps city and position.
 */
const list = (f: Record<string, string | number>) => t.api('company/list', { page: 1, lat: '31.81836', lng: '119.999417', search: '', item_id: '', city: '常州市', type_id: '', ...f })

describe('home and shop discovery', () => {
  it('gives a visitor the tabs and the map without cards, a signed-in user their coupon strip', async () => {
    const visitor = await t.api('company/home', { token: '', city: '常州市' })
    expect(visitor.data.types.map((x: { type_name: string }) => x.type_name)).toEqual(['洗车', '保养', '美容', '维修', '轮胎'])
    // A visitor gets an empty list, not an error: the home page works without a login.
    expect(visitor.data.tickets).toEqual([])
    expect(visitor.data.shops.length).toBeGreaterThan(5)
    expect(visitor.data.logo).toMatch(/default_avatar\.png$/)
    const me = await t.api('company/home', { token, city: '常州市' })
    expect(me.data.tickets.length).toBeGreaterThan(0)
    // The account may hold other kinds of card, but the strip shows only those of type "1".
    expect(me.data.tickets.every((c: { ticket_type: string }) => c.ticket_type === '1')).toBe(true)
    // Without a city the server chooses 常州市.
    expect((await t.api('company/home', { token })).data.shops).toEqual(me.data.shops)
  })

  it('gives the data of one type with the avatar under `header`', async () => {
    const r = await t.api('company/shop-spread', { token, type_id: 2, city: '南京市' })
    expect(r.data.header).toMatch(/avatar_1\.png$/)
    expect(r.data.shops.length).toBeGreaterThan(0)
    // An unknown type is refused instead of giving an empty shop list.
    expect(await t.api('company/shop-spread', { token, type_id: 99, city: '南京市' })).toMatchObject({ status: '404', message: '服务类型不存在' })
  })

  it('pages the shop list by ten, nearest first, with the total', async () => {
    const first = await list({})
    // With 16 shops in the city and ten to a page, page 1 holds 10, page 2 holds 6 and page 3 is
    // empty. The total stays at 16 and doesn't count the page.
    expect(first.totalval).toBe(16)
    expect(first.data).toHaveLength(10)
    expect(first.data[0]).toMatchObject({ shop_id: '1', distance: expect.stringMatching(/^\d+m$/) })
    const second = await list({ page: 2 })
    expect(second.data).toHaveLength(6)
    // Sixteen different ids over both pages mean that no shop is repeated or skipped at the page
    // break.
    const ids = [...first.data, ...second.data].map((s: { shop_id: string }) => s.shop_id)
    expect(new Set(ids).size).toBe(16)
    // A page past the end is an empty list, not an error.
    expect((await list({ page: 3 })).data).toEqual([])
  })

  // `%` and `_` are wildcards in an SQL `LIKE`, where `_` alone would match any name with a
  // character in it. No hits for them shows that search text is taken literally. The upper limit
  // of 16 for the type proves that the filter removes something.
  it.each([
    [{ search: '洗车' }, (n: number) => n > 0],
    [{ search: "%' OR 1=1 --" }, (n: number) => n === 0],
    [{ search: '_' }, (n: number) => n === 0],
    [{ city: '火星市' }, (n: number) => n === 0],
    [{ type_id: 5 }, (n: number) => n > 0 && n < 16],
    [{ item_id: 1 }, (n: number) => n > 0],
  ])('filters the list by %o', async (f, good) => {
    const r = await list(f)
    // A search without hits still answers "200", with a total of 0.
    expect(r.status).toBe('200')
    expect(good(Number(r.totalval))).toBe(true)
  })

  it('lists the served cities as one text', async () => {
    expect((await t.api('company/city')).data).toBe('常州市,南京市,无锡市,苏州市')
  })

  it('gives shop details with services by type, prices and ratings', async () => {
    const r = await t.api('v1/company/detail', { token: '', shop_id: 1 })
    expect(r.data).toMatchObject({ shop_id: '1', open_at: expect.any(String), shop_lat: expect.any(Number) })
    // Services arrive grouped by type; flattening them lets the checks look at all of the shop's
    // services at once.
    const items = r.data.servers.flatMap((g: { servers: Record<string, string>[] }) => g.servers)
    expect(items.some((s: Record<string, string>) => s.is_promotion === '1')).toBe(true)
    expect(items.some((s: Record<string, string>) => s.is_promotion === '0')).toBe(true)
    const noPics = await t.api('v1/company/detail', { token: '', shop_id: 7 })
    // A shop without pictures gives an empty text here, not an empty array.
    expect(noPics.data.pics).toBe('')
    // This is shop 11, which has no ratings: its average must be the number 0, not a missing value
    // or the result of dividing by zero.
    const noComments = await t.api('v1/company/detail', { token: '', shop_id: 5 * 1 + 6 })
    expect(noComments.data.comments).toEqual([])
    expect(noComments.data.comment_star).toBe(0)
    expect(await t.api('company/detail', { shop_id: 9999 })).toMatchObject({ status: '404', message: '店铺不存在' })
    // An id that isn't a number is a format error ("400"), while a well-formed id without a shop
    // is "404" above.
    expect(await t.api('company/detail', { shop_id: 'abc' })).toMatchObject({ status: '400', message: '店铺编号格式不正确' })
  })
})

describe('vehicles', () => {
  // A valid vehicle whose optional fields are empty. Tests spread it and override what they need.
  // The plate is sent as `car_no` but comes back as `plate_no`.
  const form = { brand_id: 1, car_no: '苏D9Z876', model: 'A4L 40TFSI', engine: '', underpan_no: '', owner: '', regist_date: '', note: '', is_default: '0' }

  it('lists makes by letter with the popular ones, and the brands of a make', async () => {
    const m = await t.api('car/merchant', { token })
    expect(m.data.hot.map((x: { name: string }) => x.name).slice(0, 3)).toEqual(['大众', '丰田', '本田'])
    // The letters must already arrive in order, since object keys keep the order of the JSON; the
    // sorted copy is only for comparison.
    expect(Object.keys(m.data.list)).toEqual([...Object.keys(m.data.list)].sort())
    expect(m.data.list.A[0]).toMatchObject({ merchant_id: '1', name: '奥迪', photo: expect.stringMatching(/make_1\.png$/) })
    const b = await t.api('car/merchant-brand', { token, merchant_id: 1 })
    // `toEqual` also rejects extra fields, so a brand has exactly these two.
    expect(b.data[0]).toEqual({ brand_id: expect.any(String), name: '奥迪A3' })
    expect(await t.api('car/merchant-brand', { token, merchant_id: 999 })).toMatchObject({ status: '404' })
  })

  it('adds, edits, makes default and deletes a vehicle', async () => {
    // Adding the car as default has to take the mark from the previous default, which the count of
    // one below checks.
    expect(await t.api('car/add', { token, ...form, is_default: '1' })).toMatchObject({ status: '200' })
    let cars = (await t.api('car/list', { token })).data
    const added = cars.find((c: { plate_no: string }) => c.plate_no === '苏D9Z876')
    expect(added).toMatchObject({ is_default: '1', brand_name: '奥迪A3', barnd_logo: expect.stringMatching(/make_1\.png$/) })
    expect(cars.filter((c: { is_default: string }) => c.is_default === '1')).toHaveLength(1)
    expect(await t.api('car/del', { token, car_id: added.car_id })).toMatchObject({ status: '409', message: '不能删除默认车辆' })
    // Moves the default back to car 1. Without this step the deletion further down would be
    // refused again with "409".
    expect(await t.api('car/set-def', { token, car_id: 1 })).toMatchObject({ status: '200' })
    // The plate is sent with a small `d` and must be stored in capitals. `is_default` is "0" from
    // `form`, and the car no longer holds the mark.
    expect(await t.api('car/update', { token, ...form, car_id: added.car_id, car_no: '苏d9z877', owner: '李雷' })).toMatchObject({ status: '200' })
    cars = (await t.api('car/list', { token })).data
    expect(cars.find((c: { car_id: string }) => c.car_id === added.car_id)).toMatchObject({ plate_no: '苏D9Z877', owner: '李雷', is_default: '0' })
    expect(await t.api('car/del', { token, car_id: added.car_id })).toMatchObject({ status: '200' })
    expect((await t.api('car/list', { token })).data.some((c: { car_id: string }) => c.car_id === added.car_id)).toBe(false)
  })

  // Each row spoils one field of a valid form. Empty or malformed values give "400", an unknown
  // brand "404" and a plate the account already has "409".
  it.each([
    [{ car_no: '' }, '400', '车牌号不能为空'],
    [{ car_no: 'XA12345' }, '400', '车牌号格式不正确'],
    [{ car_no: '苏D12345' }, '409', '该车牌号已添加'],
    [{ brand_id: 99999 }, '404', '汽车品牌不存在'],
    [{ brand_id: '' }, '400', '汽车品牌不能为空'],
    [{ regist_date: '去年' }, '400', '上牌日期格式不正确'],
    [{ is_default: 'yes' }, '400', '默认车辆不正确'],
  ])('refuses the vehicle %o', async (change, status, message) => {
    expect(await t.api('car/add', { token, ...form, ...change })).toMatchObject({ status, message })
  })

  it('keeps one default vehicle when the default is switched off', async () => {
    const before = (await t.api('car/list', { token })).data
    const def = before.find((c: { is_default: string }) => c.is_default === '1')
    // Sends the car's own plate and brand again, so the default mark is what the update is about.
    await t.api('car/update', { token, ...form, car_id: def.car_id, car_no: def.plate_no, brand_id: def.brand_id, is_default: '0' })
    const after = (await t.api('car/list', { token })).data
    // Another car has to take over the mark, which needs a second vehicle on the account. The next
    // line makes sure it isn't the same car.
    expect(after.filter((c: { is_default: string }) => c.is_default === '1')).toHaveLength(1)
    expect(after.find((c: { car_id: string }) => c.car_id === def.car_id).is_default).toBe('0')
  })
})
