/*
 * Checks the lesson rules that work on plain values, with no page, timer or network behind them.
 * Raw server values pass through the real API decoders first, so the address, text and similarity
 * cases pin decoding and preparation together. Clock-like and random inputs are handed in as
 * arguments, which makes the seeking and photo-moment cases repeatable. Most groups are tables
 * whose rows sit on the edges of a rule, so a changed comparison or rounding step breaks a
 * specific row.
 */
import { decodeLessonDetail, decodeSimilarity as similarity } from '@/app/api/home'
import { describe, expect, it } from 'vitest'
import { parseRecord } from '@/app/read'
import { countdownText, drawMoment, lessonIds, prepareLesson, seekCheck } from './lesson'

describe('lesson: address preparation', () => {
  // The raw `videoUrl` carries either medium: an address containing ".mp4" becomes the video, any
  // other non-empty one the document. The match is not tied to the end of the address, so
  // "a.mp4?t=1" still counts as a video.
  it.each<[string, unknown, Record<string, string>]>([
    [
      'a relative video goes under the media server without a "/"',
      '/media/video/a.mp4',
      { videoUrl: 'http://media.test/media/video/a.mp4', isFile: '', isFileName: '' },
    ],
    [
      'a full video address stays as it is',
      'https://cdn.test/v/a.mp4?t=1',
      { videoUrl: 'https://cdn.test/v/a.mp4?t=1', isFile: '' },
    ],
    [
      'a relative document goes under the media server with a "/"',
      'docs/file.pdf',
      { videoUrl: '', isFile: 'http://media.test/docs/file.pdf', isFileName: 'file' },
    ],
    [
      'a full document address keeps its query string',
      'http://files.test/a/safety.rules.docx?sig=1&x=2',
      { isFile: 'http://files.test/a/safety.rules.docx?sig=1&x=2', isFileName: 'safety.rules' },
    ],
    ['no medium at all', undefined, { videoUrl: '', isFile: '', isFileName: '' }],
  ])('%s', (_name, videoUrl, want) => {
    // Only the fields a row names are compared, so a row that leaves out `isFileName` does not
    // check it.
    expect(prepareLesson(decodeLessonDetail({ videoUrl }), 'http://media.test')).toMatchObject(want)
  })

  it('fits pictures of the lesson text and reads missing numbers as 0', () => {
    const l = prepareLesson(decodeLessonDetail({ content: '<IMG src="a.png">', second: '90' }), '')
    expect(l.content).toBe('<img style="max-width:100%;height:auto" src="a.png">')
    expect(l).toMatchObject({ second: 90, totalDurationSecond: 0, courseware: '' })
    // A null record must decode to an empty lesson instead of throwing.
    expect(prepareLesson(decodeLessonDetail(null), '')).toMatchObject({
      second: 0,
      content: '',
      videoUrl: '',
    })
  })
})

describe('lesson: identifiers of the address', () => {
  // Once `pagesType` is present, the identifiers come from `data` alone; the outer `lessonId`
  // "ignored" must not leak into the result.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    [
      'from the lesson list',
      { planId: 'p', lessonId: 'l', type: '3' },
      { planId: 'p', lessonId: 'l', preJobTrainingId: '', preJobTrainingSubId: '', type: '3' },
    ],
    [
      'from the move to the next lesson',
      {
        pagesType: '1',
        lessonId: 'ignored',
        data: '{"planId":"","lessonId":"l2","preJobTrainingId":"j","preJobTrainingSubId":"s","type":"2"}',
      },
      { planId: '', lessonId: 'l2', preJobTrainingId: 'j', preJobTrainingSubId: 's', type: '2' },
    ],
    [
      'broken JSON gives empty identifiers',
      { pagesType: '1', data: '{"lessonId":' },
      { planId: '', lessonId: '', preJobTrainingId: '', preJobTrainingSubId: '', type: '' },
    ],
  ])('%s', (_name, q, want) => {
    expect(lessonIds(q, parseRecord)).toEqual(want)
  })
})

describe('lesson: countdown text', () => {
  // Minutes never roll over into hours: 4499 is 74 × 60 + 59, and 6001 is 100 × 60 + 1.
  it.each([
    [124, '倒计时 02:04'],
    [4499, '倒计时 74:59'],
    [5, '倒计时 00:05'],
    [600, '倒计时 10:00'],
    [6001, '倒计时 100:01'],
  ])('%i seconds read %s', (s, text) => {
    expect(countdownText(s)).toBe(text)
  })
})

describe('lesson: seeking rule', () => {
  const unfinished = { second: 300, totalDurationSecond: 20 }
  // The numbers in a row are the accepted position, the saved start and the event's time. The time
  // is floored before comparing: 33.9 gives 33, 3 past 30, and passes, while 34 is 4 past and is
  // refused. An accepted position of 0 falls back to the saved start for measuring only, so 80
  // against 40 is refused yet goes back to 0.
  it.each<
    [string, { second: number; totalDurationSecond: number }, number, number, number, unknown]
  >([
    ['10 s ahead snaps back', unfinished, 30, 0, 40.2, { kind: 'refuse', back: 30 }],
    ['3 s ahead is accepted', unfinished, 30, 0, 33.9, { kind: 'accept', position: 33 }],
    ['4 s ahead is refused', unfinished, 30, 0, 34, { kind: 'refuse', back: 30 }],
    ['back is accepted', unfinished, 30, 0, 2, { kind: 'accept', position: 2 }],
    [
      'the saved start counts until a position is accepted',
      unfinished,
      0,
      40,
      42,
      { kind: 'accept', position: 42 },
    ],
    [
      'a jump measured from the saved start snaps back to the accepted position, not to it',
      unfinished,
      0,
      40,
      80,
      { kind: 'refuse', back: 0 },
    ],
    [
      'a complete lesson seeks freely',
      { second: 60, totalDurationSecond: 60 },
      0,
      0,
      55,
      { kind: 'free' },
    ],
    [
      'more credited than required keeps the rule',
      { second: 60, totalDurationSecond: 70 },
      5,
      0,
      55,
      { kind: 'refuse', back: 5 },
    ],
  ])('%s', (_n, lesson, videoSeconds, initialTime, p, want) => {
    expect(seekCheck(lesson, { videoSeconds, initialTime }, p)).toEqual(want)
  })
})

describe('lesson: the photo moment and the similarity', () => {
  // The shorter of window and remaining time is the span, and the result is floor(random × (span −
  // 1)) + 1. With 240 s left, 0.999999 × 239 floors to 238 and gives 239. A window of 0 gives
  // floor(−0.5) + 1 = 0, below the usual minimum of 1.
  it.each([
    // window, remaining, random → moment
    [600, 3000, 0, 1],
    [600, 3000, 0.999999, 599],
    [600, 240, 0.999999, 239],
    [600, 2, 0.7, 1],
    [0, 100, 0.5, 0],
  ])('window %i s, %i s left, random %f: second %i', (w, n, r, o) => {
    expect(drawMoment(w, n, () => r)).toBe(o)
  })

  // Fractions are cut, not rounded (49.9 gives 49), and anything that is not a number reads as 0.
  it.each<[unknown, number]>([
    [87, 87],
    ['50', 50],
    [49.9, 49],
    ['相似', 0],
    [null, 0],
    [{}, 0],
  ])('similarity of %j is %i', (data, n) => {
    expect(similarity(data)).toBe(n)
  })
})
