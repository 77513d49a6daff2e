/*
 * Lists training records in pages and turns a single record into an SVG sheet, which sharp renders
 * either to a PNG for viewing or to a JPEG wrapped in a PDF for download. Handlers resolve the
 * signed-in user first, then validate the body, then query with that user's id in the WHERE
 * clause, so somebody else's record looks exactly like a missing one. The online and offline
 * tables are separate but share the drawing and export steps. The path of a finished PDF is kept
 * in the row's export_file column, which decides whether a later request draws again. Seeding
 * looks users up by phone, so the accounts have to exist beforehand.
 */
import type { Database } from 'better-sqlite3'
import sharp from 'sharp'
import type { ServerContext, ServerModule } from '../context.ts'
import { ApiFailure, ok, page, refuse } from '../lib/envelope.ts'
import { escapeXml } from '../lib/fields.ts'
import { pageRows, pagingShape } from '../lib/paging.ts'
import { pdfOfJpeg } from '../lib/pdf.ts'
import { number, optionalText, readBody, text } from '../lib/validate.ts'
import { drawBasePhoto } from './accounts.ts'
import { PREJOB_LEARNER } from './prejob.ts'

/**
 * Training records: online ones (training studied in the app), drawn by the server as a picture
 * and exported as a document, and offline ones (training meetings) with their people, media,
 * content and attachment. Only the caller's own records are answered.
 */

export const RecordMsg = {
  noRecord: '培训记录不存在',
} as const

/**
 * Shared by the routes that address one record; zero, negative and fractional ids are rejected
 * before a query runs.
 */
const idField = { id: number('记录编号', { min: 1, integer: true }) }

interface OnlineRow {
  id: number
  type: string
  /**
   * 1 means finished and 0 unfinished; the table's CHECK admits no other value.
   */
  status: number
  trainingName: string
  /**
   * Text, not a number: '1' is unsigned and '2' is signed.
   */
  signStatus: string
  trainingTimeSecond: number
  period: string
  /**
   * Empty until the first export has stored its PDF path here.
   */
  exportFile: string
}

/**
 * Holds a meeting as stored, with its list of people still serialized.
 */
interface OfflineRow {
  id: number
  name: string
  trainer: string
  planDate: string
  second: number
  trainAddr: string
  /**
   * JSON text of a Person array; both offlineSheet and the offline detail route parse it, so
   * anything written to the column must be valid JSON.
   */
  people: string
  trainFile: string
  img: string
  content: string
  accessoryUri: string
  exportFile: string
}

interface Person {
  userName: string
  photo: string
}

/**
 * The aliases must spell the keys of OnlineRow exactly. The row type given to prepare is not
 * checked at run time, so a column missing here would read as undefined without a compile error.
 */
const ONLINE_COLUMNS = `id, type, status, training_name AS trainingName, sign_status AS signStatus,
  training_time_second AS trainingTimeSecond, period, export_file AS exportFile`
const OFFLINE_COLUMNS = `id, name, trainer, plan_date AS planDate, second, train_addr AS trainAddr,
  people, train_file AS trainFile, img, content, accessory_uri AS accessoryUri,
  export_file AS exportFile`

/**
 * The type has to match as well as the id and the owner; a correct id sent with the wrong type
 * gives undefined, which the routes answer with noRecord.
 */
function onlineRecord(db: Database, userId: number, id: number, type: string) {
  return db
    .prepare<[number, number, string], OnlineRow>(
      `SELECT ${ONLINE_COLUMNS} FROM online_training_records WHERE id = ? AND user_id = ? AND type = ?`,
    )
    .get(id, userId, type)
}

/**
 * Gives undefined both for an unknown id and for a meeting that belongs to another user, so
 * callers cannot tell the two apart.
 */
function offlineRecord(db: Database, userId: number, id: number) {
  return db
    .prepare<[number, number], OfflineRow>(
      `SELECT ${OFFLINE_COLUMNS} FROM offline_training_records WHERE id = ? AND user_id = ?`,
    )
    .get(id, userId)
}

/**
 * The inner join finds nothing when either the user or the enterprise is missing; the empty
 * strings then let the sheet be drawn with blank values instead of failing.
 */
function whoIs(db: Database, userId: number) {
  return (
    db
      .prepare<[number], { name: string; enterprise: string }>(
        `SELECT u.name, e.name AS enterprise FROM users u JOIN enterprises e ON e.id = u.enterprise_id
          WHERE u.id = ?`,
      )
      .get(userId) ?? { name: '', enterprise: '' }
  )
}

