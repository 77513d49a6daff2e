/**
 * The calls of the learning area (`src/pages/home`): the home screen's version, banners, user
 * summary and plans; pre-job training; lesson lists; the study screen's lesson, reports, photos
 * and feedback; exams, the question bank and its results; the certificate picture.
 */
import type { Http } from '@/platform/types'
import type { PageLife } from '@/app/pageLife'
import { asList, asNumber, asRecord, asRecords, asText, isPresent, type Rec } from '@/app/read'
import { Loading, REQUEST_TIMEOUT_MS } from '@/app/request'
import type { CardEntry } from '@/components/answerCard'
import {
  EXAM_KINDS,
  PRACTICE_KINDS,
  readChoiceQuestion,
  readOptions,
  type ChoiceQuestion,
} from '@/components/question'
import { learning, noData } from './call'

// ---- the home screen ----

/** The newest version of the app; `no` is missing when the server names none. */
export interface VersionRecord {
  no?: string
  log?: string
  uri?: string
  enforce?: string
}

export const decodeVersion = (data: unknown): VersionRecord => {
  const d = asRecord(data)
  return {
    no: isPresent(d.no) ? asText(d.no) : undefined,
    log: asText(d.log),
    uri: asText(d.uri),
    enforce: asText(d.enforce),
  }
}

/** A banner: its picture's address as the server gives it (a path or a whole address). */
export interface Banner {
  uri: string
}

export const decodeBanners = (data: unknown): Banner[] =>
  asRecords(data).map((b) => ({ uri: asText(b.uri) }))

/** The signed-in user's summary: what the home screen reads, and the whole record for the app. */
export interface UserSummary {
  id: string
  /** The user type; empty when the server gave none. */
  type: string
  enterpriseName: string
  /** The record as it came: the application object takes its region, grant and risk sign-in. */
  record: Rec
}

export const decodeUserSummary = (data: unknown): UserSummary => {
  const d = asRecord(data)
  return {
    id: asText(d.id),
    type: asText(d.type),
    enterpriseName: asText(d.enterpriseName),
    record: d,
  }
}

/** A status or signature mark of a row: its text, or null when the server sent none. */
export type Mark = string | null

const mark = (v: unknown): Mark => (isPresent(v) ? asText(v) : null)

/**
 * Seconds of a row: empty text counts as 0; null when the server sent none or no number, which
 * reads as no time wherever a number is needed.
 */
export type Seconds = number | null

const seconds = (v: unknown): Seconds => {
  if (v === '') return 0
  const n = asNumber(v, Number.NaN)
  return Number.isFinite(n) ? n : null
}

/** A safety plan of the plan list. */
export interface Plan {
  planId: string
  name: string
  /** "Y" studied to its end, "N" not. */
  trainingStatus: Mark
  /** The study signature: "Y" signed, "N" not. */
  isSign: Mark
  /** "F" not started, "N" started, "Y" submitted. */
  examStatus: Mark
  /** The exam signature. */
  examIsSign: Mark
  /** Credited seconds. */
  durationSecond: Seconds
  /** Required seconds. */
  trainingDurationSecond: Seconds
  /** The paper's score and pass mark, as text; empty when there is none. */
  testScore: string
  qualifiedScore: string
}

export const decodePlans = (data: unknown): Plan[] =>
  asRecords(data).map((r) => ({
    planId: asText(r.planId),
    name: asText(r.name),
    trainingStatus: mark(r.trainingStatus),
    isSign: mark(r.isSign),
    examStatus: mark(r.examStatus),
    examIsSign: mark(r.examIsSign),
    durationSecond: seconds(r.durationSecond),
    trainingDurationSecond: seconds(r.trainingDurationSecond),
    testScore: asText(r.testScore),
    qualifiedScore: asText(r.qualifiedScore),
  }))

/** A level of pre-job training. */
export interface Level {
  /** "1" to "3". */
  trainType: string
  preJobTrainingId: string
  preJobTrainingSubId: string
  trainingStatus: Mark
  isSign: Mark
  durationSecond: Seconds
  trainingDurationSecond: Seconds
}

export const decodeLevels = (data: unknown): Level[] =>
  asRecords(data).map((r) => ({
    trainType: asText(r.trainType),
    preJobTrainingId: asText(r.preJobTrainingId),
    preJobTrainingSubId: asText(r.preJobTrainingSubId),
    trainingStatus: mark(r.trainingStatus),
    isSign: mark(r.isSign),
    durationSecond: seconds(r.durationSecond),
    trainingDurationSecond: seconds(r.trainingDurationSecond),
  }))

