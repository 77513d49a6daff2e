// The one table of the benchmark, with the goals it is held to.
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { QUIET_MS } from './phone'
import type { LighthouseFigures, LighthouseRuns } from './lighthouse'
import type { Row, RowSample } from './roads'
import type { SessionFigures } from './session'

/**
 * Limits for the goals printed at the end of printTable. The Lighthouse score is a minimum; the
 * other entries are maximums, and a value exactly on the limit passes. The two ratios compare the
 * login screen with the bare page, and cssKiB is held against gzip bytes divided by 1024.
 */
export const GOALS = {
  jsRatio: 2.3,
  cssKiB: 20,
  timeRatio: 2.0,
  lighthouse: 98,
  navigationMs: 300,
  chartMs: 1000,
  heapMiB: 2,
} as const

/**
 * The order here is the order of the printed lines. The row key joins the walks, SERIES and the
 * Lighthouse figures, while the screen name is only a label and repeats between rows. A row
 * flagged with chart gets a note on its first chart.
 */
const ROWS: { row: Row; screen: string; how: string; chart?: boolean }[] = [
  { row: 'bare', screen: 'bare Vue page', how: 'cold load' },
  { row: 'login', screen: 'login screen', how: 'cold load' },
  { row: 'home', screen: 'home', how: 'tap 登录 (incl. the 2000 ms wait)' },
  { row: 'notices', screen: 'notices (tab)', how: 'tap 通知 on home' },
  { row: 'my', screen: 'my page (tab)', how: 'tap 我的 on notices' },
  { row: 'homeTab', screen: 'home (tab)', how: 'tap 首页 on my page' },
  { row: 'safety', screen: 'safety center (tab)', how: 'tap 安全中心 on home', chart: true },
  {
    row: 'safetyEarly',
    screen: 'safety center (tab)',
    how: 'tap 安全中心 the moment home shows (its entries)',
  },
  { row: 'learnList', screen: 'lesson list', how: 'tap a plan on home' },
  { row: 'study', screen: 'study screen', how: 'tap a lesson (to its text)' },
  { row: 'studyCpu', screen: 'study screen', how: 'the same, 4x CPU on loopback' },
  { row: 'exam', screen: 'exam', how: 'tap 开始考试 on home' },
  { row: 'dayScreening', screen: 'daily inspection', how: 'tap 日排查 on home' },
  { row: 'vehicleChoice', screen: 'vehicle choice', how: 'tap 开始今日排查' },
  { row: 'inspection', screen: 'inspection form', how: 'tap a vehicle' },
  { row: 'more:information', screen: 'news list', how: 'tap 实时资讯 on home' },
  { row: 'more:informationDetail', screen: 'news article', how: 'tap an article' },
  { row: 'more:noticeDetail', screen: 'notice detail', how: 'tap a notice' },
  { row: 'more:record', screen: 'training records', how: 'tap 培训记录 on my page' },
  { row: 'more:recordOn', screen: 'online record', how: 'tap an online record' },
  { row: 'more:recordOff', screen: 'offline record', how: 'tap an offline record' },
  { row: 'more:personal', screen: 'personal data', how: 'tap 个人资料 on my page' },
  { row: 'more:questions', screen: 'my questions', how: 'tap 我的问题 on my page' },
  { row: 'more:questionDetail', screen: 'question detail', how: 'tap a question' },
  { row: 'more:evaluations', screen: 'my evaluations', how: 'tap 平台服务质量评价' },
  { row: 'more:complaints', screen: 'complaint list', how: 'tap 反馈记录 on 投诉反馈' },
  { row: 'more:complaintDetail', screen: 'complaint detail', how: 'tap a complaint' },
  { row: 'more:contracts', screen: 'contract list', how: 'tap 合同协议 on my page' },
  { row: 'more:contractDetail', screen: 'contract detail', how: 'tap a contract' },
  { row: 'more:alarmInfo', screen: 'alarm list', how: 'tap 动态报警 (safety center)' },
  { row: 'more:alarmDetail', screen: 'alarm detail', how: "tap a vehicle's alarms" },
  { row: 'more:riskList', screen: 'risk list', how: 'tap 风险清单 (safety center)' },
  { row: 'more:dangerList', screen: 'hidden dangers', how: 'tap 隐患清单 (safety center)' },
  { row: 'more:problemList', screen: 'safety problems', how: 'tap 安全问题 (safety center)' },
  { row: 'more:illegal', screen: 'violations', how: 'tap 违法行为 (safety center)' },
  { row: 'more:rectifications', screen: 'rectification list', how: 'tap 隐患整改 on home' },
  { row: 'more:rectificationDetails', screen: 'rectification', how: 'tap a rectification' },
  { row: 'more:screeningDetails', screen: 'inspection details', how: 'tap an inspection' },
]