/**
 * Minutes are the largest unit and a zero part is left out: 3600 gives 60分, 3645 gives 60分45秒, 45
 * gives 45秒. Zero or less gives '--', because otherwise zero would produce an empty string.
 */
export function durationText(seconds: number): string {
  if (seconds <= 0) return '--'
  const m = Math.floor(seconds / 60)
  const s = seconds % 60
  return `${m > 0 ? `${m}分` : ''}${s > 0 ? `${s}秒` : ''}`
}

/**
 * Used both for the SVG's width and for the page width handed to pdfOfJpeg, so picture and PDF
 * keep the same proportions.
 */
const WIDTH = 750
/**
 * The sheet's texts are Chinese, so the list starts with families that contain those glyphs; the
 * one used depends on the fonts installed where the server renders.
 */
const FONT = `font-family="Noto Sans CJK SC, Noto Sans SC, sans-serif"`

/** A record sheet: a title, labelled lines and a footer, as an SVG document. */
function sheet(title: string, lines: [string, string][], note: string): { svg: string; h: number } {
  // Baseline of the first row, which clears the 150-high title band.
  const top = 230
  const step = 82
  // The height grows with the rows and leaves 200 for the footer: eight rows give 230 + 8 * 82 +
  // 200 = 1086, six give 922.
  const h = top + lines.length * step + 200
  // Row i has its baseline at 230 + 82 * i and a rule 30 below it, so the second row sits at 312
  // with its rule at 342. Values are escaped because they are pasted into markup, where a bare &
  // or < in a training name would make the SVG unparsable.
  const rows = lines
    .map(
      ([label, value], i) =>
        `<text x="70" y="${top + i * step}" ${FONT} font-size="28" fill="#8f959e">${escapeXml(label)}</text>` +
        `<text x="260" y="${top + i * step}" ${FONT} font-size="30" fill="#1f2329">${escapeXml(value)}</text>` +
        `<line x1="70" y1="${top + i * step + 30}" x2="${WIDTH - 70}" y2="${top + i * step + 30}" stroke="#eef0f3" stroke-width="2"/>`,
    )
    .join('')
  // The stamp and footer are placed from the bottom edge, so they move down as rows are added; at
  // a height of 1086 the circle's centre is at y 976. The white rectangle matters for the JPEG
  // export, since JPEG has no transparency.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${h}">
    <rect width="100%" height="100%" fill="#fff"/>
    <rect width="${WIDTH}" height="150" fill="#1d6ff2"/>
    <text x="${WIDTH / 2}" y="95" ${FONT} font-size="42" font-weight="bold" text-anchor="middle" fill="#fff">${escapeXml(title)}</text>
    ${rows}
    <circle cx="${WIDTH - 150}" cy="${h - 110}" r="62" fill="none" stroke="#e5352b" stroke-width="4"/>
    <text x="${WIDTH - 150}" y="${h - 100}" ${FONT} font-size="22" text-anchor="middle" fill="#e5352b">${escapeXml(note)}</text>
    <text x="70" y="${h - 60}" ${FONT} font-size="22" fill="#8f959e">Tolvana 安全培训系统</text>
  </svg>`
  // The height goes out with the markup because the PDF page needs it and it varies with the
  // number of rows.
  return { svg, h }
}

/**
 * Type '2' is labelled as pre-job training and any other type as safety study. The stamp follows
 * status alone: a finished but unsigned record still gets the passed stamp.
 */
function onlineSheet(db: Database, userId: number, r: OnlineRow) {
  const who = whoIs(db, userId)
  return sheet(
    '线上培训记录',
    [
      ['姓名', who.name],
      ['所属单位', who.enterprise],
      ['培训名称', r.trainingName],
      ['培训类型', r.type === '2' ? '岗前培训' : '安全学习'],
      ['培训周期', r.period],
      ['学习时长', durationText(r.trainingTimeSecond)],
      ['完成状态', r.status === 1 ? '已完成' : '未完成'],
      ['签名状态', r.signStatus === '1' ? '未签名' : '已签名'],
    ],
    r.status === 1 ? '培训合格' : '培训中',
  )
}

/**
 * Needs no database, as the row already holds what is drawn. Only the names of the people are
 * used; an empty list leaves that value blank.
 */
function offlineSheet(r: OfflineRow) {
  const people = (JSON.parse(r.people) as Person[]).map((p) => p.userName).join('、')
  return sheet(
    '线下培训记录',
    [
      ['培训名称', r.name],
      ['培训人', r.trainer],
      ['培训时间', r.planDate],
      ['培训时长', durationText(r.second)],
      ['培训地点', r.trainAddr],
      ['会议人员', people],
    ],
    '会议记录',
  )
}

/** Exports a sheet once as a one-page PDF; later exports answer the same document. */
async function exported(
  ctx: ServerContext,
  table: 'online_training_records' | 'offline_training_records',
  id: number,
  current: string,
  draw: () => { svg: string; h: number },
): Promise<string> {
  // The drawing comes in as a callback so that this early return also saves the rendering and any
  // lookups it would make.
  if (current !== '') return current
  const { svg, h } = draw()
  const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer()
  // The file is saved before the row is updated. If rendering or saving fails, export_file stays
  // empty and the next request starts over.
  const path = await ctx.files.save(pdfOfJpeg(jpeg, WIDTH, h), 'pdf', 'export')
  // A table name cannot be a bound parameter, so it is interpolated; the parameter's type limits
  // it to two literals, and it must not be widened to text taken from a request.
  ctx.db.prepare(`UPDATE ${table} SET export_file = ? WHERE id = ?`).run(path, id)
  return path
}

// ---- demo data ----

interface DemoOnline {
  type: '2' | '3'
  name: string
  period: string
  status: 0 | 1
  sign: '1' | '2'
  seconds: number
}

/** Twelve online records of the demo learner, oldest first. */
export const DEMO_ONLINE: readonly DemoOnline[] = [
  ...['2025-12', '2026-01', '2026-02', '2026-03', '2026-04', '2026-05', '2026-06', '2026-07'].map(
    (period, i): DemoOnline => ({
      type: '3',
      name: `${period.slice(0, 4)}年${Number(period.slice(5))}月安全学习`,
      period,
      status: 1,
      sign: '2',
      seconds: [3600, 3725, 3600, 2700, 3645, 3600, 4210, 3600][i] ?? 3600,
    }),
  ),
  {
    type: '2',
    name: '驾驶员岗前培训（一级）',
    period: '2026-08',
    status: 1,
    sign: '2',
    seconds: 5400,
  },
  { type: '3', name: '2026年9月安全学习', period: '2026-09', status: 1, sign: '1', seconds: 3600 },
  { type: '3', name: '2026年10月安全学习', period: '2026-10', status: 0, sign: '1', seconds: 125 },
  { type: '3', name: '2026年11月安全学习', period: '2026-11', status: 0, sign: '1', seconds: 0 },
]

/**
 * Lists the meetings newest first, the opposite of DEMO_ONLINE, which seed has to allow for when
 * it numbers them. The photo path is a parameter because it is known only once seed has saved the
 * file.
 */
function demoMeetings(photos: { chen: string }) {
  // The people column is text, so the array is serialized here and parsed again on reading.
  const p = (people: Person[]) => JSON.stringify(people)
  return [
    {
      name: '2026年11月安全生产例会',
      trainer: '王强',
      planDate: '2026-11-15 09:00:00',
      second: 5400,
      trainAddr: '公司三楼会议室',
      people: p([
        { userName: '张伟', photo: '' },
        { userName: '陈刚', photo: photos.chen },
        { userName: '刘洋', photo: '' },
        { userName: '王强', photo: '' },
      ]),
      trainFile: '/media/video/lesson-02.mp4',
      img: '/media/banner/banner-2.jpg',
      content:
        '<p>一、通报11月全公司安全生产情况，未发生责任事故。</p>' +
        '<p>二、学习冬季道路运输安全注意事项：<o:p></o:p></p>' +
        '<p><img src="/media/banner/banner-3.jpg" alt=""></p>' +
        '<p>三、布置12月隐患排查工作，每车每日完成出车前检查。</p>',
      accessoryUri: '/media/docs/emergency-guide.pdf',
    },
    {
      name: '冬季行车安全专题培训',
      trainer: '李娜',
      planDate: '2026-10-20 14:30:00',
      second: 3645,
      trainAddr: '巴南区培训中心201教室',
      people: p([
        { userName: '张伟', photo: '' },
        { userName: '陈刚', photo: photos.chen },
      ]),
      trainFile: '/media/video/winter-driving.avi',
      img: '',
      content: '<p>讲解雨雪冰冻天气的安全车速、跟车距离和防滑链使用方法。</p>',
      accessoryUri: '',
    },
    {
      name: '危险货物运输应急演练',
      trainer: '王强',
      planDate: '2026-09-08 10:00:00',
      second: 45,
      trainAddr: '公司停车场',
      people: p([{ userName: '张伟', photo: '' }]),
      trainFile: '',
      img: '',
      content: '',
      accessoryUri: '',
    },
  ]
}

/**
 * Saves the photo first and inserts afterwards, since a better-sqlite3 transaction is synchronous
 * and cannot await anything inside.
 */
async function seed(ctx: ServerContext): Promise<void> {
  const { db } = ctx
  const chen = await ctx.files.save(await drawBasePhoto(), 'png', 'base')
  // Gives undefined for a phone without an account; that learner's records are then skipped rather
  // than breaking the NOT NULL user_id.
  const userOf = (phone: string) =>
    db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?').get(phone)?.id
  const learner = userOf('13800000001')
  const second = userOf(PREJOB_LEARNER.phone)
  const online = db.prepare(
    `INSERT INTO online_training_records (user_id, seq, type, training_name, status, sign_status,
       training_time_second, period) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Named parameters let a meeting object be passed almost as it is; its keys must match the names
  // written here.
  const offline = db.prepare(
    `INSERT INTO offline_training_records (user_id, seq, name, trainer, plan_date, second,
       train_addr, people, train_file, img, content, accessory_uri)
     VALUES (@user, @seq, @name, @trainer, @planDate, @second, @trainAddr, @people, @trainFile,
             @img, @content, @accessoryUri)`,
  )
  const meetings = demoMeetings({ chen })
  // Groups the inserts so that a failure leaves neither table half filled.
  db.transaction(() => {
    if (learner !== undefined) {
      // The array runs oldest first, so the index serves as seq and the list's descending order
      // shows the last entry on top.
      DEMO_ONLINE.forEach((r, i) =>
        online.run(learner, i, r.type, r.name, r.status, r.sign, r.seconds, r.period),
      )
      // The index is reversed because the meetings are newest first: three meetings get seq 3, 2
      // and 1, so the newest has the highest.
      meetings.forEach((m, i) => offline.run({ ...m, user: learner, seq: meetings.length - i }))
    }
    if (second !== undefined) {
      online.run(second, 0, '2', '驾驶员岗前培训（一级）', 1, '2', 5400, '2026-11')
      const first = meetings[0]
      // The second learner gets a separate row for the newest meeting, because a row belongs to
      // exactly one user.
      if (first) offline.run({ ...first, user: second, seq: 1 })
    }
  })()
}

