/*
 * Checks how the personal-center calls turn raw server answers into the values the pages use. Most
 * tests are tables that hand one decoder a raw value and compare the full result. Further on,
 * `paged` joins a row decoder with the total from the envelope, and `my.questions` is run once
 * against the fake server to show that path, body and decoder fit together. The last two groups
 * cover choices between outcomes: whether downloaded bytes are a picture, and what a complaint
 * picture's upload came to.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '@/app/request'
import type { UploadOutcome } from '@/app/upload'
import { createTestWorld, ok } from '@/test/harness'
import {
  complaintPicture,
  decodeComplaint,
  decodeComplaintRow,
  decodeEvaluationRow,
  decodeFileUrl,
  decodeOfflineRecord,
  decodeOfflineRow,
  decodePicture,
  decodeOnlineRow,
  decodeQuestion,
  decodeQuestionRow,
  decodeServiceNumbers,
  decodeUserRecord,
  decodeUserSummary,
  decodeVersion,
  my,
  paged,
  USER_RECORD_FIELDS,
  type ComplaintPicture,
} from './my'

/** Answers that are no records or lists at all. */
const BROKEN = [null, undefined, 'text', 42, true]

/**
 * `count` is unknown and the result is cast so that a table row can pass a total the type would
 * refuse, such as a text.
 */
const envelope = (data: unknown, count?: unknown): Envelope =>
  ({ code: 0, msg: '', data, count }) as Envelope

/**
 * Built from the decoder's own field list, so a field added there is expected here as an empty
 * text without an edit. The user record row below overrides just the fields it sets.
 */
const NO_RECORD = Object.fromEntries(USER_RECORD_FIELDS.map((f) => [f, '']))

describe('personal-center calls: decoding', () => {
  // `kept` is the raw record without `riskGrant`, its values untouched: `id` is '5' in the summary
  // but still the number 5 in `kept`, and a photo that is a record is empty in the one and whole
  // in the other. Lists differ in how they treat junk. `userNames` and the talk drop entries that
  // are no records, so three raw entries give two. The complaint's `imgs` keeps its length and
  // turns null and 3 into empty strings.
  it.each<[string, (d: unknown) => unknown, unknown, unknown]>([
    [
      'user summary without the risk grant',
      decodeUserSummary,
      { id: 5, name: '张伟', enterpriseName: '运输', photo: '/p.png', riskGrant: 'g', phone: '1' },
      {
        id: '5',
        name: '张伟',
        enterpriseName: '运输',
        photo: '/p.png',
        kept: { id: 5, name: '张伟', enterpriseName: '运输', photo: '/p.png', phone: '1' },
      },
    ],
    [
      'user summary with a record for the photo',
      decodeUserSummary,
      { name: { x: 1 }, photo: { path: '/p.png' } },
      {
        id: '',
        name: '',
        enterpriseName: '',
        photo: '',
        kept: { name: { x: 1 }, photo: { path: '/p.png' } },
      },
    ],
    [
      'service numbers',
      decodeServiceNumbers,
      { businessCall: '010-1', serviceCall: 400 },
      { business: '010-1', service: '400' },
    ],
    [
      'user record',
      decodeUserRecord,
      { id: 7, sex: 1, baseImg: '/b.png', version: 'v1', issuingAuthorityId: 3, extra: 'x' },
      {
        ...NO_RECORD,
        id: '7',
        sex: '1',
        baseImg: '/b.png',
        version: 'v1',
        issuingAuthorityId: '3',
      },
    ],
    [
      'user record with records for texts',
      decodeUserRecord,
      { name: {}, phone: [1], version: null },
      NO_RECORD,
    ],
    ['version', decodeVersion, { version: 'v2' }, 'v2'],
    ['version as a number', decodeVersion, { version: 3 }, '3'],
    ['file address', decodeFileUrl, { fileUrl: '/files/a.pdf' }, '/files/a.pdf'],
    ['file address as a record', decodeFileUrl, { fileUrl: { u: 1 } }, ''],
    [
      'offline record',
      decodeOfflineRecord,
      {
        name: '例会',
        second: '90',
        trainFile: '/m.mp4',
        img: 9,
        content: '<p>x</p>',
        accessoryUri: '/a.docx',
        userNames: [{ userName: '张伟', photo: '/c.png' }, 'junk', { photo: 5 }],
      },
      {
        name: '例会',
        trainer: '',
        planDate: '',
        seconds: 90,
        trainAddr: '',
        trainFile: '/m.mp4',
        img: '',
        content: '<p>x</p>',
        accessoryUri: '/a.docx',
        userNames: [
          { userName: '张伟', photo: '/c.png' },
          { userName: '', photo: '' },
        ],
      },
    ],
    [
      'complaint',
      decodeComplaint,
      { title: '问题', imgs: ['/a.jpg', null, 3], reply: '已处理', submitTime: 't' },
      {
        title: '问题',
        submitTime: 't',
        detail: '',
        imgs: ['/a.jpg', '', ''],
        reply: '已处理',
        replyTime: '',
      },
    ],
    [
      'complaint with pictures that are no list',
      decodeComplaint,
      { imgs: '/a.jpg' },
      { title: '', submitTime: '', detail: '', imgs: [], reply: '', replyTime: '' },
    ],
    [
      'question and its talk',
      decodeQuestion,
      {
        questionTitle: '轮胎',
        cTime: 'c',
        problemDescription: 'd',
        detailsSubDtos: [{ replyType: 2, replyContent: '请问' }, 7, { replyContent: {} }],
      },
      {
        questionTitle: '轮胎',
        cTime: 'c',
        problemDescription: 'd',
        talk: [
          { replyType: '2', replyContent: '请问' },
          { replyType: '', replyContent: '' },
        ],
      },
    ],
  ])('%s', (_name, decode, raw, decoded) => {
    expect(decode(raw)).toEqual(decoded)
  })

  // The result keeps its full shape, so a page can read it without null checks: texts are empty,
  // lists have no entries, `seconds` is 0 and `kept` is an empty record.
  it.each<[string, (d: unknown) => unknown, unknown]>([
    [
      'user summary',
      decodeUserSummary,
      { id: '', name: '', enterpriseName: '', photo: '', kept: {} },
    ],
    ['service numbers', decodeServiceNumbers, { business: '', service: '' }],
    ['user record', decodeUserRecord, NO_RECORD],
    ['version', decodeVersion, ''],
    ['file address', decodeFileUrl, ''],
    [
      'offline record',
      decodeOfflineRecord,
      {
        name: '',
        trainer: '',
        planDate: '',
        seconds: 0,
        trainAddr: '',
        userNames: [],
        trainFile: '',
        img: '',
        content: '',
        accessoryUri: '',
      },
    ],
    [
      'complaint',
      decodeComplaint,
      { title: '', submitTime: '', detail: '', imgs: [], reply: '', replyTime: '' },
    ],
    [
      'question',
      decodeQuestion,
      { questionTitle: '', cTime: '', problemDescription: '', talk: [] },
    ],
  ])('%s: a broken answer gives empty values', (_name, decode, empty) => {
    for (const raw of BROKEN) expect(decode(raw)).toEqual(empty)
  })
})

