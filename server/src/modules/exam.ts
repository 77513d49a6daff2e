import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { ServerContext, ServerModule } from '../context.ts'
import type { SessionUser } from '../lib/auth.ts'
import { done, ok, refuse } from '../lib/envelope.ts'
import { chinaTime } from '../lib/time.ts'
import { optionalText, readBody, text } from '../lib/validate.ts'
import {
  answerStatus,
  BANK,
  laidOut,
  letterOf,
  newOrder,
  normaliseAnswer,
  storePictures,
  type Bank,
} from './examBank.ts'
import {
  creditedTotal,
  currentPaper,
  isSigned,
  lessonsOfLevel,
  lessonsOfPlan,
  levelsOf,
  planOf,
  preJobOf,
  retirePaper,
  type PaperKind,
  type PaperRecord,
} from './training/store.ts'

/**
 * Examinations: the papers of safety plans and of pre-job training with every answer saved per
 * question, and scoring on submission. A first paper asks its bank in the bank's order; a retake
 * asks the same bank in a new order, with the options of each choice question in a new order
 * too, so the letters of a reviewed paper tell nothing about the next one. The papers themselves live in the training tables; this
 * area adds the questions of each paper (from the banks of `examBank.ts`) and the learner's
 * answers. The signatures and the certificate build on the papers in their own areas.
 */

export const ExamMsg = {
  studyFirst: '请先完成学习',
  signStudyFirst: '请先完成学习签名',
  noQuestion: '试题不存在',
  submitted: '试卷已提交，不能再作答',
  badAnswer: '答案格式不正确',
  notStarted: '请先开始考试',
  alreadySubmitted: '试卷已提交',
  submittedOk: '交卷成功',
} as const

// ---- papers ----

interface PaperQuestionRow {
  id: number
  questionId: string
  seq: number
  result: string
  topicType: 1 | 2 | 3
  question: string
  options: string
  answer: string
  picture: string
  score: number
  /** The order of the options on this paper (JSON), empty for the bank's order. */
  optionOrder: string
}

/** The options and the right answer of a paper question, in the paper's layout. */
function layoutOf(q: PaperQuestionRow): { options: string[]; answer: string } {
  return laidOut({ options: JSON.parse(q.options) as string[], answer: q.answer }, orderOf(q))
}

function orderOf(q: Pick<PaperQuestionRow, 'optionOrder'>): number[] | null {
  if (q.optionOrder === '') return null
  const order: unknown = JSON.parse(q.optionOrder)
  return Array.isArray(order) && order.every((i) => typeof i === 'number') ? order : null
}

function paperQuestions(db: Database, paperId: number): PaperQuestionRow[] {
  return db
    .prepare<[number], PaperQuestionRow>(
      `SELECT pq.id, pq.question_id AS questionId, pq.seq, pq.result, q.topic_type AS topicType,
              q.question, q.options, q.answer, q.picture, q.score, pq.option_order AS optionOrder
         FROM exam_paper_questions pq JOIN exam_questions q ON q.id = pq.question_id
        WHERE pq.paper_id = ? ORDER BY pq.seq`,
    )
    .all(paperId)
}

interface BankRow {
  id: string
  score: number
  topicType: number
  /** How many options the question has. */
  options: number
}

function bankRows(db: Database, bank: Bank): BankRow[] {
  return db
    .prepare<[string], BankRow>(
      `SELECT id, score, topic_type AS topicType, json_array_length(options) AS options
         FROM exam_questions WHERE bank = ? ORDER BY seq`,
    )
    .all(bank)
}

/**
 * Gives a paper the questions of its bank when it has none yet: in the bank's order, or for a
 * retake (`previous`, the paper it replaces) in an order other than the previous paper's, with
 * the options of every choice question in an order other than they had there. True or false
 * keeps its two options in place: the first is the one marked true.
 */
function ensureQuestions(db: Database, paperId: number, bank: Bank, previous?: number): void {
  const has = db
    .prepare('SELECT 1 FROM exam_paper_questions WHERE paper_id = ? LIMIT 1')
    .get(paperId)
  if (has) return
  const add = db.prepare(
    'INSERT INTO exam_paper_questions (paper_id, question_id, seq, option_order) VALUES (?, ?, ?, ?)',
  )
  const rows = bankRows(db, bank)
  if (previous === undefined) {
    rows.forEach((q, i) => add.run(paperId, q.id, i + 1, ''))
    return
  }
  const before = paperQuestions(db, previous)
  // The previous paper's order, as places of the bank's rows.
  const previousOrder = before.map((q) => rows.findIndex((r) => r.id === q.questionId))
  const byId = new Map(before.map((q) => [q.questionId, q]))
  const below = (k: number) => randomInt(k)
  newOrder(rows.length, previousOrder, below).forEach((bankIndex, i) => {
    const q = rows[bankIndex] as (typeof rows)[number]
    const old = byId.get(q.id)
    const options = q.topicType === 3 ? null : q.options
    const order =
      options === null
        ? ''
        : JSON.stringify(
            newOrder(options, old ? (orderOf(old) ?? [...Array(options).keys()]) : null, below),
          )
    add.run(paperId, q.id, i + 1, order)
  })
}

