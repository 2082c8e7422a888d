/**
 * The page-drawn message kinds of the WeChat browser host: the timed message box, the dialog with
 * buttons, the loading indicator over a shade and the bottom sheet. A few lines of our own DOM and
 * CSS, so that opening an indicator at page start costs next to nothing.
 */
import type { WechatUi } from '../host.ts'
// A stylesheet of its own (the content policy allows no style element written by script).
import './widgets.css'

export function wechatUi(doc: Document = document): WechatUi {
  const open = new Set<HTMLElement>()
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
  }
  function div(cls: string, text?: string): HTMLElement {
    const el = doc.createElement('div')
    el.className = cls
    if (text !== undefined) el.textContent = text
    return el
  }

  return {
    messageBox(text) {
      const layer = div('qx-box-layer')
      const box = div('qx-msg', text)
      box.setAttribute('role', 'status')
      layer.appendChild(box)
      mount(layer)
      setTimeout(() => unmount(layer), 2000)
    },
    dialog(text, buttons, title) {
      return new Promise<number>((resolve) => {
        const shade = div('qx-shade')
        const box = div('qx-dialog')
        box.setAttribute('role', 'dialog')
        box.setAttribute('aria-modal', 'true')
        if (title) {
          const h = doc.createElement('h2')
          h.textContent = title
          box.appendChild(h)
        }
        const p = doc.createElement('p')
        p.textContent = text
        box.appendChild(p)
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
