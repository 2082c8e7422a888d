/**
 * A test page of the frame's own: connects to the runtime, shows itself like a screen does (unless
 * preloaded), records the events named in its handed `listen` list (default: ping, back, reload)
 * and exposes the host and the frame's navigation to tests as `window.probe`.
 */
import type { Extras, NativeHost } from '../../src/platform/host.ts'
import { connectNative } from '../../src/platform/native/index.ts'
import * as nav from '../../src/frame/nav.ts'
import * as picture from '../../src/platform/native/picture.ts'

interface Received {
  name: string
  detail: Extras | undefined
  /** The detail is an object of this page's own realm. */
  ownRealm: boolean | null
}

export interface Probe {
  host: NativeHost | null
  nav: typeof nav
  picture: typeof picture
  received: Received[]
  backs: number
  swipes: number
}

declare global {
  interface Window {
    probe: Probe
  }
}

const probe: Probe = { host: null, nav, picture, received: [], backs: 0, swipes: 0 }
window.probe = probe

const host = await connectNative(window)
if (!host) {
  document.getElementById('title')!.textContent = '没有运行时'
  document.body.dataset.state = 'outside'
} else {
  probe.host = host
  const me = host.windows.current()
  const extras = host.windows.extras()
  document.getElementById('title')!.textContent = `窗口 ${me.id}`
  document.getElementById('window')!.textContent = JSON.stringify({ id: me.id, extras, os: host.system.os() }, null, 1)
  const listen = Array.isArray(extras.listen) ? extras.listen.map(String) : ['ping', 'back', 'reload']
  for (const name of listen) {
    host.windows.onEvent(name, (detail) => {
      probe.received.push({ name, detail, ownRealm: detail === undefined ? null : detail instanceof Object })
      const li = document.createElement('li')
      li.textContent = `${name} ${detail === undefined ? '' : JSON.stringify(detail)}`
      document.getElementById('events')!.append(li)
    })
  }
  if (extras.backHandler) {
    host.windows.onBack(() => {
      probe.backs++
    })
    host.windows.onSwipeRight(() => {
      probe.swipes++
    })
  }
  document.body.dataset.state = 'ready'
  if (extras.stayHidden !== true) await nav.showSelf(host)
}
