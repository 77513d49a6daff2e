import sharp from 'sharp'
import type { ServerContext } from '../context.ts'
import type { PaperKind } from './training/store.ts'

/**
 * The exam question banks of the stand-in: one for safety plans and one for pre-job training,
 * each paper asking all of its bank; the answer rules; and the traffic-sign pictures that some
 * questions show (the practice banks use them too).
 */

export type Bank = PaperKind

export interface BankQuestion {
  /**
   * Becomes the primary key of `exam_questions`, so it must be unique across both banks.
   */
  id: string
  bank: Bank
  /** 1 single choice, 2 multiple choice, 3 true or false. */
  topicType: 1 | 2 | 3
  question: string
  /**
   * The position decides the letter: the first option is A, the second B. Reordering options
   * changes what `answer` means.
   */
  options: readonly string[]
  /** The right answer: letters in option order joined by ",". */
  answer: string
  /** Name of a generated picture, or none. */
  picture?: SignPicture
  /**
   * Counts towards the paper's total, so the pass mark has to be seen against the sum over the
   * bank.
   */
  score: number
}

/**
 * A new name needs a drawing in `pictureSvg` and a place in the list the seed passes to
 * `storePictures`, otherwise a question using it has no address to look up.
 */
export type SignPicture = 'warning' | 'speed40' | 'straight' | 'noParking'

/**
 * The order is fixed by the answers of the true-or-false questions: A stands for true and B for
 * false.
 */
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

/**
 * 0 gives A and 3 gives D; past index 25 the result is no longer a letter.
 */
export const letterOf = (i: number) => String.fromCharCode(65 + i)

/** The letters of an answer, in option order; null when it names letters the question lacks. */
export function normaliseAnswer(
  q: Pick<BankQuestion, 'topicType' | 'options'>,
  result: string,
): string | null {
  // An open answer is valid and must leave here: splitting '' yields one empty part, which the
  // letter check would refuse.
  if (result === '') return ''
  const letters = q.options.map((_, i) => letterOf(i))
  const parts = result.split(',')
  // Parts are matched exactly, so "a" and "A, B" with its space are refused. The set comparison
  // catches repeats such as "A,A".
  if (parts.some((p) => !letters.includes(p)) || new Set(parts).size !== parts.length) return null
  // Only multiple choice may name several letters.
  if (q.topicType !== 2 && parts.length !== 1) return null
  // Filtering the option letters, rather than sorting the parts, gives option order whatever order
  // was sent: "C,A" becomes "A,C".
  return letters.filter((l) => parts.includes(l)).join(',')
}

/** "Y" right, "N" wrong, "E" not answered. */
export function answerStatus(q: Pick<BankQuestion, 'answer'>, result: string): 'Y' | 'N' | 'E' {
  // Tested first, so an open question is told apart from a wrong one.
  if (result === '') return 'E'
  // Exact comparison without partial credit. "C,A,B" would fail against "A,B,C", which is why
  // results must pass through `normaliseAnswer` before they are stored.
  return result === q.answer ? 'Y' : 'N'
}

/**
 * A new order of `n` items that differs from `previous` (when that is an order of as many items
 * and there are at least two): a random permutation, two of whose places are swapped when it
 * came out as the previous one. `randomBelow(k)` answers a whole number in [0, k).
 */
export function newOrder(
  n: number,
  previous: readonly number[] | null,
  randomBelow: (k: number) => number,
): number[] {
  const order = Array.from({ length: n }, (_, i) => i)
  for (let i = n - 1; i > 0; i--) {
    const j = randomBelow(i + 1)
    ;[order[i], order[j]] = [order[j] as number, order[i] as number]
  }
  const same =
    previous !== null && previous.length === n && previous.every((v, i) => order[i] === v)
  if (same && n > 1) {
    const i = randomBelow(n)
    const j = (i + 1 + randomBelow(n - 1)) % n
    ;[order[i], order[j]] = [order[j] as number, order[i] as number]
  }
  return order
}

/**
 * A question as one paper lays it out: its options in the paper's order (`order[i]` is the bank
 * option shown at place i; none or a broken one keeps the bank order) and the right answer in
 * the letters of that layout, in option order.
 */
export function laidOut(
  q: Pick<BankQuestion, 'options' | 'answer'>,
  order: readonly number[] | null,
): { options: string[]; answer: string } {
  const n = q.options.length
  const valid =
    order !== null &&
    order.length === n &&
    new Set(order).size === n &&
    order.every((i) => Number.isInteger(i) && i >= 0 && i < n)
  if (!valid) return { options: [...q.options], answer: q.answer }
  const right = new Set(q.answer.split(',').map((l) => l.charCodeAt(0) - 65))
  return {
    options: order.map((i) => q.options[i] as string),
    answer: order
      .flatMap((bankIndex, place) => (right.has(bankIndex) ? [letterOf(place)] : []))
      .join(','),
  }
}

// ---- pictures ----

function pictureSvg(kind: SignPicture): string {
  // Common scene for all signs: background, ground strip and pole. SVG paints in document order,
  // so the sign comes last and hides the top of the pole, which starts at y 170 while the round
  // signs reach below 200.
  const frame = (inner: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="300" viewBox="0 0 480 300">
      <rect width="480" height="300" fill="#eef2f6"/>
      <rect x="0" y="230" width="480" height="70" fill="#d9dee5"/>
      <rect x="236" y="170" width="8" height="110" fill="#8a9099"/>
      ${inner}
    </svg>`
  // There is no default branch, so under strict type checking a new `SignPicture` without a
  // drawing fails to compile.
  switch (kind) {
    case 'warning':
      return frame(`<path d="M240 28 352 212H128Z" fill="#f6c700" stroke="#111" stroke-width="10"
          stroke-linejoin="round"/>
        <rect x="232" y="88" width="16" height="70" rx="6" fill="#111"/>
        <circle cx="240" cy="182" r="10" fill="#111"/>`)
    // The stroke straddles the circle's edge: radius 96 and width 22 reach 107 from the centre,
    // which still fits above the lower border. The number is real text, so its look depends on the
    // fonts installed where the picture is drawn.
    case 'speed40':
      return frame(`<circle cx="240" cy="120" r="96" fill="#fff" stroke="#d7261e" stroke-width="22"/>
        <text x="240" y="150" text-anchor="middle" font-family="DejaVu Sans, sans-serif"
          font-weight="bold" font-size="92" fill="#111">40</text>`)
    case 'straight':
      return frame(`<circle cx="240" cy="120" r="96" fill="#1f5fbf" stroke="#fff" stroke-width="6"/>
        <path d="M240 46 292 104H258V196H222V104H188Z" fill="#fff"/>`)
    // The path holds two diagonals; each pair of coordinates after the M point draws a line. They
    // follow the disc so that they lie on top of it.
    case 'noParking':
      return frame(`<circle cx="240" cy="120" r="96" fill="#1f5fbf" stroke="#d7261e" stroke-width="20"/>
        <path d="M178 58 302 182M302 58 178 182" stroke="#d7261e" stroke-width="18"/>`)
  }
}

/**
 * The SVG is wrapped in a Buffer because sharp takes a plain string as a file path.
 */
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
  // Empty at first despite its type; the loop fills every requested kind before the return. The
  // type parameter limits the result to those kinds, so looking up one that wasn't asked for is a
  // type error.
  const stored = {} as Record<K, string>
  for (const kind of kinds)
    stored[kind] = await ctx.files.save(await drawPicture(kind), 'png', 'upload')
  return stored
}
