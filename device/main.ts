/** The device: a phone whose windows are iframes of the app's pages, and its panel. */
import './style.css'
import { RUNTIME_GLOBAL } from '../src/platform/native/protocol.ts'
import { deviceApi, pressBack, type DeviceApi } from './api.ts'
import { log } from './log.ts'
import { mountPanel } from './panel.ts'
import { bridge } from './runtime.ts'
import { onSettings, settings, settingsFromQuery, updateSettings } from './settings.ts'
import { mountUi } from './ui.ts'
import { createWindow, mountWindows, onWindowsChange, topVisible } from './windows.ts'

declare global {
  interface Window {
    device: DeviceApi
    [RUNTIME_GLOBAL]: typeof bridge
  }
}

const query = new URLSearchParams(location.search)
updateSettings(settingsFromQuery(query))

const screen = document.getElementById('screen')!
const statusBar = document.getElementById('status-bar')!
const clock = document.getElementById('status-clock')!
const splash = document.getElementById('splash')!

mountWindows(document.getElementById('windows')!)
mountUi(document.getElementById('runtime-ui')!)

mountPanel(document.getElementById('panel')!, pressBack)

function drawStatusBar(): void {
  statusBar.style.height = `${settings.inset}px`
  const style = topVisible()?.statusBarStyle ?? 'dark'
  // "dark" is dark text on a light page; "light" is light text.
  statusBar.dataset.style = style
  screen.dataset.os = settings.os
}
onSettings(drawStatusBar)
onWindowsChange(drawStatusBar)
document.addEventListener('rt-statusbar', drawStatusBar)
drawStatusBar()
const tick = () => {
  const d = new Date()
  clock.textContent = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}
tick()
setInterval(tick, 10_000)

window[RUNTIME_GLOBAL] = bridge
window.device = deviceApi()

// The launch window lives as long as the app; a start picture covers it until its page is loaded.
// Only a page of this origin may be chosen from the address.
const asked = query.get('page') || 'index.html'
const launchPage = new URL(asked, new URL('/zent/app/web/', location.href)).origin === location.origin ? asked : 'index.html'
const launch = createWindow(launchPage, 'launch', undefined, undefined, null, 'launch')
launch.frame.addEventListener('load', () => splash.remove(), { once: true })
log('window.show', { id: launch.id, animation: 'none', duration: 0, wasVisible: false })
