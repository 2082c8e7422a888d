// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createFrame } from '../frame/frame.ts'
import type { NativeFrame } from '../frame/page.ts'
import { fakeNative, settle, type FakeRoute } from '../platform/fake.ts'
import { byText, click, startOn } from '../shop/orders.fixture.ts'
import { barcode, scanText } from './barcode.ts'
import { barcode_scan } from './barcode_scan.ts'
import { ok } from './cards.fixture.ts'
import { ANSWER, ending, EXPIRED, FAILURES, LOGIN_SCREEN, REFUSAL, standard, told } from '../frame/callOutcomes.fixture.ts'

/**
 * Checks the two ways of scanning a card: the native scanner screen, which scans as soon as it
 * opens, and the WeChat page, which first configures WeChat's SDK and scans on a tap. The native
 * tests feed results into the running scan with `fake.scanned`; the WeChat tests set `fake.wxScan`
 * before tapping "扫码". Both send the code to `ticket/scan-qrcode` and then compare requests,
 * messages and moves. This answer is the shared success, also swapped in after a failure to show
 * that another scan works.
 */
const added = ok('', '激活成功')

describe('the native scanner screen', () => {
  /** The screen's start-up runs as long as the screen scans: it is started, not awaited. */
  async function start(answer: FakeRoute = added) {
    // A fresh mount point for each test, which also throws away the page left by the one before.
    document.body.innerHTML = '<div id="app"></div>'
    const { host, fake } = fakeNative({ routes: { 'ticket/scan-qrcode': answer }, storage: { token: 't0' } })
    void barcode.native!(createFrame(host) as NativeFrame)
    await settle()
    return { fake, root: document.getElementById('app')! }
  }
  const seen = (log: { kind: string }[], from: number) => log.slice(from).filter((e) => e.kind !== 'request')

  it('shows itself, closes the wallet\'s indicator, then starts the scanner for QR, EAN-8 and EAN-13 in #0099E6', async () => {
    const { fake, root } = await start()
    // The order matters: the window is shown before the indicator closes, and the scanner starts
    // last.
    expect(fake.log.map((e) => e.kind)).toEqual(['window.show', 'waiting.close', 'scan'])
    expect(fake.kinds('scan')[0]).toMatchObject({ kinds: ['QR', 'EAN8', 'EAN13'], view: { color: '#0099E6', folder: '_doc/barcode/' } })
    expect(root.ownerDocument.body.textContent).toContain('...载入中...')
  })

  // The second code has a CRLF, a lone LF and one at the end. All are removed, and both rows send
  // the same text.
  it.each([
    ['QVXC-7K2M9P4R', 'QVXC-7K2M9P4R'],
    ['QVXC-\r\n7K2M\n9P4R\n', 'QVXC-7K2M9P4R'],
  ])('a recognised code %j is sent as %j; on "200" the message, the wallet told, the screen closed', async (text, sent) => {
    const { fake } = await start()
    // Marks the end of the start-up entries, so that the comparison below covers only what the
    // scanned code caused.
    const from = fake.log.length
    fake.scanned({ type: 'EAN13', text })
    await settle()
    expect(fake.requests).toEqual([{ route: 'ticket/scan-qrcode', fields: { token: 't0', ticket_id: sent }, timeoutMs: 0 }])
    expect(seen(fake.log, from)).toEqual([
      { kind: 'waiting.show', title: undefined },
      { kind: 'waiting.close' },
      { kind: 'toast', text: '激活成功', long: false },
      { kind: 'event', to: 'myCard', name: 'card', detail: undefined },
      { kind: 'window.close', id: 'self', animation: 'pop-out', durationMs: 300 },
    ])
  })

  it.each(FAILURES)('a code answered %s: the indicator closes with one message; the screen closes, except after a transport failure', async (x) => {
    const { fake } = await start(ANSWER[x])
    // Queued before the scan so that the login prompt finds its answer waiting; of these outcomes,
    // only the expired login prompts.
    fake.answers.push(1)
    fake.scanned({ type: 'QR', text: 'QVXC-1' })
    await settle()
    // A refusal is a toast; an expired login the login prompt, whose "确认" still opens the login
    // screen, and the scanner closes once it is answered.
    const said = x === 'refused' ? [told('native', REFUSAL)] : x === 'login' ? [standard('native', x), LOGIN_SCREEN.native] : [standard('native', x)]
    expect(ending(fake, 'ticket/scan-qrcode')).toEqual({ busy: false, said, swallowed: false, moves: [] })
    expect(fake.kinds('event')).toEqual([])
    // After a transport failure the code may still be good, so the screen stays; a refusal or an
    // expired login ends it.
    const stays = x !== 'login' && x !== 'refused'
    expect(fake.kinds('window.close')).toHaveLength(stays ? 0 : 1)
    // Two scans mean the one from start-up and another started after the failure; a screen that
    // closes keeps to the first.
    expect(fake.kinds('scan')).toHaveLength(stays ? 2 : 1)
    if (!stays) return
    fake.routes['ticket/scan-qrcode'] = added
    fake.scanned({ type: 'QR', text: 'QVXC-1' })
    await settle()
    // The scan after the failure is a live one: its code is sent, succeeds and closes the screen.
    expect(fake.kinds('window.close')).toHaveLength(1)
  })

  it('a cancelled scan (the screen closing) sends nothing', async () => {
    const { fake } = await start()
    fake.scanned({ code: -2, message: '扫码已取消' })
    await settle()
    expect(fake.requests).toEqual([])
    // Still one scan: a cancelled one is not started again, unlike after a transport failure.
    expect(fake.kinds('scan')).toHaveLength(1)
  })

  it('"激活码" shows its pressed icon while touched and opens the typing screen when released; the back arrow closes', async () => {
    const { fake, root } = await start()
    const doc = root.ownerDocument
    const entry = byText(doc.body, 'button', '激活码')!
    // The icon is looked up on each call, since a re-render may replace the `svg` element.
    const icon = () => entry.querySelector('svg')!.getAttribute('data-icon')
    entry.dispatchEvent(new PointerEvent('pointerdown'))
    // Vue updates the DOM asynchronously, so the icon can be read only after settling.
    await settle()
    expect(icon()).toBe('pressed')
    entry.dispatchEvent(new PointerEvent('pointerup'))
    await settle()
    expect(icon()).toBe('plain')
    await click(entry)
    // Exactly one window although pointer down, pointer up and click were all fired: the pointer
    // events change just the icon, and the click opens the screen.
    expect(fake.kinds('window.open')).toEqual([{ kind: 'window.open', page: 'activation.html', id: undefined, options: undefined, extras: undefined }])
    await click(byText(doc.body, 'button', '扫码'))
    // The count stays at one, so "扫码" opens nothing on the screen that is already scanning.
    expect(fake.kinds('window.open')).toHaveLength(1)
    await click(doc.querySelector('[aria-label=返回]'))
    expect(fake.kinds('window.close')).toEqual([{ kind: 'window.close', id: 'self', animation: 'pop-out', durationMs: 300 }])
  })

  it('removes every kind of line break', () => {
    expect(scanText('a\nb\r\nc\rd')).toBe('abcd')
  })
})

