import { describe, expect, it } from 'vitest'
import { ROWS_ADDED, workPerPage, type TraceEvent } from './trace.ts'

const MAIN = { pid: 1, tid: 7 }
const OTHER = { pid: 1, tid: 9 }
const ROUTE = '/zent/api/web/index.php/company/list'
const ms = (x: number) => x * 1000

/** A trace of pages: each sends a request, gets its answer, adds rows, paints; `tasks` are [start, end] in ms. */
function trace(pages: { sent: number; answered: number; rows: number; paint: [number, number]; tasks: [number, number][] }[]): TraceEvent[] {
  const events: TraceEvent[] = [
    { name: 'thread_name', ph: 'M', ...MAIN, ts: 0, args: { name: 'CrRendererMain' } },
    { name: 'thread_name', ph: 'M', ...OTHER, ts: 0, args: { name: 'Compositor' } },
  ]
  pages.forEach((p, i) => {
    const data = { requestId: `r${i}`, url: `http://127.0.0.1${ROUTE}` }
    events.push({ name: 'ResourceSendRequest', ph: 'I', ...MAIN, ts: ms(p.sent), args: { data } })
    events.push({ name: 'ResourceFinish', ph: 'I', ...MAIN, ts: ms(p.answered), args: { data: { requestId: data.requestId } } })
    events.push({ name: ROWS_ADDED, ph: 'R', ...MAIN, ts: ms(p.rows) })
    events.push({ name: 'Paint', ph: 'X', ...MAIN, ts: ms(p.paint[0]), dur: ms(p.paint[1] - p.paint[0]) })
    for (const [a, b] of p.tasks) events.push({ name: 'RunTask', ph: 'X', ...MAIN, ts: ms(a), dur: ms(b - a) })
  })
  // Another thread's work and another address's answer count for nothing.
  events.push({ name: 'RunTask', ph: 'X', ...OTHER, ts: ms(12), dur: ms(50) })
  events.push({ name: 'ResourceSendRequest', ph: 'I', ...MAIN, ts: ms(1), args: { data: { requestId: 'x', url: 'http://127.0.0.1/zent/app/img/a.png' } } })
  events.push({ name: 'ResourceFinish', ph: 'I', ...MAIN, ts: ms(2), args: { data: { requestId: 'x' } } })
  return events
}

describe('work per page of a paging trace', () => {
  it("sums the main thread's tasks from the answer to the paint after the rows, not the waits between them", () => {
    const events = trace([
      // 4 ms handling the answer, a wait for the frame, then 3 ms of frame (the paint within it).
      { sent: 0, answered: 10, rows: 13, paint: [30, 31], tasks: [[8, 14], [28, 31], [40, 45]] },
      // The same work with a frame's more waiting reads the same.
      { sent: 100, answered: 110, rows: 113, paint: [46, 47].map((x) => x + 100) as [number, number], tasks: [[108, 114], [144, 147]] },
    ])
    expect(workPerPage(events, ROUTE).map((x) => Math.round(x * 10) / 10)).toEqual([7, 7])
  })

  it('leaves out a page whose rows were never painted', () => {
    const events = trace([{ sent: 0, answered: 10, rows: 13, paint: [30, 31], tasks: [[10, 31]] }])
    const unpainted = events.filter((e) => e.name !== 'Paint')
    expect(workPerPage(events, ROUTE)).toEqual([21])
    expect(workPerPage(unpainted, ROUTE)).toEqual([])
  })
})
