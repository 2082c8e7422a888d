import { describe, expect, it } from 'vitest'
import { PIN_HIT, hitPadding, pinAt, type PinPicture, type PlacedPin } from './hit.ts'

// The map's default marker (25 × 41, standing on the middle of its bottom edge) and a large picture.
const DEFAULT: PinPicture = { width: 25, height: 41, ax: 12, ay: 41 }
const LARGE: PinPicture = { width: 60, height: 60, ax: 30, ay: 60 }

describe('pin hit areas', () => {
  it('grow a small picture to the least hit area about its middle, and leave a large one as it is', () => {
    for (const p of [DEFAULT, { width: 37, height: 40, ax: 18.5, ay: 40 }, { width: 10, height: 10, ax: 5, ay: 10 }]) {
      const pad = hitPadding(p)
      expect([p.width + 2 * pad.x, p.height + 2 * pad.y]).toEqual([PIN_HIT, PIN_HIT])
    }
    expect(hitPadding(LARGE)).toEqual({ x: 0, y: 0 })
  })

  // A default pin at (100, 100): its picture spans x 88–113, y 59–100; its hit area x 78.5–122.5, y 57.5–101.5.
  const one: PlacedPin<string>[] = [{ x: 100, y: 100, icon: DEFAULT, item: 'a' }]
  it.each([
    ['on the picture', 100, 80, 'a'],
    ['in the room left of the picture', 79, 80, 'a'],
    ['in the room right of the picture', 122, 80, 'a'],
    ['just below the point', 100, 101, 'a'],
    ['beyond the room on the left', 78, 80, undefined],
    ['beyond the room below', 100, 102, undefined],
    ['far away', 300, 300, undefined],
  ])('a tap %s at (%d, %d) → %s', (_where, x, y, pin) => {
    expect(pinAt(one, x, y)).toBe(pin)
  })

  it('a large picture answers over itself only', () => {
    const large: PlacedPin<string>[] = [{ x: 100, y: 100, icon: LARGE, item: 'l' }]
    expect(pinAt(large, 70, 40)).toBe('l')
    expect(pinAt(large, 69, 40)).toBeUndefined()
  })

  it('where the hit areas of neighbours overlap, the nearest picture takes the tap, whichever is drawn on top', () => {
    // b's picture spans x 118–143; a's hit area reaches to 122.5, b's from 108.5. b is drawn on top.
    const pair: PlacedPin<string>[] = [
      { x: 100, y: 100, icon: DEFAULT, item: 'a' },
      { x: 130, y: 100, icon: DEFAULT, item: 'b' },
    ]
    expect(pinAt(pair, 114, 80)).toBe('a') // 1 px from a's picture, 4 from b's
    expect(pinAt(pair, 116, 80)).toBe('b') // 3 px from a's, 2 from b's
    expect(pinAt(pair, 110, 80)).toBe('a') // on a's picture, in b's room
    expect(pinAt([...pair].reverse(), 114, 80)).toBe('a')
  })

  it('a tap on overlapping pictures goes to the one drawn on top', () => {
    const stacked: PlacedPin<string>[] = [
      { x: 100, y: 100, icon: DEFAULT, item: 'under' },
      { x: 105, y: 102, icon: DEFAULT, item: 'over' },
    ]
    expect(pinAt(stacked, 102, 80)).toBe('over')
    expect(pinAt([], 102, 80)).toBeUndefined()
  })
})
