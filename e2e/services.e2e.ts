/**
 * The build with the real outside services (`npm run build:services` → dist-prod/), end to end in
 * Chromium, in the device and in the WeChat browser host. Nothing reaches the services: the map
 * service's script address is answered by the fake of its documented surface
 * (src/platform/map/baidu/fake.ts), and under the bundled official WeChat SDK the page gets a fake
 * of the WeChat client's bridge that the SDK talks to. The home map, a marker tap, the city lookup
 * after a drag, the rescue position and the WeChat scan all run through the adapters.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import type { BrowserContext, Frame, Page } from 'playwright-core'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { CITIES } from '../server/catalogue.ts'
import type { FakeMapServiceOptions } from '../src/platform/map/baidu/fake.ts'
import { REPO, WECHAT_UA, demoToken, devPost, deviceOf, frameOf, shot, useHarness, pageUrl } from './harness.ts'

const DIST_PROD = path.join(REPO, 'dist-prod')
const STORE_PREFIX = 'quorvex-device:'

/** The build's settings (.env): where the map API is asked for, with which key. */
function envSetting(name: string): string {
  const line = readFileSync(path.join(REPO, '.env'), 'utf8')
    .split('\n')
    .find((l) => l.startsWith(name + '='))
  return (line ?? '').slice(name.length + 1).trim()
}
const MAP_API = envSetting('QUORVEX_MAP_API_HOST')
const MAP_KEY = envSetting('QUORVEX_MAP_KEY')

// The server's content policy lets the pages load the map API's scripts and the SDK's report picture.
const h = useHarness({ distDir: DIST_PROD, settings: { cspScriptSrc: MAP_API, cspImgSrc: 'https://open.weixin.qq.com' } })

const FAKE_OPTIONS: Omit<FakeMapServiceOptions, 'document'> = {
  cities: CITIES.map((c) => ({ name: c.name, province: '江苏省', district: c.districts[0]!, lng: c.lng, lat: c.lat })),
  geolocation: { status: 0, point: { lng: 119.9801, lat: 31.8173 }, accuracy: 20 },
}
const WUXI = CITIES.find((c) => c.name === '无锡市')!

const fakeModule = ts.transpileModule(readFileSync(path.join(REPO, 'src/platform/map/baidu/fake.ts'), 'utf8'), {
  compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
}).outputText

/** The map service's address answered by the fake: the API script, then the fake as a module. */
async function serveFakeMap(context: BrowserContext, requests: string[]) {
  await context.route(`${MAP_API}/**`, async (route) => {
    const url = new URL(route.request().url())
    if (url.pathname === '/api') {
      requests.push(url.toString())
      const body = `(() => {
        const callback = new URL(document.currentScript.src).searchParams.get('callback')
        import(${JSON.stringify(MAP_API + '/__fake/bmapgl.js')}).then((m) => {
          const fake = m.createFakeMapService({ ...${JSON.stringify(FAKE_OPTIONS)}, document })
          window.BMapGL = fake.api
          window.__bmapgl = fake
          window[callback]()
        })
      })()`
      return route.fulfill({ contentType: 'text/javascript', body })
    }
    if (url.pathname === '/__fake/bmapgl.js') return route.fulfill({ contentType: 'text/javascript', headers: { 'access-control-allow-origin': '*' }, body: fakeModule })
    return route.fulfill({ status: 404, body: '' })
  })
}

/**
 * The WeChat client's bridge under the official SDK: the configuration check is answered "ok",
 * `scanQRCode` with the text the test sets in `__wxScanText` (or a cancel without one), and every
 * call is kept in `__wxBridge`. The SDK's report picture goes to WeChat's host, answered empty.
 */
