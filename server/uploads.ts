/** Stored pictures: checked by their first bytes, saved under a name the server makes. */
import fs from 'node:fs'
import path from 'node:path'
import { stmt } from './db.ts'
import { ApiError, S } from './envelope.ts'
import type { Ctx } from './context.ts'
import { randomHex } from './util.ts'

export type PictureKind = 'png' | 'jpg'

export function pictureKind(data: Buffer): PictureKind | null {
  if (data.length > 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg'
  return null
}

/** Saves the picture and returns its file name relative to the picture root ("upload/…"). */
export function savePicture(ctx: Ctx, data: Buffer, customerId: number | null, allowed: PictureKind[] = ['png', 'jpg']): string {
  if (data.length === 0) throw new ApiError(S.badInput, '图片不能为空')
  if (data.length > ctx.settings.maxUploadBytes) {
    throw new ApiError(S.tooLarge, `图片不能超过${Math.round(ctx.settings.maxUploadBytes / 1024 / 1024)}MB`)
  }
  const kind = pictureKind(data)
  if (!kind || !allowed.includes(kind)) throw new ApiError(S.badInput, `只能上传${allowed.map((k) => k.toUpperCase()).join('或')}格式的图片`)
  const name = `${randomHex(16)}.${kind}`
  fs.writeFileSync(path.join(ctx.uploadDir, name), data, { flag: 'wx' })
  stmt(ctx.db, 'INSERT INTO uploads (customer_id, file, created_at) VALUES (?, ?, ?)').run(customerId, `upload/${name}`, ctx.now())
  return `upload/${name}`
}
