/**
 * Every built page under the server's content policy, in both hosts and signed in (so that the
 * pages draw the server's pictures): the harness fails a test on any refusal of the policy. And the
 * harness does notice one.
 */
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { STORE_PREFIX } from '../device/runtime.ts'
import { demoToken, DIST, frameOf, useHarness, WECHAT_UA } from './harness.ts'

const h = useHarness()

/**
 * Read while the file loads, because `it.each` needs the names before any test runs; the built
 * pages must already exist, or `readdirSync` throws. `index.html` becomes `index`.
 */
const PAGES = readdirSync(path.join(DIST, 'zent/app/web'))
  .filter((f) => f.endsWith('.html'))
  .map((f) => f.slice(0, -'.html'.length))

describe('every page under the content policy', () => {
  it('the policy is strict: own scripts only (files, and those written into the pages by their hash), no objects, framed only by our own pages', async () => {
    const res = await fetch(`${h.url}/zent/app/web/index.html`)
    const policy = res.headers.get('content-security-policy') ?? ''
    // At least one hash must follow `'self'`, and then the directive must end: `script-src 'self'
    // 'sha256-AbC='; …` passes, while a host added after the hash fails.
    expect(policy).toMatch(/script-src 'self'( 'sha256-[\w+/]+=*')+(;|$)/)
    expect(policy).toContain("object-src 'none'")
    expect(policy).toContain("frame-ancestors 'self'")
    expect(policy).not.toContain('unsafe')
  })

  it.each(PAGES)('%s in the WeChat host', async (name) => {
    const token = await demoToken(h.url)
    const page = await h.newPage({ userAgent: WECHAT_UA })
    // Runs before the page's own scripts, so their first read of the storage finds the token. The
    // function is evaluated in the browser, hence the token goes in as an argument.
    await page.addInitScript((t) => localStorage.setItem('token', t), token)
    await page.goto(`${h.url}/zent/app/web/${name}.html`)
    // Waits for late requests such as pictures, so that their refusals fall within the test.
    await page.waitForLoadState('networkidle')
  })

  it.each(PAGES)('%s in the device', async (name) => {
    const token = await demoToken(h.url)
    const page = await h.newPage()
    await page.addInitScript(([k, t]) => localStorage.setItem(k!, t!), [STORE_PREFIX + 'token', token])
    await page.goto(`${h.url}/?page=${name}.html`)
    await frameOf(page, name)
    await page.waitForLoadState('networkidle')
  })
})

describe('the harness', () => {
  it('fails a test whose page broke the policy, even where console errors are allowed', async () => {
    const page = await h.openWechat('aboutUs')
    h.allowErrors(/./)
    await page.evaluate(() => {
      const s = document.createElement('script')
      s.textContent = 'window.__ran = 1'
      document.head.append(s)
    })
    // An inline script runs synchronously when appended, so an unset `__ran` already proves the
    // refusal.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    // The report may arrive after the refusal; `'nothing'` fails the match and makes the poll try
    // again.
    await expect
      .poll(() => {
        try {
          h.allowErrors(/./)
          h.assertNoErrors()
          return 'nothing'
        } catch (e) {
          return (e as Error).message
        }
      })
      .toMatch(/\[content policy [^\]]*aboutUs\.html\] script-src-elem refused inline/)
  })
})
