/**
 * The page-drawn message kinds of the WeChat browser host: the timed message box, the dialog with
 * buttons, the loading indicator over a shade and the bottom sheet. A few lines of our own DOM and
 * CSS, so that opening an indicator at page start costs next to nothing.
 */
import type { KeyValueStore, WechatUi } from '../host.ts'
// A stylesheet of its own (the content policy allows no style element written by script).
import './widgets.css'

/** How long a message box stays (ms). */
export const MESSAGE_MS = 2000

/**
 * Where the message boxes still open when the page is left wait for the next page, with the time
 * each has left: a message shown just before a page change stays readable for its full time.
 */
export const CARRY_KEY = 'qx-carried-messages'

interface Carried {
  text: string
  /** Epoch ms at which the message ends. */
  until: number
}

export interface WechatUiOptions {
  /** Per-browser-session storage, to carry open messages over a page change. */
  carry?: KeyValueStore
  now?: () => number
}

/** Dialogs opened so far: each gets ids of its own. */
let dialogs = 0

export function wechatUi(doc: Document = document, options: WechatUiOptions = {}): WechatUi {
  const now = options.now ?? Date.now
  const open = new Set<HTMLElement>()
  /** The message boxes on screen, with their end times. */
  const messages = new Map<HTMLElement, Carried>()
  /** Messages carried over from the page before: not this page's boxes, so closeAll leaves them. */
  const carried = new Set<HTMLElement>()
  /** What a dialog or sheet answers when it is closed from outside (by closeAll): -1. */
  const dismissers = new Map<HTMLElement, () => void>()
  let loadingEl: HTMLElement | null = null

  function mount(el: HTMLElement): HTMLElement {
    doc.body.appendChild(el)
    open.add(el)
    return el
  }
  function unmount(el: HTMLElement) {
    el.remove()
    open.delete(el)
    dismissers.delete(el)
    messages.delete(el)
  }
  function div(cls: string, text?: string): HTMLElement {
    const el = doc.createElement('div')
    el.className = cls
    if (text !== undefined) el.textContent = text
    return el
  }

  function showMessage(text: string, ms: number, fromBefore: boolean) {
    // A message of this page takes the place of one carried over.
    if (!fromBefore) for (const el of [...carried]) dropMessage(el)
    const layer = div('qx-box-layer')
    const box = div('qx-msg', text)
    box.setAttribute('role', 'status')
    layer.appendChild(box)
    if (fromBefore) {
      carried.add(layer)
      doc.body.appendChild(layer)
    } else mount(layer)
    messages.set(layer, { text, until: now() + ms })
    setTimeout(() => dropMessage(layer), ms)
  }
  function dropMessage(el: HTMLElement) {
    unmount(el)
    carried.delete(el)
    messages.delete(el)
  }

  const carry = options.carry
  const win = doc.defaultView
  if (carry && win) {
    const takeCarried = () => {
      const text = carry.get(CARRY_KEY)
      if (text === null) return
      carry.remove(CARRY_KEY)
      let list: Carried[]
      try {
        list = JSON.parse(text) as Carried[]
      } catch {
        return
      }
      if (!Array.isArray(list)) return
      const at = now()
      for (const m of list) {
        const left = Math.min(MESSAGE_MS, Number(m?.until) - at)
        if (typeof m?.text === 'string' && left > 0) showMessage(m.text, left, true)
      }
    }
    win.addEventListener('pagehide', () => {
      const at = now()
      const left = [...messages.values()].filter((m) => m.until > at)
      if (left.length > 0) carry.set(CARRY_KEY, JSON.stringify(left))
    })
    // A page given back from the browser's page cache does not start again.
    win.addEventListener('pageshow', (e) => {
      if ((e as PageTransitionEvent).persisted) takeCarried()
    })
    if (doc.body) takeCarried()
    else doc.addEventListener('DOMContentLoaded', takeCarried, { once: true })
  }

  return {
    messageBox(text) {
      showMessage(text, MESSAGE_MS, false)
    },
    dialog(text, buttons, title) {
      return new Promise<number>((resolve) => {
        const shade = div('qx-shade')
        const box = div('qx-dialog')
        box.setAttribute('role', 'dialog')
        box.setAttribute('aria-modal', 'true')
        // Named by its title, or by its question when it has none; the question describes it.
        const id = `qx-dialog-${++dialogs}`
        let h: HTMLElement | null = null
        if (title) {
          h = doc.createElement('h2')
          h.id = id + '-title'
          h.textContent = title
          box.appendChild(h)
        }
        const p = doc.createElement('p')
        p.id = id + '-text'
        p.textContent = text
        box.appendChild(p)
        box.setAttribute('aria-labelledby', h ? h.id : p.id)
        if (h) box.setAttribute('aria-describedby', p.id)
        const row = div('qx-btns')
        const wrap = doc.createElement('div')
        const finish = (i: number) => {
          unmount(wrap)
          resolve(i)
        }
        dismissers.set(wrap, () => resolve(-1))
        buttons.forEach((label, i) => {
          const b = doc.createElement('button')
          b.type = 'button'
          b.textContent = label
          b.addEventListener('click', () => finish(i))
          row.appendChild(b)
        })
        box.appendChild(row)
        wrap.append(shade, box)
        mount(wrap)
        ;(row.firstElementChild as HTMLElement | null)?.focus()
      })
    },
    loading(text) {
      if (loadingEl) unmount(loadingEl)
      const wrap = doc.createElement('div')
      const shade = div('qx-shade')
      const box = div('qx-loading')
      box.setAttribute('role', 'progressbar')
      box.setAttribute('aria-busy', 'true')
      box.appendChild(div('qx-spin'))
      if (text) box.appendChild(div('', text))
      wrap.append(shade, box)
      loadingEl = mount(wrap)
    },
    closeAll() {
      for (const el of [...open]) {
        const dismiss = dismissers.get(el)
        unmount(el)
        dismiss?.()
      }
      loadingEl = null
    },
    sheet(actions, cancel) {
      return new Promise<number>((resolve) => {
        const wrap = doc.createElement('div')
        const shade = div('qx-shade')
        const sheet = div('qx-sheet')
        sheet.setAttribute('role', 'dialog')
        const finish = (i: number) => {
          unmount(wrap)
          resolve(i)
        }
        dismissers.set(wrap, () => resolve(-1))
        shade.addEventListener('click', () => finish(-1))
        actions.forEach((label, i) => {
          const b = doc.createElement('button')
          b.type = 'button'
          b.textContent = label
          b.addEventListener('click', () => finish(i))
          sheet.appendChild(b)
        })
        const c = doc.createElement('button')
        c.type = 'button'
        c.className = 'qx-cancel'
        c.textContent = cancel
        c.addEventListener('click', () => finish(-1))
        sheet.appendChild(c)
        wrap.append(shade, sheet)
        mount(wrap)
      })
    },
  }
}
