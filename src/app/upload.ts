import type { Platform } from '@/platform/types'
import type { GlobalData } from './settings'
import { StoreKey } from './storeKeys'
import { asRecord, asText } from './read'
import { decodeEnvelope, Messages, REQUEST_TIMEOUT_MS, type Envelope } from './request'

/** How an upload ended. An answer that is no envelope is a refusal without a message. */
export type UploadOutcome =
  | { kind: 'accepted'; envelope: Envelope }
  | { kind: 'refused'; envelope: Envelope | null }
  | { kind: 'failed' }

/**
 * What a picture upload gave its site: the stored picture's path, a refusal with the server's
 * message, an answer that is no usable answer (no envelope, an unexpected code, or a success
 * without the picture's address), or no answer at all.
 */
export type PictureAnswer =
  | { kind: 'stored'; path: string; msg: string }
  | { kind: 'refused'; msg: string }
  | { kind: 'fault'; message: string }
  | { kind: 'lost' }

/** What the picture sites say of an upload that did not store their picture. */
export const UploadText = {
  /** No answer came: the picture did not reach the server. */
  lost: Messages.connectionFailed,
  /** The answer was no envelope, an unexpected code, or a success without the picture. */
  fault: Messages.serverFault,
} as const

/**
 * Reads an upload's outcome as a picture site needs it: `field` names the answer's path of the
 * stored picture ("cmpImgUrl" or "imgUrl"); a success without it stored nothing.
 */
export function pictureAnswer(
  outcome: UploadOutcome,
  field: 'cmpImgUrl' | 'imgUrl',
): PictureAnswer {
  if (outcome.kind === 'failed') return { kind: 'lost' }
  const envelope = outcome.envelope
  if (outcome.kind === 'accepted') {
    const path = asText(asRecord(outcome.envelope.data)[field])
    if (path !== '') return { kind: 'stored', path, msg: outcome.envelope.msg }
    return { kind: 'fault', message: UploadText.fault }
  }
  if (envelope === null) return { kind: 'fault', message: UploadText.fault }
  if (envelope.code === 1) return { kind: 'refused', msg: envelope.msg }
  // An expired sign-in says so; every other code is a server fault.
  if (envelope.code === -1) return { kind: 'fault', message: envelope.msg || Messages.expired }
  return { kind: 'fault', message: UploadText.fault }
}

/** Size limits of the upload sites, in bytes. */
export const SizeLimit = {
  /** Complaint pictures: "请选择小于20M的图片". */
  complaint: 20971520,
  /** Inspection and rectification photos: "请上传20M内的图片". */
  inspection: 20 * 1024000,
} as const

/** A picture over the site's limit is refused before any upload. */
export function exceedsLimit(size: number, limit: number): boolean {
  return size > limit
}

export interface StudyReportFields {
  begin: boolean
  contrast: number
  lessonId: string
  planId: string
  periodSecond: number
  preJobTrainingId: string
  preJobTrainingSubId: string
}

export interface UploadDeps {
  platform: Platform
  globalData: GlobalData
  /** Resolves a risk-platform address (region route + path) against the risk host. */
  riskAddress: (url: string) => string
}

/** The five uploads: multipart POSTs whose file field is "file". */
export function createUploads({ platform, globalData, riskAddress }: UploadDeps) {
  const stored = (key: string) => asText(platform.store.get(key))

  async function upload(
    url: string,
    filePath: string,
    headers: Record<string, string>,
    fields: Record<string, string> = {},
  ): Promise<UploadOutcome> {
    let result
    try {
      result = await platform.uploader.upload({
        url,
        filePath,
        fieldName: 'file',
        headers,
        fields,
        timeoutMs: REQUEST_TIMEOUT_MS,
      })
    } catch {
      return { kind: 'failed' }
    }
    if (!result.ok) return { kind: 'failed' }
    const envelope = decodeEnvelope(result.text)
    if (envelope && envelope.code === 0) return { kind: 'accepted', envelope }
    return { kind: 'refused', envelope }
  }

  const withToken = () => ({ token: stored(StoreKey.token) })

  return {
    /** Plain upload; `data.imgUrl` is the stored picture's relative path. */
    plain: (filePath: string) =>
      upload(globalData.urlApi + '/commonApi/common/uploadImage', filePath, withToken()),
    /** Compressed upload scaled by `proportion` (0.1 or 0.5); `data.cmpImgUrl`. */
    compressed: (filePath: string, proportion: 0.1 | 0.5) =>
      upload(
        globalData.urlApi + '/commonApi/common/uploadImageZoom',
        filePath,
        {},
        {
          proportion: String(proportion),
        },
      ),
    /** Face match against the base photo; `data` is the similarity in percent. */
    faceMatch: (filePath: string) =>
      upload(globalData.urlApi + '/appApi/home/userFaceMatch', filePath, withToken()),
    /** Study report with the identity photo: "/appApi/safe/report", or "/appApi/job/report" for pre-job. */
    studyReport: (filePath: string, preJob: boolean, f: StudyReportFields) =>
      upload(
        globalData.urlApi + (preJob ? '/appApi/job/report' : '/appApi/safe/report'),
        filePath,
        withToken(),
        {
          begin: String(f.begin),
          contrast: String(f.contrast),
          lessonId: f.lessonId,
          planId: f.planId,
          periodSecond: String(f.periodSecond),
          preJobTrainingId: f.preJobTrainingId,
          preJobTrainingSubId: f.preJobTrainingSubId,
        },
      ),
    /** Risk-platform upload with the company token; `data.imgUrl`. */
    risk: (filePath: string) =>
      upload(riskAddress((globalData.urlApi1 ?? '') + '/coApi/file/uploadImage'), filePath, {
        auth_token: stored(StoreKey.companyToken),
      }),
  }
}

export type Uploads = ReturnType<typeof createUploads>