/** One page of plans: its rows (the plan cards read them) and whether the server holds more. */
export interface PlanPage {
  rows: Plan[]
  more: boolean
}

export const decodePlanPage = (data: unknown, env: { count?: number }): PlanPage => ({
  rows: decodePlans(data),
  more: asNumber(env.count, 0) > asList(data).length,
})

// ---- pre-job training ----

/** The exam record with its defaults applied. */
export interface ExamRecord {
  /** "F" not started, "N" started, "Y" submitted. */
  status: string
  /** The exam signature, "N" when missing. */
  isSign: string
  testScore: unknown
  qualifiedScore: unknown
}

/** The exam-status answer with its defaults: not started and not signed when missing. */
export function decodeExamStatus(data: unknown): ExamRecord {
  const d = asRecord(data)
  return {
    status: isPresent(d.status) ? asText(d.status) : 'F',
    isSign: isPresent(d.isSign) ? asText(d.isSign) : 'N',
    testScore: d.testScore,
    qualifiedScore: d.qualifiedScore,
  }
}

// ---- lesson lists ----

/** The time a plan or a level asks for and the time credited, in seconds. */
export interface StudyMinutes {
  durationSecond: number
  trainingDurationSecond: number
}

export const decodeStudyMinutes = (data: unknown): StudyMinutes => {
  const d = asRecord(data)
  return {
    durationSecond: asNumber(d.durationSecond, 0),
    trainingDurationSecond: asNumber(d.trainingDurationSecond, 0),
  }
}

/** A lesson of a list. */
export interface ListedLesson {
  planId: string
  lessonId: string
  preJobTrainingId: string
  preJobTrainingSubId: string
  /** The lesson is studied to its end (status 1). */
  done: boolean
  /** Its length, as the server gives it. */
  second: unknown
  category: string
  title: string
}

export const decodeLessons = (data: unknown): ListedLesson[] =>
  asRecords(data).map((r) => ({
    planId: asText(r.planId),
    lessonId: asText(r.lessonId),
    preJobTrainingId: asText(r.preJobTrainingId),
    preJobTrainingSubId: asText(r.preJobTrainingSubId),
    done: asText(r.status) === '1',
    second: r.second,
    category: asText(r.lessonTypeName),
    title: asText(r.courseware),
  }))

/** What a lesson list is asked with: a plan's id, or a level's two identifiers. */
export type LessonListArgs =
  { planId: string } | { preJobTrainingId: string; preJobTrainingSubId: string }

// ---- the study screen ----

/** The identity-photo window, in seconds (the server gives minutes). */
export const decodePhotoWindow = (data: unknown): number => 60 * asNumber(asRecord(data).endTime, 0)

/** A lesson's detail as the server gives it; the screen prepares its addresses and text. */
export interface LessonDetail {
  courseware: string
  /** The video's or the document's path; empty when there is none. */
  address: string
  /** The lesson text; empty when it is no text. */
  content: string
  /** Required study seconds (0 when missing). */
  second: number
  /** Credited study seconds (0 when missing). */
  totalDurationSecond: number
}

export const decodeLessonDetail = (data: unknown): LessonDetail => {
  const d = asRecord(data)
  return {
    courseware: asText(d.courseware),
    address: asText(d.videoUrl),
    content: typeof d.content === 'string' ? d.content : '',
    second: asNumber(d.second, 0),
    totalDurationSecond: asNumber(d.totalDurationSecond, 0),
  }
}

/** The server's study settings; a missing one is null and leaves the screen's own. */
export interface StudySettings {
  /** The similarity a face match must reach. */
  photoContrast: number | null
  /** Failed matches in a row that end the study. */
  photoTime: number | null
  /** Inactivity checks before the leave countdown. */
  activeTime: number | null
  /** Seconds of the leave countdown. */
  exitTime: number | null
}

export const decodeStudySettings = (data: unknown): StudySettings => {
  const d = asRecord(data)
  const n = (v: unknown) => {
    const x = asNumber(v, Number.NaN)
    return Number.isFinite(x) ? x : null
  }
  return {
    photoContrast: n(d.type_a),
    photoTime: n(d.type_b),
    activeTime: n(d.type_8),
    exitTime: n(d.type_9),
  }
}

/** Where the learner left a lesson: whole video seconds and the scroll offset, never negative. */
export interface SavedPosition {
  id: string
  videoSeconds: number
  pageScrollHeight: number
}

export const decodeSavedPosition = (data: unknown): SavedPosition => {
  const d = asRecord(data)
  return {
    id: asText(d.id),
    videoSeconds: Math.max(0, Math.floor(asNumber(d.videoSeconds, 0))),
    pageScrollHeight: Math.max(0, asNumber(d.pageScrollHeight, 0)),
  }
}

