/**
 * The personal center's calls (`src/pages/my`): the user summary and the service numbers, the
 * avatar, sign-out, the password and phone changes, the user record with its base photo, the
 * training records, complaints, evaluations, questions and their replies, and the filing of a
 * signature.
 */
import { pictureType } from '@/app/media'
import type { RawAnswer } from '@/app/request'
import { asList, asNumber, asRecord, asRecords, asText, flagIs, type Rec } from '@/app/read'
import { pictureAnswer, type PictureAnswer, type UploadOutcome } from '@/app/upload'
import { learning, learningBytes, noData, type Decode } from './call'

/** A path as the server gave it; anything but text is no path. */
const pathOf = (v: unknown): string => (typeof v === 'string' ? v : '')

// ---- paged lists ----

/** Which page of a list is asked for, `limit` rows a page, from 1. */
export interface PageArgs {
  limit: number
  page: number
}

/** One page of a list: its rows and the server's total. */
export interface Page<T> {
  rows: T[]
  count: number
}

/** A paged list's answer: the rows that are records, each decoded, and the envelope's total. */
export const paged =
  <T>(row: (r: Rec) => T): Decode<Page<T>> =>
  (data, envelope) => ({ rows: asRecords(data).map(row), count: asNumber(envelope.count, 0) })

export interface ComplaintRow {
  id: string
  title: string
  /** Not yet answered. */
  waiting: boolean
  detail: string
  submitTime: string
}

export const decodeComplaintRow = (r: Rec): ComplaintRow => ({
  id: asText(r.id),
  title: asText(r.title),
  waiting: flagIs(r.status, 'W'),
  detail: asText(r.detail),
  submitTime: asText(r.submitTime),
})

export interface QuestionRow {
  id: string
  title: string
  description: string
  /** The latest answer, or "无". */
  answer: string
}

export const decodeQuestionRow = (r: Rec): QuestionRow => ({
  id: asText(r.askQuestionsId),
  title: asText(r.questionTitle),
  description: asText(r.problemDescription),
  answer: asText(r.nweReply) || '无',
})

/** The grades, in picker order; `id` is sent as `rating`. */
export const GRADES = [
  { id: 1, text: '优' },
  { id: 2, text: '良' },
  { id: 3, text: '中' },
  { id: 4, text: '差' },
] as const

export interface EvaluationRow {
  /** The grade's text; empty for a rating outside 1 to 4. */
  grade: string
  cTime: string
  content: string
  underReview: boolean
}

export const decodeEvaluationRow = (r: Rec): EvaluationRow => ({
  grade: GRADES.find((g) => flagIs(r.rating, g.id))?.text ?? '',
  cTime: asText(r.cTime),
  content: asText(r.evaluationContent),
  underReview: flagIs(r.auditStatus, 1),
})

/** A training record studied in the app. */
export interface OnlineRow {
  id: string
  type: string
  done: boolean
  name: string
  signed: boolean
  /** Seconds of training; 0 for none. */
  seconds: number
}

export const decodeOnlineRow = (r: Rec): OnlineRow => ({
  id: asText(r.id),
  type: asText(r.type),
  done: flagIs(r.status, 1),
  name: asText(r.trainingName),
  signed: !flagIs(r.signStatus, 1),
  seconds: asNumber(r.trainingTimeSecond, 0),
})

/** A training record of a meeting. */
export interface OfflineRow {
  id: string
  name: string
  seconds: number
}

export const decodeOfflineRow = (r: Rec): OfflineRow => ({
  id: asText(r.id),
  name: asText(r.trainingName),
  seconds: asNumber(r.trainingTimeSecond, 0),
})

// ---- training records ----

export interface OfflineParticipant {
  userName: string
  /** The avatar's path as stored; empty for none. */
  photo: string
}

/** One offline training record; paths as stored. */
export interface OfflineRecord {
  name: string
  trainer: string
  planDate: string
  seconds: number
  trainAddr: string
  userNames: OfflineParticipant[]
  trainFile: string
  img: string
  /** The meeting's content as rich text. */
  content: string
  accessoryUri: string
}

export const decodeOfflineRecord = (data: unknown): OfflineRecord => {
  const d = asRecord(data)
  return {
    name: asText(d.name),
    trainer: asText(d.trainer),
    planDate: asText(d.planDate),
    seconds: asNumber(d.second, 0),
    trainAddr: asText(d.trainAddr),
    userNames: asRecords(d.userNames).map((u) => ({
      userName: asText(u.userName),
      photo: pathOf(u.photo),
    })),
    trainFile: asText(d.trainFile),
    img: pathOf(d.img),
    content: typeof d.content === 'string' ? d.content : '',
    accessoryUri: pathOf(d.accessoryUri),
  }
}

/** The path of an exported document. */
export const decodeFileUrl = (data: unknown): string => asText(asRecord(data).fileUrl)

/**
 * A drawn picture's bytes, or null for bytes that are no picture (only an answer of status 200
 * is decoded at all).
 */
