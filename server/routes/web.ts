/** The WeChat SDK configuration: the page address signed with the WeChat secret. */
import crypto from 'node:crypto'
import { def, type RouteTable } from '../api.ts'
import type { Settings } from '../settings.ts'
import { ok, refuse, S } from '../envelope.ts'
import { v } from '../schema.ts'
import { randomHex } from '../util.ts'

/** The signature of a page address: HMAC-SHA1 under the secret over "noncestr=…&timestamp=…&url=…". */
export function wxSignature(settings: Settings, nonceStr: string, timestamp: number, url: string): string {
  return crypto.createHmac('sha1', settings.wxSecret).update(`noncestr=${nonceStr}&timestamp=${timestamp}&url=${url}`).digest('hex')
}

export const webRoutes: RouteTable = {
  'web/get-wx-info': def({
    auth: 'optional',
    fields: { url: v.text('页面地址', 2000) },
    handle(i, call) {
      let u: URL
      try {
        u = new URL(i.url)
      } catch {
        return refuse('页面地址不正确', S.badInput)
      }
      if (!/^https?:$/.test(u.protocol) || i.url.includes('#')) refuse('页面地址不正确', S.badInput)
      const timestamp = Math.floor(call.ctx.now() / 1000)
      const nonceStr = randomHex(8)
      return ok({ appId: call.ctx.settings.wxAppId, timestamp, nonceStr, signature: wxSignature(call.ctx.settings, nonceStr, timestamp, i.url) })
    },
  }),
}
