/**
 * The vehicles end to end, in the device and in the WeChat browser host, as the demo user: the
 * list, a new default, adding a vehicle through the brand picker, editing it (the WeChat host also
 * changes its brand through the picker) and deleting it; the server's list agrees at every step.
 * Screenshots of the four screens in both hosts.
 */
import type { Frame, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api as serverApi, demoToken, deviceOf, frameOf, shot, useHarness } from './harness.ts'

const h = useHarness()
const PROBE = '__test__/probe.html'
/**
 * The device stores its keys in the outer page's localStorage under this prefix; the WeChat host
 * uses the bare key.
 */
const STORE_PREFIX = 'quorvex-device:'

/**
 * The values are strings, the flag included: is_default is "1" for the default vehicle.
 */
interface Car {
  car_id: string
  plate_no: string
  brand_name: string
  model: string
  is_default: string
}

/** The demo user's vehicles on the server. */
async function cars(token: string): Promise<Car[]> {
  const r = await serverApi<Car[] | ''>(h.url, 'car/list', { token })
  expect(r.status).toBe('200')
  // The answer for a user without vehicles may be an empty string in place of a list; it becomes
  // an empty array so that callers can always map and search.
  return r.data || []
}
const serverPlates = async (token: string) => (await cars(token)).map((c) => c.plate_no)
/** The list on screen is the server's, in its order. */
const sameAsServer = async (f: Frame | Page, token: string) => expect.poll(async () => (await plates(f)).join() === (await serverPlates(token)).join()).toBe(true)
/**
 * Gives undefined when no vehicle is marked as default, which fails a comparison with a plate
 * instead of throwing.
 */
const defaultPlate = async (token: string) => (await cars(token)).find((c) => c.is_default === '1')?.plate_no

/**
 * Reads the plates as they are at this moment, without waiting, so checks that follow a change
 * have to poll it.
 */
const plates = (f: Frame | Page) => f.locator('li.card .plate').allTextContents()
/**
 * hasText matches part of a text, so a full plate should be passed: "苏D" would match several cards
 * and make a click on the result fail.
 */
const card = (f: Frame | Page, plate: string) => f.locator('li.card', { has: f.locator('.plate', { hasText: plate }) })
const isDefaultMark = (f: Frame | Page, plate: string) => card(f, plate).locator('.mark').getAttribute('aria-pressed')
/**
 * The label is matched whole, including its full-width colon.
 */
const field = (f: Frame | Page, label: string) => f.getByLabel(label, { exact: true })

type Dev = ReturnType<typeof deviceOf>
/**
 * Takes the last visible window as the front one, which relies on windows() listing them from back
 * to front. Without a visible window the result is undefined.
 */
const top = async (d: Dev) => (await d.windows()).filter((w) => w.visible).map((w) => w.id).at(-1)

