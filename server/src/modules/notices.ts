import type { Database } from 'better-sqlite3'
import type { ServerContext, ServerModule } from '../context.ts'
import type { SessionUser } from '../lib/auth.ts'
import { ok, page, refuse } from '../lib/envelope.ts'
import { publicOrigin } from '../lib/origin.ts'
import { pageRows } from '../lib/paging.ts'
import { demoPublished, readPaging, withOrigin } from '../lib/richText.ts'
import { chinaTime } from '../lib/time.ts'
import { oneOf, readBody, text } from '../lib/validate.ts'
import { DEMO_ENTERPRISE } from '../demo/accounts.ts'
import { enterpriseIdOf, userIdsByPhone } from './accounts.ts'
import type { SignedKind } from './training/store.ts'

/**
 * Notices: enterprise notices (to the people of one enterprise, or to one of them) and industry
 * notices (to everybody), each delivered to a user as a record of its own under which the
 * user's signature is filed. A notice from another user points to a function of the app and
 * asks for no signature. The caller only ever sees the notices delivered to them.
 */

export const NoticeMsg = {
  noNotice: '通知不存在',
  noSignNeeded: '该通知无需签名',
  signedAlready: '您已签名，无需重复签名',
} as const

/** Category of a notice: "2" enterprise, "3" industry; the list's "1" asks for both. */
export type NoticeCategory = '2' | '3'

export interface DemoNotice {
  id: string
  category: NoticeCategory
  title: string
  /** Days before the seed that the notice was published. */
  daysAgo: number
  /** Rich text; pictures and links name paths of this server. */
  content: string
  /** The notice comes from this demo user (by phone) and points to a function. */
  fromPhone?: string
  /** "1" pre-job training, "2" or "3" the home screen. */
  openingType?: string
  /** Only this demo user (by phone) receives it; otherwise the category decides. */
  toPhone?: string
}

/** The address of a file of the committed demo media. */
const media = (path: string) => `/media/${path}`

/**
 * Server HTML written to run in the client: a script, event handlers, script addresses, a
 * style sheet that would hide the app, a frame, and a script tag that the word-processor
 * clean-up would put together. The client shows its text and runs none of it.
 */
export const HOSTILE_NOTICE_HTML =
  '<p>冬季清晨路面易结冰，出车前请检查防冻液、轮胎气压和灯光。</p>' +
  "<script>window.__noticeRan = 'script'</script>" +
  `<img src="${media('banner/banner-2.jpg')}" onload="window.__noticeRan = 'onload'">` +
  '<img src="x" onerror="window.__noticeRan = \'onerror\'">' +
  '<p onclick="window.__noticeRan = \'onclick\'">结冰路段请减速慢行，保持安全车距。</p>' +
  '<p><a href="javascript:window.__noticeRan = \'link\'">查看防冻要点全文</a></p>' +
  '<style>.tv-page{display:none !important}</style>' +
  '<iframe src="javascript:parent.__noticeRan = \'frame\'"></iframe>' +
  "<scr<o:p>ipt>window.__noticeRan = 'joined'</scr<o:p>ipt>" +
  '<form action="/appApi/notice/list"><button>提交</button></form>'

export const HOSTILE_NOTICE_ID = 'N2026-109'

const SAFETY_MANAGER_PHONE = '13800000003'
const LEARNER_PHONE = '13800000001'

