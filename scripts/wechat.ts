/**
 * `npm run wechat`: opens a phone-sized Chromium with a WeChat user agent on the home page of a
 * running server (`npm start` first). PORT and WECHAT_PAGE choose the server port and the page.
 * Every way it cannot start ends in one line that says what it needs.
 */
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from './chromium.ts'

const port = process.env.PORT ?? '8080'
const page = process.env.WECHAT_PAGE ?? 'index'
const url = `http://localhost:${port}/zent/app/web/${page}.html`
const ua =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560(0x28002F30) NetType/WIFI Language/zh_CN'
const elsewhere = `open ${url} in any browser whose user agent contains "MicroMessenger" (e.g. a desktop browser's device emulation with a custom user agent)`

function stop(line: string): never {
  console.error(line)
  process.exit(1)
}

if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  stop(`npm run wechat needs a display (DISPLAY is not set); without one, ${elsewhere}`)
}
const answer = await fetch(url, { method: 'HEAD' }).catch(() => null)
if (!answer?.ok) stop(`Nothing answers at ${url}: start the server first (npm start, with PORT=${port} if it is not the default)`)

const browser = await chromium
  .launch({ executablePath: await findChromium(), headless: false, args: CHROMIUM_ARGS })
  .catch((err: Error) => stop(`Chromium could not open a window (${err.message.split('\n')[0]}); ${elsewhere}`))
const context = await browser.newContext({ userAgent: ua, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
const tab = await context.newPage()
await tab.goto(url)
console.log(`WeChat host opened at ${url}; close the window to quit.`)
await new Promise<void>((resolve) => browser.on('disconnected', () => resolve()))
