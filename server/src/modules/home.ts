import type { ServerModule } from '../context.ts'
import { ok } from '../lib/envelope.ts'
import { publicOrigin } from '../lib/origin.ts'
import { readBody, text } from '../lib/validate.ts'

/**
 * The home screen's own answers: the newest client version and the banners. The newest
 * version is a setting; when it differs from the installed client, the home screen offers the
 * package, served with the demo media.
 */

export const PACKAGE_PATH = '/media/app/tolvana-latest.apk'

const CHANGE_LOG: Record<string, string> = {
  default: '1. 优化学习页面计时的准确性\n2. 人脸识别更快更稳定\n3. 修复已知问题',
}

export const home: ServerModule = {
  name: 'home',
  migrations: [
    `CREATE TABLE banners (
      id INTEGER PRIMARY KEY,
      seq INTEGER NOT NULL,
      title TEXT NOT NULL,
      uri TEXT NOT NULL,
      absolute INTEGER NOT NULL DEFAULT 0
    );`,
  ],
  seed(ctx) {
    const add = ctx.db.prepare(
      'INSERT INTO banners (seq, title, uri, absolute) VALUES (?, ?, ?, ?)',
    )
    ctx.db.transaction(() => {
      add.run(1, '安全驾驶 平安回家', '/media/banner/banner-1.jpg', 0)
      add.run(2, '岗前培训 持证上岗', '/media/banner/banner-2.jpg', 0)
      add.run(3, '隐患排查 闭环整改', '/media/banner/banner-3.jpg', 1)
    })()
  },
  routes(app, ctx) {
    app.post('/appApi/version/getVersion', async (request) => {
      readBody(request.body, { type: text('客户端类型', { max: 8 }) })
      const no = ctx.settings.newestVersion
      return ok({
        no,
        log: CHANGE_LOG[no] ?? CHANGE_LOG.default,
        uri: `${publicOrigin(request, ctx.settings)}${PACKAGE_PATH}?v=${encodeURIComponent(no)}`,
        enforce: '0',
      })
    })

    app.post('/appApi/home/homeBannerList', async (request) => {
      ctx.guards.user(request)
      const origin = publicOrigin(request, ctx.settings)
      const rows = ctx.db
        .prepare<[], { id: number; title: string; uri: string; absolute: number }>(
          'SELECT id, title, uri, absolute FROM banners ORDER BY seq',
        )
        .all()
      // One banner carries a full address, as a banner hosted elsewhere would.
      return ok(
        rows.map((b) => ({ id: b.id, title: b.title, uri: b.absolute ? origin + b.uri : b.uri })),
      )
    })
  },
}
