/**
 * The runtime's windows: each is an iframe in the phone's screen, created hidden under an id with
 * handed values, shown and closed with animations, stacked in the order they were shown.
 */
import type { Extras } from '../src/platform/host.ts'
import { BACK_EVENT, SWIPE_RIGHT_EVENT, type AnimationName, type CreateOptions, type OpenerOptions, type WindowHandle } from '../src/platform/native/protocol.ts'
import { log } from './log.ts'
import { closeWaiting, showWaiting } from './ui.ts'

export const PACKAGE_ROOT = '/zent/app/web/'

export interface RuntimeWindow {
  key: string
  id: string
  page: string
  url: string
  /** The handed values, a clone owned by the runtime. */
  extras: Extras
  opener: string | null
  visible: boolean
  closing: boolean
  options: CreateOptions
  swipeBack: boolean
  statusBarStyle: 'dark' | 'light' | null
  orientation: string | null
  /** The page has attached and been told that the runtime is ready. */
  ready: boolean
  /** How the window was last shown; its default close mirrors it. */
  shownWith: AnimationName
  frame: HTMLIFrameElement
  wrap: HTMLElement
  /** Events sent before the page was ready, delivered once it is. */
  pending: { name: string; detail: Extras | undefined }[]
}

let container: HTMLElement
let seq = 0
/** Bottom to top. Closed windows leave the list at once. */
const stack: RuntimeWindow[] = []
let launchKey = ''
const changeListeners: (() => void)[] = []

export function mountWindows(into: HTMLElement): void {
  container = into
}

export function onWindowsChange(l: () => void): void {
  changeListeners.push(l)
}

function changed(): void {
  stack.forEach((w, i) => (w.wrap.style.zIndex = String(i + 1)))
  for (const l of changeListeners) l()
}

export function windowByKey(key: string): RuntimeWindow | null {
  return stack.find((w) => w.key === key) ?? null
}

/** The newest open window with the id. */
export function windowById(id: string): RuntimeWindow | null {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i]!.id === id) return stack[i]!
  return null
}

export function windowOfFrame(page: Window): RuntimeWindow | null {
  return stack.find((w) => w.frame.contentWindow === page) ?? null
}

export function launchWindow(): RuntimeWindow {
  return windowByKey(launchKey)!
}

export function topVisible(): RuntimeWindow | null {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i]!.visible) return stack[i]!
  return null
}

export function handle(w: RuntimeWindow): WindowHandle {
  return { key: w.key, id: w.id }
}

export function listWindows(): {
  id: string
  page: string
  visible: boolean
  opener: string | null
  swipeBack: boolean
  statusBarStyle: string | null
  orientation: string | null
  extras: Extras
}[] {
  return stack.map((w) => ({
    id: w.id,
    page: w.page,
    visible: w.visible,
    opener: w.opener ? (windowByKey(w.opener)?.id ?? null) : null,
    swipeBack: w.swipeBack,
    statusBarStyle: w.statusBarStyle,
    orientation: w.orientation,
    extras: structuredClone(w.extras),
  }))
}

/** Resolves a page name against the page of the window that opens it (or the package root). */
function pageUrl(page: string, from: RuntimeWindow | null): string {
  const base = from ? from.url : new URL(PACKAGE_ROOT, location.href).href
  return new URL(page, base).href
}

export function createWindow(
  page: string,
  id: string | undefined,
  options: CreateOptions | undefined,
  extras: Extras | undefined,
  opener: RuntimeWindow | null,
  via: 'create' | 'open' | 'launch' = 'create',
): RuntimeWindow {
  const key = `w${++seq}`
  const url = pageUrl(page, opener)
  const winId = id || page
  const wrap = document.createElement('div')
  wrap.className = 'rt-window'
  wrap.dataset.windowId = winId
  const frame = document.createElement('iframe')
  frame.name = `win:${winId}`
  frame.title = winId
  wrap.append(frame)
  const w: RuntimeWindow = {
    key,
    id: winId,
    page,
    url,
    extras: extras ? structuredClone(extras) : {},
    opener: opener?.key ?? null,
    visible: via === 'launch',
    closing: false,
    options: { ...options },
    swipeBack: options?.popGesture !== 'none',
    statusBarStyle: null,
    orientation: null,
    ready: false,
    shownWith: 'pop-in',
    frame,
    wrap,
    pending: [],
  }
  if (!w.visible) wrap.classList.add('rt-hidden')
  stack.push(w)
  if (via === 'launch') launchKey = key
  log('window.create', { id: winId, page, extras: w.extras, via, opener: opener?.id ?? null })
  container.append(wrap)
  frame.src = url
  changed()
  return w
}

/** The runtime's window opener: shows the window when its page has loaded, with a waiting indicator meanwhile. */
export function openWindow(
  page: string,
  id: string | undefined,
  options: OpenerOptions | undefined,
  extras: Extras | undefined,
  opener: RuntimeWindow | null,
): RuntimeWindow {
  const waiting = options?.waiting !== false
  const autoShow = options?.autoShow !== false
  if (waiting) showWaiting()
  const w = createWindow(page, id, { popGesture: options?.popGesture }, extras, opener, 'open')
  w.frame.addEventListener(
    'load',
    () => {
      if (w.closing) return
      if (waiting) closeWaiting()
      if (autoShow) void showWindow(w, options?.animation ?? 'pop-in')
    },
    { once: true },
  )
  return w
}

