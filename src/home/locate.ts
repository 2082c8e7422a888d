/** The home page's name for a city; positioning itself is the frame's (src/frame/position.ts). */

/** A city name as the header shows it: without its last character ("常州市" → "常州"). */
export function cityLabel(city: string): string {
  return city.slice(0, -1)
}