/** Issues a new paper of the bank with the given pass mark. */
function issuePaper(
  db: Database,
  userId: number,
  kind: PaperKind,
  objectId: string,
  qualifiedScore: number,
  at: number,
): PaperRecord {
  const total = bankRows(db, kind).reduce((s, q) => s + q.score, 0)
  // The paper a retake replaces: the newest one retired.
  const previous = db
    .prepare<[number, string, string], { id: number }>(
      `SELECT id FROM exam_papers WHERE user_id = ? AND object_kind = ? AND object_id = ?
          AND retired = 1 ORDER BY id DESC LIMIT 1`,
    )
    .get(userId, kind, objectId)
  db.transaction(() => {
    const paper = db
      .prepare(
        `INSERT INTO exam_papers (user_id, object_kind, object_id, status, score, qualified_score,
           total_score, created_at, submitted_at)
         VALUES (?, ?, ?, 'N', NULL, ?, ?, ?, NULL)`,
      )
      .run(userId, kind, objectId, qualifiedScore, total, at)
    ensureQuestions(db, Number(paper.lastInsertRowid), kind, previous?.id)
  })()
  const paper = currentPaper(db, userId, kind, objectId)
  if (!paper) throw new Error('the new paper was not stored')
  return paper
}

/** A paper as the exam page shows it: the right answers only once it has been submitted. */
function paperAnswer(db: Database, paper: PaperRecord) {
  const submitted = paper.status === 'Y'
  return paperQuestions(db, paper.id).map((q) => {
    const { options, answer } = layoutOf(q)
    return {
      id: q.id,
      topicId: q.questionId,
      topicType: q.topicType,
      question: q.question,
      url: q.picture,
      optionList: options.map((content, i) => ({ option: letterOf(i), content })),
      result: q.result,
      ...(submitted
        ? { answerStatus: answerStatus({ answer }, q.result), examAnswer: answer }
        : {}),
    }
  })
}

function resultRecord(db: Database, paper: PaperRecord) {
  const questions = paperQuestions(db, paper.id)
  return {
    result: paper.score ?? 0,
    qualifiedScore: paper.qualifiedScore,
    totalScore: paper.totalScore,
    submitPapersTime: paper.submittedAt === null ? '' : chinaTime(paper.submittedAt),
    cardList: questions.map((q) => ({ id: q.id, status: answerStatus(layoutOf(q), q.result) })),
  }
}

function submit(db: Database, paper: PaperRecord, at: number): PaperRecord {
  const score = paperQuestions(db, paper.id).reduce(
    (s, q) => s + (answerStatus(layoutOf(q), q.result) === 'Y' ? q.score : 0),
    0,
  )
  db.prepare(
    "UPDATE exam_papers SET status = 'Y', score = ?, submitted_at = ? WHERE id = ? AND status = 'N'",
  ).run(score, at, paper.id)
  return { ...paper, status: 'Y', score, submittedAt: at }
}

/**
 * Reaching the mark exactly is a pass. A missing or unsubmitted paper is not, whatever its
 * answers.
 */
export const passed = (paper: PaperRecord | undefined) =>
  paper !== undefined && paper.status === 'Y' && (paper.score ?? 0) >= paper.qualifiedScore

// ---- what a learner may do ----

function planStudied(db: Database, userId: number, planId: string, required: number): boolean {
  return creditedTotal(db, userId, lessonsOfPlan(db, planId)) >= required
}

/**
 * Levels are judged one by one, so surplus time in one doesn't make up for another: with 600 and
 * 900 seconds required, 1500 in the first and 0 in the second is not enough. The length check
 * matters because `every` is true for an empty list.
 */
function preJobStudied(db: Database, userId: number, trainingId: string): boolean {
  const levels = levelsOf(db, trainingId)
  return (
    levels.length > 0 &&
    levels.every(
      (lv) => creditedTotal(db, userId, lessonsOfLevel(db, lv.id)) >= lv.trainingDurationSecond,
    )
  )
}

