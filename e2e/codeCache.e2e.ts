/**
 * The second run of a page's start-up code (the one that builds the browser's code cache) happens in
 * idle time after the page has started, in a hidden frame, once per version of the file; it starts
 * nothing there.
 */
import { describe, expect, it } from 'vitest'
import { useHarness, WECHAT_UA } from './harness.ts'

const h = useHarness()

/** The page's start-up code (its screen's file, which its entry imports), from its preload links. */
const screenFile = () =>
  [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((e) => e.href).find((u) => /\/assets\/screen-[\w-]+\.js$/.test(u))

/** Resolves after two idle periods of the page's main thread. */
const twoIdlePeriods = () => new Promise<void>((done) => requestIdleCallback(() => requestIdleCallback(() => done())))

describe('code cache warming (WeChat browser host)', () => {
  it('runs the start-up code once more in a hidden frame after the start, which asks for nothing but code, notes it, and only once', async () => {
    const page = await h.newPage({ userAgent: WECHAT_UA })
    await page.context().addInitScript(() => {
      const w = window as unknown as { __frames: string[] }
      w.__frames = []
      new MutationObserver((changes) => {
        for (const c of changes) for (const n of c.addedNodes) if (n instanceof HTMLIFrameElement) w.__frames.push(n.hidden ? 'hidden' : 'shown')
      }).observe(document, { childList: true, subtree: true })
    })
    // What the hidden frame asks for: the files of the code, nothing else (no call, no page).
    const fromFrames: string[] = []
    page.on('request', (r) => {
      if (r.frame() !== page.mainFrame() && !/\.(js|css)$/.test(new URL(r.url()).pathname)) fromFrames.push(r.url())
    })
    await page.goto(`${h.url}/zent/app/web/aboutUs.html`)
    await page.getByText('Quorvex', { exact: true }).waitFor()
    const core = await page.evaluate(screenFile)
    expect(core).toBeTruthy()
    // Two idle periods (each at most 2 s away): one to load the file, one to remove the frame.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qx-code-cache')), { timeout: 10_000 }).toBe(core)
    await expect.poll(() => page.locator('iframe').count(), { timeout: 10_000 }).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames)).toEqual(['hidden'])
    expect(fromFrames).toEqual([])
    // The page's next start finds the note and leaves the file alone.
    await page.goto(`${h.url}/zent/app/web/aboutUs.html`)
    await page.getByText('Quorvex', { exact: true }).waitFor()
    await page.evaluate(twoIdlePeriods)
    expect(await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames)).toEqual([])
    h.assertNoErrors()
  })

  it("runs the other modules the home page's head preloads there too (geography, geocoder, conversion), and none of its first scripts", async () => {
    const page = await h.newPage({ userAgent: WECHAT_UA, geolocation: { latitude: 31.8112, longitude: 119.9741 }, permissions: ['geolocation'] })
    const fromFrames: string[] = []
    page.on('request', (r) => {
      if (r.frame() !== page.mainFrame()) fromFrames.push(new URL(r.url()).pathname.replace(/^.*\/assets\//, ''))
    })
    await page.goto(`${h.url}/zent/app/web/index.html`)
    await page.locator('.shop-row').first().waitFor({ state: 'attached' })
    const core = await page.evaluate(screenFile)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qx-code-cache')), { timeout: 10_000 }).toBe(core)
    const preloaded = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((l) => new URL(l.href).pathname.replace(/^.*\/assets\//, '')))
    const firstScripts = await page.evaluate(() => [...document.querySelectorAll<HTMLScriptElement>('script[async]')].map((s) => new URL(s.src).pathname.replace(/^.*\/assets\//, '')))
    const kinds = (files: string[]) => [...new Set(files.map((f) => f.replace(/-[\w-]{8}\.js$/, '')))].sort()
    // The head's preloads; the map's code, loaded on demand, has a preload of its own by now but is not warmed.
    expect(kinds(preloaded)).toEqual(['convert', 'geocoder', 'geography', 'screen', 'view', 'vue-core'])
    expect(kinds(fromFrames)).toEqual(['convert', 'geocoder', 'geography', 'screen', 'vue-core'])
    expect(fromFrames.every((f) => preloaded.includes(f)), fromFrames.join()).toBe(true)
    expect(firstScripts.length).toBeGreaterThan(0)
    expect(fromFrames.filter((f) => firstScripts.includes(f))).toEqual([])
    h.assertNoErrors()
  })
})
