/** What the device panel sets: the phone's position, system and the runtime's test switches. */

export interface DeviceSettings {
  lng: number
  lat: number
  /** "wgs84", "gcj02" or "bd09ll". */
  coordsType: string
  city: string
  refuseLocation: boolean
  os: 'Android' | 'iOS'
  mapAppInstalled: boolean
  /** Height of the immersive status bar in pixels (the page is drawn under it). */
  inset: number
  failPaymentChannels: boolean
}

/** A point in 常州市 (WGS-84). */
export const DEFAULT_SETTINGS: DeviceSettings = {
  lng: 119.9741,
  lat: 31.8112,
  coordsType: 'wgs84',
  city: '常州市',
  refuseLocation: false,
  os: 'Android',
  mapAppInstalled: false,
  inset: 24,
  failPaymentChannels: false,
}

export const settings: DeviceSettings = { ...DEFAULT_SETTINGS }

type Listener = () => void
const listeners: Listener[] = []

export function updateSettings(change: Partial<DeviceSettings>): void {
  Object.assign(settings, change)
  for (const l of listeners) l()
}

export function onSettings(l: Listener): void {
  listeners.push(l)
}

/** Settings taken from the device's own address (`?os=iOS&inset=20&map=1`), for people and tests. */
export function settingsFromQuery(q: URLSearchParams): Partial<DeviceSettings> {
  const out: Partial<DeviceSettings> = {}
  const os = q.get('os')
  if (os === 'iOS' || os === 'Android') out.os = os
  const inset = q.get('inset')
  if (inset !== null && Number.isFinite(Number(inset))) out.inset = Number(inset)
  if (q.get('map') === '1') out.mapAppInstalled = true
  return out
}

/** The runtime's user agent: the browser's, followed by our product token with the inset. */
export function runtimeUserAgent(browserUa: string, inset: number): string {
  return `${browserUa} QuorvexHost/1.0 (Immersed/${inset})`
}
