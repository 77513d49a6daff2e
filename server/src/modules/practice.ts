import type { Database } from 'better-sqlite3'
import type { ServerContext, ServerModule } from '../context.ts'
import { ok, refuse } from '../lib/envelope.ts'
import { chinaTime } from '../lib/time.ts'
import { oneOf, optionalText, readBody, text } from '../lib/validate.ts'
import { learnerIdOf } from './accounts.ts'
import { storePictures } from './examBank.ts'
import { laidOutBank, type PracticeBankId, type PracticeOption } from './practiceBank.ts'

/**
 * The question-bank practice: the two banks, each user's record of every question with the
 * answer judged at once, the question where the user left off, and the result of a bank.
 * A bank whose every question has been answered starts afresh the next time it is practised.
 * Principals and safety managers, for whom the banks are written, practise them as learners do.
 */

export const PracticeMsg = {
  noRecord: '答题记录不存在',
  badAnswer: '答案格式不正确',
  noPractice: '暂无练习记录',
} as const

const BANKS = ['1', '2'] as const
const bankField = oneOf('题库类型', BANKS)

interface QuestionRow {
  id: string
  seq: number
  topicType: number
  question: string
  options: string
  answer: string
  picture: string
}

interface RecordRow extends QuestionRow {
  recordId: number
  result: string
  answerStatus: 'E' | 'Y' | 'N'
  answeredAt: number | null
}

function optionsOf(row: Pick<QuestionRow, 'options'>): PracticeOption[] {
  return JSON.parse(row.options) as PracticeOption[]
}

/**
 * An answer in its stored form: one letter for single choice and true or false, distinct letters
 * in option order joined by "," for the others; null when it names no option of the question.
 */
export function normaliseAnswer(topicType: number, options: PracticeOption[], result: string) {
  const letters = options.filter((o) => o.content !== '').map((o) => o.option)
  const picked = result.split(',').map((s) => s.trim())
  if (picked.some((l) => !letters.includes(l))) return null
  if (new Set(picked).size !== picked.length) return null
  if ((topicType === 1 || topicType === 3) && picked.length !== 1) return null
  return letters.filter((l) => picked.includes(l)).join(',')
}

/** The learner's records of a bank, in bank order; missing ones are made first. */
function recordsOf(db: Database, userId: number, bank: PracticeBankId): RecordRow[] {
  db.prepare(
    `INSERT OR IGNORE INTO practice_records (user_id, question_id)
     SELECT ?, id FROM practice_questions WHERE bank = ?`,
  ).run(userId, bank)
  return db
    .prepare<[string, number], RecordRow>(
      `SELECT q.id, q.seq, q.topic_type AS topicType, q.question, q.options, q.answer, q.picture,
              r.id AS recordId, r.result, r.answer_status AS answerStatus, r.answered_at AS answeredAt
         FROM practice_questions q JOIN practice_records r ON r.question_id = q.id
        WHERE q.bank = ? AND r.user_id = ? ORDER BY q.seq`,
    )
    .all(bank, userId)
}

function practised(db: Database, userId: number, bank: PracticeBankId): void {
  db.prepare(
    `INSERT INTO practice_learners (user_id, last_bank) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET last_bank = excluded.last_bank`,
  ).run(userId, bank)
}

/** The question where the learner left off: the first one not answered, else the last. */
function currentIndex(records: readonly RecordRow[]): number {
  const open = records.findIndex((r) => r.answerStatus === 'E')
  return open >= 0 ? open : records.length - 1
}

function questionList(records: readonly RecordRow[]) {
  const at = currentIndex(records)
  return records.map((r, i) => ({
    twoTypesTopicLearningId: r.recordId,
    topicId: r.id,
    topicType: r.topicType,
    question: r.question,
    url: r.picture,
    options: optionsOf(r),
    result: r.result,
    answerStatus: r.answerStatus,
    examAnswer: r.answer,
    current: i === at ? 'Y' : 'N',
  }))
}

