/*
 * Draws a PNG certificate for a passed plan and serves it over one GET route. The route settles
 * who asks, refuses unless the plan's current paper is passed, then gathers the facts and the
 * latest signature filed for exactly that paper. renderCertificate has certificateSvg turn the
 * facts into SVG, lets sharp rasterise it and lays the prepared signature on top. SIGNATURE_SPOT
 * ties both halves together: the SVG takes its label and line from it, the overlay its size and
 * position. The finished picture is not stored, so each request draws it anew.
 */
import { readFile } from 'node:fs/promises'
import sharp from 'sharp'
import type { ServerModule } from '../context.ts'
import { refuse } from '../lib/envelope.ts'
import { chinaDateParts } from '../lib/time.ts'
import { PICTURE_LIMIT } from '../lib/uploads.ts'
import { optionalText, readBody, text } from '../lib/validate.ts'
import { passed } from './exam.ts'
import { storedSignature } from './signatures.ts'
import { currentPaper, planOf } from './training/store.ts'

/**
 * The training certificate of a passed safety plan: a picture drawn on request for the
 * plan's learner, with the learner's exam signature on it once it is given.
 */

export const CertificateMsg = {
  noCertificate: '证书不存在',
} as const

/**
 * Names and titles are put into SVG source as text, where a bare "&" or "<" would make the whole
 * picture unparsable.
 */
const escapeXml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  )

/** Splits a text into lines of at most `width` units (a CJK character is 1, others about half). */
export function wrapText(s: string, width: number): string[] {
  // Code points up to 0xff count 0.55, so a width of 17 holds 17 CJK characters or 30 Latin
  // letters (16.5; one more makes 17.05). An empty text gives no lines at all, which is why
  // callers fall back with ?? ''.
  const lines: string[] = []
  let line = ''
  let used = 0
  for (const ch of s) {
    const w = (ch.codePointAt(0) ?? 0) <= 0xff ? 0.55 : 1
    // The check for a non-empty line lets a character wider than the whole width still take a line
    // of its own, instead of pushing an empty line first.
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

/**
 * Texts are held raw here; certificateSvg and sealText escape them while drawing, so escaping them
 * beforehand would show up doubled.
 */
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
  const d = chinaDateParts(ms)
  return `${d.year}年${d.month}月${d.day}日`
}

/** Study time as the certificate states it: "2分15秒", "30分钟". */
export function studyTimeText(seconds: number): string {
  // Below a minute the seconds stand alone, so 0 reads "0秒"; whole minutes drop the seconds.
  const m = Math.floor(seconds / 60)
  const r = Math.round(seconds % 60)
  if (m === 0) return `${r}秒`
  return r === 0 ? `${m}分钟` : `${m}分${r}秒`
}

/** Where the learner's signature goes on the certificate (the top left of its box). */
const SIGNATURE_SPOT = { left: 272, top: 878, width: 200, height: 60 } as const

/** The characters of a name set along the top of the seal, each turned to face outwards. */
function sealText(name: string, cx: number, cy: number, r: number, font: string): string {
  // Angles follow SVG, where y grows downwards and 270 degrees is the top. The name runs clockwise
  // from 150 to 390 degrees: nine characters stand 30 apart, and the fifth, at 270, gets a
  // rotation of 360 and is upright. One character is put at the top directly, since the step would
  // divide by zero. Characters after the sixteenth are left out.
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
  // The plan name gets at most two lines. With its quotes, a name of 40 CJK characters is 42 units
  // and wraps to 17, 17 and 8; the second line then gives up its last character for "…”", which
  // also restores the closing quote lost with the third.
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
  // Lines are 48 apart. With two plan lines there are six, the last at y 580, which stays above
  // the dashed rule at 650; more lines would run into the table.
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
  // Each value shows just its first wrapped line, because rows are 42 apart and have no room for a
  // second. The fifth row ends at y 858, above the signature box that starts at 878.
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
    const { width = 0, height = 0 } = await sharp(bytes, PICTURE_LIMIT).metadata()
    // Written out to a buffer before cropping, since sharp runs the steps of one pipeline in its
    // own order, not in call order. The trim needs the picture already flattened, as it looks for
    // white edges and a transparent background would not match.
    const turned = await sharp(bytes, PICTURE_LIMIT)
      .flatten({ background: '#ffffff' })
      .rotate(height > width ? 270 : 0)
      .png()
      .toBuffer()
    // "contain" keeps the proportions and pads with white to exactly 200 by 60: strokes cropped to
    // 400 by 60 become 200 by 30 with white bands, which vanish in the multiply blend.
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

/**
 * Owns no tables: it reads users, enterprises and signatures, which have to exist already.
 */
export const certificate: ServerModule = {
  name: 'certificate',
  migrations: [],
  routes(app, ctx) {
    const { db } = ctx

    app.get('/appApi/safe/studyCert', async (request, reply) => {
      const user = ctx.guards.learner(request)
      const query = readBody(request.query, {
        planId: text('计划编号', { max: 64 }),
        userId: optionalText('用户编号', { max: 20 }),
      })
      // The query's userId can only cause a refusal. The certificate is looked up for the
      // signed-in learner, whatever is sent here.
      if (query.userId !== '' && query.userId !== String(user.id))
        throw refuse(CertificateMsg.noCertificate)
      const plan = planOf(db, user.id, query.planId)
      const paper = currentPaper(db, user.id, 'plan', plan.id)
      // Every passed paper has its certificate; the exam signature goes on it once it is given.
      if (!paper || !passed(paper)) throw refuse(CertificateMsg.noCertificate)
      const who = db
        .prepare<[number], { name: string; enterprise: string }>(
          `SELECT u.name, e.name AS enterprise FROM users u JOIN enterprises e ON e.id = u.enterprise_id
            WHERE u.id = ?`,
        )
        .get(user.id)
      // Bound to the paper's id, so a signature given for another attempt does not appear; of
      // several for this paper, the newest row wins.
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
      // The same address gives a different picture once the signature is filed, so a cached copy
      // would go on showing the unsigned one.
      return reply
        .header('Content-Type', 'image/png')
        .header('Cache-Control', 'private, no-store')
        .send(png)
    })
  },
}