/** What a taken report says the lesson still requires; null when it says nothing. */
export const decodeReportTaken = (data: unknown): number | null => {
  const remaining = asNumber(asRecord(data).remainingSecond, Number.NaN)
  return Number.isFinite(remaining) ? remaining : null
}

/** The next lesson; `lessonId` is empty when the plan or level has none left. */
export interface NextLesson {
  lessonId: string
  /** The level of the next lesson (pre-job); null when the server names none. */
  preJobTrainingSubId: string | null
}

export const decodeNextLesson = (data: unknown): NextLesson => {
  const d = asRecord(data)
  return {
    lessonId: asText(d.lessonId),
    preJobTrainingSubId: isPresent(d.preJobTrainingSubId) ? asText(d.preJobTrainingSubId) : null,
  }
}

/** The photo status: "Y" when the learner needs no photo; empty when the server said none. */
export const decodePhotoStatus = (data: unknown): string => asText(asRecord(data).status)

/** The path of the learner's registered face photo. */
export const decodeBaseImg = (data: unknown): string => {
  const v = asRecord(data).baseImg
  return typeof v === 'string' ? v : ''
}

/** The similarity of a face-match answer: its whole-number part; anything not a number is 0. */
export const decodeSimilarity = (data: unknown): number => Math.trunc(asNumber(data, 0))

/** A comment on a lesson. */
export interface LessonComment {
  name: string
  cTime: string
  content: string
  /** Not yet reviewed: only its author sees it. */
  auditing: boolean
}

export const decodeComments = (data: unknown): LessonComment[] =>
  asRecords(data).map((c) => ({
    name: asText(c.name),
    cTime: asText(c.cTime),
    content: asText(c.evaluationContent),
    auditing: asText(c.auditStatus) === '1',
  }))

/** A reply in a question thread: "2" the learner's own, "1" the platform's. */
export interface ThreadReply {
  replyType: string
  replyContent: string
}

/** The learner's question thread on a lesson. */
export interface QuestionThread {
  askQuestionsId: string
  questionTitle: string
  problemDescription: string
  cTime: string
  detailsSubDtos: ThreadReply[]
}

/** The thread, or null when the learner has asked nothing on the lesson. */
export const decodeThread = (data: unknown): QuestionThread | null => {
  const d = asRecord(data)
  const id = asText(d.askQuestionsId)
  if (id === '') return null
  return {
    askQuestionsId: id,
    questionTitle: asText(d.questionTitle),
    problemDescription: asText(d.problemDescription),
    cTime: asText(d.cTime),
    detailsSubDtos: asRecords(d.detailsSubDtos).map((r) => ({
      replyType: asText(r.replyType),
      replyContent: asText(r.replyContent),
    })),
  }
}

/** The fields of a study report. */
export interface ReportBody {
  begin: boolean
  contrast: number
  lessonId: string
  planId: string
  periodSecond: number
  preJobTrainingId: string
  preJobTrainingSubId: string
}

/** The server's own message of a taken post. */
const message = (_d: unknown, env: { msg: string }) => env.msg

// ---- exams and the question bank ----

/** Whether a submitted score reaches the pass mark. */
export function passes(result: unknown, qualifiedScore: unknown): boolean {
  return asNumber(result, NaN) >= asNumber(qualifiedScore, NaN)
}

/**
 * A question of an exam paper, read by the question rules of the exam. `url` is the picture's
 * path as stored: the page puts the upload prefix before it.
 */
export interface PaperQuestion extends ChoiceQuestion {
  /** The answer record of this question in this paper. */
  id: string
  /** The question in the bank. */
  topicId: string
  question: string
  url: string
  /** Review: "Y" right, "N" wrong, "E" not answered. */
  answerStatus: string
  /** Review: the right answer. */
  examAnswer: string
}

export const decodePaper = (data: unknown): PaperQuestion[] =>
  asRecords(data).map((r) => ({
    id: asText(r.id),
    topicId: asText(r.topicId),
    ...readChoiceQuestion(r, EXAM_KINDS, readOptions(r.optionList, false), ''),
    answerStatus: asText(r.answerStatus),
    examAnswer: asText(r.examAnswer),
  }))

/** A question of the question bank, read by the practice's question rules; `url` as stored. */
export interface BankQuestion extends ChoiceQuestion {
  /** The learner's record of this question; sent with the answer. */
  twoTypesTopicLearningId: string
  /** The question in the bank; sent with the answer. */
  topicId: string
  question: string
  url: string
  /** "E" not answered yet (also when the server says nothing), "Y" right, "N" wrong. */
  answerStatus: string
  examAnswer: string
  /** "Y" on the question where the learner left off. */
  current: string
}

