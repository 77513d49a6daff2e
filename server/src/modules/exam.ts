import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { ServerContext, ServerModule } from '../context.ts'
import type { SessionUser } from '../lib/auth.ts'
import { done, ok, refuse } from '../lib/envelope.ts'
import { FILES_PREFIX } from '../lib/files.ts'
import { oneOf, optionalText, readBody, text } from '../lib/validate.ts'
import {
  addSignature,
  creditedTotal,
  currentPaper,
  lessonsOfLevel,
  lessonsOfPlan,
  levelsOf,
  planOf,
  preJobOf,
  retirePaper,
  isSigned,
  type PaperKind,
  type PaperRecord,
  type SignatureRecord,
} from './training.ts'

/**
 * Examinations and signatures: the question banks, the papers of safety plans and of pre-job
 * training with every answer saved per question, scoring on submission, the study and exam
 * signatures, the signatures of notices and contracts, and the training certificate picture.
 * The papers themselves and the signatures live in the training tables; this area adds the
 * questions of each paper and the learner's answers.
 */

export const ExamMsg = {
  studyFirst: '请先完成学习',
  signStudyFirst: '请先完成学习签名',
  noQuestion: '试题不存在',
  submitted: '试卷已提交，不能再作答',
  badAnswer: '答案格式不正确',
  notStarted: '请先开始考试',
  alreadySubmitted: '试卷已提交',
  passFirst: '请先通过考试再签名',
  noSignObject: '签名对象不存在',
  badSignature: '签名图片不存在，请重新签名',
  noCertificate: '证书不存在',
  signed: '签名成功',
  submittedOk: '交卷成功',
} as const

// ---- the question banks ----

export type Bank = PaperKind

export interface BankQuestion {
  id: string
  bank: Bank
  /** 1 single choice, 2 multiple choice, 3 true or false. */
  topicType: 1 | 2 | 3
  question: string
  options: readonly string[]
  /** The right answer: letters in option order joined by ",". */
  answer: string
  /** Name of a generated picture, or none. */
  picture?: SignPicture
  score: number
}

export type SignPicture = 'warning' | 'speed40' | 'straight' | 'noParking'

const TF = ['正确', '错误'] as const

