// Makes the demo media of the stand-in back end once; the outputs are committed under
// server/media/. Videos: ffmpeg test patterns. Documents: one-page PDFs holding a JPEG of the
// page, drawn from SVG. Banners: JPEG pictures drawn from SVG. Needs ffmpeg and CJK fonts.
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { pdfOfJpeg } from '../server/src/lib/pdf.ts'

/**
 * Resolved from the script's own folder, so the media land in the same place whatever directory it
 * is run from.
 */
const media = join(import.meta.dirname, '..', 'server', 'media')

/**
 * The ampersand must be replaced first: done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;". Quotes are left alone, so this is for text between tags and not for attribute
 * values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * Each ffmpeg run blocks until it ends, and a failing one throws, so the videos after it are not
 * made.
 */
function videos(): void {
  const dir = join(media, 'video')
  mkdirSync(dir, { recursive: true })
  // Both inputs are generated and have no end of their own; -t, placed after them, cuts the output
  // to the wanted seconds. -y overwrites an earlier file without asking. A higher crf gives a
  // smaller, rougher picture, and +faststart puts the index at the front so that a player can
  // start before it has the whole file.
  const make = (
    name: string,
    seconds: number,
    pattern: string,
    size: string,
    rate: number,
    crf: number,
    tone: number,
  ) =>
    execFileSync('ffmpeg', [
      ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `${pattern}=size=${size}:rate=${rate}`],
      ...['-f', 'lavfi', '-i', `sine=frequency=${tone}:sample_rate=22050`, '-t', String(seconds)],
      ...['-c:v', 'libx264', '-preset', 'veryslow', '-crf', String(crf), '-pix_fmt', 'yuv420p'],
      ...['-c:a', 'aac', '-b:a', '24k', '-ac', '1', '-movflags', '+faststart', join(dir, name)],
    ])
  // 60 s at 15 frames a second makes 900 frames; the last three numbers are the frame rate, the
  // crf and the tone in Hz.
  make('lesson-01.mp4', 60, 'testsrc', '640x360', 15, 38, 440)
  make('lesson-02.mp4', 45, 'testsrc2', '480x270', 10, 40, 523)
  make('lesson-03.mp4', 30, 'smptebars', '640x360', 15, 38, 392)
}

async function documents(): Promise<void> {
  const dir = join(media, 'docs')
  mkdirSync(dir, { recursive: true })
  // Each entry is the file name, the title and the lines of the page's body.
  const docs: [string, string, string[]][] = [
    [
      'safety-rules.pdf',
      '道路运输安全生产管理制度',
      [
        '一、驾驶员出车前必须检查车辆安全状况。',
        '二、严禁疲劳驾驶，连续驾驶不得超过4小时。',
        '三、严禁超速、超载、酒后驾驶。',
        '四、发现隐患立即报告并整改。',
      ],
    ],
    [
      'emergency-guide.pdf',
      '道路运输突发事件应急处置指南',
      [
        '一、发生事故立即停车，开启危险报警闪光灯。',
        '二、设置警告标志，疏散乘客至安全地带。',
        '三、拨打122、120报警求助。',
        '四、保护现场，配合调查处理。',
      ],
    ],
  ]
  await writeDocuments(dir, docs)
}

/** The files of the demo contracts. */
async function contractDocuments(): Promise<void> {
  // The same folder as documents() writes to, so the file names of the two lists must differ or
  // one would overwrite the other.
  const dir = join(media, 'docs')
  mkdirSync(dir, { recursive: true })
  await writeDocuments(
    dir,
    [
      [
        'contract-labour.pdf',
        '驾驶员劳动合同',
        [
          '第一条　合同期限自2027年1月1日起至2029年12月31日止。',
          '第二条　乙方遵守道路交通安全法律法规和公司制度。',
          '第三条　甲方按月足额支付劳动报酬，依法缴纳社会保险。',
          '第四条　乙方连续驾驶不得超过4小时。',
          '甲方（盖章）：重庆渝运达物流有限公司',
          '乙方（签字）：已签署',
        ],
      ],
      [
        'contract-safety.pdf',
        '2026年度安全生产目标责任书',
        [
          '一、全年不发生负有责任的一般及以上安全事故。',
          '二、驾驶员安全教育培训覆盖率达到100%。',
          '三、车辆日排查执行率100%，隐患3日内整改完毕。',
          '四、本责任书一式两份，自签字之日起生效。',
          '责任单位（盖章）　　责任人（签字）：已签署',
        ],
      ],
      [
        'contract-general.pdf',
        '合同协议',
        [
          '本合同协议由双方在平等自愿的基础上签订。',
          '双方应严格履行协议约定的各项义务。',
          '本协议经双方签字盖章后生效，一式两份。',
          '签署状态：已签署',
        ],
      ],
    ],
    'Tolvana 合同协议',
  )
}

/**
 * Draws each page as SVG, turns it into a JPEG and wraps that in a PDF. The text ends up as
 * pixels: a viewer needs no Chinese font, but the machine running this does. The folder must exist
 * already, as writeFileSync does not create it.
 */