const KEYFRAMES: Record<string, Keyframe[]> = {
  'pop-in': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'pop-out': [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }],
  'slide-in-bottom': [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
  'slide-out-bottom': [{ transform: 'translateY(0)' }, { transform: 'translateY(100%)' }],
}

function durationOf(animation: string, durationMs: number | undefined): number {
  if (animation === 'none') return 0
  if (durationMs !== undefined && durationMs >= 0) return durationMs
  return animation.includes('bottom') ? 400 : 300
}

async function play(w: RuntimeWindow, animation: string, ms: number): Promise<void> {
  const frames = KEYFRAMES[animation]
  if (!frames || ms <= 0) return
  try {
    await w.wrap.animate(frames, { duration: ms, easing: 'ease-out', fill: 'none' }).finished
  } catch {
    // Cancelled (the window went away): nothing left to wait for.
  }
}

/**
 * Shows a window on top of the others. A hidden one plays its animation; a visible one further down
 * is brought to the front at once.
 */
export async function showWindow(w: RuntimeWindow, animation: AnimationName = 'default', durationMs?: number): Promise<void> {
  if (w.closing) return
  const name = animation === 'default' ? 'pop-in' : animation
  const ms = durationOf(name, durationMs)
  log('window.show', { id: w.id, animation: name, duration: ms, wasVisible: w.visible })
  if (w.visible) {
    if (stack[stack.length - 1] !== w) {
      stack.splice(stack.indexOf(w), 1)
      stack.push(w)
      changed()
    }
    return
  }
  w.visible = true
  w.shownWith = name
  const i = stack.indexOf(w)
  stack.splice(i, 1)
  stack.push(w)
  w.wrap.classList.remove('rt-hidden')
  changed()
  await play(w, name, ms)
}

/** Closes a window; the launch window stays. The page is removed once its animation has run. */
export function closeWindow(w: RuntimeWindow, animation: AnimationName = 'default', durationMs?: number): void {
  if (w.closing) return
  if (w.key === launchKey) {
    log('window.close.refused', { id: w.id })
    return
  }
  const name = animation === 'default' ? (w.shownWith === 'slide-in-bottom' ? 'slide-out-bottom' : 'pop-out') : animation
  const ms = w.visible ? durationOf(name, durationMs) : 0
  log('window.close', { id: w.id, animation: name, duration: ms })
  w.closing = true
  const wasVisible = w.visible
  w.visible = false
  stack.splice(stack.indexOf(w), 1)
  changed()
  w.wrap.classList.add('rt-closing')
  void (wasVisible ? play(w, name, ms) : Promise.resolve()).then(() => {
    w.wrap.classList.add('rt-hidden')
    // Let the page finish what it is doing before its document goes away.
    setTimeout(() => w.wrap.remove(), 50)
  })
}

export function markReady(w: RuntimeWindow): void {
  w.ready = true
  const pending = w.pending.splice(0)
  for (const e of pending) deliver(w, e.name, e.detail)
}

/** Sends a named event; it reaches the page as a CustomEvent on its document. */
export function fireEvent(from: RuntimeWindow | null, to: RuntimeWindow | null, name: string, detail: Extras | undefined): void {
  const copy = detail === undefined || detail === null ? undefined : structuredClone(detail)
  log('event', { from: from?.id ?? null, to: to?.id ?? null, name, detail: copy ?? null, delivered: !!to && !to.closing })
  if (!to || to.closing) return
  setTimeout(() => {
    if (to.closing) return
    if (to.ready) deliver(to, name, copy)
    else to.pending.push({ name, detail: copy })
  }, 0)
}

function deliver(w: RuntimeWindow, name: string, detail: Extras | undefined): void {
  const page = w.frame.contentWindow as (Window & typeof globalThis) | null
  if (!page || w.closing) return
  const inPage = detail === undefined ? null : page.structuredClone(detail)
  page.document.dispatchEvent(new page.CustomEvent(name, { detail: inPage }))
}

/** The back key goes to the topmost visible window: its page's handler, or by default it closes. */
export function backKey(): void {
  const w = topVisible()
  if (!w) return
  const page = w.frame.contentWindow as (Window & typeof globalThis) | null
  let handled = false
  if (page && w.ready) {
    const ev = new page.Event(BACK_EVENT, { cancelable: true })
    page.document.dispatchEvent(ev)
    handled = ev.defaultPrevented
  }
  log('back', { to: w.id, handled })
  if (handled) return
  if (w.key === launchKey) log('app.background')
  else closeWindow(w)
}

/**
 * A swipe to the right over the top window: closes it when its swipe-back gesture is on, else the
 * page hears of the swipe and may run its own action.
 */
export function swipeRight(): void {
  const w = topVisible()
  if (!w) return
  const closes = w.swipeBack && w.key !== launchKey
  log('swipe', { to: w.id, closes })
  if (closes) {
    closeWindow(w)
    return
  }
  const page = w.frame.contentWindow as (Window & typeof globalThis) | null
  if (page && w.ready) page.document.dispatchEvent(new page.Event(SWIPE_RIGHT_EVENT))
}
