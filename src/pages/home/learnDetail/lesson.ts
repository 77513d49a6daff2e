import { prepareImagesOnly } from '@/components/richText'
import { mediaUrl } from '@/app/media'
import { asText } from '@/app/read'
import type { LessonDetail } from '@/app/api/home'
import type { Query } from '@/app/pageStack'

/** The identifiers of one lesson of a plan or of a pre-job level. */
export interface LessonIds {
  planId: string
  lessonId: string
  preJobTrainingId: string
  preJobTrainingSubId: string
  type: string
}

/**
 * The identifiers of the page's address: the lesson list sends them one by one; the move to
 * the next lesson sends `pagesType` 1 with the record as JSON text in `data` (broken JSON gives
 * empty identifiers).
 */
export function lessonIds(q: Query, parse: (text: unknown) => Record<string, unknown>): LessonIds {
  const from = q.pagesType !== undefined ? parse(q.data) : q
  return {
    planId: asText(from.planId),
    lessonId: asText(from.lessonId),
    preJobTrainingId: asText(from.preJobTrainingId),
    preJobTrainingSubId: asText(from.preJobTrainingSubId),
    type: asText(from.type),
  }
}

/** The lesson as the screen shows it. */
export interface Lesson {
  courseware: string
  /** The video's address; empty for a document lesson. */
  videoUrl: string
  /** The document's address; empty for a video lesson. */
  isFile: string
  /** The document's file name without its extension. */
  isFileName: string
  /** Lesson text, pictures fitted to the width (still to be sanitized by the view). */
  content: string
  /** Required study seconds (0 when missing). */
  second: number
  /** Credited study seconds (0 when missing). */
  totalDurationSecond: number
}

export const EMPTY_LESSON: Lesson = {
  courseware: '',
  videoUrl: '',
  isFile: '',
  isFileName: '',
  content: '',
  second: 0,
  totalDurationSecond: 0,
}

/** The part of an address after its last "/" and before its last ".". */
export function fileName(address: string): string {
  const name = address.slice(address.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(0, dot) : name
}

/**
 * The lesson detail record prepared for the screen: an address naming an ".mp4" file is a video
 * under the media server (no "/" put between), anything else a document (with a "/").
 */
export function prepareLesson(d: LessonDetail, videoApi: string): Lesson {
  const address = d.address
  const video = address.includes('.mp4')
  const doc = address !== '' && !video
  return {
    courseware: d.courseware,
    videoUrl: video ? mediaUrl(address, videoApi, false) : '',
    isFile: doc ? mediaUrl(address, videoApi, true) : '',
    isFileName: doc ? fileName(address) : '',
    content: prepareImagesOnly(d.content),
    second: d.second,
    totalDurationSecond: d.totalDurationSecond,
  }
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** "倒计时 mm:ss" of the remaining seconds; minutes of 100 or more keep all their digits. */
export function countdownText(seconds: number): string {
  return `倒计时 ${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`
}

/**
 * The seeking rule for one playback-time event. Seeking is free when required and credited
 * time are equal; otherwise a jump of more than 3 seconds past the last accepted position (the
 * saved one while none is accepted) is undone, back to the accepted position, and anything
 * else becomes the new accepted position.
 */
export function seekCheck(
  lesson: Pick<Lesson, 'second' | 'totalDurationSecond'>,
  accepted: { videoSeconds: number; initialTime: number },
  seconds: number,
): { kind: 'free' } | { kind: 'accept'; position: number } | { kind: 'refuse'; back: number } {
  if (lesson.second === lesson.totalDurationSecond) return { kind: 'free' }
  const p = Math.floor(seconds)
  const last = accepted.videoSeconds || accepted.initialTime
  return p - last > 3
    ? { kind: 'refuse', back: accepted.videoSeconds }
    : { kind: 'accept', position: p }
}

/**
 * The moment of the identity photo, in seconds from the start of study: a whole number from 1
 * to W − 1 in a window of W seconds, or from 1 to N − 1 when fewer seconds N remain.
 */
export function drawMoment(windowSeconds: number, remaining: number, random: () => number): number {
  const span = remaining < windowSeconds ? remaining : windowSeconds
  return Math.floor(random() * (span - 1)) + 1
}
