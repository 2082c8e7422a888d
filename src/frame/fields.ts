/**
 * Received fields as text, for drawing and for handing on. The server sends numbers or texts for the
 * same field, and leaves fields out or null; two readings cover what the screens need.
 */

/** A field as text; absent values are empty (`3` → "3", `null` → ""). */
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** A plain field as text: absent values and structures (a list or record where a value belongs) are empty. */
export function plainText(v: unknown): string {
  return v === undefined || v === null || typeof v === 'object' ? '' : String(v)
}

/** A record from the server, or a throw (the drawing then reports a failure). */
export function recordOf<T extends object>(value: unknown): T {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as T
  throw new Error('not a record')
}