async function writeDocuments(
  dir: string,
  docs: [string, string, string[]][],
  footer = 'Tolvana 安全培训资料',
): Promise<void> {
  for (const [name, title, lines] of docs) {
    // Twice the size of A4 in points (595 × 842), which keeps the page's proportions.
    const w = 1190
    const h = 1684
    // SVG text does not wrap. A body line starts at x = 120 in size 38, so about 28 full-width
    // characters fit before the right edge. Lines are 110 apart from y = 380: the eleventh lands
    // at 1480, and a twelfth, at 1590, would fall below the footer at 1564. The white rectangle is
    // needed because JPEG has no transparency and the bare background would come out black.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
      <rect width="100%" height="100%" fill="#fff"/>
      <rect x="0" y="0" width="${w}" height="14" fill="#1d6ff2"/>
      <text x="${w / 2}" y="200" font-family="Noto Sans CJK SC" font-size="56" font-weight="bold" text-anchor="middle" fill="#1f2329">${esc(title)}</text>
      <line x1="120" y1="260" x2="${w - 120}" y2="260" stroke="#e8eaed" stroke-width="3"/>
      ${lines.map((l, i) => `<text x="120" y="${380 + i * 110}" font-family="Noto Sans CJK SC" font-size="38" fill="#3a3f47">${esc(l)}</text>`).join('')}
      <text x="${w / 2}" y="${h - 120}" font-family="Noto Sans CJK SC" font-size="28" text-anchor="middle" fill="#8f959e">${esc(footer)}</text>
    </svg>`
    const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 70 }).toBuffer()
    writeFileSync(join(dir, name), pdfOfJpeg(jpeg, w, h))
  }
}

async function banners(): Promise<void> {
  const dir = join(media, 'banner')
  mkdirSync(dir, { recursive: true })
  // File name, the gradient's two colours, title and subtitle. The colours go into attributes
  // unescaped, so they must be plain colour values.
  const list: [string, string, string, string, string][] = [
    ['banner-1.jpg', '#3f8cff', '#1557c9', '安全驾驶 平安回家', '每一次出车，都从安全检查开始'],
    ['banner-2.jpg', '#20b486', '#0a7d5c', '岗前培训 持证上岗', '新入职驾驶员必须完成三级培训'],
    ['banner-3.jpg', '#ff8a3d', '#d9541a', '隐患排查 闭环整改', '日排查发现的隐患须限期整改'],
  ]
  for (const [name, from, to, title, sub] of list) {
    // The id "g" can be the same in each picture because each SVG is rendered as a document of its
    // own. The subtitle has room for about 25 full-width characters: (750 - 48) / 28.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="380">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
      <rect width="750" height="380" fill="url(#g)"/>
      <circle cx="640" cy="90" r="150" fill="#fff" opacity="0.08"/><circle cx="690" cy="330" r="110" fill="#fff" opacity="0.06"/>
      <text x="48" y="210" font-family="Noto Sans CJK SC" font-size="52" font-weight="bold" fill="#fff">${esc(title)}</text>
      <text x="48" y="265" font-family="Noto Sans CJK SC" font-size="28" fill="#fff" opacity="0.9">${esc(sub)}</text>
    </svg>`
    await sharp(Buffer.from(svg)).jpeg({ quality: 78 }).toFile(join(dir, name))
  }
}

/** Cover pictures of the information articles: a pictogram on a gradient, no text. */
async function covers(): Promise<void> {
  const dir = join(media, 'cover')
  mkdirSync(dir, { recursive: true })
  // The three drawings are SVG fragments in the coordinates of the 440 × 320 cover below, each
  // centred on x = 220. Changing the cover's size means moving them too.
  const road =
    '<path d="M170 250 L205 70 h30 L270 250z" fill="#fff" opacity="0.9"/>' +
    '<path d="M220 90 v24 M220 140 v28 M220 196 v34" stroke="#3a3f47" stroke-width="6"/>'
  const shield =
    '<path d="M220 60 L290 88 v62 c0 48 -32 82 -70 94 c-38 -12 -70 -46 -70 -94 v-62z" fill="#fff" opacity="0.92"/>' +
    '<path d="M188 150 l22 22 44 -46" fill="none" stroke="#1d6ff2" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>'
  const truck =
    '<rect x="120" y="110" width="130" height="80" rx="8" fill="#fff" opacity="0.92"/>' +
    '<path d="M250 135 h45 l25 30 v25 h-70z" fill="#fff" opacity="0.92"/>' +
    '<circle cx="160" cy="200" r="18" fill="#3a3f47"/><circle cx="285" cy="200" r="18" fill="#3a3f47"/>'
  const list: [string, string, string, string][] = [
    ['cover-road.jpg', '#4f95ff', '#1557c9', road],
    ['cover-shield.jpg', '#20b486', '#0a7d5c', shield],
    ['cover-truck.jpg', '#ff9a4d', '#d9541a', truck],
  ]
  for (const [name, from, to, art] of list) {
    // The art comes last so that it is painted over the gradient and the pale circle. It goes in
    // without esc() because it is markup, not text.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="440" height="320">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
      <rect width="440" height="320" fill="url(#g)"/>
      <circle cx="380" cy="50" r="110" fill="#fff" opacity="0.08"/>${art}
    </svg>`
    await sharp(Buffer.from(svg)).jpeg({ quality: 72 }).toFile(join(dir, name))
  }
}

/**
 * The first argument picks one group, and without it all are made. A name that matches none of the
 * groups makes nothing and reports no error.
 */
const what = process.argv[2] ?? 'all'
if (what === 'all' || what === 'videos') videos()
if (what === 'all' || what === 'documents') await documents()
// The contracts are a group of their own: "documents" does not make them, although both write to
// the docs folder.
if (what === 'all' || what === 'contracts') await contractDocuments()
if (what === 'all' || what === 'covers') await covers()
if (what === 'all' || what === 'banners') await banners()
