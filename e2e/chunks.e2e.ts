/** The files each built page starts with: the home page's few, and the widget kit's styles only where they were. */
import { readFileSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { DIST } from './harness.ts'

const WEB = path.join(DIST, 'zent/app/web')
/** The JS and CSS files a page's HTML names. */
const filesOf = (page: string) => [...readFileSync(path.join(WEB, page), 'utf8').matchAll(/(?:src|href)="\.\/assets\/([^"]+\.(?:js|css))"/g)].map((m) => m[1])
const pages = readdirSync(WEB).filter((f) => f.endsWith('.html'))
/** The kit's reset of the whole page (body, lists, links, form fields). */
const resetsPage = (file: string) => file.endsWith('.css') && readFileSync(path.join(WEB, 'assets', file), 'utf8').includes('body{font-family:var(--van-base-font)')

describe('the built pages', () => {
  it("home: its own code, its two first scripts, the shared file's two halves, the conversion, the kit's and the geocoder's, nothing cut finer", () => {
    const kinds = filesOf('index.html').map((f) => f.replace(/-[\w-]{8}\.(js|css)$/, '.$1'))
    expect(kinds.sort()).toEqual(['common-core.js', 'common.css', 'common.js', 'convert.js', 'firstCall.js', 'firstHome.js', 'geocoder.js', 'geography.js', 'index.css', 'index.js', 'kit.css', 'kit.js'])
  })

  it('every page starts with the same shared file, found cached after the home page', () => {
    const shared = filesOf('index.html').filter((f) => /^common-.*\.js$/.test(f))
    expect(shared).toHaveLength(2)
    for (const page of pages) expect(filesOf(page), page).toEqual(expect.arrayContaining(shared))
  })

  it("the files a page starts with carry V8's compile hint as their first line, those loaded on demand do not", () => {
    // V8 reads the hint only at the top of a file (the shared file has the bundler's table of files loaded on demand).
    const hinted = (file: string) => readFileSync(path.join(WEB, 'assets', file), 'utf8').split('\n', 1)[0] === '//# allFunctionsCalledOnLoad'
    for (const page of ['index.html', 'allOrder.html', 'login.html', 'placeOrder.html']) {
      const js = filesOf(page).filter((f) => f.endsWith('.js'))
      const entry = js.find((f) => f.startsWith(page.replace('.html', '-')))!
      expect(hinted(entry), page).toBe(true)
      const shared = js.filter((f) => f.startsWith('common-'))
      expect(shared, page).toHaveLength(2)
      for (const file of shared) expect(hinted(file), file).toBe(true)
    }
    const onDemand = readdirSync(path.join(WEB, 'assets')).filter((f) => /^(view|geography)-.*\.js$/.test(f))
    expect(onDemand.length).toBeGreaterThan(1)
    for (const file of onDemand) expect(hinted(file), file).toBe(false)
  })

  it.each([
    ['draw with the kit', ['index.html', 'allOrder.html', 'merchantDetails.html', 'myVehicle.html', 'perfectInformation.html'], true],
    ['do not', ['login.html', 'aboutUs.html', 'personalCenter.html', 'orderDetails.html', 'payMent.html'], false],
  ])("pages that %s load the kit's page reset accordingly", (_, names, loads) => {
    for (const page of names) expect(filesOf(page).some(resetsPage), page).toBe(loads)
  })
})