/** The round trip of the bench's network. */
const ROUND_TRIP_MS = 150

/** The one-call floor: the personal center, usable after one round trip of its calls. */
const FLOOR_ROW: Row = 'my'

/**
 * The calls each screen must make one after the other before it can be used, beyond the first
 * round trip, and why; the screen's goal is 1.15 × (the floor + a round trip for each).
 * Screens missing here have no such goal (cold loads, the sign-in with its 2000 ms wait).
 */
const SERIES: Partial<Record<Row, { calls: number; why: string }>> = {
  notices: { calls: 0, why: 'the three lists leave together' },
  my: { calls: 0, why: 'the floor itself' },
  homeTab: { calls: 0, why: 'its calls leave together' },
  learnList: { calls: 0, why: 'the lessons leave beside the start of the plan' },
  study: {
    calls: 1,
    why: 'the lesson detail opens a study session: it leaves after the snapshot window',
  },
  exam: { calls: 0, why: 'one call' },
  dayScreening: { calls: 0, why: 'its list leaves at once' },
  vehicleChoice: { calls: 0, why: 'no call before use' },
  inspection: { calls: 0, why: 'its calls leave together' },
  'more:information': { calls: 0, why: 'one list call' },
  'more:informationDetail': { calls: 0, why: 'one call, sent with the tap on the row' },
  'more:noticeDetail': { calls: 0, why: 'one call' },
  'more:record': { calls: 0, why: 'the first pages of both lists leave together' },
  'more:recordOn': { calls: 0, why: 'one call, whose answer is a picture' },
  'more:recordOff': { calls: 0, why: 'one call, sent with the tap on the row' },
  'more:personal': {
    calls: 2,
    why: 'the categories, the authorities, then the record, one after the other; reads: here they leave together',
  },
  'more:questions': { calls: 0, why: 'one list call' },
  'more:questionDetail': { calls: 0, why: 'one call, sent with the tap on the row' },
  'more:evaluations': { calls: 0, why: 'one list call' },
  'more:complaints': { calls: 0, why: 'one list call' },
  'more:complaintDetail': { calls: 0, why: 'one call, sent with the tap on the row' },
  'more:contracts': { calls: 0, why: 'one list call' },
  'more:contractDetail': { calls: 0, why: 'one call, sent with the tap on the row' },
  'more:alarmInfo': { calls: 0, why: 'one list call' },
  'more:alarmDetail': { calls: 0, why: "one list call (the row's vehicle and day)" },
  'more:riskList': { calls: 0, why: 'the list and the class counts leave together' },
  'more:dangerList': { calls: 0, why: 'the list and the class counts leave together' },
  'more:problemList': { calls: 0, why: 'the list and the counts leave together' },
  'more:illegal': { calls: 0, why: 'one list call' },
  'more:rectifications': { calls: 0, why: 'one list call' },
  'more:rectificationDetails': { calls: 0, why: 'no call: the row it comes from' },
  'more:screeningDetails': { calls: 0, why: "one call (the plate's record of the day)" },
}

/** The safety center: its first chart, and its entries when tapped the moment home shows. */
const SAFETY_FLOOR_RATIO = 1.5
/**
 * Ceiling in ms for two figures at once, the total blocking time and the longest single task, both
 * taken over the 6 s after the tap.
 */
const SAFETY_TASK_MS = 50

/**
 * Values that are not finite are dropped first, so callers pass NaN for a missing measurement. The
 * filter also makes a new array, which keeps the sort from reordering the caller's. Example: [300,
 * NaN, 100, 200, 400] becomes [100, 200, 300, 400], mid is 2, and the result is (200 + 300) / 2 =
 * 250.
 */
export const median = (xs: number[]): number => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  // NaN stands for "not measured" from here on: ms prints it as a dash, and a comparison with ≤ or
  // ≥ on it is false.
  if (s.length === 0) return NaN
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2
}