describe('vehicles in the device', () => {
  it('list → new default → add through the picker → edit → delete', async () => {
    const token = await demoToken(h.url)
    const page = await h.openDevice({ page: PROBE })
    // The token is stored before the list window is created, so that window already opens for the
    // signed-in user.
    await page.evaluate(([k, t]) => localStorage.setItem(k!, t!), [STORE_PREFIX + 'token', token])
    const d = deviceOf(page)
    const launch = await frameOf(page, { id: 'launch' })
    // The next step calls window.probe inside this frame, so the frame must have reported itself
    // ready.
    await launch.waitForSelector('body[data-state="ready"]')

    // Opened as the personal centre opens it.
    await launch.evaluate(() => window.probe.nav.create(window.probe.host!, '../myVehicle.html', 'car', undefined, {}))
    await expect.poll(() => top(d)).toBe('car')
    // The variable is reassigned after adding and after editing, because the list is then shown
    // afresh and the frame has to be looked up again.
    let list = await frameOf(page, { id: 'car' })
    await sameAsServer(list, token)
    // The order was compared with the server just above; sorting makes this a check of content
    // alone. Three vehicles are the starting point that the count after the deletion comes back
    // to.
    expect([...(await plates(list))].sort()).toEqual(['苏D12345', '苏D3K521', '苏DA8866'])
    expect(await isDefaultMark(list, '苏D12345')).toBe('true')
    expect((await d.waiting()).open).toBe(false)
    await shot(page, 'myVehicle-native.png', { noToasts: true })

    // A new default, after the confirmation.
    await card(list, '苏DA8866').locator('.mark').click()
    await expect.poll(() => d.dialogs()).toEqual([expect.objectContaining({ title: '提示', text: '确认修改默认车辆？', buttons: ['确认', '取消'] })])
    await d.tapDialogButton('确认')
    await expect.poll(() => isDefaultMark(list, '苏DA8866')).toBe('true')
    // The old mark is checked too, since a screen that only set the new one would show two
    // defaults.
    expect(await isDefaultMark(list, '苏D12345')).toBe('false')
    expect(await defaultPlate(token)).toBe('苏DA8866')
    await sameAsServer(list, token)

    // Adding: picker (make, then brand) → add screen.
    await list.getByRole('button', { name: '添加车辆' }).click()
    await expect.poll(() => top(d)).toBe('merchant')
    const picker = await frameOf(page, { id: 'merchant' })
    expect((await d.windows()).find((w) => w.id === 'merchant')?.extras).toMatchObject({ key: 'add', dataLength: 3 })
    await picker.locator('.make', { hasText: '大众' }).click()
    await picker.getByRole('dialog', { name: '大众' }).waitFor()
    await shot(page, 'carList-native.png', { noToasts: true })
    await picker.getByRole('button', { name: '帕萨特', exact: true }).click()
    await expect.poll(() => top(d)).toBe('addCar')
    const add = await frameOf(page, { id: 'addCar' })
    expect(await add.locator('.brand').textContent()).toBe('帕萨特')
    // The province is not part of this field: the form puts 苏 before "E12345", and the list then
    // shows 苏E12345.
    await field(add, '车牌号：').fill('E12345')
    await field(add, '车型规格：').fill('2.0T 豪华版')
    await shot(page, 'perfectInformation-native.png', { noToasts: true })
    // The label has two no-break spaces between its characters, written as escapes because they
    // look like ordinary spaces in source.
    await add.getByRole('button', { name: '完\u00a0\u00a0成' }).click()
    await expect.poll(() => top(d)).toBe('car')
    list = await frameOf(page, { id: 'car' })
    await expect.poll(() => plates(list)).toContain('苏E12345')
    await sameAsServer(list, token)
    expect((await d.waiting()).open).toBe(false)

    // Editing the new vehicle: the form holds its values; the saved model shows in the new list.
    await card(list, '苏E12345').getByRole('button', { name: '编辑' }).click()
    await expect.poll(() => top(d)).toBe('updateCar')
    const edit = await frameOf(page, { id: 'updateCar' })
    expect(await field(edit, '车牌号：').inputValue()).toBe('E12345')
    // This label differs from the add screen's 车型规格：, and since labels are matched whole, each
    // screen needs its own spelling.
    expect(await field(edit, '车型规模：').inputValue()).toBe('2.0T 豪华版')
    await field(edit, '车型规模：').fill('2.0T 旗舰版')
    await field(edit, '发动机号：').fill('EA888')
    await field(edit, '底盘号码：').fill('LSVAB0001')
    // The date picker opens on today (the field is empty) and writes year-month-day.
    await field(edit, '上牌日期：').click()
    await edit.locator('.date-heads').waitFor()
    await edit.getByRole('button', { name: '确定' }).click()
    // The date is worked out inside the frame, so it follows the browser's clock and time zone as
    // the picker does. Month and day are padded, so 5 January 2030 gives 2030-01-05.
    const today = await edit.evaluate(() => {
      const d = new Date()
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    })
    await expect.poll(() => field(edit, '上牌日期：').inputValue()).toBe(today)
    await shot(page, 'updateCarInfo-native.png', { noToasts: true })
    await edit.getByRole('button', { name: '完\u00a0\u00a0成' }).click()
    await expect.poll(() => top(d)).toBe('car')
    list = await frameOf(page, { id: 'car' })
    await expect.poll(() => card(list, '苏E12345').locator('.model').textContent()).toBe('2.0T 旗舰版')
    expect(await card(list, '苏E12345').locator('.date').textContent()).toBe('上牌日期:\u00a0' + today)

    // Deleting it.
    await card(list, '苏E12345').getByRole('button', { name: '删除' }).click()
    await expect.poll(() => d.dialogs()).toEqual([expect.objectContaining({ text: '确认删除该条记录？' })])
    await d.tapDialogButton('确认')
    // Back to the three vehicles of the start. The default stays changed, as nothing here restores
    // it.
    await expect.poll(() => plates(list)).toHaveLength(3)
    expect(await serverPlates(token)).not.toContain('苏E12345')
    await sameAsServer(list, token)
  })
})

