import { isNativePlatform } from './native'
import type { ImagePicker, PickedImage, PickImagesOptions, PickImagesResult } from '../types'

/** "Compressed" pictures are re-encoded as JPEG, at most this many pixels on the long side. */
const COMPRESSED_MAX_SIDE = 1600
const COMPRESSED_QUALITY = 0.8

/**
 * Re-encodes a picture through a canvas as JPEG, at most `COMPRESSED_MAX_SIDE` pixels on its
 * long side, on white (a transparent PNG would turn black). The original is kept when it cannot
 * be read or when the re-encoded picture would be no smaller.
 */
async function compress(file: Blob): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, COMPRESSED_MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    const ctx = canvas.getContext('2d')
    if (!ctx) {
      bitmap.close()
      return file
    }
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((r) =>
      canvas.toBlob(r, 'image/jpeg', COMPRESSED_QUALITY),
    )
    return blob && blob.size < file.size ? blob : file
  } catch {
    return file
  }
}

/**
 * A chosen picture as the picker reports it. The size is that of the file the user chose, also
 * when a compressed copy is what goes up: the upload sites' limits are on the chosen file.
 */
async function toPicked(file: Blob, compressed: boolean): Promise<PickedImage> {
  const out = compressed ? await compress(file) : file
  return { path: URL.createObjectURL(out), size: file.size }
}

/** Compressed whenever the site allows it; the original only where it asks for nothing else. */
const wantsCompressed = (o: PickImagesOptions) => o.sizeKinds.includes('compressed')

/** On the web: a file chooser (with the camera when it is the only source). */
function pickOnWeb(o: PickImagesOptions): Promise<PickImagesResult> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = o.count > 1
    // The attribute, not the property: browsers without the property still pass it to the phone.
    if (o.sources.length === 1 && o.sources[0] === 'camera')
      input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = (r: PickImagesResult) => {
      input.remove()
      resolve(r)
    }
    input.addEventListener('cancel', () => done({ type: 'cancelled' }))
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].slice(0, Math.max(1, o.count))
      if (!files.length) return done({ type: 'cancelled' })
      const compressed = wantsCompressed(o)
      Promise.all(files.map((f) => toPicked(f, compressed)))
        .then((images) => done({ type: 'picked', images }))
        .catch(() => done({ type: 'failed', code: 1 }))
    })
    document.body.appendChild(input)
    input.click()
  })
}

async function pickOnPhone(o: PickImagesOptions): Promise<PickImagesResult> {
  const { Camera } = await import('@capacitor/camera')
  const compressed = wantsCompressed(o)
  try {
    const useCamera = o.sources.includes('camera') && !o.sources.includes('album')
    const photos = useCamera
      ? [await Camera.takePhoto({ quality: compressed ? 80 : 100, includeMetadata: true })]
      : (
          await Camera.chooseFromGallery({
            allowMultipleSelection: o.count > 1,
            limit: o.count,
            quality: compressed ? 80 : 100,
            includeMetadata: true,
          })
        ).results
    const images: PickedImage[] = []
    for (const p of photos) {
      if (!p.webPath) continue
      const blob = await (await fetch(p.webPath)).blob()
      images.push({ path: p.webPath, size: blob.size })
    }
    return images.length ? { type: 'picked', images } : { type: 'cancelled' }
  } catch (e) {
    const msg = String((e as { message?: unknown })?.message ?? '')
    return /cancel/i.test(msg) ? { type: 'cancelled' } : { type: 'failed', code: 1 }
  }
}

export function createImagePicker(): ImagePicker {
  return {
    pick: (o) => (isNativePlatform() ? pickOnPhone(o) : pickOnWeb(o)),
    async requestPermission(source) {
      if (!isNativePlatform()) return true
      const { Camera } = await import('@capacitor/camera')
      const kind = source === 'camera' ? 'camera' : 'photos'
      const status = await Camera.requestPermissions({ permissions: [kind] })
      return status[kind] === 'granted' || status[kind] === 'limited'
    },
  }
}