async function fakeWechatClient(context: BrowserContext) {
  await context.route('https://open.weixin.qq.com/**', (route) => route.fulfill({ status: 204, body: '' }))
  await context.addInitScript(() => {
    type Cb = (res: Record<string, unknown>) => void
    const w = window as unknown as { __wxBridge: { name: string; params: Record<string, unknown> }[]; __wxScanText?: string; WeixinJSBridge: unknown }
    w.__wxBridge = []
    w.WeixinJSBridge = {
      invoke(name: string, params: Record<string, unknown>, cb: Cb) {
        w.__wxBridge.push({ name, params })
        setTimeout(() => {
          if (name === 'preVerifyJSAPI') cb({ err_msg: 'config:ok' })
          else if (name === 'getNetworkType') cb({ err_msg: 'network_type:wifi' })
          else if (name === 'scanQRCode') cb(w.__wxScanText ? { err_msg: 'scanQRCode:ok', resultStr: w.__wxScanText } : { err_msg: 'scanQRCode:cancel' })
          else cb({ err_msg: `${name}:fail` })
        }, 0)
      },
      on() {},
    }
  })
}

interface FakeOnPage {
  calls: { kind: string; [k: string]: unknown }[]
  maps: { userDrag(to: { lng: number; lat: number }): void }[]
}
const calls = (t: Page | Frame, kind: string) =>
  t.evaluate((k) => ((window as unknown as { __bmapgl?: FakeOnPage }).__bmapgl?.calls ?? []).filter((c) => c.kind === k), kind)
const userDrag = (t: Page | Frame, to: { lng: number; lat: number }) =>
  t.evaluate((p) => (window as unknown as { __bmapgl: FakeOnPage }).__bmapgl.maps[0]!.userDrag(p), to)

const markers = (t: Page | Frame) =>
  t.$$eval('.fake-bmapgl-marker', (els) =>
    (els as HTMLElement[]).map((e) => ({
      title: e.title,
      picture: e instanceof HTMLImageElement ? new URL(e.src).pathname.split('/').pop()! : null,
      width: e.offsetWidth,
      height: e.offsetHeight,
    })),
  )

/** The map as the home screen draws it: the service loaded once with the key, the view's settings, the markers. */
async function expectHomeMap(t: Page | Frame, requests: string[], host: 'native' | 'wechat') {
  await expect.poll(() => markers(t).then((m) => m.filter((x) => x.title === '店铺').length)).toBeGreaterThan(1)
  expect(requests).toHaveLength(1)
  expect(Object.fromEntries(new URL(requests[0]!).searchParams)).toMatchObject({ v: '1.0', type: 'webgl', ak: MAP_KEY })
  expect(await calls(t, 'Map')).toEqual([{ kind: 'Map', opts: { minZoom: 6, maxZoom: 16, enableMapClick: false } }])
  expect((await calls(t, 'setMapStyle'))[0]).toMatchObject({ style: { style: 'googlelite' } })
  // Native host: centred on the city by its name. WeChat: the first drawing moves to the browser's position.
  if (host === 'native') expect((await calls(t, 'getPoint')).map((c) => c.address)).toContain('常州市')
  else expect((await calls(t, 'centerAndZoom')).map((c) => c.point)).toContainEqual(FAKE_OPTIONS.geolocation!.point)
  const drawn = await markers(t)
  expect(drawn.find((m) => m.title === '我的位置')).toEqual({ title: '我的位置', picture: 'userMarker.png', width: 26, height: 38 })
  const shops = drawn.filter((m) => m.title === '店铺')
  // The seed's shops near the user all have coupon offers.
  expect(shops.every((m) => m.picture === 'shouyeHui.png' && m.width === 37 && m.height === 40)).toBe(true)
}

describe('the build with the real services', () => {
  it('ships neither Leaflet nor the stand-in geography nor the scanning stand-in', () => {
    const dir = path.join(DIST_PROD, 'zent/app/web/assets')
    expect(existsSync(dir)).toBe(true)
    const files = readdirSync(dir).filter((f) => f.endsWith('.js'))
    const text = (f: string) => readFileSync(path.join(dir, f), 'utf8')
    console.log(
      'pages bundle (dist-prod/zent/app/web/assets), JS chunks in kB:\n' +
        files.map((f) => `  ${f} ${(statSync(path.join(dir, f)).size / 1024).toFixed(1)}`).join('\n'),
    )
    expect(files.filter((f) => /leaflet|china-geo|geography|geocoder/i.test(f))).toEqual([])
    expect(files.filter((f) => /leaflet-container|L\.Map|"cityBorder"|扫一扫：输入/.test(text(f)))).toEqual([])
    expect(files.filter((f) => text(f).includes('BMapGL')).length).toBeGreaterThan(0)
    expect(files.filter((f) => text(f).includes('WeixinJSBridge')).length).toBe(1)
  })
})

