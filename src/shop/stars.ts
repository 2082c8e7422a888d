/** Star rows of a rating: always five stars, `true` for a full one. */

function clampStars(n: number): number {
  return Number.isFinite(n) ? Math.max(0, Math.min(5, n)) : 0
}

/** Rounded, halves up: 4.4 → 4 full, 4.5 → 5 full. */
export function roundedStars(rating: unknown): boolean[] {
  const full = clampStars(Math.floor(Number(rating) + 0.5))
  return [0, 1, 2, 3, 4].map((i) => i < full)
}

/** The whole part: 3.6 → 3 full. */
export function wholeStars(rating: unknown): boolean[] {
  const full = clampStars(Math.floor(Number(rating)))
  return [0, 1, 2, 3, 4].map((i) => i < full)
}

/** The score with exactly one decimal: 4.5 → "4.5", 0 → "0.0". */
export function scoreText(rating: unknown): string {
  const n = Number(rating)
  return (Number.isFinite(n) ? n : 0).toFixed(1)
}
