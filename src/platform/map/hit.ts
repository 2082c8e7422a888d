/**
 * Where a finger reaches a pin. A tappable pin answers over its picture grown to at least
 * PIN_HIT × PIN_HIT about the picture's middle (at least PIN_HIT / 2 pixels from the middle in
 * every direction), whatever the picture's drawn size. Grown boxes of neighbouring pins overlap;
 * a tap there goes to the pin whose picture is nearest to the finger, and a tap on a picture to
 * the topmost picture under it.
 */

/** The least width and height of a tappable pin's hit area, in CSS pixels. */
export const PIN_HIT = 44

/** A picture's size and the offset from its top left corner to the point it marks. */
export interface PinPicture {
  width: number
  height: number
  ax: number
  ay: number
}

/** The room added on each side of a picture to make its hit area. */
export function hitPadding(p: PinPicture): { x: number; y: number } {
  return { x: Math.max(0, (PIN_HIT - p.width) / 2), y: Math.max(0, (PIN_HIT - p.height) / 2) }
}

/** A pin drawn with its picture standing on (x, y). */
export interface PlacedPin<T> {
  x: number
  y: number
  icon: PinPicture
  item: T
}

/**
 * The pin a tap at (x, y) belongs to, or undefined when it is in no pin's hit area. `pins` run
 * bottom first (the last one is drawn on top).
 */
export function pinAt<T>(pins: readonly PlacedPin<T>[], x: number, y: number): T | undefined {
  let best: T | undefined
  let bestDistance = Infinity
  for (let k = pins.length - 1; k >= 0; k--) {
    const { x: px, y: py, icon } = pins[k]
    const left = px - icon.ax
    const top = py - icon.ay
    const pad = hitPadding(icon)
    if (x < left - pad.x || x > left + icon.width + pad.x || y < top - pad.y || y > top + icon.height + pad.y) continue
    // The distance from the finger to the picture itself (0 on it); the topmost wins a tie.
    const dx = Math.max(left - x, 0, x - (left + icon.width))
    const dy = Math.max(top - y, 0, y - (top + icon.height))
    const distance = dx * dx + dy * dy
    if (distance < bestDistance) {
      best = pins[k].item
      bestDistance = distance
    }
  }
  return best
}
