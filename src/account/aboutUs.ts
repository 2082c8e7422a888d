/** The about screen: fixed content, the hotline and its dialler button. */
import { createApp } from 'vue'
import { config } from '../frame/config.ts'
import type { Frame } from '../frame/frame.ts'
import type { PageBehaviour } from '../frame/page.ts'
import AboutUs from './AboutUs.vue'

/**
 * Gathers the about screen's texts and pictures from the configuration and the frame, and mounts
 * the view with them. Both actions go through the frame, so nothing here depends on the host.
 */
export interface AboutUsScreen {
  hotline: string
  logo: string
  telIcon: string
  version: string
  back(): void
  dial(): void
}

export function aboutUsScreen(f: Frame): AboutUsScreen {
  return {
    hotline: config.hotline,
    logo: f.img('logo.svg'),
    telIcon: f.img('tel.svg'),
    version: '版本号：V2.0.1',
    back: () => f.back(),
    dial: () => f.dial(config.hotline),
  }
}

function mount(f: Frame, el: Element | string = '#app') {
  createApp(AboutUs, { screen: aboutUsScreen(f) }).mount(el)
}

/**
 * The arrows pass the frame alone, so `el` keeps its default and `#app` must already be in the
 * document.
 */
export const aboutUs: PageBehaviour = { native: (f) => mount(f), wechat: (f) => mount(f) }
