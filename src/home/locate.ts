/**
 * The home page's name for a city, beside the frame's position helpers (src/frame/position.ts),
 * which the home screens use with the page's map service. They are named here too for the
 * screens that still take them from this file.
 */
export { DEFAULT_CITY, DEFAULT_POINT, pointOf, tryLocate, type PositionFix } from '../frame/position.ts'

/** A city name as the header shows it: without its last character ("常州市" → "常州"). */
export function cityLabel(city: string): string {
  return city.slice(0, -1)
}
