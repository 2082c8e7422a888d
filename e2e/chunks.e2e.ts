/** The files each built page starts with: its own few, and the widget kit's styles only where they were. */
import { readFileSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { DIST } from './harness.ts'

const WEB = path.join(DIST, 'zent/app/web')
/** The JS and CSS files a page's HTML names. */
const filesOf = (page: string) => [...readFileSync(path.join(WEB, page), 'utf8').matchAll(/(?:src|href)="\.\/assets\/([^"]+\.(?:js|css))"/g)].map((m) => m[1])
const kindsOf = (page: string) => filesOf(page).map((f) => f.replace(/-[\w-]{8}\.(js|css)$/, '.$1')).sort()
const read = (file: string) => readFileSync(path.join(WEB, 'assets', file), 'utf8')
const pages = readdirSync(WEB).filter((f) => f.endsWith('.html'))
/** The kit's reset of the whole page (body, lists, links, form fields). */
const resetsPage = (file: string) => file.endsWith('.css') && read(file).includes('body{font-family:var(--van-base-font)')

describe('the built pages', () => {
  it.each([
    ['index.html', ['vue-core.js', 'convert.js', 'firstCall.js', 'firstHome.js', 'geocoder.js', 'geography.js', 'index.js', 'screen.css', 'screen.js']],
    // The coordinate conversion loads when the shop's route is asked for, not with the page.
    ['merchantDetails.html', ['vue-core.js', 'merchantDetails.js', 'screen.css', 'screen.js']],
    ['allOrder.html', ['allOrder.js', 'vue-core.js', 'screen.css', 'screen.js']],
  ] as const)("%s starts with its entry, its screen's code and style sheet, Vue's core beside them, and its first scripts", (page, kinds) => {
    expect(kindsOf(page)).toEqual([...kinds].sort())
  })

  it('the first call of the shop details and the order list is written into the page, last in its body, as a script of its own that sends it', () => {
    for (const page of ['merchantDetails.html', 'allOrder.html']) {
      const html = readFileSync(path.join(WEB, page), 'utf8')
      const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)]
      expect(inline, page).toHaveLength(1)
      expect(html.slice(inline[0].index! + inline[0][0].length).trim(), page).toBe('</body>\n</html>')
      expect(inline[0][1], page).toMatch(/^\(\(\)=>\{[\s\S]*__qxEarly[\s\S]*\}\)\(\)$/)
    }
    // The home page's second first script imports the first: both stay files there.
    expect(readFileSync(path.join(WEB, 'index.html'), 'utf8')).not.toContain('<script>')
  })

  it("every page starts with its entry, its screen's code, Vue's core and at most one style sheet, the screen's", () => {
    for (const page of pages) {
      const own = page.replace('.html', '')
      const kinds = kindsOf(page)
      expect(kinds.filter((k) => [`${own}.js`, 'screen.js', 'vue-core.js'].includes(k)), page).toEqual([`${own}.js`, 'screen.js', 'vue-core.js'].sort())
      expect(kinds.filter((k) => k.endsWith('.css')).every((k) => k === 'screen.css'), page).toBe(true)
    }
  })

  it('the entry only starts the page; the code-cache warmer is in the screen\'s file, which it runs a second time', () => {
    for (const page of pages) {
      const entry = filesOf(page).find((f) => f.startsWith(page.replace('.html', '-')))!
      const screen = filesOf(page).find((f) => f.startsWith('screen-'))!
      // One import and the call that starts the page.
      expect(read(entry).split('\n').filter((l) => l && !l.startsWith('//')), entry).toEqual([expect.stringMatching(new RegExp(`^import.*"\\./${screen}";\\w+\\(\`${page.replace('.html', '')}\`,\\w+\\);$`))])
      expect(read(screen), screen).toContain('qx-code-cache')
    }
  })

  it("the files a page starts with carry V8's compile hint as their first line, those loaded on demand do not", () => {
    // V8 reads the hint only at the top of a file (a page's entry has the bundler's table of files loaded on demand).
    const hinted = (file: string) => read(file).split('\n', 1)[0] === '//# allFunctionsCalledOnLoad'
    for (const page of ['index.html', 'allOrder.html', 'login.html', 'placeOrder.html']) {
      const js = filesOf(page).filter((f) => f.endsWith('.js'))
      const start = js.filter((f) => f.startsWith(page.replace('.html', '-')) || f.startsWith('vue-core-') || f.startsWith('screen-'))
      expect(start, page).toHaveLength(3)
      for (const file of start) expect(hinted(file), file).toBe(true)
    }
    const onDemand = readdirSync(path.join(WEB, 'assets')).filter((f) => /^(view|geography)-.*\.js$/.test(f))
    expect(onDemand.length).toBeGreaterThan(1)
    for (const file of onDemand) expect(hinted(file), file).toBe(false)
  })

  // The lists draw their own pull-to-refresh, and the shop's picture carousel comes with its viewer:
  // only the vehicle screens draw with the kit from the start.
  it.each([
    ['draw with the kit', ['carList.html', 'perfectInformation.html', 'updateCarInfo.html'], true],
    ['do not', ['index.html', 'allOrder.html', 'merchantDetails.html', 'myVehicle.html', 'myCard.html', 'login.html', 'aboutUs.html', 'personalCenter.html', 'orderDetails.html', 'payMent.html'], false],
  ])("pages that %s load the kit's page reset accordingly", (_, names, loads) => {
    for (const page of names) expect(filesOf(page).some(resetsPage), page).toBe(loads)
  })
})
