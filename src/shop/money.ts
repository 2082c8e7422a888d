/**
 * Money as the client computes it: whole cents, never sums of floating yuan.
 *
 * A yuan amount becomes cents by floor((yuan + 0.00001) × 100): the small guard keeps a product
 * such as 19.9 × 3 = 59.699999999999996 from losing a cent. Cents are shown and sent in yuan as the
 * shortest decimal (5970 → "59.7", 6000 → "60", 30 → "0.3").
 */

/** Whole cents of a yuan amount (number or its text); 0 for anything that is not a number. */
export function toCents(yuan: unknown): number {
  const n = typeof yuan === 'number' ? yuan : typeof yuan === 'string' && yuan.trim() !== '' ? Number(yuan) : NaN
  if (!Number.isFinite(n)) return 0
  return Math.floor((n + 0.00001) * 100)
}

/** Cents of `count` units at a unit price in yuan: floor((unit × count + 0.00001) × 100). */
export function lineCents(unitYuan: unknown, count: number): number {
  const n = typeof unitYuan === 'number' ? unitYuan : Number(unitYuan)
  if (!Number.isFinite(n)) return 0
  return Math.floor((n * count + 0.00001) * 100)
}

/** Cents as a yuan number whose shortest decimal text is exact (5970 → 59.7). */
export function yuanOf(cents: number): number {
  return cents / 100
}

/** Cents as the shortest decimal text of yuan: 5970 → "59.7", 6000 → "60", 5 → "0.05". */
export function yuanText(cents: number): string {
  return String(cents / 100)
}

/**
 * A received amount written as the shortest decimal ("59.70" → "59.7"); text that is not a
 * number is passed on unchanged.
 */
export function decimalText(amount: unknown): string {
  if (amount === null || amount === undefined) return ''
  const n = typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() !== '' ? Number(amount) : NaN
  if (!Number.isFinite(n)) return String(amount)
  return String(Math.round(n * 100) / 100)
}

/** True when an amount (number or text) is zero: 0, "0", "0.00". */
export function isZero(amount: unknown): boolean {
  if (typeof amount === 'number') return amount === 0
  if (typeof amount === 'string' && amount.trim() !== '') return Number(amount) === 0
  return false
}
