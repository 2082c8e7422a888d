/**
 * The phone's gallery and camera: a sheet with a real file chooser. A picked file gets a local
 * address (an object address of this shell, which every window of the device can load). The address
 * ends in a fragment, so a page may append "?version=..." to it as it would to a file address.
 */
import type { RuntimeError } from '../src/platform/native/protocol.ts'
import { log } from './log.ts'
import { openDialog } from './ui.ts'

export const CANCELLED: RuntimeError = { code: 12, message: '用户取消,未选择图片' }

/** A file the next picks take without asking (set by tests); null asks through the sheet. */
let preset: File | null = null

export function setGalleryFile(file: File | null): void {
  preset = file
  log('gallery.preset', { name: file?.name ?? null })
}

export function localAddress(file: File): string {
  return `${URL.createObjectURL(file)}#${encodeURIComponent(file.name || 'picture')}`
}

/** Builds a file from what a test hands over: a data address, or Base64 with a type. */
export function fileFromSpec(spec: { name: string; dataUrl?: string; base64?: string; type?: string }): File {
  let type = spec.type ?? 'image/png'
  let b64 = spec.base64 ?? ''
  if (spec.dataUrl) {
    const m = /^data:([^;,]+)?(;base64)?,(.*)$/s.exec(spec.dataUrl)
    if (!m) throw new Error('not a data address')
    type = m[1] ?? type
    b64 = m[2] ? m[3]! : btoa(decodeURIComponent(m[3]!))
  }
  const bin = atob(b64)
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return new File([bytes], spec.name, { type })
}

export function pickPicture(kind: 'gallery' | 'camera'): Promise<string> {
  if (preset) {
    const address = localAddress(preset)
    log(kind, { ok: true, name: preset.name, address })
    return Promise.resolve(address)
  }
  return new Promise((resolve, reject) => {
    openDialog({
      className: 'rt-sheet-shade',
      title: kind === 'gallery' ? '相册' : '相机',
      shadeDismisses: true,
      build(box, done) {
        box.classList.add('rt-sheet', 'rt-gallery')
        const label = document.createElement('label')
        label.className = 'rt-file'
        label.textContent = kind === 'gallery' ? '选择图片' : '拍照'
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        if (kind === 'camera') input.setAttribute('capture', 'environment')
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          if (!file) return
          done()
          const address = localAddress(file)
          log(kind, { ok: true, name: file.name, address })
          resolve(address)
        })
        label.append(input)
        const cancel = document.createElement('button')
        cancel.type = 'button'
        cancel.textContent = '取消'
        cancel.addEventListener('click', () => {
          done()
          log(kind, { ok: false })
          reject(CANCELLED)
        })
        box.append(label, cancel)
      },
      dismiss(done) {
        done()
        log(kind, { ok: false })
        reject(CANCELLED)
      },
    })
  })
}
