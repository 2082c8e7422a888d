/**
 * The device and the native host end to end: windows, hand-off, events, the waiting indicator,
 * return by id, the back key, the runtime's dialogs and system facilities, all driven from the
 * frame's own test page (e2e/pages/probe.*).
 */
import type { Frame, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { deviceOf, frameOf, useHarness, shot } from './harness.ts'

/**
 * One harness serves the whole file: it opens the devices and plain pages, gives the server's
 * address as h.url and gathers in h.errors what goes wrong in any window.
 */
const h = useHarness()
/**
 * Relative to /zent/app/web/: the device takes it as its launch page, while the test without a
 * device joins it to that folder itself. Windows opened from the probe name their page as plain
 * probe.html, and the log keeps that name as given.
 */
const PROBE = '__test__/probe.html'

/** The probe page in the window with this id, once it has connected to the runtime. */
async function probeIn(page: Page, id: string): Promise<Frame> {
  const frame = await frameOf(page, { id })
  // The tests read window.probe.host with a non-null assertion, so no frame may be used before
  // this state is reached. In a page outside the device the state becomes "outside" instead, and
  // this wait would never be met.
  await frame.waitForSelector('body[data-state="ready"]')
  return frame
}

/**
 * Opens a device on the probe page and returns three handles: the outer page, where dialogs,
 * toasts and the waiting indicator are drawn; the launch window's frame, where code runs against
 * window.probe; and dev, which reads and sets the state of the device itself.
 */
async function device(): Promise<{ page: Page; launch: Frame; dev: ReturnType<typeof deviceOf> }> {
  const page = await h.openDevice({ page: PROBE })
  return { page, launch: await probeIn(page, 'launch'), dev: deviceOf(page) }
}

/**
 * Keeps the order of dev.windows(), which runs from back to front: a window brought forward moves
 * to the end. Hidden windows are dropped, so a window that is loaded but hidden looks the same
 * here as one that is closed; tests that need the difference read dev.windows().
 */
const visibleIds = async (dev: ReturnType<typeof deviceOf>) => (await dev.windows()).filter((w) => w.visible).map((w) => w.id)

describe('windows, hand-off and events', () => {
  it('creates a window under an id with handed values, shows it and delivers events with details', async () => {
    const { page, launch, dev } = await device()
    // Holds a number, an array of mixed types, a nested object, Chinese text and a null. The
    // second window must see an equal value, so a hand-over that turned 7 into "7" or dropped the
    // null would fail.
    const handed = { n: 7, list: [1, 'a', true], nested: { city: '常州市', none: null } }
    await launch.evaluate((extras) => {
      window.probe.nav.create(window.probe.host!, 'probe.html', 'second', undefined, extras)
    }, handed)
    // create shows the app-wide waiting indicator until the new screen shows itself.
    expect(await dev.waiting()).toEqual({ open: true, title: '拼命加载中...' })

    const second = await probeIn(page, 'second')
    // Being ready and being visible are separate moments, so visibility is polled. By the time the
    // window is visible the indicator must already be closed, which is why the next check reads it
    // just once.
    await expect.poll(() => visibleIds(dev)).toEqual(['launch', 'second'])
    expect(await dev.waiting()).toEqual({ open: false, title: null })
    // instanceof compares with the Object and Array of the frame the code runs in. Objects passed
    // straight from the launch frame would belong to that frame's constructors and give false, so
    // ownRealm shows that the values were made anew in this window.
    const seen = await second.evaluate(() => {
      const x = window.probe.host!.windows.extras()
      return { extras: x, ownRealm: x instanceof Object && x.list instanceof Array, opener: window.probe.host!.windows.opener()?.id }
    })
    expect(seen).toEqual({ extras: handed, ownRealm: true, opener: 'launch' })

    // Second → its opener, with a detail the sender changes right after sending.
    await second.evaluate(() => {
      const h = window.probe.host!
      const detail = { state: 'custom', status: '待消费', rows: [{ id: 1 }] }
      h.windows.fire(h.windows.opener()!, 'ping', detail)
      detail.rows[0]!.id = 99
      h.windows.fire(h.windows.opener()!, 'reload')
    })
    // The row arrives with id 1 although the sender set it to 99 after the call, so the detail is
    // fixed at the moment of sending. The event without a detail arrives with undefined, and the
    // two keep the order in which they were fired.
    await expect.poll(() => launch.evaluate(() => window.probe.received)).toEqual([
      { name: 'ping', detail: { state: 'custom', status: '待消费', rows: [{ id: 1 }] }, ownRealm: true },
      { name: 'reload', detail: undefined, ownRealm: null },
    ])

    // Launch → second found by id.
    await launch.evaluate(() => {
      const h = window.probe.host!
      h.windows.fire(h.windows.byId('second')!, 'ping', { from: 'launch' })
    })
    await expect.poll(() => second.evaluate(() => window.probe.received.map((r) => r.detail))).toEqual([{ from: 'launch' }])

    const log = await dev.log()
    expect(log).toContainEqual(expect.objectContaining({ kind: 'window.create', id: 'second', page: 'probe.html', extras: handed }))
    // The create call names no animation, so pop-in over 300 ms is what a window gets by default.
    expect(log).toContainEqual(expect.objectContaining({ kind: 'window.show', id: 'second', animation: 'pop-in', duration: 300 }))
    expect(log).toContainEqual(expect.objectContaining({ kind: 'event', to: 'launch', name: 'ping', delivered: true }))
  })

  it('an event to a closed or unknown window is lost without a report', async () => {
    const { page, launch, dev } = await device()
    await launch.evaluate(() => window.probe.nav.createDirect(window.probe.host!, 'probe.html', 'gone', {}))
    const gone = await probeIn(page, 'gone')
    const ref = await gone.evaluate(() => window.probe.host!.windows.current().id)
    expect(ref).toBe('gone')
    await launch.evaluate(() => {
      const h = window.probe.host!
      const w = h.windows.byId('gone')!
      // The reference w is taken while the window still exists and used again after the close, in
      // the same run of code. Firing at it must not throw, since that would reject the evaluate;
      // the only trace is the log entry with a null receiver and delivered: false.
      h.windows.close(w, 'none')
      h.windows.fire(w, 'ping', { late: true })
    })
    await expect.poll(async () => (await dev.windows()).map((w) => w.id)).toEqual(['launch'])
    expect(await launch.evaluate(() => window.probe.host!.windows.byId('gone'))).toBeNull()
    expect(await dev.log()).toContainEqual(expect.objectContaining({ kind: 'event', to: null, name: 'ping', delivered: false }))
  })

  it('a preloaded window loads but does not show itself until another screen shows it', async () => {
    const { page, launch, dev } = await device()
    await launch.evaluate(() => {
      // The id may be any name: here the probe page runs under orderDetails.html, so later lookups
      // go by that id and not by the page loaded.
      window.probe.nav.preload(window.probe.host!, 'probe.html', 'orderDetails.html', { order_id: '12' })
    })
    const pre = await probeIn(page, 'orderDetails.html')
    expect(await pre.evaluate(() => window.probe.nav.isPreloaded(window.probe.host!))).toBe(true)
    // A fixed wait, because nothing can be polled for when the expected result is that nothing
    // happens. A window that showed itself late has these 400 ms to be caught.
    await page.waitForTimeout(400)
    // The whole list is compared, so no further window may exist. The preloaded window's extras
    // hold noeffect: 1 beside the order_id handed over, so preload adds that entry itself.
    expect(await dev.windows()).toEqual([
      expect.objectContaining({ id: 'launch', visible: true }),
      expect.objectContaining({ id: 'orderDetails.html', visible: false, extras: { order_id: '12', noeffect: 1 } }),
    ])
    await launch.evaluate(() => {
      const h = window.probe.host!
      // Returning the result lets evaluate wait for it to settle; the check that follows then
      // reads the visible windows once, without polling.
      return h.windows.show(h.windows.byId('orderDetails.html')!, 'slide-in-bottom', 400)
    })
    expect(await visibleIds(dev)).toEqual(['launch', 'orderDetails.html'])
    expect(await dev.log()).toContainEqual(expect.objectContaining({ kind: 'window.show', id: 'orderDetails.html', animation: 'slide-in-bottom', duration: 400 }))
  })

  it('the one waiting indicator is titled, re-titled and closed from another window', async () => {
    const { page, launch, dev } = await device()
    // With stayHidden the probe does not show itself, yet its code runs and reaches the runtime.
    // The window serves as a second caller that never opened the indicator.
    await launch.evaluate(() => window.probe.nav.createDirect(window.probe.host!, 'probe.html', 'other', { stayHidden: true }))
    const other = await probeIn(page, 'other')
    await launch.evaluate(() => window.probe.host!.ui.showWaiting('上传中...'))
    expect(await page.getByRole('alert').textContent()).toBe('上传中...')
    await launch.evaluate(() => window.probe.host!.ui.showWaiting('支付成功...'))
    // Still one alert after the second showWaiting: the new title replaces the old one in the same
    // indicator, and a single closeWaiting is then enough to remove it.
    expect(await page.getByRole('alert').count()).toBe(1)
    expect(await dev.waiting()).toEqual({ open: true, title: '支付成功...' })
    await other.evaluate(() => window.probe.host!.ui.closeWaiting())
    expect(await dev.waiting()).toEqual({ open: false, title: null })
    expect(await page.getByRole('alert').count()).toBe(0)
  })

  it('returns to a window by id: back with its detail, target shown, own window popped out', async () => {
    const { page, launch, dev } = await device()
    await launch.evaluate(() => window.probe.nav.create(window.probe.host!, 'probe.html', 'allOrder'))
    const list = await probeIn(page, 'allOrder')
    // Opened from the list and not from launch, so the windows form a chain of three and the
    // return has a middle window to go back to.
    await list.evaluate(() => window.probe.nav.create(window.probe.host!, 'probe.html', 'orderDetails.html', undefined, { order_id: '5' }))
    const details = await probeIn(page, 'orderDetails.html')
    await expect.poll(() => visibleIds(dev)).toEqual(['launch', 'allOrder', 'orderDetails.html'])

    // This call ends with the closing of the window it runs in, so nothing is evaluated in details
    // afterwards. Its effects are read from the list's frame and from the device.
    await details.evaluate(() => window.probe.nav.returnById(window.probe.host!, 'allOrder', { state: 'custom', status: '待消费' }))
    await expect.poll(() => list.evaluate(() => window.probe.received)).toEqual([
      { name: 'back', detail: { state: 'custom', status: '待消费' }, ownRealm: true },
    ])
    await expect.poll(async () => (await dev.windows()).map((w) => w.id)).toEqual(['launch', 'allOrder'])
    expect(await dev.log()).toContainEqual(expect.objectContaining({ kind: 'window.close', id: 'orderDetails.html', animation: 'pop-out', duration: 300 }))
    // The target closes the indicator once it has reloaded.
    expect((await dev.waiting()).open).toBe(true)
    await list.evaluate(() => window.probe.host!.ui.closeWaiting())
    expect((await dev.waiting()).open).toBe(false)
  })

  it('showing a visible window further down brings it to the front', async () => {
    const { page, launch, dev } = await device()
    await launch.evaluate(() => window.probe.nav.create(window.probe.host!, 'probe.html', 'first'))
    await probeIn(page, 'first')
    await launch.evaluate(() => window.probe.nav.create(window.probe.host!, 'probe.html', 'second'))
    await probeIn(page, 'second')
    await expect.poll(() => visibleIds(dev)).toEqual(['launch', 'first', 'second'])
    // The call comes from the window at the very back and concerns two others. Since "first" is
    // already visible, show must do more than make a window visible: the order changes from
    // launch, first, second to launch, second, first, with none added or lost.
    await launch.evaluate(() => window.probe.host!.windows.show(window.probe.host!.windows.byId('first')!, 'none'))
    await expect.poll(() => visibleIds(dev)).toEqual(['launch', 'second', 'first'])
  })

  it('back key and swipe: the top window’s own handler, else the window closes; the launch window never does', async () => {
    const { page, launch, dev } = await device()
    await launch.evaluate(() => window.probe.nav.create(window.probe.host!, 'probe.html', 'guarded', undefined, { backHandler: true }))
    const guarded = await probeIn(page, 'guarded')
    await expect.poll(() => visibleIds(dev)).toEqual(['launch', 'guarded'])
    // From here a swipe no longer counts as going back for this window. The setting belongs to the
    // window: "swiped", opened later, still closes on the gesture.
    await guarded.evaluate(() => window.probe.host!.windows.setSwipeBack(false))
    await dev.swipeBack()
    await dev.pressBack()
    // A swipe and a key press have both happened, yet the count is 1 and not 2: only the key
    // reached the handler. The handler also keeps the window open, as the check of dev.windows()
    // below confirms.
    expect(await guarded.evaluate(() => window.probe.backs)).toBe(1)
    // With its gesture off, the page hears of the swipe itself.
    expect(await guarded.evaluate(() => window.probe.swipes)).toBe(1)
    expect(await dev.windows()).toContainEqual(expect.objectContaining({ id: 'guarded', visible: true, swipeBack: false }))

    await launch.evaluate(() => window.probe.nav.create(window.probe.host!, 'probe.html', 'plain'))
    await probeIn(page, 'plain')
    await expect.poll(() => visibleIds(dev)).toEqual(['launch', 'guarded', 'plain'])
    await dev.pressBack()
    await expect.poll(() => visibleIds(dev)).toEqual(['launch', 'guarded'])
    await launch.evaluate(() => window.probe.nav.create(window.probe.host!, 'probe.html', 'swiped'))
    await probeIn(page, 'swiped')
    await expect.poll(() => visibleIds(dev)).toEqual(['launch', 'guarded', 'swiped'])
    await dev.swipeBack()
    await expect.poll(() => visibleIds(dev)).toEqual(['launch', 'guarded'])

    // The handler holds off the back key but not windows.close, so the window can still close
    // itself.
    await guarded.evaluate(() => window.probe.host!.windows.close(window.probe.host!.windows.current()))
    await expect.poll(() => visibleIds(dev)).toEqual(['launch'])
    // Launch is now the top window. The key leaves it visible and the device logs app.background
    // in place of a close.
    await dev.pressBack()
    expect(await visibleIds(dev)).toEqual(['launch'])
    expect(await dev.log()).toContainEqual({ kind: 'app.background' })
  })

  it('the window opener shows the window when loaded, or leaves it hidden without autoShow', async () => {
    const { page, launch, dev } = await device()
    await launch.evaluate(() => {
      // stayHidden keeps the probe from showing itself, so if the window becomes visible the
      // opener has done it. Without this extra the test could pass even if openWindow never showed
      // anything.
      window.probe.nav.openWindow(window.probe.host!, 'probe.html', 'opened', { animation: 'slide-in-bottom' }, { stayHidden: true })
    })
    expect((await dev.waiting()).open).toBe(true)
    await probeIn(page, 'opened')
    await expect.poll(() => visibleIds(dev)).toEqual(['launch', 'opened'])
    expect((await dev.waiting()).open).toBe(false)

    await launch.evaluate(() => {
      window.probe.nav.openWindow(window.probe.host!, 'probe.html', 'addCar', { autoShow: false, waiting: false }, { stayHidden: true })
    })
    await probeIn(page, 'addCar')
    // Gives a wrong automatic show time to happen; the window is ready by now, so a check made at
    // once could come too early to notice it.
    await page.waitForTimeout(200)
    expect(await dev.windows()).toContainEqual(expect.objectContaining({ id: 'addCar', visible: false }))
    expect((await dev.waiting()).open).toBe(false)
  })
})

describe('runtime dialogs', () => {
  it('alert, confirm with the button index, action sheet 1-based, toasts; real buttons by role', async () => {
    const { page, launch, dev } = await device()
    // Not awaited here: the promise settles only when the dialog is answered, and the answer comes
    // from the click below. Waiting for it first would block the test. The other dialogs in this
    // file are started the same way.
    const confirm = launch.evaluate(() => window.probe.host!.ui.confirm('您尚未登录，请先登录', '登录提示', ['取消', '确认']))
    const dialog = page.getByRole('alertdialog', { name: '登录提示' })
    await dialog.waitFor()
    expect(await dialog.getByText('您尚未登录，请先登录').count()).toBe(1)
    await dialog.getByRole('button', { name: '确认' }).click()
    // The index counts from 0 in the order the labels were given: 取消 is 0 and 确认 is 1.
    expect(await confirm).toBe(1)

    const dismissed = launch.evaluate(() => window.probe.host!.ui.confirm('确认删除该条记录？', '提示', ['确认', '取消']))
    await page.getByRole('alertdialog').waitFor()
    await dev.pressBack()
    // The back key answers -1, which belongs to neither button. Here 确认 is 0 and 取消 is 1, so a
    // caller that tests only for the index of 取消 would miss this case.
    expect(await dismissed).toBe(-1)

    const sheet = launch.evaluate(() => window.probe.host!.ui.actionSheet('你是想联系', '取消', ['商家电话：123', '客服热线：400']))
    await page.getByRole('dialog', { name: '你是想联系' }).getByRole('button', { name: '客服热线：400' }).click()
    // Unlike confirm, the sheet keeps 0 for its cancel button and counts the listed choices from
    // 1, so the second of the two gives 2. The cancelled sheet below gives 0.
    expect(await sheet).toBe(2)
    const cancelled = launch.evaluate(() => window.probe.host!.ui.actionSheet(undefined, '取消', ['从手机相册选择']))
    await page.getByRole('dialog').waitFor()
    await dev.tapDialogButton('取消')
    expect(await cancelled).toBe(0)

    const alert = launch.evaluate(() => window.probe.host!.ui.alert('获取支付通道失败：x', '提示', '确定'))
    await page.getByRole('alertdialog', { name: '提示' }).getByRole('button', { name: '确定' }).click()
    await alert

    await launch.evaluate(() => {
      window.probe.host!.ui.toast('支付失败')
      window.probe.host!.ui.toast('定位服务权限异常，使用默认定位', true)
    })
    // The second toast replaces the first on screen; both are in the log.
    expect(await page.getByRole('status').allTextContents()).toEqual(['定位服务权限异常，使用默认定位'])
    const log = await dev.log()
    expect(log).toContainEqual(expect.objectContaining({ kind: 'confirm.answer', index: 1 }))
    expect(log).toContainEqual({ kind: 'toast', text: '支付失败', long: false })
    expect(log).toContainEqual({ kind: 'toast', text: '定位服务权限异常，使用默认定位', long: true })
  })
})

describe('system facilities', () => {
  it('position: default point in 常州 (WGS-84) with its city, set from the panel, refused with the OS’s code', async () => {
    const { launch, dev } = await device()
    // A refusal is turned into a plain value, { error: e }, so that its code and message come back
    // from the frame as data to compare. Left as a rejection, it would reach the test as an error
    // thrown by evaluate.
    const ask = (withAddress: boolean) =>
      launch.evaluate(
        (w) => window.probe.host!.system.position({ highAccuracy: true, withAddress: w }).then((p) => p, (e: unknown) => ({ error: e })),
        withAddress,
      )
    expect(await ask(true)).toEqual({ longitude: 119.9741, latitude: 31.8112, coordsType: 'wgs84', address: { city: '常州市' } })
    expect(await ask(false)).toEqual({ longitude: 119.9741, latitude: 31.8112, coordsType: 'wgs84' })
    await dev.setPosition({ lng: 121.47, lat: 31.23, type: 'gcj02', city: '上海市' })
    expect(await ask(true)).toEqual({ longitude: 121.47, latitude: 31.23, coordsType: 'gcj02', address: { city: '上海市' } })
    await dev.refuseLocation(true)
    expect(await ask(false)).toEqual({ error: { code: 12, message: expect.any(String) } })
    // The refusal set above stays in force when the system changes; only the code differs, 12
    // before and 10 on iOS.
    await dev.setOS('iOS')
    expect(await ask(true)).toEqual({ error: { code: 10, message: expect.any(String) } })
    expect(await launch.evaluate(() => window.probe.host!.system.os())).toBe('iOS')
  })

  it('addresses, apps, dialler, status bar and orientation are logged; the map app decides baidumap links', async () => {
    const { launch, dev } = await device()
    const open = (url: string) => launch.evaluate((u) => window.probe.host!.system.openURL(u).then(() => 'ok', () => 'rejected'), url)
    expect(await open('https://map.quorvex.test/direction?origin=x')).toBe('ok')
    expect(await open('baidumap://map/direction?origin=x')).toBe('rejected')
    expect(await open('weird://x')).toBe('rejected')
    // Asks for the map app in both ways, by package name and by address scheme, and for an
    // unrelated app. The last must stay false after the panel's switch, so the switch does not
    // make every app count as installed.
    const installed = () =>
      launch.evaluate(() => [
        window.probe.host!.system.isAppInstalled({ pname: 'com.baidu.BaiduMap' }),
        window.probe.host!.system.isAppInstalled({ action: 'baidumap://' }),
        window.probe.host!.system.isAppInstalled({ pname: 'com.other' }),
      ])
    expect(await installed()).toEqual([false, false, false])
    await dev.setMapAppInstalled(true)
    expect(await installed()).toEqual([true, true, false])
    expect(await open('baidumap://map/direction?origin=x')).toBe('ok')

    await launch.evaluate(() => {
      const s = window.probe.host!.system
      s.dial('400-828-1688')
      s.setStatusBarStyle('dark')
      s.lockPortrait()
      s.openAppSettings()
    })
    const log = await dev.log()
    expect(log).toContainEqual({ kind: 'dial', number: '400-828-1688' })
    // This is the first attempt, made before the map app was installed: failed openings are logged
    // too, with ok: false.
    expect(log).toContainEqual({ kind: 'openURL', url: 'baidumap://map/direction?origin=x', ok: false })
    expect(log).toContainEqual({ kind: 'appSettings' })
    expect(await dev.windows()).toEqual([expect.objectContaining({ id: 'launch', statusBarStyle: 'dark', orientation: 'portrait-primary' })])
  })

  it('the key-value store persists across a restart of the app; the user agent carries the inset', async () => {
    const { page, launch, dev } = await device()
    await launch.evaluate(() => window.probe.host!.storage.set('token', 'abc123'))
    // The entry is compared whole, so the log names the key only; an entry that also carried the
    // stored value would not match.
    expect(await dev.log()).toContainEqual({ kind: 'storage.set', key: 'token' })
    // The reload replaces every frame, so launch cannot be used after it and the window is looked
    // up again. That the token is still there shows that the store does not live in the page's
    // memory.
    await page.reload()
    const again = await probeIn(page, 'launch')
    expect(await again.evaluate(() => window.probe.host!.storage.get('token'))).toBe('abc123')
    await again.evaluate(() => window.probe.host!.storage.remove('token'))
    expect(await again.evaluate(() => window.probe.host!.storage.get('token'))).toBeNull()
    await deviceOf(page).setInset(24.5)
    // Read in the same document after setInset, with no reload between, so the user agent follows
    // the current inset.
    expect(await again.evaluate(() => window.probe.host!.userAgent())).toMatch(/ QuorvexHost\/1\.0 \(Immersed\/24\.5\)$/)
  })

  it('a page opened outside the device finds no runtime', async () => {
    const page = await h.newPage()
    await page.goto(`${h.url}/zent/app/web/${PROBE}`)
    // probeIn does not fit here, as it waits for "ready"; the probe reports "outside" once it has
    // found no runtime.
    await page.waitForSelector('body[data-state="outside"]')
    expect(await page.evaluate(() => window.probe.host)).toBeNull()
  })
})

describe('gallery and pictures', () => {
  it('a picked picture loads from its local address with a version query, and scales into a PNG data address', async () => {
    const { page, launch, dev } = await device()
    // A 400×300 picture made by the browser.
    const dataUrl = await page.evaluate(() => {
      const c = document.createElement('canvas')
      c.width = 400
      c.height = 300
      const g = c.getContext('2d')!
      g.fillStyle = '#e33'
      g.fillRect(0, 0, 400, 300)
      return c.toDataURL('image/png')
    })
    // With a file preset, pickFromGallery answers without showing a sheet, so the code below can
    // run in one go inside the frame.
    await dev.setGalleryFile({ name: 'car.png', dataUrl })
    const result = await launch.evaluate(async () => {
      const { host, picture } = window.probe
      const address = await host!.system.pickFromGallery()
      const pic = await picture.loadPicture(address + '?version=' + Date.now())
      const png = picture.pngDataUrl(pic, 100, 75)
      // The PNG is loaded again to measure it, since the address alone does not tell its size.
      // 400×300 scaled to 100×75 keeps the ratio of 4:3.
      const back = await picture.loadPicture(png)
      const jpeg = await picture.jpegBlob(pic, 200, 150)
      // The first 22 characters are exactly "data:image/png;base64,": 5 for the scheme, 9 for the
      // type, 7 for ";base64" and 1 for the comma. The size limit only rules out an empty or
      // nearly empty JPEG.
      return { size: [pic.width, pic.height], png: png.slice(0, 22), scaled: [back.width, back.height], jpeg: [jpeg.type, jpeg.size > 100] }
    })
    expect(result).toEqual({ size: [400, 300], png: 'data:image/png;base64,', scaled: [100, 75], jpeg: ['image/jpeg', true] })

    // Without a preset file the gallery sheet asks; giving up is a failure with a message.
    await dev.setGalleryFile(null)
    const cancelled = launch.evaluate(() => window.probe.host!.system.pickFromGallery().then(() => 'picked', (e: { message: string }) => e.message))
    await page.getByRole('dialog', { name: '相册' }).getByRole('button', { name: '取消' }).click()
    expect(await cancelled).toMatch(/^用户取消,/)

    // The real file chooser.
    const picked = launch.evaluate(() => window.probe.host!.system.pickFromGallery())
    // The part of the data address after the comma is the Base64 text of the picture; decoded, it
    // gives the file's bytes.
    await page.getByLabel('选择图片').setInputFiles({ name: 'p.png', mimeType: 'image/png', buffer: Buffer.from(dataUrl.split(',')[1]!, 'base64') })
    // The file's name is carried as the fragment of the blob address. Anything appended to such an
    // address, like the version query above, falls into the fragment and leaves the blob's own
    // address unchanged.
    expect(await picked).toMatch(/^blob:.*#p\.png$/)
  })
})

describe('payment channel', () => {
  it('lists one channel 支付宝, or fails when the panel says so', async () => {
    const { launch, dev } = await device()
    const list = () => launch.evaluate(() => window.probe.host!.system.paymentChannels().then((c) => c, (e: unknown) => ({ error: e })))
    expect(await list()).toEqual([{ id: 'alipay', description: '支付宝' }])
    await dev.failPaymentChannels(true)
    expect(await list()).toEqual({ error: { code: expect.any(Number), message: '支付通道不可用' } })
  })

  it('the sandbox cashier shows the statement’s order and amount; cancelling fails with a message', async () => {
    const { page, launch } = await device()
    // The JSON is percent-encoded so that it stays one field of the statement. There is no sign
    // field: the cashier draws order and amount without it, and in the test below a bad signature
    // shows only once payment is confirmed.
    const statement = 'app_id=sandbox&biz_content=' + encodeURIComponent(JSON.stringify({ out_trade_no: 'QV20261223001', total_amount: '88.00', subject: '精洗' }))
    const paid = launch.evaluate(
      (s) => window.probe.host!.system.pay({ id: 'alipay', description: '支付宝' }, s).then(() => 'paid', (e: unknown) => e),
      statement,
    )
    const cashier = page.getByRole('dialog', { name: '支付宝收银台（沙箱）' })
    await cashier.waitFor()
    expect(await cashier.locator('.rt-cashier-order').textContent()).toBe('QV20261223001')
    expect(await cashier.locator('.rt-cashier-amount').textContent()).toBe('￥88.00')
    await cashier.getByRole('button', { name: '取消' }).click()
    expect(await paid).toEqual({ code: expect.any(Number), message: '用户取消支付' })
  })
})

describe('payment through the server', () => {
  it('pays a real statement of pay/payment in the cashier, and a forged one is refused with the server’s message', async () => {
    const { page, launch } = await device()
    const statement = await launch.evaluate(async () => {
      const h = window.probe.host!
      // Sends a form through the runtime's own http, not the browser's fetch, and parses the text
      // of the answer. The calls that follow depend on one another: login gives the token, the
      // list an order, and pay/payment the statement for it.
      const post = async (route: string, fields: Record<string, string>) =>
        JSON.parse((await h.http.send({ method: 'POST', url: `/zent/api/web/index.php/${route}`, body: new URLSearchParams(fields).toString() })).text)
      const login = await post('customer/login', { phone: '13800138000', password: 'demo1234', key: 'pwd' })
      const token = login.data.token as string
      const list = await post('order/order-list', { token, page: '1', state: '待付款' })
      // Takes the first unpaid order, so the demo user must have at least one when the test
      // starts.
      const order = list.data[0] as { order_id: string }
      const pay = await post('pay/payment', { token, order_id: order.order_id })
      return { token, orderId: order.order_id, statement: pay.data as string }
    })
    const pay = (s: string) =>
      launch.evaluate((x) => window.probe.host!.system.pay({ id: 'alipay', description: '支付宝' }, x).then(() => 'paid', (e: unknown) => e), s)

    // Only the signature changes; order and amount stay as the server wrote them, so the refusal
    // can come only from the signature. The refused attempt must leave the order payable, because
    // the untouched statement is paid next.
    const forged = pay(statement.statement.replace(/sign=[0-9a-f]+/, 'sign=' + '0'.repeat(64)))
    await page.getByRole('dialog', { name: '支付宝收银台（沙箱）' }).getByRole('button', { name: '确认付款' }).click()
    expect(await forged).toEqual({ code: expect.any(Number), message: '支付单签名无效' })

    const paid = pay(statement.statement)
    const cashier = page.getByRole('dialog', { name: '支付宝收银台（沙箱）' })
    await cashier.waitFor()
    expect(await cashier.locator('.rt-cashier-order').textContent()).toMatch(/^PO\d+/)
    await cashier.getByRole('button', { name: '确认付款' }).click()
    expect(await paid).toBe('paid')
    // The server is asked for the order's state, as the cashier's answer alone would not prove
    // that the payment was recorded. The order was listed under 待付款 and must now be 待消费.
    const state = await launch.evaluate(async ({ token, orderId }) => {
      const r = await window.probe.host!.http.send({
        method: 'POST',
        url: '/zent/api/web/index.php/order/order-detail',
        body: new URLSearchParams({ token, order_id: orderId }).toString(),
      })
      return JSON.parse(r.text).data.state
    }, statement)
    expect(state).toBe('待消费')
  })
})

describe('native http', () => {
  it('a late answer is a timeout failure, a dropped connection a network failure, an HTTP error a response', async () => {
    const { launch } = await device()
    const fault = (fields: Record<string, string>, path = '/dev/fault') =>
      launch.evaluate(([p, f]) => fetch(p, { method: 'POST', body: new URLSearchParams(f) }).then((r) => r.json()), [path, fields] as const)
    // The browser reports the failed loads on the console; they are what this test provokes.
    h.allowErrors(/Failed to load resource/)
    // Folds both outcomes into plain values: any answer with a status gives { code, json }, and a
    // rejected send gives { failed, timeout }. A 502 therefore has to appear in the first form.
    const send = (timeoutMs?: number) =>
      launch.evaluate(
        (t) =>
          window.probe.host!.http
            .send({ method: 'POST', url: '/zent/api/web/index.php/company/home', body: 'token=&city=', timeoutMs: t })
            .then((r) => ({ code: r.code, json: r.text.startsWith('{') }), (e: { timeout: boolean; name: string }) => ({ failed: true, timeout: e.timeout })),
        timeoutMs,
      )
    try {
      await fault({ route: 'company/home', kind: 'delay', ms: '1500', times: '1' })
      // The answer is held back for 1500 ms and the limit is 300 ms, so the limit runs out first.
      // The fault applies once and is used up by this request.
      expect(await send(300)).toEqual({ failed: true, timeout: true })
      // The browser retries a request whose reused connection drops (once per idle connection), so
      // every try is dropped until the fault is cleared.
      await fault({ route: 'company/home', kind: 'drop' })
      expect(await send(5000)).toEqual({ failed: true, timeout: false })
      await fault({ route: 'company/home' }, '/dev/fault/clear')
      // One 502 is ordered, so of the two equal requests below the first gets it and the second
      // the normal answer with 200.
      await fault({ route: 'company/home', kind: 'http-error', code: '502', times: '1' })
      expect(await send(5000)).toEqual({ code: 502, json: expect.any(Boolean) })
      expect(await send(5000)).toEqual({ code: 200, json: true })
    } finally {
      // Runs even when an expectation above fails. The drop fault has no limit on its number of
      // uses and would otherwise go on breaking requests to that route.
      await fault({ route: '' }, '/dev/fault/clear')
    }
  })
})

describe('the device as a person sees it', () => {
  it('draws the phone with its launch window beside the panel (screenshot)', async () => {
    // No page is given, so the device starts on its default launch page, the home page. The wide
    // viewport without touch leaves room for the panel beside the phone.
    const page = await h.openDevice({
      context: { viewport: { width: 1000, height: 820 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 },
    })
    const home = await frameOf(page, { id: 'launch' })
    expect(new URL(home.url()).pathname).toBe('/zent/app/web/index.html')
    // The frame exists before its screen is ready, so the picture is taken only after the log
    // reports the launch window as ready.
    await expect.poll(async () => (await deviceOf(page).log()).some((e) => e.kind === 'window.ready' && e.id === 'launch')).toBe(true)
    expect(await page.getByRole('complementary', { name: '设备面板' }).getByRole('button', { name: '返回键' }).isVisible()).toBe(true)
    await shot(page, 'device.png')
  })
})

describe('harness', () => {
  it('collects errors thrown in any window of the device', async () => {
    const { launch } = await device()
    await launch.evaluate(() => {
      // Thrown from a timer, the error is uncaught in the window. Thrown directly, it would reject
      // the evaluate and fail the test here.
      setTimeout(() => {
        throw new Error('boom in a window')
      })
      console.error('said in a window')
    })
    await expect.poll(() => h.errors.length).toBe(2)
    // The two reports may arrive in either order, so the pattern accepts both.
    expect(h.errors.join('\n')).toMatch(/boom in a window[\s\S]*said in a window|said in a window[\s\S]*boom in a window/)
    // Emptied in place, so that the harness's own list no longer holds the two errors provoked
    // here.
    h.errors.length = 0
  })
})