export const decodePicture = (raw: RawAnswer): Uint8Array | null =>
  pictureType(raw.bytes) === '' ? null : raw.bytes

// ---- the my page ----

/** The user summary of the my page. */
export interface UserSummary {
  id: string
  name: string
  enterpriseName: string
  /** The avatar's path as stored; empty for none. */
  photo: string
  /**
   * The summary as the server gave it, kept as the stored user record after an avatar change.
   * The risk-platform grant that may come with it is the home screen's, never kept here.
   */
  kept: Rec
}

export const decodeUserSummary = (data: unknown): UserSummary => {
  const { riskGrant: _grant, ...kept } = asRecord(data)
  return {
    id: asText(kept.id),
    name: asText(kept.name),
    enterpriseName: asText(kept.enterpriseName),
    photo: pathOf(kept.photo),
    kept,
  }
}

export interface ServiceNumbers {
  /** "业务咨询". */
  business: string
  /** "客服电话". */
  service: string
}

export const decodeServiceNumbers = (data: unknown): ServiceNumbers => {
  const d = asRecord(data)
  return { business: asText(d.businessCall), service: asText(d.serviceCall) }
}

// ---- the user record ----

/** The user record of the personal details and the base photo, every field as text. */
export interface UserRecord {
  id: string
  sex: string
  nationality: string
  address: string
  postCode: string
  /** The portrait's path as stored. */
  baseImg: string
  industryCategoryId: string
  userTypeId: string
  drType: string
  iauthority: string
  issuingAuthorityId: string
  qcNumber: string
  cvalidity: string
  name: string
  cardType: string
  idCard: string
  phone: string
  type: string
  insCode: string
  inName: string
  /** The record's version, sent back with a save; empty from a server that keeps none. */
  version: string
}

export const USER_RECORD_FIELDS = [
  'id',
  'sex',
  'nationality',
  'address',
  'postCode',
  'baseImg',
  'industryCategoryId',
  'userTypeId',
  'drType',
  'iauthority',
  'issuingAuthorityId',
  'qcNumber',
  'cvalidity',
  'name',
  'cardType',
  'idCard',
  'phone',
  'type',
  'insCode',
  'inName',
  'version',
] as const satisfies readonly (keyof UserRecord)[]

export const decodeUserRecord = (data: unknown): UserRecord => {
  const d = asRecord(data)
  return Object.fromEntries(USER_RECORD_FIELDS.map((f) => [f, asText(d[f])])) as Record<
    keyof UserRecord,
    string
  >
}

/** The version a save of the base photo gave the record; empty when none came. */
export const decodeVersion = (data: unknown): string => asText(asRecord(data).version)

/** What a save's envelope says: its message. */
const message: Decode<string> = (_data, envelope) => envelope.msg

// ---- complaints and questions ----

export interface Complaint {
  title: string
  submitTime: string
  detail: string
  /** Picture paths as stored; an empty entry is no picture. */
  imgs: string[]
  reply: string
  replyTime: string
}

export const decodeComplaint = (data: unknown): Complaint => {
  const d = asRecord(data)
  return {
    title: asText(d.title),
    submitTime: asText(d.submitTime),
    detail: asText(d.detail),
    imgs: asList(d.imgs).map(pathOf),
    reply: asText(d.reply),
    replyTime: asText(d.replyTime),
  }
}

/** One message of a question's conversation: `replyType` 2 the user's, 1 the platform's. */
export type QuestionReply = { replyType: string; replyContent: string }

export interface Question {
  questionTitle: string
  cTime: string
  problemDescription: string
  talk: QuestionReply[]
}

export const decodeQuestion = (data: unknown): Question => {
  const d = asRecord(data)
  return {
    questionTitle: asText(d.questionTitle),
    cTime: asText(d.cTime),
    problemDescription: asText(d.problemDescription),
    talk: asRecords(d.detailsSubDtos).map((m) => ({
      replyType: asText(m.replyType),
      replyContent: asText(m.replyContent),
    })),
  }
}

// ---- uploads ----

/** A compressed picture's upload (avatar, portrait, base photo). */
export const compressedPicture = (outcome: UploadOutcome): PictureAnswer =>
  pictureAnswer(outcome, 'cmpImgUrl')

/** A plain picture's upload (complaint pictures, signatures). */
export const plainPicture = (outcome: UploadOutcome): PictureAnswer =>
  pictureAnswer(outcome, 'imgUrl')

/**
 * A complaint picture's upload as its form reads it: stored, or why not. `noPicture` is a
 * failed upload or one taken without the picture's address; `expired` and `refused` carry the
 * server's message; `fault` is an answer that is none or of another code.
 */
export type ComplaintPicture =
  | { kind: 'stored'; path: string }
  | { kind: 'noPicture' }
  | { kind: 'refused'; msg: string }
  | { kind: 'expired'; msg: string }
  | { kind: 'fault' }

