/**
 * A guard against double taps on a button that opens a window without the app-wide waiting
 * indicator (native host): nothing covers the screen while the new window loads, so a second tap in
 * that moment would open a second window of the same screen. Taps on the same key closer together
 * than the gap are refused.
 */
export const TAP_GAP_MS = 1000

export function tapGuard(gapMs = TAP_GAP_MS): (key?: string) => boolean {
  const last = new Map<string, number>()
  return (key = '') => {
    const now = Date.now()
    if (now - (last.get(key) ?? -Infinity) < gapMs) return false
    last.set(key, now)
    return true
  }
}