describe('the real services in the device', () => {
  it('home map with markers, a marker tap, the city after a drag, and the rescue position', async () => {
    const token = await demoToken(h.url)
    const page = await h.newPage()
    const requests: string[] = []
    await serveFakeMap(page.context(), requests)
    await page.context().addInitScript(([k, t]) => localStorage.setItem(k!, t!), [STORE_PREFIX + 'token', token])
    await page.goto(`${h.url}/`)
    await page.waitForFunction(() => typeof window.device === 'object')
    const dev = deviceOf(page)
    const home = await frameOf(page, { id: 'launch' })
    await home.locator('.shop-row').first().waitFor({ state: 'attached' })
    await expectHomeMap(home, requests, 'native')
    // Native host: the phone's WGS-84 position goes through the service's converter.
    expect((await calls(home, 'translate'))[0]).toMatchObject({ from: 1, to: 5 })
    await expect.poll(() => dev.waiting()).toEqual({ open: false, title: null })
    await shot(page, 'services-index-native.png')

    // A shop marker opens the shop details with the shop's id.
    await dev.clearLog()
    await home.locator('.fake-bmapgl-marker[title=店铺]').first().click()
    await expect.poll(async () => (await dev.log()).find((e) => e.kind === 'window.create')).toMatchObject({
      id: 'merchantDetails.html',
      extras: { shop_id: expect.stringMatching(/^\d+$/) },
    })
    await expect.poll(async () => (await dev.windows()).find((w) => w.id === 'merchantDetails.html')?.visible).toBe(true)
    await page.evaluate(() => window.device.pressBack())
    await expect.poll(async () => (await dev.windows()).map((w) => w.id)).toEqual(['launch'])

    // A drag that ends in 无锡: the service's geocoder names the city and the home screen reloads for it.
    await userDrag(home, { lng: WUXI.lng + 0.01, lat: WUXI.lat })
    await expect.poll(() => home.locator('.city-name').textContent()).toBe('无锡')
    expect((await calls(home, 'getLocation')).at(-1)).toMatchObject({ point: { lng: WUXI.lng + 0.01, lat: WUXI.lat } })

    // The rescue form: the phone's position, converted, and its address from the service's geocoder.
    await home.getByRole('tab', { name: '救援' }).click()
    await home.getByRole('button', { name: '寻求救援' }).click()
    await expect.poll(() => home.locator('.rescue-location').textContent()).toContain('江苏省常州市')
    await shot(page, 'services-index-rescue-native.png')
  })
})