/** The banks of the stand-in: every paper of a plan, or of pre-job training, asks all of its bank. */
export const BANK: readonly BankQuestion[] = [
  {
    id: 'Q-S01',
    bank: 'plan',
    topicType: 1,
    question:
      '机动车在高速公路上行驶，遇有雾、雨、雪等低能见度气象条件，能见度小于50米时，车速不得超过每小时多少公里？',
    options: ['20公里', '40公里', '60公里', '80公里'],
    answer: 'A',
    score: 10,
  },
  {
    id: 'Q-S02',
    bank: 'plan',
    topicType: 1,
    question: '图中所示的交通标志属于哪一类标志？',
    options: ['警告标志', '禁令标志', '指示标志', '指路标志'],
    answer: 'A',
    picture: 'warning',
    score: 10,
  },
  {
    id: 'Q-S03',
    bank: 'plan',
    topicType: 1,
    question: '图中所示交通标志的含义是什么？',
    options: ['最低限速每小时40公里', '限制速度每小时40公里', '解除限速', '限制质量40吨'],
    answer: 'B',
    picture: 'speed40',
    score: 10,
  },
  {
    id: 'Q-S04',
    bank: 'plan',
    topicType: 2,
    question: '道路运输驾驶员出车前应当检查下列哪些项目？',
    options: ['轮胎气压和磨损情况', '制动系统', '灯光和信号装置', '车载音响'],
    answer: 'A,B,C',
    score: 10,
  },
  {
    id: 'Q-S05',
    bank: 'plan',
    topicType: 2,
    question: '发生道路交通事故后，驾驶人应当怎样做？',
    options: ['立即停车', '保护现场', '抢救受伤人员并及时报警', '尽快驶离现场'],
    answer: 'A,B,C',
    score: 10,
  },
  {
    id: 'Q-S06',
    bank: 'plan',
    topicType: 3,
    question: '连续驾驶机动车超过4小时，应当停车休息，停车休息时间不少于20分钟。',
    options: TF,
    answer: 'A',
    score: 10,
  },
  {
    id: 'Q-S07',
    bank: 'plan',
    topicType: 3,
    question: '车辆在高速公路上发生故障时，可以在行车道内停车等待救援。',
    options: TF,
    answer: 'B',
    score: 10,
  },
  {
    id: 'Q-S08',
    bank: 'plan',
    topicType: 1,
    question: '图中所示的交通标志表示什么？',
    options: ['直行', '单行路', '禁止直行', '靠右侧道路行驶'],
    answer: 'A',
    picture: 'straight',
    score: 10,
  },
  {
    id: 'Q-S09',
    bank: 'plan',
    topicType: 2,
    question: '下列哪些行为属于危险驾驶行为？',
    options: ['醉酒驾驶机动车', '追逐竞驶', '严重超载运输', '按规定车道行驶'],
    answer: 'A,B,C',
    score: 10,
  },
  {
    id: 'Q-S10',
    bank: 'plan',
    topicType: 1,
    question: '使用手提式灭火器扑救初起火灾时，喷嘴应当对准火焰的什么部位？',
    options: ['顶部', '根部', '中部', '烟雾处'],
    answer: 'B',
    score: 10,
  },
  {
    id: 'Q-J01',
    bank: 'prejob',
    topicType: 1,
    question: '新入职的驾驶员上岗前必须接受的培训是？',
    options: ['岗前安全培训', '市场营销培训', '财务知识培训', '文体活动培训'],
    answer: 'A',
    score: 10,
  },
  {
    id: 'Q-J02',
    bank: 'prejob',
    topicType: 3,
    question: '驾驶员可以在驾驶过程中手持电话接打电话。',
    options: TF,
    answer: 'B',
    score: 10,
  },
  {
    id: 'Q-J03',
    bank: 'prejob',
    topicType: 2,
    question: '车辆安全检查的“三检”制度是指哪些检查？',
    options: ['出车前检查', '行车中检查', '收车后检查', '年度审验'],
    answer: 'A,B,C',
    score: 10,
  },
  {
    id: 'Q-J04',
    bank: 'prejob',
    topicType: 1,
    question: '图中所示交通标志的含义是什么？',
    options: ['禁止停车', '禁止通行', '停车让行', '允许临时停车'],
    answer: 'A',
    picture: 'noParking',
    score: 10,
  },
  {
    id: 'Q-J05',
    bank: 'prejob',
    topicType: 3,
    question: '驾驶员发现车辆制动失灵时，应当立即停止营运并报修。',
    options: TF,
    answer: 'A',
    score: 10,
  },
  {
    id: 'Q-J06',
    bank: 'prejob',
    topicType: 1,
    question: '车辆起步前，驾驶员首先应当做什么？',
    options: ['观察车辆周围情况', '连续鸣喇叭', '猛踩油门', '打开收音机'],
    answer: 'A',
    score: 10,
  },
  {
    id: 'Q-J07',
    bank: 'prejob',
    topicType: 2,
    question: '遇到下列哪些情况时应当降低车速？',
    options: ['通过急弯路段', '通过学校区域', '雨雪冰冻天气', '视线良好的空旷直路'],
    answer: 'A,B,C',
    score: 10,
  },
  {
    id: 'Q-J08',
    bank: 'prejob',
    topicType: 3,
    question: '安全带只需驾驶员佩戴，乘车人员可以不系。',
    options: TF,
    answer: 'B',
    score: 10,
  },
  {
    id: 'Q-J09',
    bank: 'prejob',
    topicType: 1,
    question: '夜间会车时，应当在距对向来车多少米以外改用近光灯？',
    options: ['50米', '100米', '150米', '200米'],
    answer: 'C',
    score: 10,
  },
  {
    id: 'Q-J10',
    bank: 'prejob',
    topicType: 3,
    question: '疲劳驾驶容易导致反应迟钝，是引发交通事故的重要原因之一。',
    options: TF,
    answer: 'A',
    score: 10,
  },
]

const letterOf = (i: number) => String.fromCharCode(65 + i)