/** The bank's questions; options without text are left out. */
export const decodeBank = (data: unknown): BankQuestion[] =>
  asRecords(data).map((r) => ({
    twoTypesTopicLearningId: asText(r.twoTypesTopicLearningId),
    topicId: asText(r.topicId),
    ...readChoiceQuestion(r, PRACTICE_KINDS, readOptions(r.options, true), ''),
    answerStatus: asText(r.answerStatus) || 'E',
    examAnswer: asText(r.examAnswer),
    current: asText(r.current),
  }))

/** A submitted paper's result. */
export interface PaperResult {
  passed: boolean
  /** The result record as it came: the result screen reads it from its address. */
  record: unknown
}

export const decodePaperResult = (data: unknown): PaperResult => {
  const d = asRecord(data)
  return { passed: passes(d.result, d.qualifiedScore), record: data ?? null }
}

/** The score a plan's paper got, as the plan list gives it. */
export interface PlanScore {
  planId: string
  testScore: unknown
  qualifiedScore: unknown
}

export const decodePlanScores = (data: unknown): PlanScore[] =>
  asRecords(data).map((p) => ({
    planId: asText(p.planId),
    testScore: p.testScore,
    qualifiedScore: p.qualifiedScore,
  }))

/** The answer of one question of a paper. */
export interface SavedAnswer {
  id: string
  result: string
  topicId: string
}

/** The question bank's verdict on an answer: right or not. */
export const decodeVerdict = (data: unknown): boolean => asText(asRecord(data).answerStatus) === 'Y'

export interface PracticeAnswer {
  twoTypesTopicLearningId: string
  result: string
  topicId: string
  answerStatus: string
}

// ---- results ----

/** The practice result of one bank. */
export interface PracticeResult {
  /** Rate of right answers, in percent. */
  result: number
  total: number
  correct: number
  mistake: number
  resultTime: string
  cardList: CardEntry[]
}

/** The result answer as the page keeps it; the rate comes as a fraction. */
export function decodePracticeResult(data: unknown): PracticeResult {
  const d = asRecord(data)
  return {
    result: 100 * asNumber(d.correctRate, 0),
    total: asNumber(d.total, 0),
    correct: asNumber(d.correct, 0),
    mistake: asNumber(d.mistake, 0),
    resultTime: asText(d.resultTime),
    cardList: asRecords(d.subs).map((s) => ({
      id: asText(s.twoTypesTopicLearningId),
      status: asText(s.answerStatus),
    })),
  }
}

// ---- the certificate ----

/** The address of a plan's certificate picture for a user. */
export function certificateAddress(
  life: Pick<PageLife, 'servers'>,
  a: { planId: string; userId: string },
): string {
  return (
    life.servers.api('/appApi/safe/studyCert') +
    `?planId=${encodeURIComponent(a.planId)}&userId=${encodeURIComponent(a.userId)}`
  )
}

/**
 * The certificate picture's bytes, or null when none came (a failure, another status). It goes
 * around the request layers, with the sign-in token: like a picture view it says nothing when
 * it fails. Nothing is answered after the page has unloaded.
 */
