/**
 * The map view in Chromium: markers with their pictures and sizes, taps, the zoom limits, the
 * report at the end of a drag, and centring by city name. Test page: e2e/pages/map.*.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useHarness, shot } from './harness.ts'

const h = useHarness()

async function openMap(): Promise<Page> {
  const page = await h.newPage()
  await page.goto(`${h.url}/zent/app/web/__test__/map.html`)
  await page.waitForSelector('body[data-state="ready"]')
  return page
}

const markers = (page: Page) =>
  page.$$eval('.leaflet-marker-pane img.leaflet-marker-icon', (imgs) =>
    (imgs as HTMLImageElement[]).map((img) => ({
      title: img.title,
      src: img.src.startsWith('data:') ? img.src.slice(0, 14) : new URL(img.src).pathname.split('/').pop()!,
      width: img.width,
      height: img.height,
      loaded: img.complete && img.naturalWidth > 0,
    })),
  )

describe('map view', () => {
  it('looks up addresses quickly in the browser', async () => {
    const page = await openMap()
    const median = await page.evaluate(async () => {
      const times: number[] = []
      for (let i = 0; i < 400; i++) {
        const p = { lng: 100 + ((i * 7919) % 2000) / 100, lat: 22 + ((i * 104729) % 1800) / 100 }
        const t0 = performance.now()
        await window.mapTest.lookup(p)
        times.push(performance.now() - t0)
      }
      return times.sort((a, b) => a - b)[200]
    })
    console.log(`median reverse lookup in Chromium: ${median.toFixed(3)} ms`)
    expect(median).toBeLessThan(5)
  })

  it('draws the user marker, coupon-shop and plain shop markers, and taps open the shop', async () => {
    const page = await openMap()
    const found = await markers(page)
    expect(found.map((m) => [m.title, m.width, m.height])).toEqual([
      ['我的位置', 26, 38],
      ['店铺11', 37, 40],
      ['店铺12', 37, 40],
      ['店铺13', 25, 41],
      ['店铺14', 25, 41],
    ])
    expect(found[0].src).toBe('userMarker.png')
    expect(found[1].src).toBe('shouyeHui.png')
    // The map's default marker picture (bundled with the page, possibly inline).
    expect(found[3].src).toMatch(/^marker-icon.*\.png$|^data:image\/png/)
    await expect.poll(async () => (await markers(page)).every((m) => m.loaded)).toBe(true)
    // The default marker's shadow is drawn too.
    expect(await page.$$eval('.leaflet-shadow-pane img', (s) => s.length)).toBe(2)

    await page.tap('img[title="店铺12"]')
    await page.tap('img[title="店铺13"]')
    // The user marker does not react.
    await page.tap('img[title="我的位置"]', { force: true })
    expect(await page.evaluate(() => window.mapTest.taps)).toEqual(['12', '13'])

    // City labels and the base map are there.
    await expect.poll(() => page.locator('.qmap-label-city', { hasText: '常州市' }).count()).toBe(1)

    await shot(page, 'map.png')

    // Clearing removes every marker but not the labels.
    await page.evaluate(() => window.mapTest.view.clearMarkers())
    expect(await markers(page)).toEqual([])
    expect(await page.locator('.qmap-label').count()).toBeGreaterThan(0)
  })

  it('refuses zoom levels beyond 16 and below 6', async () => {
    const page = await openMap()
    const zoom = () => page.evaluate(() => window.mapTest.view.zoom())
    expect(await zoom()).toBe(13)
    await page.evaluate(() => window.mapTest.view.setZoom(20))
    expect(await zoom()).toBe(16)
    // A double tap would zoom in further: refused.
    const box = (await page.locator('#map').boundingBox())!
    await page.mouse.dblclick(box.x + 60, box.y + 60)
    await page.waitForTimeout(400)
    expect(await zoom()).toBe(16)
    await page.evaluate(() => window.mapTest.view.setZoom(2))
    expect(await zoom()).toBe(6)
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.wheel(0, 600)
    await page.waitForTimeout(600)
    expect(await zoom()).toBe(6)
  })

  it('reports the end of a drag with the centre, and centres by city name', async () => {
    const page = await openMap()
    const before = await page.evaluate(() => window.mapTest.view.center())
    // Programmatic moves are not drags.
    await page.evaluate(() => window.mapTest.view.panTo({ lng: 120.01, lat: 31.82 }))
    await page.waitForTimeout(400)
    expect(await page.evaluate(() => window.mapTest.drags)).toEqual([])

    const box = (await page.locator('#map').boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await page.mouse.move(x, y)
    await page.mouse.down()
    for (let i = 1; i <= 10; i++) await page.mouse.move(x - 20 * i, y - 10 * i)
    await page.mouse.up()
    await expect.poll(() => page.evaluate(() => window.mapTest.drags.length)).toBe(1)
    const [drag] = await page.evaluate(() => window.mapTest.drags)
    const now = await page.evaluate(() => window.mapTest.view.center())
    expect(Math.abs(drag.lng - now.lng)).toBeLessThan(1e-9)
    // Dragged towards the upper left: the centre moved east and south.
    expect(drag.lng).toBeGreaterThan(before.lng)
    expect(drag.lat).toBeLessThan(before.lat + 0.01)

    // A finger drag (touch events) is reported the same way.
    const cdp = await page.context().newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', tx: number, ty: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: tx, y: ty }] })
    await touch('touchStart', x, y)
    for (let i = 1; i <= 10; i++) await touch('touchMove', x + 15 * i, y + 25 * i)
    await touch('touchEnd', 0, 0)
    await expect.poll(() => page.evaluate(() => window.mapTest.drags.length)).toBe(2)
    const second = (await page.evaluate(() => window.mapTest.drags))[1]
    expect(second.lat).toBeGreaterThan(drag.lat)
    expect(second.lng).toBeLessThan(drag.lng)

    // The home screen asks the geocoder for the city at the centre.
    expect(await page.evaluate((c) => window.mapTest.lookup(c).then((a) => a?.city), drag)).toBe('常州市')

    // Centring on a city by name (short names too); an unknown name leaves the map as it is.
    expect(await page.evaluate(() => window.mapTest.view.centerOnCity('南京', 13))).toBe(true)
    const nanjing = await page.evaluate(() => window.mapTest.view.center())
    expect(nanjing.lng).toBeCloseTo(118.8, 0)
    expect(nanjing.lat).toBeCloseTo(32.05, 0)
    expect(await page.evaluate(() => window.mapTest.view.centerOnCity('亚特兰蒂斯', 13))).toBe(false)
    expect(await page.evaluate(() => window.mapTest.view.center())).toEqual(nanjing)
  })
})
