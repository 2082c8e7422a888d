/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read field by field */
/** Ratings kept on the shop row and the shop answers kept in memory: they follow every change at once. */
import path from 'node:path'
import { openSqlite } from '../sqlite.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OTHERS_MS } from '../cache.ts'
import { DB_FILE, migrate } from '../db.ts'
import { migrations } from '../migrations.ts'
import { startTestServer, type TestServer } from './harness.ts'

/**
 * One server and one login serve the whole file, so whatever a case writes to the database is
 * still there for the cases after it.
 */
let t: TestServer
let token: string
beforeAll(async () => {
  t = await startTestServer()
  token = await t.login()
})
afterAll(() => t.close())

/** Another process's commit is seen within OTHERS_MS. */
const settle = () => new Promise((r) => setTimeout(r, OTHERS_MS + 5))

/**
 * The body shared by the list requests; `listed` spreads it and puts its own page number over
 * `page`.
 */
const LIST = { page: 1, lat: 31.81836, lng: 119.999417, search: '', item_id: '', city: '常州市', type_id: '' }

/**
 * Looks through the first two pages in turn and compares ids as strings, so callers pass '2' and
 * not 2. It throws when the shop is on neither page, which keeps a missing shop from turning up
 * later as an undefined field.
 */
async function listed(shopId: string) {
  for (const page of [1, 2]) {
    const hit = (await t.api('company/list', { ...LIST, page })).data.find((s: any) => s.shop_id === shopId)
    if (hit) return hit
  }
  throw new Error(`shop ${shopId} not listed`)
}

/** The average of the ratings listed in the details, as the screens show it (one decimal). */
const average = (comments: { comment_star: number }[]) => Math.round((comments.reduce((s, c) => s + c.comment_star, 0) / comments.length) * 10) / 10