async function certificate(
  life: Pick<PageLife, 'alive' | 'servers'>,
  http: Http,
  a: { planId: string; userId: string; token: string },
): Promise<Uint8Array | null> {
  const result = await http
    .request({
      url: certificateAddress(life, a),
      method: 'GET',
      headers: { token: a.token },
      responseType: 'bytes',
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
    .catch(() => null)
  if (!life.alive()) return new Promise<never>(() => undefined)
  if (!result?.ok || result.status !== 200 || !('bytes' in result)) return null
  return result.bytes
}

/** A lesson of a plan or of a pre-job level. */
interface LessonIdsArgs {
  lessonId: string
  planId: string
  preJobTrainingId: string
  preJobTrainingSubId: string
}

/** The call families of a safety plan and of pre-job training. */
const SAFE = '/appApi/safe'
const JOB = '/appApi/job'

export const home = {
  version: learning<{ type: string }>()('/appApi/version/getVersion', decodeVersion),
  banners: learning()('/appApi/home/homeBannerList', decodeBanners),
  userSummary: learning()('/appApi/personalCenter/simpleUserInfo', decodeUserSummary),
  plans: learning()(`${SAFE}/planList`, decodePlanPage),
  /** The plans' scores, for the one plan an exam looks for. */
  planScores: learning()(`${SAFE}/planList`, decodePlanScores),
  startLearning: learning<{ planId: string }>()(`${SAFE}/startLearning`, noData),
  /** Reopens a safety plan's exam. */
  redo: learning<{ id: string }>()(`${SAFE}/redo`, noData),

  trainList: learning()(`${JOB}/trainList`, decodeLevels),
  examStatus: learning()(`${JOB}/examStatus`, decodeExamStatus),
  /** Reopens the pre-job exam (the body is the same for both families). */
  jobRedo: learning<{ id?: string }>()(`${JOB}/redo`, noData),

  lessonList: learning<{ planId: string }>()(`${SAFE}/lessonList`, decodeLessons),
  jobLessonList: learning<{ preJobTrainingId: string; preJobTrainingSubId: string }>()(
    `${JOB}/lessonList`,
    decodeLessons,
  ),
  planStudyMinute: learning<{ planId: string }>()(`${SAFE}/planStudyMinute`, decodeStudyMinutes),
  jobStudyMinute: learning<{ preJobTrainingId: string; preJobTrainingSubId: string }>()(
    `${JOB}/studyMinute`,
    decodeStudyMinutes,
  ),

  photoConfig: learning()('/appApi/photo/time/getPhotoConfig', decodePhotoWindow),
  lessonDetail: learning<LessonIdsArgs>()(`${SAFE}/lessonDetail`, decodeLessonDetail),
  jobLessonDetail: learning<LessonIdsArgs>()(`${JOB}/lessonDetail`, decodeLessonDetail),
  studySettings: learning()('/commonApi/common/getSysConfig', decodeStudySettings),
  savedPosition: learning<{ lessonId: string; sourceId: string; type: string }>()(
    `${JOB}/queryUserCoursewareLearningProgress`,
    decodeSavedPosition,
    { loading: Loading.leave },
  ),
  savePosition: learning<{ id: string; pageHighly: number; videoSeconds: number }>()(
    `${JOB}/updUserCoursewareLearningProgress`,
    noData,
    { loading: Loading.leave },
  ),
  report: learning<ReportBody>()(`${SAFE}/reportNew`, decodeReportTaken, {
    loading: Loading.leave,
  }),
  jobReport: learning<ReportBody>()(`${JOB}/reportNew`, decodeReportTaken, {
    loading: Loading.leave,
  }),
  nextLesson: learning<{ planId: string }>()(`${SAFE}/getNextLessonId`, decodeNextLesson),
  jobNextLesson: learning<{ preJobTrainingId: string; preJobTrainingSubId: string }>()(
    `${JOB}/getJobNext`,
    decodeNextLesson,
  ),
  photoStatus: learning()('/appApi/login/getPhotoStatus', decodePhotoStatus),
  baseImg: learning()('/appApi/personalCenter/detailUserInfo', decodeBaseImg),
  comments: learning<{ lessonId: string }>()(`${SAFE}/userLessonEvaluationList`, decodeComments),
  thread: learning<{ lessonId: string }>()(`${SAFE}/appLessonAskQuestions`, decodeThread),
  comment: learning<{ lessonId: string; evaluationContent: string }>()(
    `${SAFE}/evaluation`,
    message,
  ),
  ask: learning<{ lessonId: string; problemDescription: string; questionTitle: string }>()(
    `${SAFE}/addAppLessonAskQuestions`,
    message,
  ),
  reply: learning<{ askQuestionsId: string; replyContent: string }>()(
    '/appApi/personalCenter/userReply',
    message,
  ),

  paper: learning<{ id: string }>()(`${SAFE}/sendPapers`, decodePaper),
  jobPaper: learning<{ id: string }>()(`${JOB}/sendPapers`, decodePaper),
  saveAnswer: learning<SavedAnswer>()(`${SAFE}/doWork`, noData, { loading: Loading.leave }),
  jobSaveAnswer: learning<SavedAnswer>()(`${JOB}/doWork`, noData, { loading: Loading.leave }),
  submitPaper: learning<{ id: string }>()(`${SAFE}/submitPapers`, decodePaperResult),
  jobSubmitPaper: learning<{ id: string }>()(`${JOB}/submitPapers`, decodePaperResult),

  /** The bank's questions to practise, and those answered, for review. */
  practiceTopics: learning<{ type: string }>()('/appApi/two/types/twoTypeTopicList', decodeBank),
  reviewTopics: learning<{ type: string }>()('/appApi/two/types/getTwoTypeTopic', decodeBank),
  practiceAnswer: learning<PracticeAnswer>()('/appApi/two/types/submitAnswer', decodeVerdict, {
    loading: Loading.leave,
  }),

  practiceResult: learning<{ id: string }>()('/appApi/two/types/result', decodePracticeResult),

  certificate,
}
