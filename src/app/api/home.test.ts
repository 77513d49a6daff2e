/*
 * Runs the learning-area decoders on sample server answers and compares the results. One table
 * pairs a decoder with a raw answer and the value wanted, covering defaults, conversions and junk
 * entries in lists. The plan page has its own test because its decoder also takes the answer's
 * count. A last test hands non-record answers to the decoders and pins the empty value each falls
 * back to, which callers rely on instead of catching errors.
 */
import { describe, expect, it } from 'vitest'
import {
  decodeBanners,
  decodeBank,
  decodeBaseImg,
  decodeComments,
  decodeExamStatus,
  decodeLessonDetail,
  decodeLessons,
  decodeNextLesson,
  decodePhotoStatus,
  decodePaper,
  decodePaperResult,
  decodePhotoWindow,
  decodePlanScores,
  decodeLevels,
  decodePlanPage,
  decodePlans,
  decodePracticeResult,
  decodeReportTaken,
  decodeSavedPosition,
  decodeSimilarity,
  decodeStudyMinutes,
  decodeStudySettings,
  decodeThread,
  decodeUserSummary,
  decodeVerdict,
  decodeVersion,
} from './home'

/** Answers that are no records or lists at all. */
const BROKEN = [null, undefined, 'text', 42, true]

// The decoders differ on purpose in what a bad value becomes. In a plan row an empty
// durationSecond counts as 0, while 'abc' in a level row gives null; study minutes turn 'x' into
// 0, and study settings turn it into null. Keep these apart when sharing helpers between them.
describe('learning calls: decoding', () => {
  // Some rows pin arithmetic: a window of '10' minutes gives 60 * 10 = 600 seconds, a rate of
  // '0.5' gives 50 percent, 12.7 video seconds floor to 12, and a scroll offset of -5 is raised to
  // 0. The two question rows differ in their options: the paper keeps option B with empty content,
  // so the saved 'B' flags [false, true], while the bank drops it. A missing bank status becomes
  // 'E'.
  it.each<[string, (d: unknown) => unknown, unknown, unknown]>([
    [
      'version',
      decodeVersion,
      { no: 120, log: '修复', uri: 'https://x/y.apk' },
      { no: '120', log: '修复', uri: 'https://x/y.apk', enforce: '' },
    ],
    [
      'version without a number',
      decodeVersion,
      { log: {} },
      { no: undefined, log: '', uri: '', enforce: '' },
    ],
    [
      'banners',
      decodeBanners,
      [{ uri: '/b.png' }, 'junk', { uri: {} }, {}],
      [{ uri: '/b.png' }, { uri: '' }, { uri: '' }],
    ],
    [
      'user summary',
      decodeUserSummary,
      { id: 42, type: '3', enterpriseName: '某运输', riskGrant: 'g' },
      {
        id: '42',
        type: '3',
        enterpriseName: '某运输',
        record: { id: 42, type: '3', enterpriseName: '某运输', riskGrant: 'g' },
      },
    ],
    [
      'exam status',
      decodeExamStatus,
      { status: 'N', isSign: 'Y', testScore: 70 },
      { status: 'N', isSign: 'Y', testScore: 70, qualifiedScore: undefined },
    ],
    [
      'exam status missing',
      decodeExamStatus,
      {},
      { status: 'F', isSign: 'N', testScore: undefined, qualifiedScore: undefined },
    ],
    [
      'exam status of a list',
      decodeExamStatus,
      [1, 2],
      { status: 'F', isSign: 'N', testScore: undefined, qualifiedScore: undefined },
    ],
    [
      'lessons',
      decodeLessons,
      [
        {
          lessonId: 3,
          planId: null,
          status: 1,
          second: '60',
          lessonTypeName: '法规',
          courseware: {},
        },
        7,
      ],
      [
        {
          planId: '',
          lessonId: '3',
          preJobTrainingId: '',
          preJobTrainingSubId: '',
          done: true,
          second: '60',
          category: '法规',
          title: '',
        },
      ],
    ],
    [
      'lesson not done',
      decodeLessons,
      [{ status: '0' }],
      [expect.objectContaining({ done: false })],
    ],
    [
      'study minutes',
      decodeStudyMinutes,
      { durationSecond: '30', trainingDurationSecond: 'x' },
      { durationSecond: 30, trainingDurationSecond: 0 },
    ],
    ['photo window in minutes', decodePhotoWindow, { endTime: '10' }, 600],
    [
      'lesson detail',
      decodeLessonDetail,
      {
        courseware: 'A',
        videoUrl: '/v.mp4',
        content: '<p>x</p>',
        second: '90',
        totalDurationSecond: 30,
      },
      {
        courseware: 'A',
        address: '/v.mp4',
        content: '<p>x</p>',
        second: 90,
        totalDurationSecond: 30,
      },
    ],
    [
      'lesson detail with a record for its text',
      decodeLessonDetail,
      { content: { a: 1 }, videoUrl: 5 },
      { courseware: '', address: '5', content: '', second: 0, totalDurationSecond: 0 },
    ],
    [
      'study settings',
      decodeStudySettings,
      { type_a: '60', type_b: 3, type_8: 'x' },
      { photoContrast: 60, photoTime: 3, activeTime: null, exitTime: null },
    ],
    [
      'saved position',
      decodeSavedPosition,
      { id: 9, videoSeconds: 12.7, pageScrollHeight: -5 },
      { id: '9', videoSeconds: 12, pageScrollHeight: 0 },
    ],
    ['report with the time left', decodeReportTaken, { remainingSecond: '15' }, 15],
    ['report without the time left', decodeReportTaken, { remainingSecond: 'x' }, null],
    [
      'next lesson',
      decodeNextLesson,
      { lessonId: 4, preJobTrainingSubId: 2 },
      { lessonId: '4', preJobTrainingSubId: '2' },
    ],
    ['no next lesson', decodeNextLesson, {}, { lessonId: '', preJobTrainingSubId: null }],
    ['photo status', decodePhotoStatus, { status: 'Y' }, 'Y'],
    ['face photo', decodeBaseImg, { baseImg: '/f/u1.jpg' }, '/f/u1.jpg'],
    ['face photo of a number', decodeBaseImg, { baseImg: 5 }, ''],
    ['similarity', decodeSimilarity, '87.9', 87],
    [
      'comments',
      decodeComments,
      [{ name: '张', cTime: '2026-01-01', evaluationContent: '好', auditStatus: 1 }, null, {}],
      [
        { name: '张', cTime: '2026-01-01', content: '好', auditing: true },
        { name: '', cTime: '', content: '', auditing: false },
      ],
    ],
    [
      'thread',
      decodeThread,
      {
        askQuestionsId: 'q1',
        questionTitle: 'T',
        detailsSubDtos: [{ replyType: 2, replyContent: 'r' }, 'x'],
      },
      {
        askQuestionsId: 'q1',
        questionTitle: 'T',
        problemDescription: '',
        cTime: '',
        detailsSubDtos: [{ replyType: '2', replyContent: 'r' }],
      },
    ],
    ['no thread', decodeThread, { askQuestionsId: '' }, null],
    [
      'practice result',
      decodePracticeResult,
      {
        correctRate: '0.5',
        total: 4,
        subs: [{ twoTypesTopicLearningId: 1, answerStatus: 'Y' }, 3],
      },
      {
        result: 50,
        total: 4,
        correct: 0,
        mistake: 0,
        resultTime: '',
        cardList: [{ id: '1', status: 'Y' }],
      },
    ],
    [
      'a passed paper',
      decodePaperResult,
      { result: '80', qualifiedScore: 60, cardList: [] },
      { passed: true, record: { result: '80', qualifiedScore: 60, cardList: [] } },
    ],
    [
      'a failed paper',
      decodePaperResult,
      { result: 50, qualifiedScore: 60 },
      { passed: false, record: { result: 50, qualifiedScore: 60 } },
    ],
    [
      'a paper without a pass mark',
      decodePaperResult,
      { result: 50 },
      { passed: false, record: { result: 50 } },
    ],
    [
      'plan scores',
      decodePlanScores,
      [{ planId: 7, testScore: 90, qualifiedScore: 60 }, 'x'],
      [{ planId: '7', testScore: 90, qualifiedScore: 60 }],
    ],
    [
      'plans',
      decodePlans,
      [
        {
          planId: 1,
          name: '12月',
          trainingStatus: 'Y',
          isSign: null,
          examStatus: 'F',
          examIsSign: {},
          durationSecond: '',
          trainingDurationSecond: '3600',
          testScore: 90,
        },
        'x',
      ],
      [
        {
          planId: '1',
          name: '12月',
          trainingStatus: 'Y',
          isSign: null,
          examStatus: 'F',
          examIsSign: '',
          durationSecond: 0,
          trainingDurationSecond: 3600,
          testScore: '90',
          qualifiedScore: '',
        },
      ],
    ],
    [
      'levels',
      decodeLevels,
      [{ trainType: 2, preJobTrainingId: 'j1', durationSecond: 'abc', trainingStatus: 'N' }],
      [
        {
          trainType: '2',
          preJobTrainingId: 'j1',
          preJobTrainingSubId: '',
          trainingStatus: 'N',
          isSign: null,
          durationSecond: null,
          trainingDurationSecond: null,
        },
      ],
    ],
    [
      'a paper question: the picture path as stored, the saved choices flagged',
      decodePaper,
      [
        {
          id: 1,
          topicId: 't',
          topicType: '2',
          question: 'Q',
          url: '/q.png',
          optionList: [{ option: 'A', content: 'x' }, { option: 'B' }, 'junk'],
          result: 'B',
          answerStatus: 'Y',
        },
        null,
      ],
      [
        {
          id: '1',
          topicId: 't',
          topicType: 2,
          question: 'Q',
          url: '/q.png',
          optionList: [
            { option: 'A', content: 'x' },
            { option: 'B', content: '' },
          ],
          result: 'B',
          resultArr: [false, true],
          answerStatus: 'Y',
          examAnswer: '',
        },
      ],
    ],
    [
      'a bank question: options without text left out, not answered when no status',
      decodeBank,
      [{ topicType: 1, url: { x: 1 }, options: [{ option: 'A', content: '对' }, { option: 'B' }] }],
      [
        {
          twoTypesTopicLearningId: '',
          topicId: '',
          topicType: 1,
          question: '',
          url: '',
          optionList: [{ option: 'A', content: '对' }],
          result: '',
          resultArr: [],
          answerStatus: 'E',
          examAnswer: '',
          current: '',
        },
      ],
    ],
    ['a right answer', decodeVerdict, { answerStatus: 'Y' }, true],
    ['a wrong answer', decodeVerdict, { answerStatus: 'N' }, false],
  ])('%s', (_n, decode, data, want) => {
    // toEqual ignores keys whose value is undefined, so a row wanting `no: undefined` also passes
    // when the key is absent.
    expect(decode(data)).toEqual(want)
  })

  // The count travels beside the rows in the answer, so it is passed as a second argument, which
  // the table above has no column for.
  it('a plan page says more remain while the count exceeds the rows', () => {
    const more = (data: unknown, count?: number) => decodePlanPage(data, { count }).more
    // The count is compared with the raw list, junk included: [{}, 'x'] has length 2, so 3 > 2
    // means more although only one row is decoded. 1 > 1 is false, and a missing count reads as 0.
    expect([more([{}, 'x'], 3), more([{}], 1), more([{}], undefined), more('x', 0)]).toEqual([
      true,
      false,
      false,
      false,
    ])
    expect(decodePlanPage([{ planId: 1 }], { count: 1 }).rows.map((p) => p.planId)).toEqual(['1'])
  })

  // None of these calls may throw. The similarity decoder is left out because it reads the bare
  // answer as its number, so 42 is a valid input there.
  it.each(BROKEN)('a whole answer of %j decodes to empty values', (data) => {
    expect(decodeVersion(data)).toEqual({ no: undefined, log: '', uri: '', enforce: '' })
    expect(decodeBanners(data)).toEqual([])
    // A partial match, since the summary also carries the raw record, which is not pinned here.
    expect(decodeUserSummary(data)).toMatchObject({ id: '', type: '', enterpriseName: '' })
    // An unreadable answer reads as an exam not started and not signed.
    expect(decodeExamStatus(data)).toMatchObject({ status: 'F', isSign: 'N' })
    expect(decodeLessons(data)).toEqual([])
    expect(decodeStudyMinutes(data)).toEqual({ durationSecond: 0, trainingDurationSecond: 0 })
    // The missing minutes default to 0 before the multiplication, so the window is 0 and not NaN.
    expect(decodePhotoWindow(data)).toBe(0)
    expect(decodeLessonDetail(data)).toMatchObject({ address: '', content: '', second: 0 })
    // Null and not 0: it leaves the screen's own setting in force, whereas 0 would count as a
    // value the server sent.
    expect(decodeStudySettings(data)).toEqual({
      photoContrast: null,
      photoTime: null,
      activeTime: null,
      exitTime: null,
    })
    expect(decodeSavedPosition(data)).toEqual({ id: '', videoSeconds: 0, pageScrollHeight: 0 })
    // Null means the report said nothing about the time left; 0 would say that no study time
    // remains.
    expect(decodeReportTaken(data)).toBeNull()
    // The two fields mark absence differently: an empty lessonId means no lesson is left, null
    // means no level was named.
    expect(decodeNextLesson(data)).toEqual({ lessonId: '', preJobTrainingSubId: null })
    expect(decodePhotoStatus(data)).toBe('')
    expect(decodeBaseImg(data)).toBe('')
    expect(decodeComments(data)).toEqual([])
    // The thread is recognised by its askQuestionsId, so an answer without one counts as nothing
    // asked.
    expect(decodeThread(data)).toBeNull()
    expect(decodePracticeResult(data)).toMatchObject({ result: 0, cardList: [] })
    // Score and pass mark both become NaN here, and NaN >= NaN is false, so a paper without
    // numbers does not pass.
    expect(decodePaperResult(data)).toMatchObject({ passed: false })
    expect(decodePlanScores(data)).toEqual([])
    // Only the status 'Y' counts as right, so an unreadable verdict is taken as a wrong answer.
    expect(decodeVerdict(data)).toBe(false)
    expect(decodePlans(data)).toEqual([])
    // The list decoders give an empty list here, not a list with one blank question, so a page can
    // map over the result directly.
    expect(decodePaper(data)).toEqual([])
    expect(decodeBank(data)).toEqual([])
    expect(decodeLevels(data)).toEqual([])
  })
})
