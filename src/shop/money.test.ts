/*
 * Runs tables of amounts and ratings through the money and star helpers and compares the exact
 * results. The money rows reach the same cents by two routes, multiplying before and after the
 * rounding down, while the star rows put one rating through both fill rules and the score text.
 */
import { describe, expect, it } from 'vitest'
import { decimalText, isZero, lineCents, toCents, yuanText } from './money.ts'
import { roundedStars, scoreText, wholeStars } from './stars.ts'

const full = (stars: boolean[]) => [stars.length, stars.filter(Boolean).length]

describe('money in whole cents', () => {
  it.each([
    [19.9, 3, 5970, '59.7'],
    ['79.9', 3, 23970, '239.7'],
    ['0.1', 3, 30, '0.3'],
    [20, 3, 6000, '60'],
    ['33.33', 3, 9999, '99.99'],
    [0.05, 1, 5, '0.05'],
  ])('%j × %i is %i cents, shown %s', (unit, count, cents, shown) => {
    expect(lineCents(unit, count)).toBe(cents)
    expect(yuanText(cents)).toBe(shown)
    // Unit first, then times the count: the same cents.
    expect(toCents(unit) * count).toBe(cents)
  })

  it('reads text and numbers alike, and nothing usable as 0', () => {
    expect([toCents('59.70'), toCents(59.7), toCents(''), toCents(null), toCents('abc')]).toEqual([5970, 5970, 0, 0, 0])
  })

  it('writes received amounts as the shortest decimal and tells zero apart', () => {
    expect(['59.70', 60, '60.00', '0.00', 'x'].map(decimalText)).toEqual(['59.7', '60', '60', '0', 'x'])
    // Empty text and null do not count as zero here, although toCents turns both into 0.
    expect([0, '0', '0.00', '0.01', '', null].map(isZero)).toEqual([true, true, true, false, false, false])
  })
})

describe('star rows', () => {
  it.each([
    [4.4, 4, 4, '4.4'],
    [4.5, 5, 4, '4.5'],
    ['3.6', 4, 3, '3.6'],
    [0, 0, 0, '0.0'],
    [5, 5, 5, '5.0'],
    [undefined, 0, 0, '0.0'],
  ])('%j: %i full rounded, %i full by the whole part, score %s', (rating, rounded, whole, score) => {
    // 4.5 tells the two rules apart: rounded it fills five stars, by its whole part four, in a row
    // of five either way.
    expect(full(roundedStars(rating))).toEqual([5, rounded])
    expect(full(wholeStars(rating))).toEqual([5, whole])
    expect(scoreText(rating)).toBe(score)
  })
})
