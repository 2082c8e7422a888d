/** One figure of `npm run bench`: ours against the limit measured in the same run. */
export interface BenchRow {
  /** What is measured, e.g. "company/list throughput ÷ bare". */
  figure: string
  /** Our value and the limit's value, in `unit`. */
  ours: number
  limit: number
  unit: string
  /** ours ÷ limit, or the absolute figure when the target is absolute (then `limit` is NaN). */
  value: number
  /** The target as text, e.g. "≥ 0.5" or "≤ 150 KB". */
  target: string
  pass: boolean
  /** The lower and upper quartile of the rounds' own ratios, when ours and the limit were paired by round. */
  spread?: [number, number]
  /** Shown for reading the others, not judged (`pass` is true). */
  info?: boolean
  /** What `ours` and `limit` are called in the printed line (default "ours" and "limit"). */
  names?: [string, string]
}

export function printRows(rows: BenchRow[]): void {
  const w = Math.max(...rows.map((r) => r.figure.length), 10)
  for (const r of rows) {
    const v = Number.isFinite(r.value) ? r.value.toFixed(2) : String(r.value)
    const spread = r.spread && r.spread.every(Number.isFinite) ? `; rounds ${r.spread[0].toFixed(2)}–${r.spread[1].toFixed(2)}` : ''
    const [ours, limit] = r.names ?? ['ours', 'limit']
    const detail = Number.isFinite(r.limit) ? `${ours} ${r.ours.toFixed(1)} ${r.unit}, ${limit} ${r.limit.toFixed(1)} ${r.unit}${spread}` : `${r.ours.toFixed(1)} ${r.unit}`
    console.log(`${r.figure.padEnd(w)}  ${v.padStart(8)}  target ${r.target.padEnd(10)} ${r.info ? 'info' : r.pass ? 'ok  ' : 'MISS'}  (${detail})`)
  }
}
