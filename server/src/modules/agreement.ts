/*
 * Serves the agreement as one HTML string whose pictures the server draws itself. Seeding renders
 * the entries of AGREEMENT_PICTURES, saves them as files and records each path under its key. A
 * request reads those paths, puts the origin worked out for that request in front of them and
 * hands agreementText a function from key to address. The origin is not stored, so the same rows
 * serve whichever one a request has.
 */
import sharp from 'sharp'
import type { ServerContext, ServerModule } from '../context.ts'
import { ok } from '../lib/envelope.ts'
import { escapeHtml } from '../lib/html.ts'
import { publicOrigin } from '../lib/origin.ts'
import { oneOf, readBody } from '../lib/validate.ts'

/**
 * The user agreement and privacy policy: rich text with pictures of several sizes (one wider
 * than any phone, one about a phone's width, one small), the pictures stored at the first
 * start and named by full addresses in the text the client receives.
 */

/** The pictures of the agreement: width and height in pixels, and colours. */
export const AGREEMENT_PICTURES = [
  { key: 'wide', width: 1600, height: 480, colours: ['#1d6ff2', '#3f8cff', '#e8f0fe'] },
  { key: 'medium', width: 640, height: 360, colours: ['#07a35a', '#8fd9b4', '#eefaf3'] },
  { key: 'small', width: 200, height: 120, colours: ['#f08c00', '#ffd08a', '#fff6e6'] },
] as const

/**
 * Taken from the list above, so a picture that agreementText names but the list lacks fails to
 * compile.
 */
type PictureKey = (typeof AGREEMENT_PICTURES)[number]['key']

function drawPicture(p: (typeof AGREEMENT_PICTURES)[number]): Promise<Buffer> {
  const [dark, mid, light] = p.colours
  const { width: w, height: h } = p
  // Positions and sizes are fractions of the picture's size, so one layout fits all entries. For
  // 1600 by 480 the card starts at 96 and is 480 wide, and the circle's centre at 0.21 × 1600 =
  // 336 is its middle.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <rect width="${w}" height="${h}" fill="${light}"/>
    <rect x="${w * 0.06}" y="${h * 0.18}" width="${w * 0.3}" height="${h * 0.64}" rx="${h * 0.06}" fill="${mid}"/>
    <circle cx="${w * 0.21}" cy="${h * 0.42}" r="${h * 0.12}" fill="${dark}"/>
    <rect x="${w * 0.42}" y="${h * 0.26}" width="${w * 0.48}" height="${h * 0.08}" rx="${h * 0.04}" fill="${dark}"/>
    <rect x="${w * 0.42}" y="${h * 0.46}" width="${w * 0.4}" height="${h * 0.08}" rx="${h * 0.04}" fill="${mid}"/>
    <rect x="${w * 0.42}" y="${h * 0.66}" width="${w * 0.3}" height="${h * 0.08}" rx="${h * 0.04}" fill="${mid}"/>
  </svg>`
  return sharp(Buffer.from(svg)).png().toBuffer()
}

/**
 * For plain text only: tags in it would show as text. Headings, lists and the table therefore
 * enter agreementText as ready markup and are not escaped.
 */
const p = (text: string) => `<p>${escapeHtml(text)}</p>`

/** The agreement's text; `img` gives the full address of a stored picture. */
export function agreementText(img: (key: PictureKey) => string): string {
  const picture = (key: PictureKey, alt: string) =>
    `<img src="${escapeHtml(img(key))}" alt="${escapeHtml(alt)}">`
  return [
    '<h2>Tolvana用户协议与隐私政策</h2>',
    p(
      '欢迎使用Tolvana。本协议是您与平台运营方之间关于使用本应用各项服务所订立的协议。请您在注册和使用前仔细阅读本协议的全部内容，您勾选同意即表示您已充分理解并接受本协议。',
    ),
    picture('wide', '平台服务示意'),
    '<h3>一、账号注册与使用</h3>',
    p(
      '1. 您应当使用真实、准确、完整的身份信息注册账号，并及时更新。企业主要负责人和安全生产管理人员须凭所属企业提供的企业验证码注册。',
    ),
    p(
      '2. 您应妥善保管账号和密码，不得将账号出借、转让给他人使用。因您保管不善导致的损失由您自行承担。',
    ),
    '<h3>二、安全培训与学时</h3>',
    p(
      '学习过程中，平台将按规定随机采集您的人像照片并与注册时上传的人像信息比对，比对通过后方可继续学习并计入学时。请在光线充足处正对镜头拍照。',
    ),
    picture('medium', '人像比对示意'),
    '<h3>三、个人信息的收集与使用</h3>',
    '<ul><li>身份信息：姓名、证件号、联系电话，用于账号注册与身份核验；</li><li>人像信息：用于学习过程中的人脸比对；</li><li>从业资格信息：用于培训类别与学时管理；</li><li>车辆信息：用于日排查与隐患整改。</li></ul>',
    p(
      '我们仅在实现上述功能所必需的范围内收集和使用您的个人信息，未经您同意不会向第三方提供，法律法规另有规定的除外。',
    ),
    '<table><thead><tr><th>信息类别</th><th>保存期限</th></tr></thead><tbody><tr><td>账号与身份信息</td><td>账号存续期间</td></tr><tr><td>学习记录与人像照片</td><td>培训结束后三年</td></tr></tbody></table>',
    '<h3>四、联系我们</h3>',
    picture('small', '客服'),
    p(
      '如您对本协议或个人信息处理有任何疑问，可通过“我的—投诉与建议”与我们联系，我们将在十五个工作日内答复。',
    ),
  ].join('')
}

async function seed(ctx: ServerContext): Promise<void> {
  const add = ctx.db.prepare('INSERT INTO agreement_pictures (key, path) VALUES (?, ?)')
  for (const picture of AGREEMENT_PICTURES) {
    // Drawing and saving are asynchronous and cannot run inside a better-sqlite3 transaction, so
    // each row is written on its own, after its file has been saved.
    add.run(picture.key, await ctx.files.save(await drawPicture(picture), 'png', 'upload'))
  }
}

export const agreement: ServerModule = {
  name: 'agreement',
  migrations: [
    `CREATE TABLE agreement_pictures (
      key TEXT PRIMARY KEY,
      path TEXT NOT NULL
    );`,
  ],
  seed,
  routes(app, ctx) {
    const pictures = ctx.db.prepare<[], { key: string; path: string }>(
      'SELECT key, path FROM agreement_pictures',
    )
    app.post('/appApi/personalCenter/agreementAndPrivacy', async (request) => {
      // Called for its check alone: a type other than '1' ends the request here.
      readBody(request.body, { type: oneOf('type', ['1']) })
      const origin = publicOrigin(request, ctx.settings)
      const paths = new Map(pictures.all().map((r) => [r.key, r.path]))
      return ok({ value: agreementText((key) => origin + (paths.get(key) ?? '')) })
    })
  },
}
