/** The runtime's log: what it did, in order, for the device panel and for tests. */

export interface LogEntry {
  kind: string
  [field: string]: unknown
}

type Listener = (entry: LogEntry) => void

const entries: LogEntry[] = []
const listeners: Listener[] = []

export function log(kind: string, fields: Record<string, unknown> = {}): void {
  const entry: LogEntry = { kind, ...structuredClone(fields) }
  entries.push(entry)
  for (const l of listeners) l(entry)
}

/** A copy of every entry so far. */
export function logEntries(): LogEntry[] {
  return structuredClone(entries)
}

export function clearLog(): void {
  entries.length = 0
}

export function onLog(listener: Listener): void {
  listeners.push(listener)
}
