/** The server benchmark runs end to end (how fast is for `npm run bench`, not for the tests). */
import { describe, expect, it } from 'vitest'
import { serverFigures } from './server.ts'

describe('server benchmark', () => {
  it('measures every figure, with every answer under load as recorded and no refused write', async () => {
    const rows = await serverFigures({ quick: true })
    expect(rows.map((r) => r.figure)).toEqual([
      'company/list throughput ÷ bare',
      'v1/company/detail throughput ÷ bare',
      'mixed read/write p99, 200 connections',
      'mixed read/write failures',
    ])
    for (const r of rows.slice(0, 2)) {
      expect(r.ours).toBeGreaterThan(0)
      expect(r.limit).toBeGreaterThan(0)
      expect(r.value).toBeCloseTo(r.ours / r.limit)
    }
    expect(rows[2].value).toBeGreaterThan(0)
    expect(rows[3].value).toBe(0)
  }, 60_000)
})