describe('personal-center calls: the paged lists', () => {
  // The raw marks become flags and words here, and they don't all read alike: `status` 1 gives
  // `done` true, yet `signStatus` 1 gives `signed` false. Rating '2' becomes 良, and a question
  // whose `nweReply` is null shows 无 as its answer. Times are parsed to numbers: '61' gives 61,
  // and the unreadable 'lang' gives 0 rather than NaN.
  it.each<[string, (r: Record<string, unknown>) => unknown, Record<string, unknown>, unknown]>([
    [
      'a complaint',
      decodeComplaintRow,
      { id: 1, title: 'T', status: 'W', detail: 'D', submitTime: 'S' },
      { id: '1', title: 'T', waiting: true, detail: 'D', submitTime: 'S' },
    ],
    [
      'a question without an answer',
      decodeQuestionRow,
      { askQuestionsId: 3, questionTitle: 'Q', problemDescription: {}, nweReply: null },
      { id: '3', title: 'Q', description: '', answer: '无' },
    ],
    [
      'an evaluation',
      decodeEvaluationRow,
      { rating: '2', cTime: 'c', evaluationContent: 'e', auditStatus: 1 },
      { grade: '良', cTime: 'c', content: 'e', underReview: true },
    ],
    [
      'an online record',
      decodeOnlineRow,
      { id: 1, type: 3, status: 1, trainingName: 'N', signStatus: 1, trainingTimeSecond: '61' },
      { id: '1', type: '3', done: true, name: 'N', signed: false, seconds: 61 },
    ],
    [
      'an offline record with a text for its time',
      decodeOfflineRow,
      { id: 4, trainingName: '例会', trainingTimeSecond: 'lang' },
      { id: '4', name: '例会', seconds: 0 },
    ],
  ])('%s row', (_name, row, raw, decoded) => {
    expect(row(raw)).toEqual(decoded)
  })

  // The total is the server's and isn't derived from the rows: two rows may come with a total of
  // 12. Dropping junk doesn't lower it either, so four entries with one record among them give one
  // row and a total of 4. A missing or unreadable total is 0.
  it.each<[string, unknown, unknown, { rows: number; count: number }]>([
    ['rows and a total', [{ id: 1 }, { id: 2 }], 12, { rows: 2, count: 12 }],
    ['rows that are no records', [{ id: 1 }, 'x', null, 3], 4, { rows: 1, count: 4 }],
    ['no total', [{ id: 1 }], undefined, { rows: 1, count: 0 }],
    ['a total that is text', [], 'many', { rows: 0, count: 0 }],
    ['a record for the list', { id: 1 }, 1, { rows: 0, count: 1 }],
    ['nothing', null, undefined, { rows: 0, count: 0 }],
  ])('a page with %s', (_name, data, count, shape) => {
    const page = paged(decodeComplaintRow)(data, envelope(data, count))
    // Sizes are enough here, as the table above covers what a decoded row holds.
    expect({ rows: page.rows.length, count: page.count }).toEqual(shape)
  })

  it('asks the list’s path for the page and gives its rows decoded', async () => {
    const w = createTestWorld({ store: { token: 'tok' } })
    // The reply is keyed by path, so the call gets this row only if it asks the questions' own
    // list. The total goes beside the data, in the envelope.
    w.fake.reply(
      '/appApi/personalCenter/userAskQuestionsList',
      ok([{ askQuestionsId: 8 }], { count: 9 }),
    )
    const result = await my.questions(w.life, { page: 2, limit: 10 })
    // The page arguments must arrive as the whole body, with no field added or renamed.
    expect(w.fake.requests()[0]?.body).toEqual({ page: 2, limit: 10 })
    // The raw row holds nothing but its id, so the empty texts and the 无 show that the question
    // decoder was applied, not another list's.
    expect(result).toEqual({
      kind: 'ok',
      data: { rows: [{ id: '8', title: '', description: '', answer: '无' }], count: 9 },
    })
  })
})

