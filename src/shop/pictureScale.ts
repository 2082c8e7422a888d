/**
 * The size a rating picture is sent at: it must fit within 100 × 100 pixels, keeping its
 * proportions. A wide picture is bounded by its width, any other by its height; a picture that
 * already fits keeps its size. The scaled side is rounded to the nearest whole pixel.
 */
import type { NativeHost } from '../platform/host.ts'

export const RATING_PICTURE_BOUND = 100

export interface PictureSize {
  width: number
  height: number
}

export function fitWithin(size: PictureSize, bound: number = RATING_PICTURE_BOUND): PictureSize {
  const { width, height } = size
  if (width > height && width > bound) return { width: bound, height: Math.round((height * bound) / width) }
  if (height > bound) return { width: Math.round((width * bound) / height), height: bound }
  return { width, height }
}

/** A picture loaded from a local address, ready to be drawn at another size. */
export interface LoadedPicture extends PictureSize {
  /** The picture drawn at the given size, as a PNG data address ("data:image/png;base64,..."). */
  toPng(size: PictureSize): string
}

/** Loading pictures from local addresses (the phone's gallery hands out such addresses). */
export interface PictureLoader {
  load(address: string): Promise<LoadedPicture>
}

/** The host's picture facilities (loading from a local address, PNG encoding at a size). */
export function hostPictures(host: NativeHost): PictureLoader {
  return {
    async load(address) {
      const pic = await host.system.loadPicture(address)
      return { width: pic.width, height: pic.height, toPng: (size) => pic.toPng(size.width, size.height) }
    },
  }
}

/** Pictures are picked only in the native host; the WeChat host never loads one. */
export const noPictures: PictureLoader = { load: () => Promise.reject(new Error('no pictures in this host')) }

/** Loads a picture, fits it within the rating bound and encodes it as a PNG data address. */
export async function ratingPicture(loader: PictureLoader, address: string): Promise<{ size: PictureSize; dataUrl: string }> {
  const pic = await loader.load(address)
  const size = fitWithin(pic)
  return { size, dataUrl: pic.toPng(size) }
}