describe('the WeChat scanning page', () => {
  // The timestamp is a string here, as the server answers it, and the configuration test expects
  // it as a number.
  const WX = { appId: 'wxdev', timestamp: '1766480000', nonceStr: 'n0nce', signature: 'sig' }
  // `routes` is spread last, so a test can replace either default answer. The address has both a
  // query and a fragment to show which of them is signed.
  const start = (routes: Record<string, FakeRoute> = {}) =>
    startOn('wechat', barcode_scan, {
      routes: { 'web/get-wx-info': ok(WX), 'ticket/scan-qrcode': added, ...routes },
      storage: { token: 't0' },
      href: 'http://h/zent/app/web/barcode_scan.html?from=card#top',
    })
  const scan = async (root: HTMLElement) => click(byText(root.ownerDocument.body, 'button', '扫码'))

  it('configures the SDK with the values signed for the address without its fragment', async () => {
    const { fake } = await start()
    // The query stays and `#top` is dropped, because WeChat checks the signature against the
    // address without its fragment.
    expect(fake.requests).toEqual([{ route: 'web/get-wx-info', fields: { token: 't0', url: 'http://h/zent/app/web/barcode_scan.html?from=card' }, timeoutMs: 0 }])
    expect(fake.log.filter((e) => e.kind !== 'request')).toEqual([
      { kind: 'loading.show', text: undefined },
      { kind: 'loading.close' },
      { kind: 'wx.config', config: { debug: false, appId: 'wxdev', timestamp: 1766480000, nonceStr: 'n0nce', signature: 'sig', jsApiList: ['scanQRCode'] } },
    ])
  })

  // "no data" is a success status whose data is null; it must be reported like an unreadable
  // answer instead of being passed on to the SDK.
  it.each([...FAILURES, 'no data'] as const)('a configuration answered %s is reported, nothing configured, and "激活码" still works', async (x) => {
    const { fake, root } = await start({ 'web/get-wx-info': x === 'no data' ? ok(null) : ANSWER[x] })
    // An expired login is told with the server's message, like a refusal; data without the values is a failure.
    const said = x === 'login' ? told('wechat', EXPIRED) : x === 'no data' ? standard('wechat', 'raw') : standard('wechat', x)
    expect(ending(fake, 'web/get-wx-info')).toEqual({ busy: false, said: [said], swallowed: false, moves: [] })
    expect(fake.kinds('wx.config')).toEqual([])
    // Typing a code does not depend on the SDK, so this way to the wallet remains open when the
    // configuration fails.
    await click(byText(root.ownerDocument.body, 'button', '激活码'))
    expect(fake.kinds('go')).toEqual([{ kind: 'go', url: '/zent/app/web/activation.html' }])
  })

  it('"扫码" asks WeChat for the decoded text; it is sent unchanged and "200" goes to the wallet without a message', async () => {
    const { fake, root } = await start()
    // The line break at the end is there to show that this page sends the text as scanned, where
    // the native screen would strip it.
    fake.wxScan = 'QVXC-7K2M9P4R\n'
    await scan(root)
    expect(fake.kinds('wx.scan')).toEqual([{ kind: 'wx.scan', needResult: 1, scanType: ['qrCode', 'barCode'] }])
    // The last request is taken because the first one fetched the configuration.
    expect(fake.requests.at(-1)).toEqual({ route: 'ticket/scan-qrcode', fields: { token: 't0', ticket_id: 'QVXC-7K2M9P4R\n' }, timeoutMs: 0 })
    expect(fake.kinds('go')).toEqual([{ kind: 'go', url: '/zent/app/web/myCard.html' }])
    expect(fake.kinds('messageBox')).toEqual([])
  })

  it.each(FAILURES)('a code answered %s: the indicator closes with one message and the page stays for another scan', async (x) => {
    const { fake, root } = await start({ 'ticket/scan-qrcode': ANSWER[x] })
    fake.wxScan = 'QVXC-1'
    await scan(root)
    // Only an expired login shows the server's own text here. A refusal gets the standard message,
    // unlike on the native screen, which toasts the server's text.
    const said = x === 'login' ? told('wechat', EXPIRED) : standard('wechat', x)
    expect(ending(fake, 'ticket/scan-qrcode')).toEqual({ busy: false, said: [said], swallowed: false, moves: [] })
    fake.routes['ticket/scan-qrcode'] = added
    // Scanning again on the same page, without a new start, proves that the failure left the
    // button working.
    await scan(root)
    expect(fake.kinds('go')).toEqual([{ kind: 'go', url: '/zent/app/web/myCard.html' }])
  })

  it('a failed scan says "扫描二维码失败"', async () => {
    const { fake, root } = await start()
    fake.wxScan = null
    await scan(root)
    expect(fake.kinds('messageBox')).toEqual([{ kind: 'messageBox', text: '扫描二维码失败' }])
    // The one request is the configuration; a failed scan sends no code.
    expect(fake.requests).toHaveLength(1)
  })

  it('WeChat\'s SDK failing to load: the configuration sends nothing to it, and "扫码" says "扫描二维码失败"', async () => {
    const { fake, root } = await startOn('wechat', barcode_scan, { routes: { 'web/get-wx-info': ok(WX) }, storage: { token: 't0' } }, ({ host }) => {
      // Makes loading the SDK itself fail, while the server still answers the configuration
      // request properly.
      if (host.mode === 'wechat') host.wx = () => Promise.reject(new Error('script could not be loaded'))
    })
    await scan(root)
    // A single message box, caused by the tap: the failed load is not reported a second time for
    // the configuration.
    expect(fake.kinds('messageBox')).toEqual([{ kind: 'messageBox', text: '扫描二维码失败' }])
    expect(ending(fake)).toMatchObject({ busy: false })
  })
})