export const DEMO_NOTICES: readonly DemoNotice[] = [
  {
    id: 'N2026-101',
    category: '2',
    title: '关于开展冬季道路运输安全大检查的通知',
    daysAgo: 1,
    content:
      '<p>各车队、各驾驶员：</p><p>为做好冬季道路运输安全生产工作，公司决定于12月25日至1月10日开展冬季安全大检查，' +
      '重点检查车辆制动、轮胎、灯光及防滑链配备情况。</p><p>请各驾驶员认真阅读本通知并签名确认。</p>' +
      '<p style="text-align:right">安全管理部</p>',
  },
  {
    id: 'N2026-102',
    category: '2',
    title: '12月驾驶员安全例会纪要',
    daysAgo: 3,
    content:
      '<p>12月18日公司召开驾驶员安全例会，通报了本月日排查发现的隐患及整改情况。</p>' +
      `<p><img src="${media('banner/banner-3.jpg')}" alt="隐患排查"></p>` +
      '<p>会议要求：日排查发现的隐患须在3日内完成整改，整改照片上传平台。</p>',
  },
  {
    id: 'N2026-103',
    category: '2',
    title: '请尽快完成岗前培训',
    daysAgo: 4,
    fromPhone: SAFETY_MANAGER_PHONE,
    openingType: '1',
    toPhone: LEARNER_PHONE,
    content: '<p>您的岗前培训尚未完成，请在本月底前完成三级培训的学习和考试。</p>',
  },
  {
    id: 'N2026-104',
    category: '2',
    title: '本月安全学习计划已发布',
    daysAgo: 6,
    fromPhone: SAFETY_MANAGER_PHONE,
    openingType: '2',
    content: '<p>12月份安全学习计划已发布，请在首页“日常安全学习”中按计划完成学习。</p>',
  },
  {
    id: 'N2026-105',
    category: '2',
    title: '关于春运期间车辆安全检查的安排',
    daysAgo: 9,
    // As a word processor writes it.
    content:
      '<p class="MsoNormal">春运期间每日出车前须完成车辆安全检查<o:p></o:p></p>' +
      '<p class="MsoNormal"><st1:chsdate w:st="on" year="2027" month="1" day="15">1月15日</st1:chsdate>前' +
      '完成车辆年度审验。<o:p></o:p></p><w:Sdt>春运安全，人人有责。</w:Sdt>',
  },
  {
    id: 'N2026-201',
    category: '3',
    title: '关于加强道路运输安全生产工作的通知',
    daysAgo: 2,
    content:
      '<p>各道路运输企业：</p><p>近期全国多地出现雨雪冰冻天气，请各企业严格落实安全生产主体责任，' +
      '加强驾驶员安全教育，严禁疲劳驾驶、超速行驶。</p>' +
      `<p>详见<a href="/portal/query">从业人员信息查询</a>。</p>`,
  },
  {
    id: 'N2026-202',
    category: '3',
    title: '道路运输驾驶员安全驾驶规范（2026年版）发布',
    daysAgo: 12,
    content:
      `<p><img src="${media('banner/banner-1.jpg')}" alt="安全驾驶"></p>` +
      '<p>新版规范对驾驶员出车前检查、行车中操作和收车后检查作出了明确规定，请各企业组织学习。</p>',
  },
  {
    id: HOSTILE_NOTICE_ID,
    category: '3',
    title: '车辆冬季防冻操作提示',
    daysAgo: 5,
    content: HOSTILE_NOTICE_HTML,
  },
]

const CATEGORY_TYPES = ['1', '2', '3'] as const

interface NoticeRow {
  id: string
  category: NoticeCategory
  title: string
  content: string
  publishedAt: number
  fromUserId: number | null
  openingType: string
}

/** The latest signature of a user on a notice record or a contract, or empty text. */
export function signatureImage(
  db: Database,
  userId: number,
  kind: SignedKind,
  objectId: string,
): string {
  return (
    db
      .prepare<[number, string, string], { imgUrl: string }>(
        `SELECT img_url AS imgUrl FROM signatures
          WHERE user_id = ? AND object_kind = ? AND object_id = ? ORDER BY id DESC LIMIT 1`,
      )
      .get(userId, kind, objectId)?.imgUrl ?? ''
  )
}

/**
 * Makes the records of the notices addressed to the user that have none yet. An enterprise's
 * notices to all its people reach only the members it counts as its own (registration keeps
 * that mark); a notice to the user alone reaches them in any case.
 */
function deliver(db: Database, user: SessionUser): void {
  db.prepare(
    `INSERT OR IGNORE INTO notice_records (notice_id, user_id)
     SELECT n.id, u.id FROM notices n JOIN users u ON u.id = ?
      WHERE (n.to_user_id IS NULL OR n.to_user_id = u.id)
        AND (n.enterprise_id IS NULL
             OR (n.enterprise_id = u.enterprise_id
                 AND (u.enterprise_accepted = 1 OR n.to_user_id = u.id)))`,
  ).run(user.id)
}

/** The caller's record of a notice, or none. */
export function noticeRecordOf(
  db: Database,
  userId: number,
  recordId: string,
): { id: number; noticeId: string; fromUserId: number | null } | undefined {
  return db
    .prepare<[string, number], { id: number; noticeId: string; fromUserId: number | null }>(
      `SELECT r.id, r.notice_id AS noticeId, n.from_user_id AS fromUserId
         FROM notice_records r JOIN notices n ON n.id = r.notice_id
        WHERE r.id = ? AND r.user_id = ?`,
    )
    .get(recordId, userId)
}

/**
 * The notice record under which the caller files a signature, as its id text; none when the
 * record is not the caller's. Refuses a notice that asks for no signature, or one already signed.
 */
export function signableNoticeRecord(
  db: Database,
  userId: number,
  recordId: string,
): string | null {
  const record = noticeRecordOf(db, userId, recordId)
  if (!record) return null
  if (record.fromUserId !== null) throw refuse(NoticeMsg.noSignNeeded)
  const objectId = String(record.id)
  if (signatureImage(db, userId, 'notice', objectId) !== '') throw refuse(NoticeMsg.signedAlready)
  return objectId
}

