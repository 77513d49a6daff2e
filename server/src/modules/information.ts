/*
 * Serves published articles from one table through two calls, a paged list and a detail by
 * identifier, and fills that table with demo articles. The seed turns DEMO_ARTICLES into rows,
 * storing file paths without an origin. Both routes check the user first, read rows through the
 * shared SELECT_ARTICLE, and add the public origin to the content on the way out. The list carries
 * the cover and the detail carries the video, so a client needs the detail call to play one.
 */
import type { ServerContext, ServerModule } from '../context.ts'
import { ok, page, refuse } from '../lib/envelope.ts'
import { publicOrigin } from '../lib/origin.ts'
import { pageRows } from '../lib/paging.ts'
import { demoPublished, readPaging, withOrigin } from '../lib/richText.ts'
import { chinaTime } from '../lib/time.ts'
import { oneOf, readBody, text } from '../lib/validate.ts'

/**
 * Information articles (资讯): news items with a cover picture, rich text and, for some, a
 * video, published for every signed-in user, newest first.
 */

export const InformationMsg = {
  noArticle: '资讯不存在',
} as const

export interface DemoArticle {
  title: string
  paragraphs: readonly string[]
  /** A path of the committed demo media, or none (the client shows its placeholder). */
  cover: string
  video?: string
  /** A picture inside the text. */
  picture?: string
}

/**
 * Pairs of title and lead paragraph. The position matters: DEMO_ARTICLES derives cover, video,
 * picture and age from the index, so inserting a topic at the front shifts all of them.
 */
const TOPICS: readonly [string, string][] = [
  ['冬季道路运输安全提示', '雨雪天气路面湿滑，驾驶员应降低车速，加大跟车距离。'],
  ['全市开展“两客一危”车辆专项整治', '整治重点为超速、疲劳驾驶和动态监控不在线。'],
  ['驾驶员职业健康小知识', '长时间驾驶后应适当休息，做伸展运动缓解疲劳。'],
  [
    '道路运输企业安全生产标准化建设指南解读',
    '标准化建设分为目标职责、制度化管理、教育培训等要素。',
  ],
  ['车辆日常检查“七查”要点', '查制动、查转向、查灯光、查轮胎、查喇叭、查雨刮、查安全设施。'],
  ['交通事故应急处置流程', '停车、报警、设置警示标志、救助伤员、保护现场。'],
  ['危险货物运输车辆管理新规', '危险货物运输车辆须安装紧急切断装置和卫星定位装置。'],
  ['防御性驾驶技术要领', '预见危险、保持空间、控制车速、随时准备应对突发情况。'],
  ['春运道路运输安全工作部署', '春运期间各企业要加强车辆技术状况检查和驾驶员排班管理。'],
  ['安全带使用的重要性', '正确使用安全带可使事故中的死亡率降低40%以上。'],
  ['隧道行车安全注意事项', '进入隧道前开启近光灯，保持车距，禁止超车和随意变道。'],
  ['夜间行车安全常识', '夜间行车应合理使用灯光，会车时提前变换为近光灯。'],
]

/**
 * Taken in rotation by index modulo 4; the empty entry leaves the articles at indexes 3, 7 and 11
 * without a cover.
 */
const COVERS = ['cover/cover-road.jpg', 'cover/cover-shield.jpg', 'cover/cover-truck.jpg', '']

/** Twelve articles, newest first: covers from the demo banners or none, two with a video. */
export const DEMO_ARTICLES: readonly DemoArticle[] = TOPICS.map(([title, lead], i) => ({
  title,
  paragraphs: [
    lead,
    '请各运输企业认真组织驾驶员学习，切实落实安全生产主体责任，确保道路运输安全形势稳定。',
  ],
  cover: COVERS[i % COVERS.length] ?? '',
  video: i === 0 ? 'video/lesson-02.mp4' : i === 4 ? 'video/lesson-03.mp4' : undefined,
  picture: i === 1 ? 'banner/banner-2.jpg' : undefined,
}))

/** A stored file address, relative to the upload prefix, which the client joins with a "/". */
const media = (path: string) => (path === '' ? '' : `media/${path}`)

