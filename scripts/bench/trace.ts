/** Readings of the benchmark's Chromium traces. */

/** The mark the paging figure's row counter sets when a page's rows are added. */
export const ROWS_ADDED = 'qx-rows-added'

export interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: { name?: string; data?: { requestId?: string; url?: string } }
}

/** The events of a Chromium trace as the browser hands it over. */
export function traceEvents(trace: Buffer): TraceEvent[] {
  return (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
}

/** Whether an event ran on a renderer's main thread. */
function onMainThread(events: TraceEvent[]): (e: TraceEvent) => boolean {
  const main = new Set<string>()
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') main.add(`${e.pid}:${e.tid}`)
  return (e) => main.has(`${e.pid}:${e.tid}`)
}

/** The longest task on a renderer's main thread, in ms. */
export function longestTask(events: TraceEvent[]): number {
  const onMain = onMainThread(events)
  let max = 0
  for (const e of events) if (e.name === 'RunTask' && e.ph === 'X' && onMain(e)) max = Math.max(max, (e.dur ?? 0) / 1000)
  return max
}

/**
 * The page's own main-thread work for each page of the list, in ms, from a trace of the paging: the
 * time its tasks ran from the arrival of the page's answer to the end of the first paint after its
 * rows were added. Unlike the wall time to the drawn rows, it does not count the waits for the next
 * frame (whole frames at 60 Hz, which decide by a millisecond or two whether a page reads 38 or 53 ms).
 */
export function workPerPage(events: TraceEvent[], route: string): number[] {
  const onMain = onMainThread(events)
  const sent = new Set<string>()
  for (const e of events) if (e.name === 'ResourceSendRequest' && e.args?.data?.url?.endsWith(route)) sent.add(e.args.data.requestId!)
  const answered = events.filter((e) => e.name === 'ResourceFinish' && sent.has(e.args?.data?.requestId ?? '')).map((e) => e.ts)
  const added = events.filter((e) => e.name === ROWS_ADDED && onMain(e)).map((e) => e.ts)
  const paints = events.filter((e) => e.name === 'Paint' && e.ph === 'X' && onMain(e)).sort((a, b) => a.ts - b.ts)
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && onMain(e))
  const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b)
  const rows = sorted(added)
  const out: number[] = []
  for (const from of sorted(answered)) {
    const rowsAt = rows.find((t) => t >= from)
    const paint = rowsAt === undefined ? undefined : paints.find((e) => e.ts >= rowsAt)
    if (!paint) continue
    const to = paint.ts + (paint.dur ?? 0)
    let busy = 0
    for (const t of tasks) busy += Math.max(0, Math.min(to, t.ts + (t.dur ?? 0)) - Math.max(from, t.ts))
    out.push(busy / 1000)
  }
  return out
}
