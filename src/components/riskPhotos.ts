import type { PageDeps } from '@/app/pageStack'
import { decodeRiskPicture } from '@/app/api/screening'
import { SizeLimit, exceedsLimit } from '@/app/upload'

/** Photos an abnormal item or a rectification may carry. */
export const MAX_PHOTOS = 3

/** Longest explanation or rectification note, in characters. */
export const EXPLAIN_MAX = 50

/** Length of a text as the text field counts it: one per character, a Chinese one included. */
export const charCount = (t: string): number => [...t].length

/** A text cut to the longest explanation, counted as the text field counts. */
export const clipExplain = (t: string): string => [...t].slice(0, EXPLAIN_MAX).join('')

export const PhotoText = {
  tooLarge: '请上传20M内的图片',
  uploading: '上传中',
  uploaded: '上传成功！',
} as const

/**
 * Where a photo is taken: the inspection form shows the upload's own message on success, the
 * rectification "上传成功！".
 */
export type PhotoSite = 'inspection' | 'rectification'

export type PhotoUpload =
  /** The risk platform holds the photo under this path. */
  | { kind: 'uploaded'; path: string }
  /** The upload did not take: the picked picture stays on the phone, to be sent again. */
  | { kind: 'failed'; local: string }
  /** Nothing to add: no picture chosen, one over the limit, or the page has gone. */
  | { kind: 'none' }

const NONE: PhotoUpload = { kind: 'none' }

/**
 * Photos of the inspection and rectification pages: one picture from the album (original or
 * compressed), at most 20 × 1024000 bytes as chosen, sent through the risk upload under the
 * blocking indicator "上传中". One pick or upload at a time.
 */
export function createRiskPhotos({ app, platform, life }: PageDeps, site: PhotoSite) {
  const { ui } = platform
  let busy = false
  const toast = (message: string, duration: number) =>
    ui.toast({ message, duration, blocking: true })

  async function send(local: string): Promise<PhotoUpload> {
    ui.showLoading({ message: PhotoText.uploading, blocking: true })
    const outcome = await app.uploads.risk(local)
    ui.hideLoading()
    if (!life.alive()) return NONE
    if (outcome.kind === 'accepted') {
      const path = decodeRiskPicture(outcome.envelope.data)
      if (path !== '') {
        const message = site === 'inspection' ? outcome.envelope.msg : PhotoText.uploaded
        if (message !== '') toast(message, 3000)
        return { kind: 'uploaded', path }
      }
    } else if (outcome.kind === 'refused' && outcome.envelope && outcome.envelope.msg !== '') {
      toast(outcome.envelope.msg, 3000)
    }
    return { kind: 'failed', local }
  }

  async function once(run: () => Promise<PhotoUpload>): Promise<PhotoUpload> {
    if (busy) return NONE
    busy = true
    try {
      return await run()
    } finally {
      busy = false
    }
  }

  return {
    /** Whether a pick or an upload is under way. */
    busy: () => busy,
    /** Picks one picture from the album and uploads it. */
    add: () =>
      once(async () => {
        let picked
        try {
          picked = await platform.images.pick({
            sources: ['album'],
            sizeKinds: ['original', 'compressed'],
            count: 1,
          })
        } catch {
          return NONE
        }
        const image = picked.type === 'picked' ? picked.images[0] : undefined
        if (!image || !life.alive()) return NONE
        if (exceedsLimit(image.size, SizeLimit.inspection)) {
          toast(PhotoText.tooLarge, 2000)
          return NONE
        }
        return send(image.path)
      }),
    /** Sends a picture whose upload failed once more. */
    retry: (local: string) => once(() => send(local)),
  }
}

export type RiskPhotos = ReturnType<typeof createRiskPhotos>