describe('the real services in the WeChat browser host', () => {
  it('home map from the browser geolocation, a marker tap, the city after a drag, and the rescue position', async () => {
    const token = await demoToken(h.url)
    const page = await h.newPage({ userAgent: WECHAT_UA })
    const requests: string[] = []
    await serveFakeMap(page.context(), requests)
    await page.context().addInitScript((t) => localStorage.setItem('token', t), token)
    await page.goto(`${h.url}/zent/app/web/index.html`)
    await page.locator('.shop-row').first().waitFor({ state: 'attached' })
    await expectHomeMap(page, requests, 'wechat')
    expect((await calls(page, 'getCurrentPosition'))[0]).toMatchObject({ opts: { enableHighAccuracy: true } })
    expect(await calls(page, 'translate')).toEqual([])
    expect(await page.locator('.city-name').textContent()).toBe('常州')
    await shot(page, 'services-index-wechat.png')

    await userDrag(page, { lng: WUXI.lng, lat: WUXI.lat - 0.01 })
    await expect.poll(() => page.locator('.city-name').textContent()).toBe('无锡')

    await page.getByRole('tab', { name: '救援' }).click()
    await page.getByRole('button', { name: '寻求救援' }).click()
    await expect.poll(() => page.locator('.rescue-location').textContent()).toContain('江苏省常州市')
    await shot(page, 'services-index-rescue-wechat.png')

    await page.getByRole('tab', { name: '救援' }).click()
    await page.getByRole('tab').first().click()
    await page.locator('.fake-bmapgl-marker[title=店铺]').first().click()
    await page.waitForURL(pageUrl('merchantDetails'))
    expect(await page.evaluate(() => sessionStorage.getItem('shop_id'))).toMatch(/^\d+$/)
  })

  it('scanning: the official SDK configured with the server-signed values, a refused and an accepted code', async () => {
    const token = await demoToken(h.url)
    const page = await h.newPage({ userAgent: WECHAT_UA })
    await fakeWechatClient(page.context())
    await page.context().addInitScript((t) => localStorage.setItem('token', t), token)
    await page.goto(`${h.url}/zent/app/web/barcode_scan.html`)
    const bridge = () => page.evaluate(() => (window as unknown as { __wxBridge: { name: string; params: Record<string, unknown> }[] }).__wxBridge)
    await expect.poll(async () => (await bridge()).map((c) => c.name)).toContain('preVerifyJSAPI')
    const verify = (await bridge()).find((c) => c.name === 'preVerifyJSAPI')!.params
    expect(verify).toMatchObject({ verifyJsApiList: ['scanQRCode'], verifyAppId: 'wxdev0000000000000' })
    const verified = await devPost(h.url, '/dev/wx/verify', {
      url: page.url(),
      timestamp: String(verify.verifyTimestamp),
      nonceStr: String(verify.verifyNonceStr),
      signature: String(verify.verifySignature),
    })
    expect(verified.status).toBe('200')
    await shot(page, 'services-barcode_scan-wechat.png')

    // A cancelled scan is a failed scan; a refused code stays; a good one goes to the wallet.
    await page.getByRole('button', { name: '扫码' }).click()
    await page.getByText('扫描二维码失败').waitFor()
    await page.evaluate(() => ((window as unknown as { __wxScanText: string }).__wxScanText = 'QVXC-NOSUCH'))
    await page.getByRole('button', { name: '扫码' }).click()
    await page.getByText('无效的券码').waitFor()
    expect((await bridge()).filter((c) => c.name === 'scanQRCode').at(-1)!.params).toMatchObject({ needResult: 1, scanType: ['qrCode', 'barCode'] })
    await page.evaluate(() => ((window as unknown as { __wxScanText: string }).__wxScanText = 'QVXC-6F1J8S3V'))
    await page.getByRole('button', { name: '扫码' }).click()
    await page.waitForURL(pageUrl('myCard'))
  })
})

describe('a map service that cannot be reached', () => {
  it('WeChat: no position (the city stays 未知), the shops still come, and the map view is refused with the service error', async () => {
    // The refused view is left unhandled by the home screen (as a map that failed to load always was).
    h.allowErrors(/Failed to load resource|MapServiceError: map service: the API script did not load/)
    const token = await demoToken(h.url)
    const page = await h.newPage({ userAgent: WECHAT_UA })
    const asked: string[] = []
    await page.context().route(`${MAP_API}/**`, (route) => {
      asked.push(route.request().url())
      return route.abort('connectionrefused')
    })
    const homeCalls: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('company/home')) homeCalls.push(r.postData() ?? '')
    })
    await page.context().addInitScript((t) => localStorage.setItem('token', t), token)
    await page.goto(`${h.url}/zent/app/web/index.html`)
    await page.locator('.shop-row').first().waitFor({ state: 'attached' })
    // Without a position the home screen asks without a city and shows "未知".
    expect(homeCalls).toHaveLength(1)
    expect(new URLSearchParams(homeCalls[0]).has('city')).toBe(false)
    expect(await page.locator('.city-name').textContent()).toBe('未知')
    expect(await page.locator('.fake-bmapgl-marker').count()).toBe(0)
    await expect.poll(() => h.errors.filter((e) => e.includes('MapServiceError')).length).toBeGreaterThan(0)
    // One attempt for the page, however many parts of the screen asked for the service.
    expect(asked).toHaveLength(1)
    await shot(page, 'services-index-wechat-no-map.png')
  })
})
