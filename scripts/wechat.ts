/**
 * `npm run wechat`: opens a phone-sized Chromium with a WeChat user agent on the home page of a
 * running server (`npm start` first). PORT and WECHAT_PAGE choose the server port and the page.
 */
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from './chromium.ts'

const port = process.env.PORT ?? '8080'
const page = process.env.WECHAT_PAGE ?? 'index'
const url = `http://localhost:${port}/zent/app/web/${page}.html`
const ua =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560(0x28002F30) NetType/WIFI Language/zh_CN'

const browser = await chromium.launch({ executablePath: await findChromium(), headless: false, args: CHROMIUM_ARGS })
const context = await browser.newContext({ userAgent: ua, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
const tab = await context.newPage()
await tab.goto(url)
console.log(`WeChat host opened at ${url}; close the window to quit.`)
await new Promise<void>((resolve) => browser.on('disconnected', () => resolve()))