describe('vehicles in the WeChat browser host', () => {
  it('list → new default → add through the picker → edit with a new brand → delete', async () => {
    const token = await demoToken(h.url)
    // localStorage belongs to an origin, so some page of the site has to be loaded before the
    // token can be stored; the vehicle list is then opened with it in place.
    const page = await h.openWechat('aboutUs')
    await page.evaluate((t) => localStorage.setItem('token', t), token)
    await page.goto(`${h.url}/zent/app/web/myVehicle.html`)
    await sameAsServer(page, token)
    // Any vehicle that is not the default will do. Asking the server avoids relying on a fixed
    // plate, since the device test moves the default.
    const other = (await cars(token)).find((c) => c.is_default !== '1')!.plate_no

    await card(page, other).locator('.mark').click()
    await expect.poll(() => isDefaultMark(page, other)).toBe('true')
    expect(await defaultPlate(token)).toBe(other)
    await shot(page, 'myVehicle-wechat.png', { noToasts: true })

    await page.getByRole('button', { name: '添加车辆' }).click()
    // The pattern accepts an address that ends in .html or goes on with a #, so a fragment added
    // by the page does not matter.
    await page.waitForURL(/\/carList\.html(#|$)/)
    await page.locator('.hot-make', { hasText: '本田' }).waitFor()
    await shot(page, 'carList-wechat.png', { noToasts: true })
    await page.locator('.hot-make', { hasText: '本田' }).click()
    await page.getByRole('dialog', { name: '本田' }).waitFor()
    await page.getByRole('button', { name: '飞度', exact: true }).click()
    await page.waitForURL(/\/perfectInformation\.html(#|$)/)
    // Another province from the picker.
    await page.getByRole('button', { name: '选择车牌省份' }).click()
    await page.locator('.van-picker-column__item', { hasText: '浙' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    // The new province must show before the form is sent, because it becomes the first character
    // of the plate: 浙 and F54321 give 浙F54321.
    await expect.poll(() => page.locator('.province .char').textContent()).toBe('浙')
    await field(page, '车牌号：').fill('F54321')
    await field(page, '汽车车主：').fill('李四')
    await shot(page, 'perfectInformation-wechat.png', { noToasts: true })
    await page.getByRole('button', { name: '完\u00a0\u00a0成' }).click()
    await page.waitForURL(/\/myVehicle\.html(#|$)/)
    await expect.poll(() => plates(page)).toContain('浙F54321')
    await sameAsServer(page, token)
    // getItem gives null only for an absent key, so both must have been removed, not just emptied,
    // once the vehicle is saved.
    expect(await page.evaluate(() => [localStorage.getItem('carInfo'), localStorage.getItem('carKey')])).toEqual([null, null])

    // Editing: a new brand through the picker comes back into the form.
    await card(page, '浙F54321').getByRole('button', { name: '编辑' }).click()
    await page.waitForURL(/\/updateCarInfo\.html(#|$)/)
    expect(await page.locator('button.brand').textContent()).toBe('飞度')
    await page.locator('button.brand').click()
    await page.waitForURL(/\/carList\.html(#|$)/)
    await page.locator('.make', { hasText: '本田' }).click()
    await page.getByRole('button', { name: '雅阁', exact: true }).click()
    await page.waitForURL(/\/updateCarInfo\.html(#|$)/)
    await expect.poll(() => page.locator('button.brand').textContent()).toBe('雅阁')
    // Choosing the brand left the form for another page and came back, so the owner's name shows
    // that the values already in the form survived the trip.
    expect(await field(page, '汽车车主：').inputValue()).toBe('李四')
    await shot(page, 'updateCarInfo-wechat.png', { noToasts: true })
    await page.getByRole('button', { name: '完\u00a0\u00a0成' }).click()
    await page.waitForURL(/\/myVehicle\.html(#|$)/)
    // The list does not tell when the brand was saved, so the server is polled until it reports
    // the new one.
    await expect.poll(async () => (await cars(token)).find((c) => c.plate_no === '浙F54321')?.brand_name).toBe('雅阁')

    await card(page, '浙F54321').getByRole('button', { name: '删除' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
    await expect.poll(async () => (await plates(page)).includes('浙F54321')).toBe(false)
    expect(await serverPlates(token)).not.toContain('浙F54321')
    await sameAsServer(page, token)

    // The browser's back leads to the personal centre.
    await page.goBack()
    await page.waitForURL(/\/personalCenter\.html(#|$)/)
  })
})
