/**
 * The page dispatcher. Every page starts here: when the document is ready it tests the run mode
 * and starts the screen's behaviour for that mode, never both. Native behaviour runs only after the
 * runtime reports that it is ready; the common start-up steps (header inset, portrait lock,
 * keyboard dismissal, page title) are applied from the screen table.
 *
 * A behaviour mounts its view synchronously before its first await, so that the header can be
 * adjusted right after the behaviours were started.
 */
import type { NativeHost, WechatHost } from '../platform/host.ts'
import { preloadedModules, SCREEN_FILE, warmCodeCache } from '../platform/codeCache.ts'
import { earlyAnswered } from '../platform/early.ts'
import { browserUserAgent, reloadWhenRestored, whenDocumentReady } from '../platform/env.ts'
import { connectNative } from '../platform/native/index.ts'
import { createWechatHost } from '../platform/wechat/index.ts'
import { createFrame, type Frame } from './frame.ts'
import { headerStyles, is_weixn, statusBarInset } from './runmode.ts'
import { pageFile, screens, type PageName, type ScreenInfo } from './screens.ts'

/** How long a screen whose first call went ahead waits for its answer before it starts without it. */
export const FIRST_ANSWER_WAIT_MS = 300

export type NativeFrame = Frame & { host: NativeHost; mode: 'native' }
export type WechatFrame = Frame & { host: WechatHost; mode: 'wechat' }

export interface PageBehaviour {
  native?(f: NativeFrame): void | Promise<void>
  wechat?(f: WechatFrame): void | Promise<void>
}

/** Applies the header variant for the status-bar inset found in the runtime's user agent. */
export function adjustHeader(doc: Document, info: ScreenInfo, userAgent: string): void {
  const inset = statusBarInset(userAgent)
  if (inset === null || !info.variant) return
  const styles = headerStyles(info.variant, inset)
  const apply = (sel: string, s: Record<string, string>) => {
    doc.querySelectorAll<HTMLElement>(sel).forEach((el) => Object.assign(el.style, s))
  }
  apply('[data-qx-header]', styles.header)
  apply('[data-qx-content]', styles.content)
}

/** A focused text input loses the focus (the on-screen keyboard closes); any other focus stays. */
export function blurTextInput(doc: Document): void {
  const active = doc.activeElement as HTMLElement | null
  if (active && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA')) active.blur()
}

/** A tap on anything that is not a text input drops the focus (closes the on-screen keyboard). */
export function dismissKeyboardOnTap(doc: Document): void {
  doc.addEventListener(
    'touchstart',
    (e) => {
      const t = e.target as HTMLElement | null
      if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.isContentEditable)) return
      blurTextInput(doc)
    },
    { passive: true },
  )
}

/** What a page shows when it is opened outside the device and outside WeChat. */
export function showOutsideNotice(doc: Document, page: PageName): void {
  doc.body.textContent = ''
  const box = doc.createElement('div')
  box.setAttribute('role', 'alert')
  box.style.cssText = 'padding:40px 24px;font:15px/1.6 sans-serif;color:#333;text-align:center'
  const p = doc.createElement('p')
  p.textContent = '此页面需要在 Quorvex 应用或微信中打开。'
  const a = doc.createElement('a')
  a.href = '/?page=' + encodeURIComponent(pageFile(page))
  a.textContent = '在设备模拟器中打开'
  box.append(p, a)
  doc.body.appendChild(box)
}

/** Starts a page: the behaviours are started in the order given (the home page has three). */
export function startPage(page: PageName, behaviours: PageBehaviour | PageBehaviour[]): void {
  const list = Array.isArray(behaviours) ? behaviours : [behaviours]
  const info: ScreenInfo = screens[page]
  whenDocumentReady(async () => {
    document.title = info.title
    // The page's code has just been evaluated: the screen starts in a task of its own, so that
    // neither holds the page long.
    await new Promise((resolve) => setTimeout(resolve, 0))
    if (is_weixn(browserUserAgent())) {
      // What the page's head preloads for its start, read before a screen loads anything on demand
      // (which adds preloads of its own).
      const startModules = import.meta.env.PROD ? preloadedModules() : []
      const f = createFrame(createWechatHost()) as WechatFrame
      reloadWhenRestored()
      if (info.dismissKeyboard?.wechat) dismissKeyboardOnTap(document)
      // A screen whose first call went ahead starts once that call has answered, which it usually
      // has by now or nearly: its first drawing then has the data, and the empty screen is not drawn
      // and laid out in between. A slow answer is waited for only so long; the screen then starts
      // with its loading indicator as usual.
      if (info.firstCallAhead) await earlyAnswered(FIRST_ANSWER_WAIT_MS)
      await Promise.all(list.map((b) => b.wechat?.(f)))
      // The second run of the page's start-up code, which builds the browser's code cache, happens here
      // in idle time instead of in the page's next start.
      if (import.meta.env.PROD) warmCodeCache(SCREEN_FILE, { storage: f.host.storage, also: startModules })
      return
    }
    const host = await connectNative(window)
    if (!host) {
      showOutsideNotice(document, page)
      return
    }
    const f = createFrame(host) as NativeFrame
    if (info.portrait) host.system.lockPortrait()
    if (page === 'index') host.system.setStatusBarStyle('dark')
    if (info.dismissKeyboard?.native) dismissKeyboardOnTap(document)
    const started = list.map((b) => b.native?.(f))
    adjustHeader(document, info, host.userAgent())
    await Promise.all(started)
  })
}