/**
 * Bytes to KiB with one decimal, without the unit: 1536 gives "1.5".
 */
const kib = (n: number) => (n / 1024).toFixed(1)
/**
 * Rounds to a whole number; the Lighthouse scores go through it too, not just times.
 */
const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : '—')

/** Width on a terminal: a Chinese character takes two columns. */
const width = (s: string) =>
  [...s].reduce((w, c) => w + (/[\u3000-\u9fff\uff00-\uffef]/.test(c) ? 2 : 1), 0)
/**
 * Pads by terminal columns and not by string length: 首页 has length 2 but width 4, so a cell of 6
 * gets two spaces. Text wider than n is left whole.
 */
const cell = (s: string, n: number, right = false) => {
  // The lower bound of 0 matters because repeat throws on a negative count.
  const fill = ' '.repeat(Math.max(0, n - width(s)))
  return right ? fill + s : s + fill
}

/**
 * The fields overlap and must not be added up: a charting script fetched late counts in js, all,
 * ahead and chart. Apart from the two gzip fields, the sizes are the bytes recorded with the
 * fetches.
 */
export interface Bytes {
  js: number
  css: number
  /**
   * Fetches of whatever kind, not just scripts and styles.
   */
  all: number
  /** Fetched after the screen was usable: code fetched ahead for the pages it leads to. */
  ahead: number
  /**
   * Charting code fetched before and after the screen was usable together; the late part is chart
   * − chartBefore.
   */
  chart: number
  /** Charting code fetched before the screen was usable. */
  chartBefore: number
  /** Gzip sizes of the same scripts and styles (level 9, as the build writes them). */
  jsGzip: number
  cssGzip: number
}

/** The bytes of one move's fetches; the gzip figures from the build's own gzip copies. */
export function bytesOf(s: RowSample, clientDir: string, chartFiles: Set<string>): Bytes {
  // Every field starts at 0, so a move without fetches yields zeros, and rowFigures can take the
  // full list of keys from one such object.
  const b: Bytes = {
    js: 0,
    css: 0,
    all: 0,
    ahead: 0,
    chart: 0,
    chartBefore: 0,
    jsGzip: 0,
    cssGzip: 0,
  }
  // Each fetch is added to all the sums it belongs to. A charting script of 2048 bytes that comes
  // after the screen was usable adds 2048 to all, ahead, chart and js, and leaves chartBefore
  // alone.
  for (const f of s.fetches) {
    b.all += f.bytes
    // A fetch at the very moment the screen became usable still counts as before.
    const before = f.at <= s.usableAt
    if (!before) b.ahead += f.bytes
    // The path alone, without origin and query, is what chartFiles holds and what leads to the
    // file below clientDir.
    const path = new URL(f.url).pathname
    if (chartFiles.has(path)) {
      b.chart += f.bytes
      if (before) b.chartBefore += f.bytes
    }
    // Images, calls and other kinds end here. Past this line the kind is known to be js or css,
    // which lets it serve as the field name.
    if (f.kind !== 'js' && f.kind !== 'css') continue
    b[f.kind] += f.bytes
    const file = join(clientDir, path)
    const gz = `${file}.gz`
    // The .gz copy is preferred. A file that has none counts at its plain size, and a path not
    // found below clientDir adds 0.
    const size = existsSync(gz) ? statSync(gz).size : existsSync(file) ? statSync(file).size : 0
    if (f.kind === 'js') b.jsGzip += size
    else b.cssGzip += size
  }
  return b
}

export interface Figures {
  /**
   * Samples by row; a row with no entry, or an empty list, has no figures.
   */
  rows: Map<Row, RowSample[]>
  /** The same rows walked eagerly: each tap the moment the screen before was usable. */
  eager?: Map<Row, RowSample[]>
  /** How many walks the further lists and details had. */
  moreRuns?: number
  /**
   * URL paths with their leading slash, because bytesOf looks up the pathname of each fetch in
   * here.
   */
  chartFiles: Set<string>
  clientDir: string
  /**
   * Printed in the caption only; the medians use however many samples a row has.
   */
  runs: number
  /**
   * Without these runs the Lighthouse cells stay blank and the Lighthouse goals are not printed.
   * The session below is optional in the same way.
   */
  lighthouse?: LighthouseRuns
  session?: SessionFigures
}