/** The letters of an answer, in option order; null when it names letters the question lacks. */
export function normaliseAnswer(
  q: Pick<BankQuestion, 'topicType' | 'options'>,
  result: string,
): string | null {
  if (result === '') return ''
  const letters = q.options.map((_, i) => letterOf(i))
  const parts = result.split(',')
  if (parts.some((p) => !letters.includes(p)) || new Set(parts).size !== parts.length) return null
  if (q.topicType !== 2 && parts.length !== 1) return null
  return letters.filter((l) => parts.includes(l)).join(',')
}

/** "Y" right, "N" wrong, "E" not answered. */
export function answerStatus(q: Pick<BankQuestion, 'answer'>, result: string): 'Y' | 'N' | 'E' {
  if (result === '') return 'E'
  return result === q.answer ? 'Y' : 'N'
}

// ---- pictures ----

function pictureSvg(kind: SignPicture): string {
  const frame = (inner: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="300" viewBox="0 0 480 300">
      <rect width="480" height="300" fill="#eef2f6"/>
      <rect x="0" y="230" width="480" height="70" fill="#d9dee5"/>
      <rect x="236" y="170" width="8" height="110" fill="#8a9099"/>
      ${inner}
    </svg>`
  switch (kind) {
    case 'warning':
      return frame(`<path d="M240 28 352 212H128Z" fill="#f6c700" stroke="#111" stroke-width="10"
          stroke-linejoin="round"/>
        <rect x="232" y="88" width="16" height="70" rx="6" fill="#111"/>
        <circle cx="240" cy="182" r="10" fill="#111"/>`)
    case 'speed40':
      return frame(`<circle cx="240" cy="120" r="96" fill="#fff" stroke="#d7261e" stroke-width="22"/>
        <text x="240" y="150" text-anchor="middle" font-family="DejaVu Sans, sans-serif"
          font-weight="bold" font-size="92" fill="#111">40</text>`)
    case 'straight':
      return frame(`<circle cx="240" cy="120" r="96" fill="#1f5fbf" stroke="#fff" stroke-width="6"/>
        <path d="M240 46 292 104H258V196H222V104H188Z" fill="#fff"/>`)
    case 'noParking':
      return frame(`<circle cx="240" cy="120" r="96" fill="#1f5fbf" stroke="#d7261e" stroke-width="20"/>
        <path d="M178 58 302 182M302 58 178 182" stroke="#d7261e" stroke-width="18"/>`)
  }
}

export function drawPicture(kind: SignPicture): Promise<Buffer> {
  return sharp(Buffer.from(pictureSvg(kind)))
    .png()
    .toBuffer()
}

/** Draws the pictures and stores them as plain uploads, one after the other; answers their addresses. */
export async function storePictures<K extends SignPicture>(
  ctx: ServerContext,
  kinds: readonly K[],
): Promise<Record<K, string>> {
  const stored = {} as Record<K, string>
  for (const kind of kinds)
    stored[kind] = await ctx.files.save(await drawPicture(kind), 'png', 'upload')
  return stored
}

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
}

function paperQuestions(db: Database, paperId: number): PaperQuestionRow[] {
  return db
    .prepare<[number], PaperQuestionRow>(
      `SELECT pq.id, pq.question_id AS questionId, pq.seq, pq.result, q.topic_type AS topicType,
              q.question, q.options, q.answer, q.picture, q.score
         FROM exam_paper_questions pq JOIN exam_questions q ON q.id = pq.question_id
        WHERE pq.paper_id = ? ORDER BY pq.seq`,
    )
    .all(paperId)
}

function bankRows(db: Database, bank: Bank): { id: string; score: number }[] {
  return db
    .prepare<[string], { id: string; score: number }>(
      'SELECT id, score FROM exam_questions WHERE bank = ? ORDER BY seq',
    )
    .all(bank)
}

/** Gives a paper the questions of its bank when it has none yet. */
function ensureQuestions(db: Database, paperId: number, bank: Bank): void {
  const has = db
    .prepare('SELECT 1 FROM exam_paper_questions WHERE paper_id = ? LIMIT 1')
    .get(paperId)
  if (has) return
  const add = db.prepare(
    'INSERT INTO exam_paper_questions (paper_id, question_id, seq) VALUES (?, ?, ?)',
  )
  bankRows(db, bank).forEach((q, i) => add.run(paperId, q.id, i + 1))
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
  db.transaction(() => {
    const paper = db
      .prepare(
        `INSERT INTO exam_papers (user_id, object_kind, object_id, status, score, qualified_score,
           total_score, created_at, submitted_at)
         VALUES (?, ?, ?, 'N', NULL, ?, ?, ?, NULL)`,
      )
      .run(userId, kind, objectId, qualifiedScore, total, at)
    ensureQuestions(db, Number(paper.lastInsertRowid), kind)
  })()
  const paper = currentPaper(db, userId, kind, objectId)
  if (!paper) throw new Error('the new paper was not stored')
  return paper
}

/** A paper as the exam page shows it: the right answers only once it has been submitted. */
function paperAnswer(db: Database, paper: PaperRecord) {
  const submitted = paper.status === 'Y'
  return paperQuestions(db, paper.id).map((q) => {
    const options = JSON.parse(q.options) as string[]
    return {
      id: q.id,
      topicId: q.questionId,
      topicType: q.topicType,
      question: q.question,
      url: q.picture,
      optionList: options.map((content, i) => ({ option: letterOf(i), content })),
      result: q.result,
      ...(submitted ? { answerStatus: answerStatus(q, q.result), examAnswer: q.answer } : {}),
    }
  })
}

/** Local date and time text: "2026-12-23 10:00:00". */
export function timeText(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  )
}

function resultRecord(db: Database, paper: PaperRecord) {
  const questions = paperQuestions(db, paper.id)
  return {
    result: paper.score ?? 0,
    qualifiedScore: paper.qualifiedScore,
    totalScore: paper.totalScore,
    submitPapersTime: paper.submittedAt === null ? '' : timeText(paper.submittedAt),
    cardList: questions.map((q) => ({ id: q.id, status: answerStatus(q, q.result) })),
  }
}

function submit(db: Database, paper: PaperRecord, at: number): PaperRecord {
  const score = paperQuestions(db, paper.id).reduce(
    (s, q) => s + (answerStatus(q, q.result) === 'Y' ? q.score : 0),
    0,
  )
  db.prepare(
    "UPDATE exam_papers SET status = 'Y', score = ?, submitted_at = ? WHERE id = ? AND status = 'N'",
  ).run(score, at, paper.id)
  return { ...paper, status: 'Y', score, submittedAt: at }
}

const passed = (paper: PaperRecord | undefined) =>
  paper !== undefined && paper.status === 'Y' && (paper.score ?? 0) >= paper.qualifiedScore

// ---- what a learner may do ----

function planStudied(db: Database, userId: number, planId: string, required: number): boolean {
  return creditedTotal(db, userId, lessonsOfPlan(db, planId)) >= required
}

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
interface ExamObject {
  kind: PaperKind
  id: string
  qualifiedScore: number
  studied: boolean
}

function planObject(db: Database, user: SessionUser, planId: string): ExamObject {
  const plan = planOf(db, user.id, planId)
  return {
    kind: 'plan',
    id: plan.id,
    qualifiedScore: plan.qualifiedScore,
    studied: planStudied(db, user.id, plan.id, plan.trainingDurationSecond),
  }
}

function preJobObject(db: Database, user: SessionUser): ExamObject {
  const t = preJobOf(db, user.id)
  return {
    kind: 'prejob',
    id: t.id,
    qualifiedScore: t.qualifiedScore,
    studied: preJobStudied(db, user.id, t.id),
  }
}

// ---- signatures ----

/** A picture of the plain upload: generated names only, so no client text names another path. */
const UPLOADED_PICTURE = /^\/files\/upload\/\d{4}\/\d{2}\/[0-9a-f-]{36}\.(png|jpg|gif|webp)$/

/** The stored file of a plain upload, or a refusal. */
function uploadedPicture(ctx: ServerContext, url: string): string {
  if (!UPLOADED_PICTURE.test(url)) throw refuse(ExamMsg.badSignature)
  const file = join(ctx.files.root, ...url.slice(FILES_PREFIX.length + 1).split('/'))
  if (!existsSync(file)) throw refuse(ExamMsg.badSignature)
  return file
}

/** The stored file of a filed signature, or null when it is gone. */
function storedSignature(ctx: ServerContext, url: string | undefined): string | null {
  if (url === undefined) return null
  try {
    return uploadedPicture(ctx, url)
  } catch {
    return null
  }
}

/** Files a signature in place of an earlier one for the same object, purpose and paper. */
function sign(db: Database, s: SignatureRecord): void {
  db.transaction(() => {
    db.prepare(
      `DELETE FROM signatures WHERE user_id = ? AND object_kind = ? AND object_id = ? AND id_type = ?
          AND paper_id IS ?`,
    ).run(s.userId, s.kind, s.objectId, s.idType, s.paperId)
    addSignature(db, s)
  })()
}

/** The study signature once the object is studied; the exam signature for a passed paper. */
function signExamObject(
  ctx: ServerContext,
  user: SessionUser,
  object: ExamObject,
  idType: '1' | '2',
  imgUrl: string,
): void {
  uploadedPicture(ctx, imgUrl)
  let paperId: number | null = null
  if (idType === '1') {
    if (!object.studied) throw refuse(ExamMsg.studyFirst)
  } else {
    const paper = currentPaper(ctx.db, user.id, object.kind, object.id)
    if (!paper || !passed(paper)) throw refuse(ExamMsg.passFirst)
    paperId = paper.id
  }
  sign(ctx.db, {
    userId: user.id,
    kind: object.kind,
    objectId: object.id,
    idType: idType === '1' ? 1 : 2,
    paperId,
    imgUrl,
    at: ctx.now(),
  })
}

/**
 * Whether a notice record or a contract agreement is the caller's to sign. The notices and
 * contracts area keeps those objects; until it has them, no such object exists.
 */
function ownsSignObject(
  db: Database,
  table: 'notice_records' | 'contract_agreements',
  id: string,
  userId: number,
): boolean {
  const exists = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
    .get(table)
  if (!exists) return false
  return (
    db.prepare(`SELECT 1 FROM ${table} WHERE id = ? AND user_id = ?`).get(id, userId) !== undefined
  )
}

// ---- the certificate ----

const escapeXml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  )

/** Splits a text into lines of at most `width` units (a CJK character is 1, others about half). */
export function wrapText(s: string, width: number): string[] {
  const lines: string[] = []
  let line = ''
  let used = 0
  for (const ch of s) {
    const w = (ch.codePointAt(0) ?? 0) <= 0xff ? 0.55 : 1
    if (used + w > width && line !== '') {
      lines.push(line)
      line = ''
      used = 0
    }
    line += ch
    used += w
  }
  if (line !== '') lines.push(line)
  return lines
}

export interface CertificateFacts {
  name: string
  enterprise: string
  plan: string
  /** Study time in seconds. */
  studySeconds: number
  score: number
  totalScore: number
  /** When the paper was passed, ms since the epoch. */
  passedAt: number
  number: string
}

const chineseDate = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`
}

/** Study time as the certificate states it: "2分15秒", "30分钟". */
export function studyTimeText(seconds: number): string {
  const m = Math.floor(seconds / 60)
  const r = Math.round(seconds % 60)
  if (m === 0) return `${r}秒`
  return r === 0 ? `${m}分钟` : `${m}分${r}秒`
}

/** Where the learner's signature goes on the certificate (the top left of its box). */
const SIGNATURE_SPOT = { left: 272, top: 878, width: 200, height: 60 } as const

/** The characters of a name set along the top of the seal, each turned to face outwards. */
function sealText(name: string, cx: number, cy: number, r: number, font: string): string {
  const chars = [...name].slice(0, 16)
  if (chars.length === 0) return ''
  const from = 150
  const to = 390
  const step = chars.length === 1 ? 0 : (to - from) / (chars.length - 1)
  return chars
    .map((ch, i) => {
      const deg = chars.length === 1 ? 270 : from + i * step
      const rad = (deg * Math.PI) / 180
      const x = (cx + r * Math.cos(rad)).toFixed(1)
      const y = (cy + r * Math.sin(rad)).toFixed(1)
      return `<text x="${x}" y="${y}" transform="rotate(${(deg + 90).toFixed(1)} ${x} ${y})" text-anchor="middle"
        dominant-baseline="central" font-family="${font}" font-size="19" font-weight="700" fill="#d7261e">${escapeXml(ch)}</text>`
    })
    .join('\n')
}

export function certificateSvg(f: CertificateFacts): string {
  const serif = "'Noto Serif CJK SC', 'Noto Serif CJK', serif"
  const sans = "'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif"
  const planLines = wrapText(`“${f.plan}”`, 17)
  const shownPlan =
    planLines.length > 2
      ? [planLines[0] ?? '', `${(planLines[1] ?? '').slice(0, -1)}…”`]
      : planLines
  const body: { text: string; plan: boolean }[] = [
    { text: `兹证明 ${f.name} 同志于${chineseDate(f.passedAt)}`, plan: false },
    { text: '完成安全教育培训', plan: false },
    ...shownPlan.map((text) => ({ text, plan: true })),
    { text: `全部课程的学习，考试成绩${f.score}分，`, plan: false },
    { text: '经考核合格，特发此证。', plan: false },
  ]
  const bodyText = body
    .map(
      (
        line,
        i,
      ) => `<text x="375" y="${340 + i * 48}" text-anchor="middle" font-family="${line.plan ? serif : sans}"
        font-size="${line.plan ? 32 : 28}" font-weight="${line.plan ? 700 : 400}" fill="${line.plan ? '#8a1c14' : '#333'}">${escapeXml(line.text)}</text>`,
    )
    .join('\n')
  const rows: [string, string][] = [
    ['姓　　名', f.name],
    ['所属企业', f.enterprise],
    ['学习时长', studyTimeText(f.studySeconds)],
    ['考试成绩', `${f.score}分（满分${f.totalScore}分）`],
    ['证书编号', f.number],
  ]
  const table = rows
    .map(
      (
        [k, v],
        i,
      ) => `<text x="130" y="${690 + i * 42}" font-family="${sans}" font-size="24" fill="#8b7355">${k}</text>
      <text x="270" y="${690 + i * 42}" font-family="${sans}" font-size="24" fill="#333">${escapeXml(wrapText(v, 17)[0] ?? '')}</text>`,
    )
    .join('\n')
  const { left, top, width, height } = SIGNATURE_SPOT
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1060" viewBox="0 0 750 1060">
  <defs>
    <linearGradient id="paper" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fffaf0"/><stop offset="1" stop-color="#fbf1dc"/>
    </linearGradient>
  </defs>
  <rect width="750" height="1060" fill="url(#paper)"/>
  <rect x="24" y="24" width="702" height="1012" fill="none" stroke="#c9a227" stroke-width="10"/>
  <rect x="44" y="44" width="662" height="972" fill="none" stroke="#c9a227" stroke-width="2"/>
  <g fill="#c9a227">
    <path d="M44 44h60l-60 60z"/><path d="M706 44h-60l60 60z"/>
    <path d="M44 1016h60l-60-60z"/><path d="M706 1016h-60l60-60z"/>
  </g>
  <text x="375" y="160" text-anchor="middle" font-family="${serif}" font-size="66" font-weight="700"
    fill="#b3261e" letter-spacing="12">培训合格证书</text>
  <text x="375" y="206" text-anchor="middle" font-family="${serif}" font-size="19" fill="#8b7355"
    letter-spacing="6">CERTIFICATE OF SAFETY TRAINING</text>
  <path d="M215 246h320" stroke="#c9a227" stroke-width="2"/>
  <circle cx="375" cy="246" r="6" fill="#c9a227"/>
  ${bodyText}
  <path d="M110 650h530" stroke="#e4d5b3" stroke-width="1.5" stroke-dasharray="6 6"/>
  ${table}
  <text x="130" y="${top + height - 6}" font-family="${sans}" font-size="24" fill="#8b7355">学员签名</text>
  <path d="M${left - 2} ${top + height}h${width + 4}" stroke="#bba98a" stroke-width="1.5"/>
  <text x="676" y="992" text-anchor="end" font-family="${sans}" font-size="24" fill="#333">发证日期：${chineseDate(f.passedAt)}</text>
  <g opacity="0.86">
    <circle cx="580" cy="872" r="80" fill="none" stroke="#d7261e" stroke-width="6"/>
    ${sealText(f.enterprise, 580, 872, 60, sans)}
    <path d="M580 842l8 24h25l-20 15 8 24-21-15-21 15 8-24-20-15h25z" fill="#d7261e"/>
    <text x="580" y="926" text-anchor="middle" font-family="${sans}" font-size="17" fill="#d7261e">培训专用章</text>
  </g>
</svg>`
}

/**
 * The exam signature, cropped and upright: the signature page has the user write along the
 * screen's long side, so a portrait picture is turned a quarter turn back.
 */
async function uprightSignature(file: string): Promise<Buffer | null> {
  try {
    const bytes = await readFile(file)
    const { width = 0, height = 0 } = await sharp(bytes).metadata()
    const turned = await sharp(bytes)
      .flatten({ background: '#ffffff' })
      .rotate(height > width ? 270 : 0)
      .png()
      .toBuffer()
    return await sharp(turned)
      .trim({ background: '#ffffff', threshold: 30 })
      .resize({
        width: SIGNATURE_SPOT.width,
        height: SIGNATURE_SPOT.height,
        fit: 'contain',
        background: '#ffffff',
      })
      .png()
      .toBuffer()
  } catch {
    // An empty signature has nothing to crop; the certificate goes without it.
    return null
  }
}

export async function renderCertificate(
  f: CertificateFacts,
  signatureFile: string | null,
): Promise<Buffer> {
  const base = sharp(Buffer.from(certificateSvg(f)))
  const signature = signatureFile ? await uprightSignature(signatureFile) : null
  if (!signature) return base.png().toBuffer()
  const { left, top } = SIGNATURE_SPOT
  // Multiplied, the white of the signature picture takes the colour of the paper.
  return base
    .composite([{ input: signature, left, top, blend: 'multiply' }])
    .png()
    .toBuffer()
}

// ---- seed ----

/** Answers for a seeded paper: right ones until the score is reached, then wrong or open ones. */
function seededAnswers(questions: PaperQuestionRow[], score: number | null): string[] {
  let reached = 0
  return questions.map((q, i) => {
    if (score === null) return i < 3 ? q.answer : ''
    if (reached + q.score <= score) {
      reached += q.score
      return q.answer
    }
    if (i === questions.length - 1) return ''
    return q.answer === 'A' ? 'B' : 'A'
  })
}

async function seed(ctx: ServerContext): Promise<void> {
  const { db } = ctx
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
const signUrlField = text('签名图片', { max: 200 })
const idTypeField = oneOf('签名类型', ['1', '2'] as const)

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
  ],
  seed,
  routes(app, ctx) {
    const { db } = ctx

    /** The exam object of a paper route: the body's plan, or the caller's pre-job training. */
    const objectOf = (kind: PaperKind, request: FastifyRequest, user: SessionUser): ExamObject =>
      kind === 'plan'
        ? planObject(db, user, readBody(request.body, planIdField).id)
        : preJobObject(db, user)

    for (const [family, kind] of [
      ['/appApi/safe', 'plan'],
      ['/appApi/job', 'prejob'],
    ] as const) {
      app.post(`${family}/sendPapers`, async (request) => {
        const user = ctx.guards.learner(request)
        const object = objectOf(kind, request, user)
        let paper = currentPaper(db, user.id, kind, object.id)
        if (!paper) {
          if (!object.studied) throw refuse(ExamMsg.studyFirst)
          if (!isSigned(db, user.id, kind, object.id, 1)) throw refuse(ExamMsg.signStudyFirst)
          paper = issuePaper(db, user.id, kind, object.id, object.qualifiedScore, ctx.now())
        }
        ensureQuestions(db, paper.id, kind)
        return ok(paperAnswer(db, paper))
      })

      app.post(`${family}/doWork`, async (request) => {
        const user = ctx.guards.learner(request)
        const body = readBody(request.body, saveFields)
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
        if (!row || row.questionId !== body.topicId || row.retired) throw refuse(ExamMsg.noQuestion)
        if (row.status === 'Y') throw refuse(ExamMsg.submitted)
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
        ensureQuestions(db, paper.id, kind)
        return ok(resultRecord(db, submit(db, paper, ctx.now())), ExamMsg.submittedOk)
      })
    }

    app.post('/appApi/job/redo', async (request) => {
      const user = ctx.guards.learner(request)
      retirePaper(db, user.id, 'prejob', preJobOf(db, user.id).id)
      return done()
    })

    app.post('/appApi/safe/sign', async (request) => {
      const user = ctx.guards.learner(request)
      const body = readBody(request.body, {
        planId: text('计划编号', { max: 64 }),
        signUrl: signUrlField,
        type: idTypeField,
      })
      signExamObject(ctx, user, planObject(db, user, body.planId), body.type, body.signUrl)
      return done(ExamMsg.signed)
    })

    app.post('/appApi/job/sign', async (request) => {
      const user = ctx.guards.learner(request)
      const body = readBody(request.body, { signUrl: signUrlField, type: idTypeField })
      signExamObject(ctx, user, preJobObject(db, user), body.type, body.signUrl)
      return done(ExamMsg.signed)
    })

    const signObject = (
      kind: 'notice' | 'contract',
      table: 'notice_records' | 'contract_agreements',
      user: SessionUser,
      id: string,
      imgUrl: string,
    ) => {
      if (!ownsSignObject(db, table, id, user.id)) throw refuse(ExamMsg.noSignObject)
      uploadedPicture(ctx, imgUrl)
      sign(db, {
        userId: user.id,
        kind,
        objectId: id,
        idType: 0,
        paperId: null,
        imgUrl,
        at: ctx.now(),
      })
      return done(ExamMsg.signed)
    }

    app.post('/appApi/notice/sign', async (request) => {
      const user = ctx.guards.user(request)
      const body = readBody(request.body, {
        recordId: text('通知编号', { max: 64 }),
        signUrl: signUrlField,
      })
      return signObject('notice', 'notice_records', user, body.recordId, body.signUrl)
    })

    app.post('/appApi/contract/agreement/sign', async (request) => {
      const user = ctx.guards.user(request)
      const body = readBody(request.body, {
        contractAgreementId: text('合同编号', { max: 64 }),
        // The contract service spells the picture field "singUri".
        singUri: signUrlField,
      })
      return signObject(
        'contract',
        'contract_agreements',
        user,
        body.contractAgreementId,
        body.singUri,
      )
    })

    app.get('/appApi/safe/studyCert', async (request, reply) => {
      const user = ctx.guards.learner(request)
      const query = readBody(request.query, {
        planId: text('计划编号', { max: 64 }),
        userId: optionalText('用户编号', { max: 20 }),
      })
      if (query.userId !== '' && query.userId !== String(user.id))
        throw refuse(ExamMsg.noCertificate)
      const plan = planOf(db, user.id, query.planId)
      const paper = currentPaper(db, user.id, 'plan', plan.id)
      if (!paper || !passed(paper) || !isSigned(db, user.id, 'plan', plan.id, 2, paper.id)) {
        throw refuse(ExamMsg.noCertificate)
      }
      const who = db
        .prepare<[number], { name: string; enterprise: string }>(
          `SELECT u.name, e.name AS enterprise FROM users u JOIN enterprises e ON e.id = u.enterprise_id
            WHERE u.id = ?`,
        )
        .get(user.id)
      const signature = db
        .prepare<[number, string, number], { imgUrl: string }>(
          `SELECT img_url AS imgUrl FROM signatures
            WHERE user_id = ? AND object_kind = 'plan' AND object_id = ? AND id_type = 2 AND paper_id = ?
            ORDER BY id DESC LIMIT 1`,
        )
        .get(user.id, plan.id, paper.id)
      const signatureFile = storedSignature(ctx, signature?.imgUrl)
      const png = await renderCertificate(
        {
          name: who?.name ?? user.name,
          enterprise: who?.enterprise ?? '',
          plan: plan.name,
          studySeconds: plan.trainingDurationSecond,
          score: paper.score ?? 0,
          totalScore: paper.totalScore,
          passedAt: paper.submittedAt ?? ctx.now(),
          number: `TV${plan.id}-${String(user.id).padStart(6, '0')}`,
        },
        signatureFile,
      )
      return reply
        .header('Content-Type', 'image/png')
        .header('Cache-Control', 'private, no-store')
        .send(png)
    })
  },
}
