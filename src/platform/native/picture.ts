/**
 * Pictures on the device: a picture from a local address (gallery or camera), drawn at a size and
 * encoded as PNG into a data address. Runs in the page that uses the picture.
 */

export interface LoadedPicture {
  image: HTMLImageElement
  width: number
  height: number
}

/** Loads a picture from its local address; rejects when it cannot be decoded. */
export function loadPicture(address: string, doc: Document = document): Promise<LoadedPicture> {
  return new Promise((resolve, reject) => {
    const image = doc.createElement('img')
    image.onload = () => resolve({ image, width: image.naturalWidth, height: image.naturalHeight })
    image.onerror = () => reject(new Error('picture could not be loaded'))
    image.src = address
  })
}

/** Draws the picture at width × height and encodes it: "data:image/png;base64,...". */
export function pngDataUrl(picture: LoadedPicture, width: number, height: number, doc: Document = document): string {
  const canvas = doc.createElement('canvas')
  canvas.width = Math.max(1, Math.round(width))
  canvas.height = Math.max(1, Math.round(height))
  const g = canvas.getContext('2d')
  if (!g) throw new Error('no 2d canvas')
  g.drawImage(picture.image, 0, 0, canvas.width, canvas.height)
  return canvas.toDataURL('image/png')
}

/** Draws the picture at width × height and compresses it into a JPEG file's bytes. */
export function jpegBlob(picture: LoadedPicture, width: number, height: number, quality = 0.8, doc: Document = document): Promise<Blob> {
  const canvas = doc.createElement('canvas')
  canvas.width = Math.max(1, Math.round(width))
  canvas.height = Math.max(1, Math.round(height))
  const g = canvas.getContext('2d')
  if (!g) return Promise.reject(new Error('no 2d canvas'))
  // JPEG has no transparency: draw on white.
  g.fillStyle = '#fff'
  g.fillRect(0, 0, canvas.width, canvas.height)
  g.drawImage(picture.image, 0, 0, canvas.width, canvas.height)
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('picture could not be encoded'))), 'image/jpeg', quality),
  )
}