/**
 * Each number is a median of its own, so the figures of one row may come from different walks.
 */
export interface RowFigures {
  ms: number
  /**
   * Extra measurements by name, such as the first chart or the blocking time; which ones exist
   * depends on the row.
   */
  also: Record<string, number>
  bytes: Bytes
}

/**
 * Returns undefined for a row that was not walked, so callers can tell it from a row that measured
 * 0.
 */
export function rowFigures(f: Figures, row: Row): RowFigures | undefined {
  const samples = f.rows.get(row)
  if (!samples?.length) return undefined
  const bytes = samples.map((s) => bytesOf(s, f.clientDir, f.chartFiles))
  const keys = Object.keys(bytes[0] as Bytes) as (keyof Bytes)[]
  const also: Record<string, number> = {}
  // The first sample decides which extra names are reported. A later sample that lacks one
  // contributes NaN, which median leaves out.
  for (const k of Object.keys(samples[0]?.also ?? {}))
    also[k] = median(samples.map((s) => s.also[k] ?? NaN))
  return {
    ms: median(samples.map((s) => s.ms)),
    also,
    bytes: Object.fromEntries(
      keys.map((k) => [k, median(bytes.map((b) => b[k]))]),
    ) as unknown as Bytes,
  }
}

/** The median time to use of a row walked eagerly. */
function eagerMs(f: Figures, row: Row): number {
  // A row that was not walked eagerly gives NaN, which the callers test for before judging it.
  const samples = f.eager?.get(row)
  return samples?.length ? median(samples.map((s) => s.ms)) : NaN
}

/**
 * The first line is the header and fixes the number of columns. rightFrom and rightTo are column
 * indexes from 0, both included, and those columns are aligned to the right.
 */