function contentOf(a: DemoArticle): string {
  // The address in the HTML starts with "/", unlike the stored cover and video paths, because the
  // client does not join this one; the routes pass the content through withOrigin instead.
  const picture = a.picture ? `<p><img src="/${media(a.picture)}" alt=""></p>` : ''
  return a.paragraphs.map((p) => `<p>${p}</p>`).join('') + picture
}

function seed(ctx: ServerContext): void {
  const add = ctx.db.prepare(
    `INSERT INTO information_articles (id, type, title, content, release_time, cover_photo, video_file)
     VALUES (?, '1', ?, ?, ?, ?, ?)`,
  )
  // One transaction, so a failing insert leaves no partly filled table behind.
  ctx.db.transaction(() => {
    DEMO_ARTICLES.forEach((a, i) => {
      // Index 0 becomes ZX2026001 and index 11 ZX2026012. The last two arguments of demoPublished
      // vary the time: index 5 gives 8 + 1 * 3 = 11 and 115 % 60 = 55. The list order rests on
      // these times, and a higher index must come out older.
      add.run(
        `ZX2026${String(i + 1).padStart(3, '0')}`,
        a.title,
        contentOf(a),
        demoPublished(ctx.now(), i, 8 + (i % 4) * 3, (i * 23) % 60),
        media(a.cover),
        media(a.video ?? ''),
      )
    })
  })()
}

interface ArticleRow {
  id: string
  title: string
  content: string
  releaseTime: number
  coverPhoto: string
  videoFile: string
}

/**
 * The aliases must match the fields of ArticleRow, since better-sqlite3 names the properties of a
 * row after its columns and the type argument is not checked at run time.
 */
const SELECT_ARTICLE = `SELECT id, title, content, release_time AS releaseTime,
  cover_photo AS coverPhoto, video_file AS videoFile FROM information_articles`

export const information: ServerModule = {
  name: 'information',
  migrations: [
    `CREATE TABLE information_articles (
      id TEXT PRIMARY KEY,
      type TEXT NOT NULL DEFAULT '1',
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      release_time INTEGER NOT NULL,
      cover_photo TEXT NOT NULL DEFAULT '',
      video_file TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX information_by_time ON information_articles (type, release_time);`,
  ],
  seed,
  routes(app, ctx) {
    const { db } = ctx

    app.post(
      '/appApi/information/management/appInformationManagementPageQuery',
      async (request) => {
        // Comes before the body is read, so a caller without a sign-in gets that answer and no
        // message about the fields.
        ctx.guards.user(request)
        const paging = readPaging(request.body)
        const { type } = readBody(request.body, { type: oneOf('资讯类型', ['1'] as const) })
        // The rows and the count share the same condition on type, so the total fits the pages.
        // Ordering by id after the time settles ties; without it, articles released at the same
        // moment could repeat or go missing between pages. The values for LIMIT and OFFSET come
        // from paging.
        const { rows, total } = pageRows<ArticleRow>(
          db,
          {
            rows: `${SELECT_ARTICLE} WHERE type = ? ORDER BY release_time DESC, id LIMIT ? OFFSET ?`,
            count: 'SELECT COUNT(*) AS n FROM information_articles WHERE type = ?',
          },
          [type],
          paging,
        )
        // Worked out per request and not stored, so the same rows serve whatever origin applies to
        // the call.
        const origin = publicOrigin(request, ctx.settings)
        return page(
          rows.map((a) => ({
            informationManagementId: a.id,
            title: a.title,
            content: withOrigin(a.content, origin),
            releaseTime: chinaTime(a.releaseTime),
            coverPhoto: a.coverPhoto,
          })),
          total,
        )
      },
    )

    app.post('/appApi/information/management/appInformationManagementDetails', async (request) => {
      ctx.guards.user(request)
      const { informationManagementId } = readBody(request.body, {
        informationManagementId: text('资讯编号', { max: 64 }),
      })
      const a = db
        .prepare<[string], ArticleRow>(`${SELECT_ARTICLE} WHERE id = ?`)
        .get(informationManagementId)
      // The lookup gives undefined when no row has this identifier; the refusal must come before
      // the fields of the row are read.
      if (!a) throw refuse(InformationMsg.noArticle)
      return ok({
        informationManagementId: a.id,
        title: a.title,
        releaseTime: chinaTime(a.releaseTime),
        content: withOrigin(a.content, publicOrigin(request, ctx.settings)),
        videoFile: a.videoFile,
      })
    })
  },
}
