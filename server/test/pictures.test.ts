/*
 * Holds the committed images to what the drawing code produces: the make logos and the user's pin
 * must equal the output of `allPictures` byte for byte. One list of marks, kept in the order of
 * `MAKES`, feeds both tests, and the logo numbers follow that order from 1. The pin test also
 * reduces markers to their body colours and measures how far apart these lie.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { MAKES } from '../catalogue.ts'
import { allPictures, MAKE_MARKS } from '../pictures.ts'

const IMG = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../img')
/**
 * A make without an entry in `MAKE_MARKS` is drawn with its plain letter.
 */
const marks = MAKES.map((m) => MAKE_MARKS[m.name] ?? m.letter)

/** The colour of the most frequent opaque pixel: a pin's body. */
function bodyColour(png: PNG): [number, number, number] {
  const counts = new Map<string, number>()
  for (let i = 0; i < png.data.length; i += 4) {
    if (png.data[i + 3]! < 250) continue
    const [r, g, b] = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!]
    // Near-white pixels do not count as body: 240,240,240 is skipped, while 240,240,200 is
    // counted.
    if (r > 235 && g > 235 && b > 235) continue
    const k = `${r},${g},${b}`
    counts.set(k, (counts.get(k) ?? 0) + 1)
  }
  const top = [...counts].sort((a, b) => b[1] - a[1])[0]![0]
  return top.split(',').map(Number) as [number, number, number]
}

describe('seeded pictures', () => {
  it('makes that share a first letter carry distinct marks, and the committed logos are the drawn ones', () => {
    const byLetter = new Map<string, string[]>()
    MAKES.forEach((m, i) => byLetter.set(m.letter, [...(byLetter.get(m.letter) ?? []), marks[i]!]))
    for (const [letter, group] of byLetter) {
      // A set drops duplicates, so two equal marks under one letter make it smaller than the
      // group.
      expect(new Set(group).size, `makes under ${letter}: ${group.join(' ')}`).toBe(group.length)
    }
    const drawn = allPictures(marks)
    const logos = MAKES.map((_, i) => drawn.get(`make_${i + 1}.png`)!)
    expect(new Set(logos.map((b) => b.toString('base64'))).size).toBe(MAKES.length)
    logos.forEach((b, i) => expect(readFileSync(path.join(IMG, `make_${i + 1}.png`)).equals(b), `make_${i + 1}.png is out of date`).toBe(true))
  })

  it("the user's pin is plainly unlike the map's default shop pin and the coupon pin", () => {
    const leafletDefault = createRequire(import.meta.url).resolve('leaflet/dist/images/marker-icon.png')
    const user = bodyColour(PNG.sync.read(readFileSync(path.join(IMG, 'userMarker.png'))))
    const others = [leafletDefault, path.join(IMG, 'shouyeHui.png')].map((f) => bodyColour(PNG.sync.read(readFileSync(f))))
    expect(allPictures(marks).get('userMarker.png')!.equals(readFileSync(path.join(IMG, 'userMarker.png')))).toBe(true)
    for (const c of others) {
      // Straight-line distance in RGB: 100 apart in two channels gives about 141 and passes, 60
      // apart in all three gives about 104 and fails.
      const distance = Math.hypot(user[0] - c[0], user[1] - c[1], user[2] - c[2])
      expect(distance, `user pin ${user} against ${c}`).toBeGreaterThan(120)
    }
  })
})