function print(lines: string[][], rightFrom: number, rightTo: number): void {
  // Each column is as wide as its widest cell in terminal columns, so Chinese text in one line
  // does not shift the next.
  const widths = (lines[0] ?? []).map((_, i) => Math.max(...lines.map((l) => width(l[i] ?? ''))))
  for (const [n, l] of lines.entries()) {
    console.log(
      l
        .map((c, i) => cell(c, widths[i] ?? 0, i >= rightFrom && i <= rightTo))
        .join('  ')
        .trimEnd(),
    )
    if (n === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  }
}

/**
 * Callers pass the finished comparison. With NaN for a missing figure a ≤ or ≥ test is false, so
 * such a goal reads NOT MET.
 */
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET')

/**
 * Works in two passes: the loop over ROWS builds the table and fills fig, then the goals are
 * judged from fig. The goals therefore have to stay after the loop.
 */
export function printTable(f: Figures): void {
  const lh = f.lighthouse
  const st = f.session
  // Returns four cells, for the columns LH score, LCP ms, TBT ms and CLS. With lcp false the
  // second one reads n/a, since a timespan has no LCP.
  const lhCells = (xs: LighthouseFigures[] | undefined, lcp = true): string[] => {
    if (!xs?.length) return ['', '', '', '']
    const med = (k: keyof LighthouseFigures) => median(xs.map((x) => x[k]))
    return [
      ms(med('score')),
      lcp ? ms(med('lcpMs')) : 'n/a',
      ms(med('tbtMs')),
      med('cls').toFixed(3),
    ]
  }
  // Which Lighthouse runs belong to which row, and whether they have an LCP. The home row takes
  // the sign-in flow; the runs of lh.home get a line of their own below it.
  const lhOf: Partial<Record<Row, [LighthouseFigures[] | undefined, boolean]>> = {
    bare: [lh?.bare, true],
    login: [lh?.login, true],
    home: [lh?.signIn, false],
    safety: [lh?.safety, false],
  }
  // The header has 14 columns. Every line pushed later must have 14 cells too, or its figures land
  // under the wrong heading.
  const lines: string[][] = [
    [
      'screen',
      'reached by',
      'JS',
      'CSS',
      'all',
      'ahead',
      'charts',
      'ms to use',
      'tapped at once',
      'LH score',
      'LCP ms',
      'TBT ms',
      'CLS',
      'notes',
    ],
  ]
  const fig = new Map<Row, RowFigures>()
  for (const r of ROWS) {
    const x = rowFigures(f, r.row)
    const [xs, lcp] = lhOf[r.row] ?? [undefined, true]
    // A row is left out only when it has neither walks nor Lighthouse runs; with one of the two,
    // the cells of the other stay blank.
    if (!x && !xs?.length) continue
    if (x) fig.set(r.row, x)
    const note: string[] = []
    if (x && r.row === 'home') note.push(`${ms(x.also.afterWait ?? NaN)} ms after the wait`)
    if (x && r.chart) note.push(`first chart ${ms(x.also.chart ?? NaN)} ms`)
    if (x && r.row === 'safety')
      note.push(
        `TBT ${ms(x.also.tbt ?? NaN)} ms, longest task ${ms(x.also.longest ?? NaN)} ms (6 s after the tap)`,
      )
    // Computed afresh and not read from fig, because rows such as notices come before the floor
    // row in ROWS, when fig does not hold it yet.
    const floorMs = rowFigures(f, FLOOR_ROW)?.ms ?? NaN
    const series = SERIES[r.row]
    // safetyEarly has no entry in SERIES but is still compared with the floor. With a floor of 400
    // ms, a screen usable after 460 ms shows 1.15× the floor.
    if (x && (series || r.row === 'safetyEarly'))
      note.push(
        `${(x.ms / floorMs).toFixed(2)}× the floor` +
          (series ? `; ${series.calls} in series: ${series.why}` : ''),
      )
    // Samples without this count become NaN, and NaN > 0 is false, so the note appears only where
    // taps were refused.
    const refused = median((f.eager?.get(r.row) ?? []).map((e) => e.also.refused ?? NaN))
    if (refused > 0)
      note.push(`tapped at once, home refused ${ms(refused)} taps before the risk token came`)
    if (xs?.length && !lcp) note.push('Lighthouse: timespan*')
    // With 30720 charting bytes, 10240 of them before the screen was usable, the cell reads
    // "10.0+20.0 ahead". A single number means that none came later.
    const chart = !x
      ? ''
      : x.bytes.chart === 0
        ? '0'
        : x.bytes.chartBefore === x.bytes.chart
          ? kib(x.bytes.chart)
          : `${kib(x.bytes.chartBefore)}+${kib(x.bytes.chart - x.bytes.chartBefore)} ahead`
    const b = x?.bytes
    lines.push([
      r.screen,
      r.how,
      b ? kib(b.js) : '',
      b ? kib(b.css) : '',
      b ? kib(b.all) : '',
      b ? kib(b.ahead) : '',
      chart,
      x ? ms(x.ms) : '',
      x && f.eager?.has(r.row) ? ms(eagerMs(f, r.row)) : '',
      ...lhCells(xs, lcp),
      note.join('; '),
    ])
    // A second line for the same screen, reached by the other sign-in. It has Lighthouse figures
    // only, so its seven cells of bytes and times are blank.
    if (r.row === 'home' && lh?.home.length) {
      lines.push([
        'home',
        'WeChat sign-in (opens home at once)',
        ...['', '', '', '', '', '', ''],
        ...lhCells(lh.home),
        'Lighthouse: navigation',
      ])
    }
  }
  // The long session has no bytes or times to use, so 11 blank cells carry its figures over to the
  // notes column.
  if (st) {
    lines.push([
      'study screen',
      `${st.studiedMin.toFixed(0)} min on a driven clock**`,
      ...['', '', '', '', '', '', '', '', '', '', ''],
      `${st.reports} reports, ${st.reportsPer5s.toFixed(3)} per 5 s; heap ${st.heapStartMiB.toFixed(2)} → ${st.heapEndMiB.toFixed(2)} MiB (+${st.heapGrowthMiB.toFixed(2)}); timers alive on the lesson list ${st.timersBefore} before, ${st.timersAfter} after`,
    ])
  }
  console.log(
    `\nMedians of ${f.runs} walks (Lighthouse: of ${lh?.bare.length ?? 0} runs) under 4x CPU and 150 ms / 1.6 Mbps, fresh phones, the project's own server.` +
      `\nKiB as sent (compressed), from the tap (or the load) until the network was quiet for ${QUIET_MS / 1000} s; "ahead": fetched once` +
      `\nthe screen was usable (code of the pages it leads to); "charts": charting code; "ms to use": warmed, from the tap to the first frame` +
      `\nin which the screen's first data row (or its empty state) shows; "tapped at once": the same roads, each tap` +
      `\nthe first moment the screen before was usable (its bytes are counted on the warmed walk above). The` +
      `\nlists and details from the news list on: medians of ${f.moreRuns ?? 0} walks. Lighthouse 12.2.3, mobile default.\n`,
  )
  // Columns 2 to 12 run from JS to CLS and hold numbers; the two labels and the notes stay aligned
  // to the left.
  print(lines, 2, 12)
  console.log(
    '\n*  an in-app move is a Lighthouse timespan (devtools throttling, as above): no LCP, a score of TBT and CLS only' +
      '\n** chromium unthrottled, one lesson, its identity photo taken and matched; heap after a collection',
  )

  console.log('\nGoals:')
  const bare = fig.get('bare')
  const login = fig.get('login')
  // These three goals are ratios to the bare page or stand beside them, so both rows must have
  // been walked.
  if (bare && login) {
    // Login bytes over bare-page bytes: 230 KiB against 100 KiB is 2.3 and just passes. The goal
    // needs both this ratio and the gzip one within the limit.
    const js = login.bytes.js / bare.bytes.js
    const jsGzip = login.bytes.jsGzip / bare.bytes.jsGzip
    const time = login.ms / bare.ms
    console.log(
      `  login JS ${js.toFixed(2)}× the bare page's as sent, ${jsGzip.toFixed(2)}× in gzip (≤ ${GOALS.jsRatio}): ${verdict(js <= GOALS.jsRatio && jsGzip <= GOALS.jsRatio)}`,
    )
    console.log(
      `  login CSS ${kib(login.bytes.cssGzip)} KiB gzip (≤ ${GOALS.cssKiB}): ${verdict(login.bytes.cssGzip / 1024 <= GOALS.cssKiB)}`,
    )
    console.log(
      `  time to a usable login ${time.toFixed(2)}× the bare page's (≤ ${GOALS.timeRatio}): ${verdict(time <= GOALS.timeRatio)}`,
    )
  }
  if (lh) {
    const score = (xs: LighthouseFigures[]) => median(xs.map((x) => x.score))
    // Shadows the outer login, which holds the figures of the row; in this block the name means a
    // Lighthouse score.
    const login = score(lh.login)
    const flow = score(lh.signIn)
    const wechat = score(lh.home)
    console.log(
      `  Lighthouse score of the login screen ${ms(login)} (≥ ${GOALS.lighthouse}): ${verdict(login >= GOALS.lighthouse)}`,
    )
    console.log(
      `  Lighthouse score of the home screen through the sign-in as a user flow ${ms(flow)} (≥ ${GOALS.lighthouse}, a timespan's: TBT and CLS): ${verdict(flow >= GOALS.lighthouse)};` +
        ` as the navigation of a WeChat sign-in ${ms(wechat)}: ${verdict(wechat >= GOALS.lighthouse)}`,
    )
  }
  // Each goal on a time to use is judged on both walks, warmed and tapped at once.
  const both = (row: Row): [string, number][] => {
    // Gives pairs of a label suffix and a time, one for the warmed walk and one for the eager walk
    // if there was any. The suffix is put straight after the screen name in the lists of misses.
    const x = fig.get(row)
    if (!x) return []
    const e = eagerMs(f, row)
    return Number.isFinite(e)
      ? [
          ['', x.ms],
          [' tapped at once', e],
        ]
      : [['', x.ms]]
  }
  // The cold loads are left out, and so is home, whose time includes the 2000 ms wait. A miss is
  // strictly above the limit, so 300 ms passes.
  const slow = ROWS.filter((r) => !['bare', 'login', 'home'].includes(r.row)).flatMap((r) =>
    both(r.row)
      .filter(([, t]) => t > GOALS.navigationMs)
      .map(([how, t]) => `${r.screen}${how} ${ms(t)}`),
  )
  console.log(
    `  tap → next screen usable ≤ ${GOALS.navigationMs} ms, charts aside (warmed and tapped at once): ${slow.length ? `NOT MET by ${slow.join(', ')}` : 'met'}`,
  )
  const chart = fig.get('safety')?.also.chart ?? NaN
  console.log(
    `  first chart of the safety center ${ms(chart)} ms (≤ ${GOALS.chartMs}): ${verdict(chart <= GOALS.chartMs)}`,
  )
  const floor = fig.get(FLOOR_ROW)?.ms ?? NaN
  console.log(`  the one-call floor (the personal center): ${ms(floor)} ms`)
  // Rows without an entry in SERIES are not judged here. The warmed walk of the floor row cannot
  // miss, being compared with 1.15 times itself; its eager walk can.
  const missed = ROWS.flatMap((r) => {
    const series = SERIES[r.row]
    if (!series) return []
    // With a floor of 400 ms, a screen with no further call in series may take 460 ms, one with a
    // single call 1.15 × 550 = 632.5 ms, and one with two calls 805 ms.
    const goal = 1.15 * (floor + ROUND_TRIP_MS * series.calls)
    return both(r.row)
      .filter(([, t]) => t > goal)
      .map(([how, t]) => `${r.screen}${how} ${ms(t)} (goal ${ms(goal)})`)
  })
  console.log(
    `  every screen within 1.15 × (the floor + ${ROUND_TRIP_MS} ms for each call in series), warmed and tapped at once: ${missed.length ? `NOT MET by ${missed.join(', ')}` : 'met'}`,
  )
  const safety = fig.get('safety')
  const safetyEarly = fig.get('safetyEarly')
  // One ceiling for two figures, the first chart and the entries tapped early: a floor of 400 ms
  // allows 600 ms.
  const chartGoal = SAFETY_FLOOR_RATIO * floor
  console.log(
    `  safety center's first chart ≤ ${SAFETY_FLOOR_RATIO} × the floor (${ms(chartGoal)} ms): ${verdict(chart <= chartGoal)};` +
      ` its entries tapped the moment home shows ${ms(safetyEarly?.ms ?? NaN)} ms: ${verdict((safetyEarly?.ms ?? NaN) <= chartGoal)}`,
  )
  const tbt = safety?.also.tbt ?? NaN
  const longest = safety?.also.longest ?? NaN
  console.log(
    `  safety center, 6 s after the tap: TBT ${ms(tbt)} ms (≤ ${SAFETY_TASK_MS}), longest task ${ms(longest)} ms (≤ ${SAFETY_TASK_MS}): ${verdict(tbt <= SAFETY_TASK_MS && longest <= SAFETY_TASK_MS)}`,
  )
  if (lh?.safety.length) {
    const score = median(lh.safety.map((x) => x.score))
    console.log(
      `  Lighthouse timespan of the safety center ${ms(score)} (≥ ${GOALS.lighthouse}): ${verdict(score >= GOALS.lighthouse)}`,
    )
  }
  // The login screen is held to the stricter rule, no charting byte at all. Other screens may
  // fetch charting code ahead, as long as it comes after they were usable.
  const early = ROWS.filter((r) => r.row !== 'safety' && r.row !== 'safetyEarly')
    .map((r) => [r, fig.get(r.row)] as const)
    .filter(
      ([r, x]) =>
        x !== undefined && (x.bytes.chartBefore > 0 || (r.row === 'login' && x.bytes.chart > 0)),
    )
    .map(([r]) => r.screen)
  console.log(
    `  no charting byte before the safety center (none on the login screen, none before any other screen is usable): ${early.length ? `NOT MET on ${early.join(', ')}` : 'met'}`,
  )
  if (st) {
    console.log(
      `  heap growth over the session ${st.heapGrowthMiB.toFixed(2)} MiB (≤ ${GOALS.heapMiB}): ${verdict(st.heapGrowthMiB <= GOALS.heapMiB)}`,
    )
  }
}

/** What each row's last sample fetched, with times from its tap: for looking into a figure. */
export function printFetches(rows: Map<Row, RowSample[]>): void {
  // Takes one real walk and not medians, so the times here can differ from those in the table.
  for (const [row, samples] of rows) {
    const s = samples.at(-1)
    if (!s) continue
    console.log(`\n${row}: usable at ${ms(s.usableAt - s.from)} ms`)
    for (const f of s.fetches) {
      const path = new URL(f.url).pathname
      // Start and end are counted from the tap. A fetch that had not finished shows … in place of
      // its end.
      console.log(
        `  ${cell(ms(f.at - s.from), 6, true)} → ${cell(f.done ? ms(f.doneAt - s.from) : '…', 6, true)}  ${cell(f.kind, 5)} ${cell(String(f.bytes), 7, true)}  ${path}`,
      )
    }
  }
}
