/** The WeChat browser host: browser storage, address changes, history and page-drawn widgets. */
import type { BrowserLocation, KeyValueStore, WechatHost } from '../host.ts'
import { fetchHttpClient } from '../http.ts'
import { wechatUi } from './widgets.ts'

/**
 * Assembles the WeChat host from one `Window`, which the storage, location and widget parts close
 * over. The session storage wrapper is shared: callers get it as `session`, and the widgets keep
 * open messages in it across a page change. The SDK module is imported when `wx` is called.
 */
function store(s: Storage): KeyValueStore {
  return {
    get: (k) => s.getItem(k),
    set: (k, v) => s.setItem(k, v),
    remove: (k) => s.removeItem(k),
  }
}

function browserLocation(win: Window): BrowserLocation {
  return {
    href: () => win.location.href,
    go: (url) => win.location.assign(url),
    pushState: (title, url) => win.history.pushState({ guard: true }, title, url),
    // Callers must keep the returned function to unsubscribe, because removal needs the very same
    // `h` that was added.
    onPop(handler) {
      const h = () => handler()
      win.addEventListener('popstate', h)
      return () => win.removeEventListener('popstate', h)
    },
    back: () => win.history.back(),
    historyLength: () => win.history.length,
    referrer: () => win.document.referrer,
  }
}

export function createWechatHost(win: Window = window): WechatHost {
  const session = store(win.sessionStorage)
  return {
    mode: 'wechat',
    userAgent: () => win.navigator.userAgent,
    http: fetchHttpClient(),
    storage: store(win.localStorage),
    session,
    location: browserLocation(win),
    ui: wechatUi(win.document, { carry: session }),
    openURL: (url) => win.location.assign(url),
    wx: () => import('./wx.ts').then((m) => m.wxSdk(win)),
  }
}
