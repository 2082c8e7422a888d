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

  it('a tappable marker answers over 44 × 44 with its picture at its own size; between neighbours the nearest takes the tap', async () => {
    const page = await openMap()
    await page.evaluate(() => {
      const { view, taps } = window.mapTest
      const c = view.center()
      view.clearMarkers()
      // Two default markers about 30 px apart (zoom 13): their grown areas overlap; b is drawn on top.
      view.addMarker(c, { title: 'a', onTap: () => taps.push('a') })
      view.addMarker({ lng: c.lng + 0.0052, lat: c.lat }, { title: 'b', onTap: () => taps.push('b') })
      view.addMarker({ lng: c.lng - 0.02, lat: c.lat }, { icon: { url: '../../img/userMarker.png', width: 26, height: 38 }, title: '我的位置' })
    })
    await expect.poll(async () => (await markers(page)).length).toBe(3)
    expect((await markers(page)).map((m) => [m.title, m.width, m.height])).toEqual([
      ['a', 25, 41],
      ['b', 25, 41],
      ['我的位置', 26, 38],
    ])
    const boxes = await page.$$eval('.leaflet-marker-pane img', (imgs) =>
      imgs.map((img) => {
        const b = img.getBoundingClientRect()
        return { role: img.getAttribute('role'), tab: img.tabIndex, x: b.x, y: b.y, width: b.width, height: b.height }
      }),
    )
    const [a, b, user] = boxes
    expect([a, b].map((m) => [m.role, m.tab, m.width, m.height])).toEqual([
      ['button', 0, 44, 44],
      ['button', 0, 44, 44],
    ])
    // The user marker is a plain picture: no button, not focusable, no room around it.
    expect([user.role, user.tab, user.width, user.height]).toEqual([null, -1, 26, 38])
    // The pictures (25 wide) in the middle of their boxes: a's right edge, b's left edge.
    const aRight = a.x + 22 + 12.5
    const bLeft = b.x + 22 - 12.5
    expect(bLeft - aRight).toBeGreaterThan(3)
    expect(bLeft - aRight).toBeLessThan(9)
    const y = a.y + 22
    await page.mouse.click(a.x + 1, y) // in a's room, beside no other
    await page.mouse.click(aRight + 1, y) // in both rooms, nearer a (though b is on top)
    await page.mouse.click(bLeft - 1, y) // nearer b
    await page.mouse.click(b.x + 43, y) // in b's room on its far side
    await page.mouse.click(a.x - 3, y) // beyond a's room: the map
    expect(await page.evaluate(() => window.mapTest.taps)).toEqual(['a', 'a', 'b', 'b'])
  })

  it('paints more than a thousand markers on one canvas; a tap reaches the tappable one whose 44 × 44 box it is in', async () => {
    const page = await openMap()
    const drawn = () => page.evaluate(() => performance.getEntriesByName('qx-pins-drawn').length)
    const before = await drawn()
    await page.evaluate(() => {
      const { view, taps } = window.mapTest
      const c = view.center()
      view.clearMarkers()
      // A grid of 1,500 shops around the centre, none within about 2 km of it.
      for (let i = 0; i < 1500; i++) {
        const p = { lng: c.lng - 0.15 + (i % 50) * 0.006, lat: c.lat - 0.15 + Math.floor(i / 50) * 0.01 }
        if (Math.abs(p.lng - c.lng) < 0.02 && Math.abs(p.lat - c.lat) < 0.02) continue
        view.addMarker(p, { title: `店铺${i}`, onTap: () => taps.push(String(i)) })
      }
      // At the centre: a coupon shop, and over it the user marker (no tap of its own).
      view.addMarker(c, { icon: { url: '../../img/shouyeHui.png', width: 37, height: 40 }, title: '店铺centre', onTap: () => taps.push('centre') })
      view.addMarker(c, { icon: { url: '../../img/userMarker.png', width: 26, height: 38 }, title: '我的位置' })
    })
    await expect.poll(drawn).toBeGreaterThan(before)
    expect(await markers(page)).toEqual([])
    expect(await page.locator('.leaflet-marker-pane canvas').count()).toBe(1)

    const box = (await page.locator('#map').boundingBox())!
    const cx = box.x + box.width / 2
    const cy = box.y + box.height / 2
    // The picture stands on the point: 20 px above it is inside the coupon shop's picture.
    await page.mouse.click(cx, cy - 20)
    // 21 px beside its middle (the picture is 37 wide): still the coupon shop, as a 44 × 44 box.
    await page.mouse.click(cx + 21, cy - 20)
    await page.mouse.click(cx - 21, cy - 20)
    // Farther beside it, nothing.
    await page.mouse.click(cx + 24, cy - 20)
    await page.mouse.click(cx + 70, cy - 20)
    expect(await page.evaluate(() => window.mapTest.taps)).toEqual(['centre', 'centre', 'centre'])
  })

  it('draws the cities zoomed out from their coarse files, and their full outlines again when zoomed back in', async () => {
    const page = await openMap()
    const files: string[] = []
    page.on('request', (r) => {
      const name = new URL(r.url()).pathname.split('/').pop()!
      if (/^\d+(\.coarse)?\.json$/.test(name)) files.push(name)
    })
    // The paths drawn within the view (those wholly outside it are empty), each moved to start at
    // 0,0: the map's pixel origin moves with a zoom.
    const drawn = () =>
      page.$$eval('.leaflet-overlay-pane path', (paths) =>
        paths
          .map((p) => p.getAttribute('d') ?? '')
          .filter((d) => d !== 'M0 0')
          .map((d) => {
            const [x0, y0] = d.match(/-?\d+/g)!.map(Number)
            let i = 0
            return d.replace(/-?\d+/g, (n) => String(Number(n) - (i++ % 2 ? y0 : x0)))
          })
          .sort(),
      )
    const full = await drawn()
    expect(full.length).toBeGreaterThan(0)

    await page.evaluate(() => window.mapTest.view.setZoom(7))
    await expect.poll(() => files.filter((f) => f.endsWith('.coarse.json')).length).toBeGreaterThan(10)
    expect(files.filter((f) => !f.endsWith('.coarse.json'))).toEqual([])
    // Settled: the number of paths stays the same between two looks.
    let paths = -1
    const settled = async () => {
      const n = await page.locator('.leaflet-overlay-pane path').count()
      const same = n === paths
      paths = n
      return same
    }
    await expect.poll(settled, { interval: 400 }).toBe(true)
    // Back at 13, the cities in view have their full outlines again, each drawn once.
    await page.evaluate(() => window.mapTest.view.setZoom(13))
    await expect.poll(drawn, { timeout: 5000 }).toEqual(full)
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