describe('ratings of a shop', () => {
  it('count in the list, the details and the purchase screen as soon as they are given, and only for the shop rated', async () => {
    const waiting = (await t.api('order/order-list', { token, page: 1, state: '待评价' })).data as { order_id: string }[]
    const orders = await Promise.all(waiting.map(async (o) => (await t.api('order/order-detail', { token, order_id: o.order_id })).data))
    expect(orders.length).toBeGreaterThanOrEqual(2)
    const [first, second] = orders
    // The two orders must belong to different shops, because the second shop serves as the
    // unchanged one while the first is rated.
    expect(first.shop.shop_id).not.toBe(second.shop.shop_id)
    // Read (and so keep) both shops' answers before the ratings.
    const before = await Promise.all([first, second].map((o) => t.api('v1/company/detail', { token: '', shop_id: o.shop.shop_id })))
    await listed(first.shop.shop_id)

    // The ratings are given one after the other: order 0 gets 1 star, order 1 gets 5. Run in
    // parallel, the check that the second shop still answers as before would mean nothing.
    for (const [k, o] of [first, second].entries()) {
      const star = k === 0 ? 1 : 5
      expect((await t.api('order/comment-order', { token, order_id: o.order_id, comment_star: star, comment_content: `评价${k}`, comment_pics: '' })).status).toBe('200')
      const after = (await t.api('v1/company/detail', { token: '', shop_id: o.shop.shop_id })).data
      expect(after.comments[0]).toMatchObject({ comment_star: star, comment_content: `评价${k}` })
      // Counts travel as strings, hence the conversion both ways. `before` was read ahead of both
      // ratings and still holds for k = 1, since the first rating went to another shop.
      expect(after.comment_count).toBe(String(Number(before[k].data.comment_count) + 1))
      // Works as long as the details list every rating that is counted. Ratings of 5, 4 and 4 give
      // 13 / 3 = 4.33, shown as 4.3.
      expect(after.comment_star).toBe(average(after.comments))
      expect(await listed(o.shop.shop_id)).toMatchObject({ comment_star: after.comment_star, comment_count: after.comment_count })
      expect((await t.api('company/detail', { shop_id: o.shop.shop_id })).data).toMatchObject({ comment_star: after.comment_star, comment_count: after.comment_count })
      if (k === 0) {
        // The other shop, not rated yet, answers as before.
        expect(await t.api('v1/company/detail', { token: '', shop_id: second.shop.shop_id })).toEqual(before[1])
      }
    }
  })

  it('follow changes made to the database by another process', async () => {
    // A second connection to the server's own file stands in for the other process: its commits
    // bypass the server's code.
    const db = openSqlite(path.join(t.dataDir, DB_FILE))
    try {
      const before = (await t.api('v1/company/detail', { token: '', shop_id: 2 })).data
      // The new name holds the text of the rating fields with the values the kept details are cut at.
      const name = `${before.shop_name}（新）,"comment_star":-1,"comment_count":"-1"`
      db.prepare('UPDATE shops SET name = ? WHERE id = 2').run(name)
      await settle()
      // Comparing the whole answer shows that the odd name came through intact and that the real
      // rating fields were not disturbed by it.
      expect((await t.api('v1/company/detail', { token: '', shop_id: 2 })).data).toEqual({ ...before, shop_name: name })
      expect((await listed('2')).name).toBe(name)
      const count = Number((await listed('2')).comment_count)
      db.prepare(`INSERT INTO shop_comments (shop_id, username, user_logo, star, content, created_at) VALUES (2, '路人', '', 2, '一般', 0)`).run()
      await settle()
      expect((await listed('2')).comment_count).toBe(String(count + 1))
      db.prepare('DELETE FROM shop_comments WHERE shop_id = 2').run()
      await settle()
      // With no ratings left the average is 0, not the result of dividing by zero.
      expect(await listed('2')).toMatchObject({ comment_count: '0', comment_star: 0 })
      expect((await t.api('v1/company/detail', { token: '', shop_id: 2 })).data.comments).toEqual([])
    } finally {
      db.close()
    }
  })

  it('are counted onto the shop rows of a database made before they were kept there', () => {
    const db = openSqlite(':memory:')
    // Only the first two migrations are run, and the version is set to match, so `migrate` finds a
    // database with ratings in it but no totals on the shops.
    for (const m of migrations.slice(0, 2)) db.exec(m)
    db.pragma('user_version = 2')
    db.exec(`INSERT INTO cities (id, name, sort, lng, lat) VALUES (1, '常州市', 0, 120, 31.8);
      INSERT INTO shops (id, city_id, name, logo, pics, lng, lat, open_at, end_at, phone, location) VALUES
        (1, 1, 'a', '', '[]', 120, 31.8, '08:00', '18:00', '', ''), (2, 1, 'b', '', '[]', 120, 31.8, '08:00', '18:00', '', '');
      INSERT INTO shop_comments (shop_id, username, user_logo, star, content, created_at) VALUES (1, 'x', '', 4, '', 0), (1, 'y', '', 5, '', 0);`)
    migrate(db)
    const rows = () => db.prepare('SELECT id, star_sum, comment_count FROM shops ORDER BY id').all()
    expect(rows()).toEqual([{ id: 1, star_sum: 9, comment_count: 2 }, { id: 2, star_sum: 0, comment_count: 0 }])
    // Moves a rating to another shop and changes its stars in one statement. Shop 1 must lose the
    // old value (9 - 4 = 5) and shop 2 gain the new one (0 + 1 = 1). No server code runs in
    // between, so the database itself keeps the totals.
    db.exec(`UPDATE shop_comments SET shop_id = 2, star = 1 WHERE star = 4`)
    expect(rows()).toEqual([{ id: 1, star_sum: 5, comment_count: 1 }, { id: 2, star_sum: 1, comment_count: 1 }])
    db.close()
  })
})

describe('sessions', () => {
  it('end when another process removes them from the database', async () => {
    const mine = await t.login()
    expect((await t.api('car/list', { token: mine })).status).toBe('200')
    // Asked a second time so that a session the server may have kept in memory is in use before
    // its row goes.
    expect((await t.api('car/list', { token: mine })).status).toBe('200')
    const db = openSqlite(path.join(t.dataDir, DB_FILE))
    try {
      // Removes every session, the file's shared `token` included, so a case that needs that token
      // has to run before this one.
      db.prepare('DELETE FROM sessions').run()
    } finally {
      db.close()
    }
    await settle()
    expect((await t.api('car/list', { token: mine })).status).toBe('401')
  })
})
