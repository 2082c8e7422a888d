/** The device panel beside the phone: position, system switches, the back key and the log. */
import { setGalleryFile } from './gallery.ts'
import { onLog, type LogEntry } from './log.ts'
import { setScanResult } from './scanner.ts'
import { onSettings, settings, updateSettings, type DeviceSettings } from './settings.ts'

/**
 * Putting the control inside its label ties the two together without an id, so a click on the text
 * reaches the control.
 */
function field(label: string, input: HTMLElement): HTMLElement {
  const l = document.createElement('label')
  l.className = 'panel-field'
  const span = document.createElement('span')
  span.textContent = label
  l.append(span, input)
  return l
}

/**
 * Builds a control bound to one setting, whose key is also the element's name. It listens to
 * "change", not "input", so a half-typed number or city is not applied on each keystroke.
 */
function input(name: keyof DeviceSettings, type: 'text' | 'number' | 'checkbox', step?: string): HTMLInputElement {
  const i = document.createElement('input')
  i.type = type
  i.name = name
  if (step) i.step = step
  i.addEventListener('change', () => {
    if (type === 'checkbox') updateSettings({ [name]: i.checked })
    else if (type === 'number') {
      // Number('') is 0, so without the blank check clearing the longitude would move the device
      // to 0. A rejected entry leaves the setting as it was.
      const n = Number(i.value)
      if (Number.isFinite(n) && i.value.trim() !== '') updateSettings({ [name]: n })
    } else updateSettings({ [name]: i.value })
  })
  return i
}

function select(name: keyof DeviceSettings, options: string[]): HTMLSelectElement {
  const s = document.createElement('select')
  s.name = name
  for (const o of options) s.append(new Option(o, o))
  s.addEventListener('change', () => updateSettings({ [name]: s.value }))
  return s
}

/**
 * Turns an entry into one line: null and undefined fields are dropped, strings stand bare and
 * other values are JSON. For example, { kind: 'gallery', ok: false } reads "gallery ok=false".
 */
function describe(e: LogEntry): string {
  const { kind, ...rest } = e
  const fields = Object.entries(rest)
    .filter(([, v]) => v !== null && v !== undefined)
    .map(([k, v]) => `${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`)
  return `${kind} ${fields.join(' ')}`
}

/**
 * Builds the controls, subscribes to the log and then fills the controls from the settings. The
 * gallery and scanner controls are not settings: they hand their values straight to their own
 * modules, and sync does not touch them. Log entries made before this call do not appear in the
 * list, since onLog passes on later ones only.
 */
export function mountPanel(root: HTMLElement, pressBack: () => void): void {
  const h = document.createElement('h1')
  h.textContent = '设备面板'

  const lng = input('lng', 'number', 'any')
  const lat = input('lat', 'number', 'any')
  const type = select('coordsType', ['wgs84', 'gcj02', 'bd09ll'])
  const city = input('city', 'text')
  const refuse = input('refuseLocation', 'checkbox')
  const os = select('os', ['Android', 'iOS'])
  const map = input('mapAppInstalled', 'checkbox')
  const inset = input('inset', 'number', 'any')
  const failPay = input('failPaymentChannels', 'checkbox')

  const gallery = document.createElement('input')
  gallery.type = 'file'
  gallery.accept = 'image/*'
  gallery.name = 'galleryFile'
  // An emptied chooser passes null, which makes the next pick ask through the sheet again.
  gallery.addEventListener('change', () => setGalleryFile(gallery.files?.[0] ?? null))
  const clearGallery = document.createElement('button')
  clearGallery.type = 'button'
  clearGallery.textContent = '清除'
  clearGallery.addEventListener('click', () => {
    // Resetting the value from script fires no change event, so the preset has to be cleared by
    // its own call. The reset also lets the same file be chosen again.
    gallery.value = ''
    setGalleryFile(null)
  })

  const scanText = document.createElement('input')
  scanText.type = 'text'
  scanText.name = 'scanText'
  const scanKind = document.createElement('select')
  scanKind.name = 'scanKind'
  for (const k of ['QR', 'EAN13', 'EAN8']) scanKind.append(new Option(k, k))
  const scanButton = document.createElement('button')
  scanButton.type = 'button'
  scanButton.textContent = '放到镜头前'
  scanButton.addEventListener('click', () => {
    // An empty text is ignored, so this button can replace the code in front of the camera but not
    // take it away.
    if (scanText.value) setScanResult({ type: scanKind.value as 'QR' | 'EAN8' | 'EAN13', text: scanText.value })
  })

  const back = document.createElement('button')
  back.type = 'button'
  back.className = 'panel-back'
  back.textContent = '返回键'
  back.addEventListener('click', pressBack)

  const position = document.createElement('fieldset')
  position.append(legend('位置'), field('经度', lng), field('纬度', lat), field('坐标类型', type), field('城市', city), field('拒绝定位', refuse))
  const system = document.createElement('fieldset')
  system.append(
    legend('系统'),
    field('操作系统', os),
    field('已安装地图应用', map),
    field('状态栏高度', inset),
    field('支付通道失败', failPay),
    field('相册图片', gallery),
    clearGallery,
    field('扫码内容', scanText),
    field('码的种类', scanKind),
    scanButton,
    back,
  )

  const logBox = document.createElement('ol')
  logBox.className = 'panel-log'
  logBox.setAttribute('aria-label', '运行日志')
  onLog((e) => {
    const li = document.createElement('li')
    li.textContent = describe(e)
    logBox.append(li)
    // Keeps the newest 300 rows on screen; the entries held by the log module are not trimmed
    // here.
    while (logBox.childElementCount > 300) logBox.firstElementChild?.remove()
    logBox.scrollTop = logBox.scrollHeight
  })
  const logSection = document.createElement('fieldset')
  logSection.className = 'panel-log-section'
  logSection.append(legend('日志'), logBox)

  root.append(h, position, system, logSection)

  // Copies the settings into the controls, so a change made through window.device shows here too.
  // Assigning value or checked from script fires no change event, so this does not run the
  // handlers that call updateSettings.
  const sync = () => {
    lng.value = String(settings.lng)
    lat.value = String(settings.lat)
    type.value = settings.coordsType
    city.value = settings.city
    refuse.checked = settings.refuseLocation
    os.value = settings.os
    map.checked = settings.mapAppInstalled
    inset.value = String(settings.inset)
    failPay.checked = settings.failPaymentChannels
  }
  onSettings(sync)
  // The first fill shows what the page query has already set, because main.ts applies the query
  // before it mounts the panel.
  sync()
}

function legend(text: string): HTMLLegendElement {
  const l = document.createElement('legend')
  l.textContent = text
  return l
}