/**
 * In both tables seq, not the id, decides the display order, and the (user_id, seq) index serves
 * the list queries. The default '' of export_file is the value that exported reads as not yet
 * exported, so the two must stay in step.
 */
export const trainingRecords: ServerModule = {
  name: 'trainingRecords',
  migrations: [
    `CREATE TABLE online_training_records (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      seq INTEGER NOT NULL,
      type TEXT NOT NULL,
      training_name TEXT NOT NULL,
      status INTEGER NOT NULL CHECK (status IN (0, 1)),
      sign_status TEXT NOT NULL CHECK (sign_status IN ('1', '2')),
      training_time_second INTEGER NOT NULL,
      period TEXT NOT NULL,
      export_file TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX online_training_records_by_user ON online_training_records (user_id, seq);
    CREATE TABLE offline_training_records (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      seq INTEGER NOT NULL,
      name TEXT NOT NULL,
      trainer TEXT NOT NULL,
      plan_date TEXT NOT NULL,
      second INTEGER NOT NULL,
      train_addr TEXT NOT NULL,
      people TEXT NOT NULL,
      train_file TEXT NOT NULL,
      img TEXT NOT NULL,
      content TEXT NOT NULL,
      accessory_uri TEXT NOT NULL,
      export_file TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX offline_training_records_by_user ON offline_training_records (user_id, seq);`,
  ],
  seed,
  routes(app, ctx) {
    const { db, guards } = ctx

    app.post('/appApi/trainingRecord/online/list', async (request) => {
      const user = guards.user(request)
      const b = readBody(request.body, pagingShape)
      // Both statements need the same WHERE clause, or the total would not fit the pages. Sorting
      // by id after seq gives equal seq values a fixed order, so a row cannot appear on two pages
      // or on none because of a tie.
      const { rows, total } = pageRows<OnlineRow>(
        db,
        {
          rows: `SELECT ${ONLINE_COLUMNS} FROM online_training_records WHERE user_id = ?
            ORDER BY seq DESC, id DESC LIMIT ? OFFSET ?`,
          count: 'SELECT COUNT(*) AS n FROM online_training_records WHERE user_id = ?',
        },
        [user.id],
        b,
      )
      // Copies chosen fields so that period and exportFile, which the shared column list also
      // loads, stay out of the answer.
      return page(
        rows.map((r) => ({
          id: r.id,
          type: r.type,
          status: r.status,
          trainingName: r.trainingName,
          signStatus: r.signStatus,
          trainingTimeSecond: r.trainingTimeSecond,
        })),
        total,
      )
    })

    app.post('/appApi/trainingRecord/offline/list', async (request) => {
      const user = guards.user(request)
      const b = readBody(request.body, pagingShape)
      const { rows, total } = pageRows<{ id: number; trainingName: string; second: number }>(
        db,
        {
          rows: `SELECT id, name AS trainingName, second FROM offline_training_records WHERE user_id = ?
            ORDER BY seq DESC, id DESC LIMIT ? OFFSET ?`,
          count: 'SELECT COUNT(*) AS n FROM offline_training_records WHERE user_id = ?',
        },
        [user.id],
        b,
      )
      // The duration is renamed so that offline entries carry the same trainingTimeSecond key as
      // online ones.
      return page(
        rows.map((r) => ({ id: r.id, trainingName: r.trainingName, trainingTimeSecond: r.second })),
        total,
      )
    })

    // Used by the picture and the export route, which both look a record up by id and type
    // together.
    const onlineFields = { ...idField, type: text('记录类型', { max: 8 }) }

    // Answers the picture's bytes, not an envelope: a refusal comes as an HTTP status.
    app.post('/appApi/trainingRecord/query/online/imgDetail', async (request, reply) => {
      let png: Buffer
      // The guard and the validation sit inside the try as well, so their refusals also become
      // HTTP statuses.
      try {
        const user = guards.user(request)
        const b = readBody(request.body, onlineFields)
        const r = onlineRecord(db, user.id, b.id, b.type)
        if (!r) throw refuse(RecordMsg.noRecord)
        png = await sharp(Buffer.from(onlineSheet(db, user.id, r).svg))
          .png()
          .toBuffer()
      } catch (err) {
        // Only expected refusals are translated; a rendering or database error goes on to the
        // framework's error handling.
        if (!(err instanceof ApiFailure)) throw err
        // Code -1 becomes 401 and any other ApiFailure, such as a missing record, becomes 404; the
        // envelope is still sent as the body.
        return reply.code(err.code === -1 ? 401 : 404).send(err.toEnvelope())
      }
      // The picture is drawn from the current row on every request, so a cached copy could show an
      // outdated status.
      return reply.type('image/png').header('Cache-Control', 'no-store').send(png)
    })

    app.post('/appApi/trainingRecord/query/online/detail', async (request) => {
      const user = guards.user(request)
      const b = readBody(request.body, onlineFields)
      const r = onlineRecord(db, user.id, b.id, b.type)
      if (!r) throw refuse(RecordMsg.noRecord)
      // The callback runs only if exportFile is still empty, so the name and enterprise are looked
      // up just for the first export.
      const fileUrl = await exported(ctx, 'online_training_records', r.id, r.exportFile, () =>
        onlineSheet(db, user.id, r),
      )
      return ok({ fileUrl })
    })

    app.post('/appApi/trainingRecord/offline/detail', async (request) => {
      const user = guards.user(request)
      const { id } = readBody(request.body, idField)
      const r = offlineRecord(db, user.id, id)
      if (!r) throw refuse(RecordMsg.noRecord)
      // The people go out as a parsed array under userNames, photos included; the stored PDF path
      // is left out because the export route answers it.
      return ok({
        name: r.name,
        trainer: r.trainer,
        planDate: r.planDate,
        second: r.second,
        trainAddr: r.trainAddr,
        userNames: JSON.parse(r.people) as Person[],
        trainFile: r.trainFile,
        img: r.img,
        content: r.content,
        accessoryUri: r.accessoryUri,
      })
    })

    app.post('/appApi/trainingRecord/query/offline/detail', async (request) => {
      const user = guards.user(request)
      const { id } = readBody(request.body, idField)
      const r = offlineRecord(db, user.id, id)
      if (!r) throw refuse(RecordMsg.noRecord)
      const fileUrl = await exported(ctx, 'offline_training_records', r.id, r.exportFile, () =>
        offlineSheet(r),
      )
      return ok({ fileUrl })
    })

    // Tests give the demo learner's newest meeting another content.
    ctx.control.on('offlineRecordContent', (body) => {
      const { content } = readBody(body, { content: optionalText('content', { max: 20000 }) })
      // Highest seq means newest, as numbered by seed. The subquery picks a single id, so at most
      // one row is changed.
      const r = db
        .prepare(
          `UPDATE offline_training_records SET content = ? WHERE id = (
             SELECT o.id FROM offline_training_records o JOIN users u ON u.id = o.user_id
              WHERE u.phone = '13800000001' ORDER BY o.seq DESC LIMIT 1)`,
        )
        .run(content)
      // Reports 0 when the demo learner has no meeting, which lets a test notice that nothing was
      // updated.
      return { changed: r.changes }
    })
  },
}