const SELECT_NOTICE = `SELECT n.id, n.category, n.title, n.content, n.published_at AS publishedAt,
  n.from_user_id AS fromUserId, n.opening_type AS openingType`

function seed(ctx: ServerContext): void {
  const { db } = ctx
  const enterpriseId = enterpriseIdOf(db, DEMO_ENTERPRISE)
  if (enterpriseId === undefined) throw new Error('the notices seed needs the demo enterprise')
  const idOf = (phone: string | undefined) => {
    if (phone === undefined) return null
    const [id] = userIdsByPhone(db, phone)
    if (id === undefined) throw new Error(`the notices seed needs the demo user ${phone}`)
    return id
  }
  const add = db.prepare(
    `INSERT INTO notices (id, category, enterprise_id, to_user_id, title, content, published_at, from_user_id, opening_type)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  db.transaction(() => {
    DEMO_NOTICES.forEach((n, i) => {
      add.run(
        n.id,
        n.category,
        n.category === '2' ? enterpriseId : null,
        idOf(n.toPhone),
        n.title,
        n.content,
        demoPublished(ctx.now(), n.daysAgo, 9 + (i % 3) * 2, (i * 17) % 60),
        idOf(n.fromPhone),
        n.openingType ?? '',
      )
    })
  })()
}

export const notices: ServerModule = {
  name: 'notices',
  migrations: [
    `CREATE TABLE notices (
      id TEXT PRIMARY KEY,
      category TEXT NOT NULL CHECK (category IN ('2', '3')),
      enterprise_id INTEGER REFERENCES enterprises (id),
      to_user_id INTEGER REFERENCES users (id),
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      published_at INTEGER NOT NULL,
      from_user_id INTEGER REFERENCES users (id),
      opening_type TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE notice_records (
      id INTEGER PRIMARY KEY,
      notice_id TEXT NOT NULL REFERENCES notices (id),
      user_id INTEGER NOT NULL REFERENCES users (id),
      read_at INTEGER,
      UNIQUE (notice_id, user_id)
    );
    CREATE INDEX notice_records_by_user ON notice_records (user_id);`,
  ],
  seed,
  routes(app, ctx) {
    const { db } = ctx

    app.post('/appApi/notice/list', async (request) => {
      const user = ctx.guards.user(request)
      const paging = readPaging(request.body)
      const { type } = readBody(request.body, { type: oneOf('通知类型', CATEGORY_TYPES) })
      deliver(db, user)
      const category = type === '1' ? null : type
      const where = `FROM notices n JOIN notice_records r ON r.notice_id = n.id
        WHERE r.user_id = ? AND (? IS NULL OR n.category = ?)`
      const { rows, total } = pageRows<NoticeRow>(
        db,
        {
          rows: `${SELECT_NOTICE} ${where} ORDER BY n.published_at DESC, n.id LIMIT ? OFFSET ?`,
          count: `SELECT COUNT(*) AS n ${where}`,
        },
        [user.id, category, category],
        paging,
      )
      const origin = publicOrigin(request, ctx.settings)
      return page(
        rows.map((n) => ({
          id: n.id,
          title: n.title,
          ctime: chinaTime(n.publishedAt),
          content: withOrigin(n.content, origin),
          // A notice that points to a function has nothing more to read.
          type: n.fromUserId === null ? '1' : '2',
        })),
        total,
      )
    })

    app.post('/appApi/notice/detail', async (request) => {
      const user = ctx.guards.user(request)
      const { id } = readBody(request.body, { id: text('通知编号', { max: 64 }) })
      deliver(db, user)
      const n = db
        .prepare<[string, number], NoticeRow & { recordId: number }>(
          `${SELECT_NOTICE}, r.id AS recordId FROM notices n
             JOIN notice_records r ON r.notice_id = n.id WHERE n.id = ? AND r.user_id = ?`,
        )
        .get(id, user.id)
      if (!n) throw refuse(NoticeMsg.noNotice)
      db.prepare('UPDATE notice_records SET read_at = ? WHERE id = ? AND read_at IS NULL').run(
        ctx.now(),
        n.recordId,
      )
      return ok({
        id: n.id,
        title: n.title,
        ctime: chinaTime(n.publishedAt),
        content: withOrigin(n.content, publicOrigin(request, ctx.settings)),
        recordId: String(n.recordId),
        signUrl: signatureImage(db, user.id, 'notice', String(n.recordId)),
        fromUserId: n.fromUserId === null ? '' : String(n.fromUserId),
        openingType: n.openingType,
      })
    })
  },
}