/** The result of a bank for the learner. */
export function bankResult(db: Database, userId: number, bank: PracticeBankId) {
  const records = recordsOf(db, userId, bank)
  const correct = records.filter((r) => r.answerStatus === 'Y').length
  const mistake = records.filter((r) => r.answerStatus === 'N').length
  const answered = correct + mistake
  const latest = records.reduce<number | null>(
    (max, r) =>
      r.answeredAt !== null && (max === null || r.answeredAt > max) ? r.answeredAt : max,
    null,
  )
  return {
    subs: records.map((r) => ({
      twoTypesTopicLearningId: r.recordId,
      topicId: r.id,
      answerStatus: r.answerStatus,
    })),
    // The rate of right answers among the questions answered so far.
    correctRate: answered === 0 ? 0 : Math.round((correct / answered) * 10000) / 10000,
    total: records.length,
    correct,
    mistake,
    resultTime: latest === null ? '' : chinaTime(latest),
  }
}

// ---- demo data ----

/** The demo learner has answered the first 22 questions of bank 1, four of them wrong. */
export const DEMO_PROGRESS = {
  phone: '13800000001',
  bank: '1',
  answered: 22,
  wrong: [3, 8, 14, 19],
}

async function seed(ctx: ServerContext): Promise<void> {
  const { db } = ctx
  const pictures = await storePictures(ctx, ['warning', 'speed40'])
  const add = db.prepare(
    `INSERT INTO practice_questions (id, bank, seq, topic_type, question, options, answer, picture)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const learnerId = learnerIdOf(db, DEMO_PROGRESS.phone)
  const answer = db.prepare(
    `UPDATE practice_records SET result = ?, answer_status = ?, answered_at = ?
      WHERE user_id = ? AND question_id = ?`,
  )
  const at = ctx.now()
  db.transaction(() => {
    for (const bank of BANKS) {
      for (const q of laidOutBank(bank)) {
        const id = `B${bank}-${String(q.seq).padStart(3, '0')}`
        const picture = q.picture ? pictures[q.picture] : ''
        add.run(
          id,
          bank,
          q.seq,
          q.topicType,
          q.question,
          JSON.stringify(q.options),
          q.answer,
          picture,
        )
      }
    }
    if (learnerId === undefined) return
    const bank = DEMO_PROGRESS.bank as PracticeBankId
    recordsOf(db, learnerId, bank)
      .slice(0, DEMO_PROGRESS.answered)
      .forEach((r, i) => {
        const wrong = DEMO_PROGRESS.wrong.includes(i)
        const letters = optionsOf(r)
          .filter((o) => o.content !== '')
          .map((o) => o.option)
        const result = wrong ? (letters.find((l) => l !== r.answer) ?? '') : r.answer
        const when = at - (DEMO_PROGRESS.answered - i) * 45_000
        answer.run(result, wrong ? 'N' : 'Y', when, learnerId, r.id)
      })
    practised(db, learnerId, bank)
  })()
}

export const practice: ServerModule = {
  name: 'practice',
  migrations: [
    `CREATE TABLE practice_questions (
      id TEXT PRIMARY KEY,
      bank TEXT NOT NULL CHECK (bank IN ('1', '2')),
      seq INTEGER NOT NULL,
      topic_type INTEGER NOT NULL CHECK (topic_type IN (1, 2, 3, 4)),
      question TEXT NOT NULL,
      options TEXT NOT NULL,
      answer TEXT NOT NULL,
      picture TEXT NOT NULL DEFAULT '',
      UNIQUE (bank, seq)
    );
    CREATE TABLE practice_records (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      question_id TEXT NOT NULL REFERENCES practice_questions (id),
      result TEXT NOT NULL DEFAULT '',
      answer_status TEXT NOT NULL DEFAULT 'E' CHECK (answer_status IN ('E', 'Y', 'N')),
      answered_at INTEGER,
      UNIQUE (user_id, question_id)
    );
    CREATE TABLE practice_learners (
      user_id INTEGER PRIMARY KEY REFERENCES users (id),
      last_bank TEXT NOT NULL CHECK (last_bank IN ('1', '2'))
    );`,
  ],
  seed,
  routes(app, ctx) {
    const { db } = ctx

    app.post('/appApi/two/types/twoTypeTopicList', async (request) => {
      const user = ctx.guards.user(request)
      const { type } = readBody(request.body, { type: bankField })
      return db.transaction(() => {
        let records = recordsOf(db, user.id, type)
        if (records.length > 0 && records.every((r) => r.answerStatus !== 'E')) {
          // The bank was finished: this practice starts a new round.
          db.prepare(
            `UPDATE practice_records SET result = '', answer_status = 'E', answered_at = NULL
              WHERE user_id = ? AND question_id IN (SELECT id FROM practice_questions WHERE bank = ?)`,
          ).run(user.id, type)
          records = recordsOf(db, user.id, type)
        }
        practised(db, user.id, type)
        return ok(questionList(records))
      })()
    })

    app.post('/appApi/two/types/getTwoTypeTopic', async (request) => {
      const user = ctx.guards.user(request)
      const { type } = readBody(request.body, { type: bankField })
      return ok(questionList(recordsOf(db, user.id, type)))
    })

    app.post('/appApi/two/types/submitAnswer', async (request) => {
      const user = ctx.guards.user(request)
      const body = readBody(request.body, {
        twoTypesTopicLearningId: text('答题记录编号', { max: 20 }),
        topicId: text('试题编号', { max: 64 }),
        result: text('答案', { max: 20 }),
        answerStatus: optionalText('答题状态', { max: 1 }),
      })
      if (!/^\d{1,15}$/.test(body.twoTypesTopicLearningId)) throw refuse(PracticeMsg.noRecord)
      return db.transaction(() => {
        const r = db
          .prepare<[number, number], RecordRow & { bank: PracticeBankId }>(
            `SELECT q.id, q.bank, q.topic_type AS topicType, q.options, q.answer,
                    r.id AS recordId, r.answer_status AS answerStatus
               FROM practice_records r JOIN practice_questions q ON q.id = r.question_id
              WHERE r.id = ? AND r.user_id = ?`,
          )
          .get(Number(body.twoTypesTopicLearningId), user.id)
        if (!r || r.id !== body.topicId) throw refuse(PracticeMsg.noRecord)
        practised(db, user.id, r.bank)
        // An answer sent again (its first answer was lost on the way) gets the first verdict.
        if (r.answerStatus !== 'E')
          return ok({ answerStatus: r.answerStatus, examAnswer: r.answer })
        const result = normaliseAnswer(r.topicType, optionsOf(r), body.result)
        if (result === null) throw refuse(PracticeMsg.badAnswer)
        const status = result === r.answer ? 'Y' : 'N'
        db.prepare(
          'UPDATE practice_records SET result = ?, answer_status = ?, answered_at = ? WHERE id = ?',
        ).run(result, status, ctx.now(), r.recordId)
        return ok({ answerStatus: status, examAnswer: r.answer })
      })()
    })

    app.post('/appApi/two/types/result', async (request) => {
      const user = ctx.guards.user(request)
      const body = readBody(request.body, {
        id: optionalText('练习编号', { max: 64 }),
        type: optionalText('题库类型', { max: 1 }),
      })
      let bank: PracticeBankId | undefined
      if (body.type !== '') bank = bankField(body.type)
      else {
        bank = db
          .prepare<[number], { bank: PracticeBankId }>(
            'SELECT last_bank AS bank FROM practice_learners WHERE user_id = ?',
          )
          .get(user.id)?.bank
      }
      if (!bank) throw refuse(PracticeMsg.noPractice)
      return ok(bankResult(db, user.id, bank))
    })
  },
}
