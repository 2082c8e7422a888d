/**
 * The home page `index`, composed: the page's context, the shop list and the rescue tab plugged
 * into it, then the home screen drawn and started.
 */
import type { Frame } from '../frame/frame.ts'
import type { PageBehaviour } from '../frame/page.ts'
import { createHomeContext } from './context.ts'
import { mountHome } from './index.ts'
import { rescuePart } from './rescueTab.ts'
import { shopListScreen } from './shopList.ts'

function compose(f: Frame) {
  const ctx = createHomeContext(f)
  return mountHome(ctx, { list: shopListScreen(ctx), rescue: rescuePart(ctx) })
}

export const homePage: PageBehaviour = { native: compose, wechat: compose }
