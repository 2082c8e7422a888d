// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { logEntries } from './log.ts'
import { scannerDocuments, scanState, setScanResult, startScan } from './scanner.ts'
import type { RuntimeWindow } from './windows.ts'

/**
 * The scanner reads only the id, the closing flag and the wrap, so the cast covers the rest;
 * closing must be false or startScan rejects at once.
 */
const win = (id: string) => {
  const wrap = document.createElement('div')
  document.body.append(wrap)
  return { id, closing: false, wrap } as unknown as RuntimeWindow
}
/**
 * Handles the rejection from the start, since the next startScan rejects this promise before the
 * test awaits it.
 */
const outcome = (p: Promise<unknown>) => p.then((v) => ({ ok: v }), (e: unknown) => ({ failed: e }))

describe('the device scanner', () => {
  it('draws its view over the asked area in the asked colour and recognises the code put in front of it', async () => {
    const w = win('barcode')
    const scan = startScan(w, ['QR', 'EAN13'], { left: 10, top: 54, width: 300, height: 320, color: '#0099E6' })
    // The view can be queried without awaiting because startScan draws it synchronously.
    const view = w.wrap.querySelector<HTMLElement>('.rt-scanner')!
    expect([view.style.left, view.style.top, view.style.width, view.style.height]).toEqual(['10px', '54px', '300px', '320px'])
    expect(scanState()).toEqual({ scanning: true, id: 'barcode', kinds: ['QR', 'EAN13'] })
    // EAN8 is not among the asked kinds, so it is logged and dropped without starting the
    // recognition timer, and the scan stays open for the next code.
    setScanResult({ type: 'EAN8', text: '12345670' })
    setScanResult({ type: 'EAN13', text: '6901234567892' })
    expect(await scan).toEqual({ type: 'EAN13', text: '6901234567892' })
    expect(w.wrap.querySelector('.rt-scanner')).toBeNull()
    expect(logEntries().filter((e) => e.kind === 'scan.ignored')).toMatchObject([{ type: 'EAN8' }])
    expect(scanState().scanning).toBe(false)
  })

  it('a code set before the scan is recognised once, by the next scan', async () => {
    // With no scan active the code is held, its type defaulting to QR; the trailing newline must
    // survive untrimmed.
    setScanResult({ text: 'QVXC-1\n' })
    expect(await startScan(win('a'), ['QR'], undefined)).toEqual({ type: 'QR', text: 'QVXC-1\n' })
    // The first scan consumed the held code, so this one stays pending.
    const second = outcome(startScan(win('b'), ['QR'], undefined))
    // A new scan cancels the one under way.
    const third = startScan(win('c'), ['QR'], undefined)
    expect(await second).toEqual({ failed: { code: -2, message: '扫码已取消' } })
    setScanResult({ text: 'QVXC-2' })
    expect((await third).text).toBe('QVXC-2')
  })

  it('keeps a picture of each recognised code in the folder the scan names, and none without one', async () => {
    // The document map is shared by the whole module and never emptied, so only paths past this
    // count belong to this test.
    const before = scannerDocuments().length
    setScanResult({ text: 'QVXC-3' })
    const kept = await startScan(win('d'), ['QR'], { left: 0, top: 0, width: 100, height: 100, folder: '_doc/barcode/' })
    expect(kept.file).toMatch(/^_doc\/barcode\/.+\.png$/)
    setScanResult({ text: 'QVXC-4' })
    expect((await startScan(win('e'), ['QR'], undefined)).file).toBeUndefined()
    expect(scannerDocuments().slice(before)).toEqual([kept.file])
  })
})