/** The exam object of a request: a plan of the learner's, or their pre-job training. */
export interface ExamObject {
  kind: PaperKind
  id: string
  qualifiedScore: number
  /**
   * Looked at by `sendPapers` only when a new paper has to be issued; a paper that exists stays
   * open to the learner regardless.
   */
  studied: boolean
}

export function planObject(db: Database, user: SessionUser, planId: string): ExamObject {
  const plan = planOf(db, user.id, planId)
  return {
    kind: 'plan',
    id: plan.id,
    qualifiedScore: plan.qualifiedScore,
    studied: planStudied(db, user.id, plan.id, plan.trainingDurationSecond),
  }
}

/**
 * Takes no id from the request: the training follows from the user alone.
 */
export function preJobObject(db: Database, user: SessionUser): ExamObject {
  const t = preJobOf(db, user.id)
  return {
    kind: 'prejob',
    id: t.id,
    qualifiedScore: t.qualifiedScore,
    studied: preJobStudied(db, user.id, t.id),
  }
}

// ---- seed ----

/** Answers for a seeded paper: right ones until the score is reached, then wrong or open ones. */
function seededAnswers(questions: PaperQuestionRow[], score: number | null): string[] {
  let reached = 0
  return questions.map((q, i) => {
    if (score === null) return i < 3 ? layoutOf(q).answer : ''
    if (reached + q.score <= score) {
      reached += q.score
      return layoutOf(q).answer
    }
    if (i === questions.length - 1) return ''
    return layoutOf(q).answer === 'A' ? 'B' : 'A'
  })
}

