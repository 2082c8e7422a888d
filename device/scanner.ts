/**
 * The camera scanner: a camera view drawn over the part of a window that its page asks for, with a
 * frame and a moving scan line. There is no camera: the code "in front of it" is set from the panel
 * or by a test (`setScanResult`), either before the scan starts (recognised shortly after it starts)
 * or while it runs. A code of a kind the page did not ask for is not recognised. The view goes away
 * when a code is recognised, when its window closes or when another scan starts. A scan asked to keep
 * the codes' pictures in a document folder saves a picture of each recognised code there.
 */
import type { ScanKind, ScanResult, ScanView } from '../src/platform/host.ts'
import type { RuntimeError } from '../src/platform/native/protocol.ts'
import { log } from './log.ts'
import { onWindowsChange, type RuntimeWindow } from './windows.ts'

export const SCAN_CANCELLED: RuntimeError = { code: -2, message: '扫码已取消' }

/** How long recognising a code in front of the camera takes. */
const RECOGNISE_MS = 150

interface Scan {
  w: RuntimeWindow
  kinds: ScanKind[]
  folder: string | null
  view: HTMLElement
  resolve(r: ScanResult): void
  reject(e: RuntimeError): void
  timer: ReturnType<typeof setTimeout> | null
}

let active: Scan | null = null
/** The code in front of the camera, waiting for a scan. */
let waiting: ScanResult | null = null
/** The app's document files written by the scanner: path → PNG data address. */
const documents = new Map<string, string>()
let saved = 0

function end(scan: Scan): void {
  if (scan.timer) clearTimeout(scan.timer)
  scan.view.remove()
  if (active === scan) active = null
}

function cancel(scan: Scan, why: string): void {
  end(scan)
  log('scan.cancel', { id: scan.w.id, why })
  scan.reject({ ...SCAN_CANCELLED })
}

onWindowsChange(() => {
  if (active?.w.closing) cancel(active, 'window closed')
})

function present(scan: Scan, code: ScanResult): void {
  if (!scan.kinds.includes(code.type)) {
    log('scan.ignored', { id: scan.w.id, type: code.type })
    return
  }
  if (scan.timer) clearTimeout(scan.timer)
  scan.timer = setTimeout(() => {
    end(scan)
    const result: ScanResult = { type: code.type, text: code.text }
    if (scan.folder) {
      result.file = `${scan.folder}${Date.now()}-${++saved}.png`
      documents.set(result.file, codePicture(code))
      log('scan.saved', { id: scan.w.id, file: result.file })
    }
    log('scan.result', { id: scan.w.id, type: code.type, text: code.text })
    scan.resolve(result)
  }, RECOGNISE_MS)
}

/** Puts a code in front of the camera (null takes it away). */
export function setScanResult(code: { type?: ScanKind; text: string } | null): void {
  const c: ScanResult | null = code ? { type: code.type ?? 'QR', text: String(code.text) } : null
  log('scan.preset', { type: c?.type ?? null, text: c?.text ?? null })
  if (c && active) present(active, c)
  else waiting = c
}

/** The camera's picture of a code: here, its kind and text on a light card. */
function codePicture(code: ScanResult): string {
  const c = document.createElement('canvas')
  c.width = 240
  c.height = 120
  const g = c.getContext('2d')
  if (!g) return ''
  g.fillStyle = '#f4f4f4'
  g.fillRect(0, 0, c.width, c.height)
  g.fillStyle = '#222'
  g.font = '14px sans-serif'
  g.fillText(code.type, 12, 28)
  g.fillText(code.text.slice(0, 28), 12, 64)
  return c.toDataURL('image/png')
}

/** Paths of the document files the scanner has written (tests and the panel). */
export function scannerDocuments(): string[] {
  return [...documents.keys()]
}

function drawView(w: RuntimeWindow, area: ScanView | undefined): HTMLElement {
  const color = area?.color ?? '#0099E6'
  const view = document.createElement('div')
  view.className = 'rt-scanner'
  view.setAttribute('role', 'img')
  view.setAttribute('aria-label', '扫码')
  if (area) Object.assign(view.style, { left: `${area.left}px`, top: `${area.top}px`, width: `${area.width}px`, height: `${area.height}px` })
  else view.style.inset = '0'
  const frame = document.createElement('div')
  frame.className = 'rt-scanner-frame'
  frame.style.borderColor = color
  const line = document.createElement('div')
  line.className = 'rt-scanner-line'
  line.style.background = color
  frame.append(line)
  const tip = document.createElement('p')
  tip.className = 'rt-scanner-tip'
  tip.textContent = '将二维码/条码放入框内，即可自动扫描'
  view.append(frame, tip)
  w.wrap.append(view)
  return view
}

export function startScan(w: RuntimeWindow, kinds: ScanKind[], area: ScanView | undefined): Promise<ScanResult> {
  if (active) cancel(active, 'another scan')
  return new Promise<ScanResult>((resolve, reject) => {
    if (w.closing) {
      reject({ ...SCAN_CANCELLED })
      return
    }
    const folder = area?.folder ? (area.folder.endsWith('/') ? area.folder : `${area.folder}/`) : null
    const scan: Scan = { w, kinds: [...kinds], folder, view: drawView(w, area), resolve, reject, timer: null }
    active = scan
    log('scan.start', { id: w.id, kinds: scan.kinds })
    if (waiting) {
      const code = waiting
      waiting = null
      present(scan, code)
    }
  })
}

/** Whether a scan is under way (tests). */
export function scanState(): { scanning: boolean; id: string | null; kinds: ScanKind[] } {
  return active ? { scanning: true, id: active.w.id, kinds: [...active.kinds] } : { scanning: false, id: null, kinds: [] }
}
