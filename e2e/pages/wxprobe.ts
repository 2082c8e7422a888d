/**
 * A test page of the frame's own for the WeChat browser host: exposes the host, the frame and the
 * navigation helpers to tests as `window.wx`.
 */
import { createWechatHost } from '../../src/platform/wechat/index.ts'
import { createFrame } from '../../src/frame/frame.ts'
import * as nav from '../../src/frame/nav.ts'

const host = createWechatHost()
const wx = { host, frame: createFrame(host), nav }

declare global {
  interface Window {
    wx: typeof wx
  }
}

window.wx = wx
document.body.dataset.state = 'ready'