describe('personal-center calls: a drawn picture', () => {
  const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]
  // Status and headers are the same in each row, so the decision has to come from the bytes. This
  // is what catches an HTML page delivered with status 200 where a picture was expected. An empty
  // body is no picture either.
  it.each<[string, number[], boolean]>([
    ['a PNG', PNG, true],
    ['a JPEG', [0xff, 0xd8, 0xff, 1], true],
    ['an HTML page', [...new TextEncoder().encode('<html>')], false],
    ['nothing', [], false],
  ])('%s is a picture: %s', (_name, bytes, picture) => {
    const raw = { status: 200, headers: {}, bytes: new Uint8Array(bytes) }
    // `decodePicture` answers null for what it refuses, and only that choice is compared, not the
    // form of an accepted picture.
    expect(decodePicture(raw) !== null).toBe(picture)
  })
})

describe('personal-center calls: a complaint picture’s upload', () => {
  const answered = (code: number, data: unknown, msg = ''): Envelope => ({
    code,
    msg,
    data,
    count: undefined,
  })
  // An accepted upload counts as stored only with a text in `imgUrl`; without one it ends as
  // `noPicture`, the same as an upload that failed. For a refused one the code decides: -1 is
  // expired and 1 is refused, both with the server's message. Another code such as 500, or no
  // envelope at all, is a `fault`, which carries no message.
  it.each<[string, UploadOutcome, ComplaintPicture]>([
    [
      'stored',
      { kind: 'accepted', envelope: answered(0, { imgUrl: '/a.jpg' }) },
      { kind: 'stored', path: '/a.jpg' },
    ],
    [
      'taken without the address',
      { kind: 'accepted', envelope: answered(0, {}) },
      { kind: 'noPicture' },
    ],
    [
      'taken with a record for the address',
      { kind: 'accepted', envelope: answered(0, { imgUrl: {} }) },
      { kind: 'noPicture' },
    ],
    ['lost', { kind: 'failed' }, { kind: 'noPicture' }],
    ['no envelope', { kind: 'refused', envelope: null }, { kind: 'fault' }],
    [
      'expired',
      { kind: 'refused', envelope: answered(-1, null, '过期') },
      { kind: 'expired', msg: '过期' },
    ],
    [
      'refused',
      { kind: 'refused', envelope: answered(1, null, '太大') },
      { kind: 'refused', msg: '太大' },
    ],
    ['another code', { kind: 'refused', envelope: answered(500, null) }, { kind: 'fault' }],
  ])('%s', (_name, outcome, picture) => {
    expect(complaintPicture(outcome)).toEqual(picture)
  })
})
