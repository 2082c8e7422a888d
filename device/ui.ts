/**
 * The runtime's own UI drawn over the windows: the app-wide waiting indicator, toasts, alert,
 * confirm, action sheet and any other modal sheet (the cashier, the gallery). Dialogs are real
 * dialogs with roles and buttons, so tests and assistive tools find them by role and text.
 */
import { log } from './log.ts'

let layer: HTMLElement
let uid = 0

export function mountUi(into: HTMLElement): void {
  layer = into
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v)
  if (text !== undefined) e.textContent = text
  return e
}

// ---------------------------------------------------------------- waiting indicator

let waiting: HTMLElement | null = null

export function showWaiting(title?: string): void {
  if (!waiting) {
    waiting = el('div', { class: 'rt-waiting-shade', 'data-rt': 'waiting' })
    const box = el('div', { class: 'rt-waiting', role: 'alert', 'aria-busy': 'true', 'aria-label': '等待' })
    box.append(el('div', { class: 'rt-spinner', 'aria-hidden': 'true' }), el('div', { class: 'rt-waiting-title' }))
    waiting.append(box)
    layer.append(waiting)
  }
  const t = waiting.querySelector('.rt-waiting-title') as HTMLElement
  t.textContent = title ?? ''
  t.hidden = !title
  log('waiting.show', { title: title ?? null })
}

export function closeWaiting(): void {
  if (waiting) {
    waiting.remove()
    waiting = null
    log('waiting.close')
  }
}

export function waitingState(): { open: boolean; title: string | null } {
  if (!waiting) return { open: false, title: null }
  const t = waiting.querySelector('.rt-waiting-title')?.textContent ?? ''
  return { open: true, title: t || null }
}

// ---------------------------------------------------------------- toasts

/** A toast replaces the one on screen, as the phone's own toasts do. */
export function toast(text: string, long = false, durationMs?: number): void {
  log('toast', durationMs === undefined ? { text, long } : { text, long, durationMs })
  layer.querySelectorAll('[data-rt="toast"]').forEach((old) => old.remove())
  const t = el('div', { class: 'rt-toast', role: 'status', 'data-rt': 'toast' }, text)
  layer.append(t)
  setTimeout(() => t.remove(), durationMs ?? (long ? 3500 : 2000))
}

// ---------------------------------------------------------------- modal dialogs

interface OpenDialog {
  root: HTMLElement
  /** Dismiss as the back key or a tap beside it does. */
  dismiss(): void
}

const dialogs: OpenDialog[] = []

/**
 * Opens a modal dialog. `build` fills the dialog box and gets `done`, which closes it. `dismiss` runs
 * on the back key or a tap on the shade (when `shadeDismisses`).
 */
export function openDialog(opts: {
  role?: 'dialog' | 'alertdialog'
  className?: string
  label?: string
  title?: string
  text?: string
  shadeDismisses?: boolean
  build(box: HTMLElement, done: () => void): void
  dismiss(done: () => void): void
}): HTMLElement {
  const n = ++uid
  const shade = el('div', { class: 'rt-shade ' + (opts.className ?? '') })
  const box = el('div', { class: 'rt-dialog', role: opts.role ?? 'dialog', 'aria-modal': 'true' })
  if (opts.title) {
    box.append(el('h2', { id: `rt-t${n}`, class: 'rt-dialog-title' }, opts.title))
    box.setAttribute('aria-labelledby', `rt-t${n}`)
  } else if (opts.label) {
    box.setAttribute('aria-label', opts.label)
  }
  if (opts.text !== undefined) {
    box.append(el('p', { id: `rt-d${n}`, class: 'rt-dialog-text' }, opts.text))
    box.setAttribute('aria-describedby', `rt-d${n}`)
  }
  shade.append(box)
  const entry: OpenDialog = { root: shade, dismiss: () => opts.dismiss(done) }
  const returnFocus = document.activeElement as HTMLElement | null
  let closed = false
  function done() {
    if (closed) return
    closed = true
    shade.remove()
    const i = dialogs.indexOf(entry)
    if (i >= 0) dialogs.splice(i, 1)
    if (returnFocus?.isConnected) returnFocus.focus()
  }
  shade.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') entry.dismiss()
  })
  opts.build(box, done)
  if (opts.shadeDismisses) {
    shade.addEventListener('click', (ev) => {
      if (ev.target === shade) entry.dismiss()
    })
  }
  dialogs.push(entry)
  layer.append(shade)
  box.querySelector('button')?.focus()
  return box
}

