/** `window.device`: the device panel and the runtime's record, for tests. */
import { fileFromSpec, setGalleryFile } from './gallery.ts'
import { clearLog, log, logEntries, type LogEntry } from './log.ts'
import { scannerDocuments, scanState, setScanResult } from './scanner.ts'
import { settings, updateSettings, type DeviceSettings } from './settings.ts'
import { dismissTopDialog, openDialogs, tapDialogButton, waitingState } from './ui.ts'
import { backKey, listWindows, swipeRight } from './windows.ts'

export interface DeviceApi {
  setPosition(p: { lng: number; lat: number; type?: string; city?: string }): void
  refuseLocation(refuse: boolean): void
  setOS(os: 'Android' | 'iOS'): void
  setMapAppInstalled(installed: boolean): void
  setInset(inset: number): void
  failPaymentChannels(fail: boolean): void
  /** The file the next gallery pick or camera capture returns; null to ask through the sheet. */
  setGalleryFile(file: { name: string; dataUrl?: string; base64?: string; type?: string } | null): void
  /** The code in front of the camera scanner (recognised by the scan under way or the next one); null takes it away. */
  setScanResult(code: { type?: 'QR' | 'EAN8' | 'EAN13'; text: string } | null): void
  scanning(): ReturnType<typeof scanState>
  /** Paths of the pictures the scanner kept in the app's document folder. */
  documents(): string[]
  pressBack(): void
  /** A swipe to the right: closes the top window unless its screen switched swipe-back off. */
  swipeBack(): void
  settings(): DeviceSettings
  log(): LogEntry[]
  clearLog(): void
  windows(): ReturnType<typeof listWindows>
  waiting(): { open: boolean; title: string | null }
  dialogs(): ReturnType<typeof openDialogs>
  tapDialogButton(text: string): void
}

/** The phone's back key: an open runtime dialog first, else the topmost window. */
export function pressBack(): void {
  if (dismissTopDialog()) {
    log('back', { to: 'dialog' })
    return
  }
  backKey()
}

export function deviceApi(): DeviceApi {
  return {
    setPosition(p) {
      updateSettings({
        lng: p.lng,
        lat: p.lat,
        ...(p.type !== undefined ? { coordsType: p.type } : {}),
        ...(p.city !== undefined ? { city: p.city } : {}),
      })
    },
    refuseLocation: (refuse) => updateSettings({ refuseLocation: refuse }),
    setOS: (os) => updateSettings({ os }),
    setMapAppInstalled: (installed) => updateSettings({ mapAppInstalled: installed }),
    setInset: (inset) => updateSettings({ inset }),
    failPaymentChannels: (fail) => updateSettings({ failPaymentChannels: fail }),
    setGalleryFile: (file) => setGalleryFile(file ? fileFromSpec(file) : null),
    setScanResult,
    scanning: scanState,
    documents: scannerDocuments,
    pressBack,
    swipeBack: swipeRight,
    settings: () => ({ ...settings }),
    log: logEntries,
    clearLog,
    windows: listWindows,
    waiting: waitingState,
    dialogs: openDialogs,
    tapDialogButton,
  }
}