async function seed(ctx: ServerContext): Promise<void> {
  const { db } = ctx
  // Drawn before the transaction opens, since a better-sqlite3 transaction function must be
  // synchronous and cannot await.
  const pictures = await storePictures(ctx, ['warning', 'speed40', 'straight', 'noParking'])
  const addQuestion = db.prepare(
    `INSERT INTO exam_questions (id, bank, seq, topic_type, question, options, answer, picture, score)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const answer = db.prepare(
    'UPDATE exam_paper_questions SET result = ?, answered_at = ? WHERE id = ?',
  )
  db.transaction(() => {
    BANK.forEach((q, i) => {
      const picture = q.picture ? pictures[q.picture] : ''
      addQuestion.run(
        q.id,
        q.bank,
        i + 1,
        q.topicType,
        q.question,
        JSON.stringify(q.options),
        q.answer,
        picture,
        q.score,
      )
    })
    // Papers seeded by the training area get their questions, with answers that match their scores.
    const papers = db
      .prepare<
        [],
        { id: number; kind: PaperKind; status: string; score: number | null; at: number }
      >('SELECT id, object_kind AS kind, status, score, created_at AS at FROM exam_papers')
      .all()
    // Covers the papers present at this moment, so they must be seeded before this runs.
    for (const p of papers) {
      ensureQuestions(db, p.id, p.kind)
      const questions = paperQuestions(db, p.id)
      const answers = seededAnswers(questions, p.status === 'Y' ? p.score : null)
      questions.forEach((q, i) => answer.run(answers[i] ?? '', p.at, q.id))
    }
  })()
}

// ---- routes ----

const planIdField = { id: text('计划编号', { max: 64 }) }
const saveFields = {
  id: text('答题编号', { max: 20 }),
  result: optionalText('答案', { max: 20 }),
  topicId: text('试题编号', { max: 64 }),
}

export const exam: ServerModule = {
  name: 'exam',
  migrations: [
    `CREATE TABLE exam_questions (
      id TEXT PRIMARY KEY,
      bank TEXT NOT NULL CHECK (bank IN ('plan', 'prejob')),
      seq INTEGER NOT NULL,
      topic_type INTEGER NOT NULL CHECK (topic_type IN (1, 2, 3)),
      question TEXT NOT NULL,
      options TEXT NOT NULL,
      answer TEXT NOT NULL,
      picture TEXT NOT NULL DEFAULT '',
      score INTEGER NOT NULL
    );
    CREATE TABLE exam_paper_questions (
      id INTEGER PRIMARY KEY,
      paper_id INTEGER NOT NULL REFERENCES exam_papers (id),
      question_id TEXT NOT NULL REFERENCES exam_questions (id),
      seq INTEGER NOT NULL,
      result TEXT NOT NULL DEFAULT '',
      answered_at INTEGER,
      UNIQUE (paper_id, question_id)
    );
    CREATE INDEX exam_paper_questions_by_paper ON exam_paper_questions (paper_id, seq);`,
    // The options of a retake's question in their order on that paper (JSON); empty: the bank's.
    `ALTER TABLE exam_paper_questions ADD COLUMN option_order TEXT NOT NULL DEFAULT '';`,
  ],
  seed,
  routes(app, ctx) {
    const { db } = ctx

    /** The exam object of a paper route: the body's plan, or the caller's pre-job training. */
    const objectOf = (kind: PaperKind, request: FastifyRequest, user: SessionUser): ExamObject =>
      kind === 'plan'
        ? planObject(db, user, readBody(request.body, planIdField).id)
        : preJobObject(db, user)

    // `as const` keeps the kinds as literal types, so each handler below closes over a proper
    // `PaperKind`.
    for (const [family, kind] of [
      ['/appApi/safe', 'plan'],
      ['/appApi/job', 'prejob'],
    ] as const) {
      app.post(`${family}/sendPapers`, async (request) => {
        const user = ctx.guards.learner(request)
        const object = objectOf(kind, request, user)
        // An existing paper is returned in whatever state it is, submitted ones included. The
        // checks below guard only the issue of a new one, study before signature, so the learner
        // is told the earlier step first.
        let paper = currentPaper(db, user.id, kind, object.id)
        if (!paper) {
          if (!object.studied) throw refuse(ExamMsg.studyFirst)
          if (!isSigned(db, user.id, kind, object.id, 1)) throw refuse(ExamMsg.signStudyFirst)
          paper = issuePaper(db, user.id, kind, object.id, object.qualifiedScore, ctx.now())
        }
        // Does nothing after `issuePaper`; it fills a current paper that was stored without
        // questions.
        ensureQuestions(db, paper.id, kind)
        return ok(paperAnswer(db, paper))
      })

      app.post(`${family}/doWork`, async (request) => {
        const user = ctx.guards.learner(request)
        const body = readBody(request.body, saveFields)
        // Digits only, and at most 15 of them, which stays below the largest integer a JavaScript
        // number holds exactly, so `Number` below cannot round to another row's id.
        if (!/^\d{1,15}$/.test(body.id)) throw refuse(ExamMsg.noQuestion)
        const row = db
          .prepare<
            [number, number, string],
            {
              id: number
              paperId: number
              status: string
              retired: number
              questionId: string
              topicType: 1 | 2 | 3
              options: string
            }
          >(
            `SELECT pq.id, pq.paper_id AS paperId, p.status, p.retired, pq.question_id AS questionId,
                    q.topic_type AS topicType, q.options
               FROM exam_paper_questions pq
               JOIN exam_papers p ON p.id = pq.paper_id
               JOIN exam_questions q ON q.id = pq.question_id
              WHERE pq.id = ? AND p.user_id = ? AND p.object_kind = ?`,
          )
          .get(Number(body.id), user.id, kind)
        // Another learner's row, the other kind of paper, a mismatched topic and a retired paper
        // all get the same refusal. Retirement is tested before the status, so a retired paper is
        // never reported as submitted.
        if (!row || row.questionId !== body.topicId || row.retired) throw refuse(ExamMsg.noQuestion)
        if (row.status === 'Y') throw refuse(ExamMsg.submitted)
        // Turns "C,A" into "A,C" before storing, because scoring compares strings. An empty result
        // is accepted and clears an earlier answer.
        const result = normaliseAnswer(
          { topicType: row.topicType, options: JSON.parse(row.options) as string[] },
          body.result,
        )
        if (result === null) throw refuse(ExamMsg.badAnswer)
        db.prepare('UPDATE exam_paper_questions SET result = ?, answered_at = ? WHERE id = ?').run(
          result,
          ctx.now(),
          row.id,
        )
        return done()
      })

      app.post(`${family}/submitPapers`, async (request) => {
        const user = ctx.guards.learner(request)
        const object = objectOf(kind, request, user)
        const paper = currentPaper(db, user.id, kind, object.id)
        if (!paper) throw refuse(ExamMsg.notStarted)
        if (paper.status === 'Y') throw refuse(ExamMsg.alreadySubmitted)
        // Scoring reads the question rows, so they must exist first.
        ensureQuestions(db, paper.id, kind)
        // Uses the record `submit` returns; `paper` still holds the status and score from before.
        return ok(resultRecord(db, submit(db, paper, ctx.now())), ExamMsg.submittedOk)
      })
    }

    // Retires the current paper without issuing another; that is left to `sendPapers`. Rows of the
    // retired paper no longer accept answers in `doWork`.
    app.post('/appApi/job/redo', async (request) => {
      const user = ctx.guards.learner(request)
      retirePaper(db, user.id, 'prejob', preJobOf(db, user.id).id)
      return done()
    })
  },
}