/** The back key closes the topmost dialog first. True when one was open. */
export function dismissTopDialog(): boolean {
  const top = dialogs[dialogs.length - 1]
  if (!top) return false
  top.dismiss()
  return true
}

/** Clicks a button of the topmost dialog by its text (for tests). */
export function tapDialogButton(text: string): void {
  for (let i = dialogs.length - 1; i >= 0; i--) {
    const b = [...dialogs[i]!.root.querySelectorAll('button')].find((x) => x.textContent?.trim() === text)
    if (b) {
      b.click()
      return
    }
  }
  throw new Error(`no dialog button "${text}"`)
}

export function openDialogs(): { role: string; title: string | null; text: string | null; buttons: string[] }[] {
  return dialogs.map((d) => {
    const box = d.root.querySelector('.rt-dialog') as HTMLElement
    return {
      role: box.getAttribute('role') ?? 'dialog',
      title: box.querySelector('.rt-dialog-title')?.textContent ?? null,
      text: box.querySelector('.rt-dialog-text')?.textContent ?? null,
      buttons: [...box.querySelectorAll('button')].map((b) => b.textContent ?? ''),
    }
  })
}

function buttonRow(box: HTMLElement, labels: string[], onTap: (index: number) => void, cls = 'rt-buttons'): void {
  const row = el('div', { class: cls })
  labels.forEach((label, i) => {
    const b = el('button', { type: 'button' }, label)
    b.addEventListener('click', () => onTap(i))
    row.append(b)
  })
  box.append(row)
}

export function alert(text: string, title?: string, button?: string): Promise<void> {
  const label = button || '确定'
  log('alert', { text, title: title ?? null, button: label })
  return new Promise((resolve) => {
    const finish = (done: () => void) => {
      done()
      log('alert.closed', { text })
      resolve()
    }
    openDialog({
      role: 'alertdialog',
      title: title || '提示',
      text,
      build: (box, done) => buttonRow(box, [label], () => finish(done)),
      dismiss: finish,
    })
  })
}

export function confirm(text: string, title: string, buttons: string[]): Promise<number> {
  const labels = buttons.length ? buttons : ['确定', '取消']
  log('confirm', { text, title, buttons: labels })
  return new Promise((resolve) => {
    const answer = (done: () => void, index: number) => {
      done()
      log('confirm.answer', { text, index })
      resolve(index)
    }
    openDialog({
      role: 'alertdialog',
      title: title || undefined,
      label: title ? undefined : text,
      text,
      build: (box, done) => buttonRow(box, labels, (i) => answer(done, i)),
      dismiss: (done) => answer(done, -1),
    })
  })
}

export function actionSheet(title: string | undefined, cancel: string, buttons: string[]): Promise<number> {
  log('actionSheet', { title: title ?? null, cancel, buttons })
  return new Promise((resolve) => {
    const answer = (done: () => void, index: number) => {
      done()
      log('actionSheet.answer', { title: title ?? null, index })
      resolve(index)
    }
    openDialog({
      className: 'rt-sheet-shade',
      title,
      label: title ? undefined : '操作',
      shadeDismisses: true,
      build(box, done) {
        box.classList.add('rt-sheet')
        buttonRow(box, buttons, (i) => answer(done, i + 1), 'rt-sheet-buttons')
        buttonRow(box, [cancel || '取消'], () => answer(done, 0), 'rt-sheet-cancel')
      },
      dismiss: (done) => answer(done, 0),
    })
  })
}

// ---------------------------------------------------------------- system browser

/**
 * The phone's browser, opened over the app for a web address (openURL): a bar with the address and
 * "关闭", and the page below. The back key closes it like any sheet.
 */
export function openBrowser(url: string): void {
  openDialog({
    className: 'rt-browser-shade',
    label: '浏览器',
    build(box, done) {
      box.classList.add('rt-browser')
      const bar = el('div', { class: 'rt-browser-bar' })
      const address = el('span', { class: 'rt-browser-address' }, url)
      const close = el('button', { type: 'button' }, '关闭')
      close.addEventListener('click', () => {
        log('browser.close', { url })
        done()
      })
      bar.append(address, close)
      box.append(bar, el('iframe', { class: 'rt-browser-page', src: url, title: '浏览器页面' }))
    },
    dismiss(done) {
      log('browser.close', { url })
      done()
    },
  })
}
