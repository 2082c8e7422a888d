/**
 * The second run of a page's core file (the one that builds the browser's code cache) happens in idle
 * time after the page has started, in a hidden frame, once per version of the file.
 */
import { describe, expect, it } from 'vitest'
import { useHarness, WECHAT_UA } from './harness.ts'

const h = useHarness()

/** The page's core file (Vue's runtime core, beside its entry), from its preload links. */
const coreFile = () =>
  [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((e) => e.href).find((u) => /\/assets\/vue-core-[\w-]+\.js$/.test(u))

/** Resolves after two idle periods of the page's main thread. */
const twoIdlePeriods = () => new Promise<void>((done) => requestIdleCallback(() => requestIdleCallback(() => done())))

describe('code cache warming (WeChat browser host)', () => {
  it('runs the core file once more in a hidden frame after the start, notes it, and only once', async () => {
    const page = await h.newPage({ userAgent: WECHAT_UA })
    await page.context().addInitScript(() => {
      const w = window as unknown as { __frames: string[] }
      w.__frames = []
      new MutationObserver((changes) => {
        for (const c of changes) for (const n of c.addedNodes) if (n instanceof HTMLIFrameElement) w.__frames.push(n.hidden ? 'hidden' : 'shown')
      }).observe(document, { childList: true, subtree: true })
    })
    await page.goto(`${h.url}/zent/app/web/aboutUs.html`)
    await page.getByText('Quorvex', { exact: true }).waitFor()
    const core = await page.evaluate(coreFile)
    expect(core).toBeTruthy()
    // Two idle periods (each at most 2 s away): one to load the file, one to remove the frame.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qx-code-cache')), { timeout: 10_000 }).toBe(core)
    await expect.poll(() => page.locator('iframe').count(), { timeout: 10_000 }).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames)).toEqual(['hidden'])
    // The page's next start finds the note and leaves the file alone.
    await page.goto(`${h.url}/zent/app/web/aboutUs.html`)
    await page.getByText('Quorvex', { exact: true }).waitFor()
    await page.evaluate(twoIdlePeriods)
    expect(await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames)).toEqual([])
    h.assertNoErrors()
  })
})