export function complaintPicture(outcome: UploadOutcome): ComplaintPicture {
  if (outcome.kind === 'failed') return { kind: 'noPicture' }
  const env = outcome.envelope
  if (outcome.kind === 'accepted') {
    const path = asText(asRecord(outcome.envelope.data).imgUrl)
    return path !== '' ? { kind: 'stored', path } : { kind: 'noPicture' }
  }
  if (env === null) return { kind: 'fault' }
  if (env.code === -1) return { kind: 'expired', msg: env.msg }
  if (env.code === 1) return { kind: 'refused', msg: env.msg }
  return { kind: 'fault' }
}

export interface UserEdit {
  id: string
  sex: string
  nationality: string
  address: string
  postCode: string
  baseImg: string
  industryCategoryId: string
  userTypeId: string
  drType: string
  iauthority: string
  qcNumber: string
  cvalidity: string
  /** Left out for a record that came without one. */
  version?: string
}

const page = <T>(path: string, row: (r: Rec) => T) => learning<PageArgs>()(path, paged(row))

export const my = {
  // the my page
  userSummary: learning()('/appApi/personalCenter/simpleUserInfo', decodeUserSummary),
  serviceNumbers: learning()('/appApi/personalCenter/serviceNo', decodeServiceNumbers),
  /** Records an uploaded avatar. */
  setAvatar: learning<{ photo: string }>()('/appApi/personalCenter/updateHeadUrl', noData),
  signOut: learning()('/appApi/personalCenter/outUser', noData),
  changePassword: learning<{ oldPwd: string; newPwd: string; confirmPwd: string }>()(
    '/appApi/personalCenter/updatePwd',
    noData,
  ),
  changePhone: learning<{ newPhone: string; oldPhone: string }>()(
    '/appApi/personalCenter/updatePhone',
    noData,
  ),
  // the user record
  userRecord: learning()('/appApi/personalCenter/detailUserInfo', decodeUserRecord),
  /** Saves the personal details; the server's message says so. */
  saveUserRecord: learning<UserEdit>()('/appApi/personalCenter/updDetailUserInfo', message),
  /** Saves an uploaded picture as the base photo; the record's new version, if any. */
  saveBasePhoto: learning<{ baseImg: string; version?: string }>()(
    '/appApi/personalCenter/updateBaseImg',
    decodeVersion,
  ),
  // training records
  onlineRecords: page('/appApi/trainingRecord/online/list', decodeOnlineRow),
  offlineRecords: page('/appApi/trainingRecord/offline/list', decodeOfflineRow),
  /** A picture of an online record, drawn by the server. */
  onlinePicture: learningBytes<{ id: string; type: string }>()(
    '/appApi/trainingRecord/query/online/imgDetail',
    decodePicture,
  ),
  exportOnline: learning<{ id: string; type: string }>()(
    '/appApi/trainingRecord/query/online/detail',
    decodeFileUrl,
  ),
  offlineRecord: learning<{ id: string }>()(
    '/appApi/trainingRecord/offline/detail',
    decodeOfflineRecord,
  ),
  exportOffline: learning<{ id: string }>()(
    '/appApi/trainingRecord/query/offline/detail',
    decodeFileUrl,
  ),
  // complaints
  complaints: page('/appApi/feedback/pageQuery', decodeComplaintRow),
  complaint: learning<{ id: string }>()('/appApi/feedback/detail', decodeComplaint),
  addComplaint: learning<{ title: string; detail: string; imgs: string[] }>()(
    '/appApi/feedback/add',
    noData,
  ),
  // evaluations
  evaluations: page('/appApi/personalCenter/platformEvaluationList', decodeEvaluationRow),
  evaluate: learning<{ rating: number | undefined; evaluationContent: string }>()(
    '/appApi/personalCenter/userEvaluation',
    noData,
  ),
  // questions
  questions: page('/appApi/personalCenter/userAskQuestionsList', decodeQuestionRow),
  question: learning<{ askQuestionsId: string }>()(
    '/appApi/personalCenter/appAskQuestionsDetails',
    decodeQuestion,
  ),
  ask: learning<{ questionTitle: string; problemDescription: string }>()(
    '/appApi/personalCenter/userAskQuestions',
    noData,
  ),
  /** A reply to a question; the server's message says so. */
  reply: learning<{ askQuestionsId: string; replyContent: string }>()(
    '/appApi/personalCenter/userReply',
    message,
  ),
  // signatures
  signNotice: learning<{ recordId: string; signUrl: string }>()('/appApi/notice/sign', noData),
  signJob: learning<{ signUrl: string; type: string }>()('/appApi/job/sign', noData),
  signSafetyPlan: learning<{ planId: string; signUrl: string; type: string }>()(
    '/appApi/safe/sign',
    noData,
  ),
  /** The contract service spells the picture field "singUri". */
  signContract: learning<{ contractAgreementId: string; singUri: string }>()(
    '/appApi/contract/agreement/sign',
    noData,
  ),
}
