import { reactive } from 'vue'
import { createLoad } from '@/components/loadState'
import { newRequestId } from '@/app/drafts'
import type { PageDeps } from '@/app/pageStack'
import { daysInMonth, today as businessDay } from '@/app/day'
import { asRecord, asText, flagIs } from '@/app/read'
import { api } from '@/app/api'
import type { InventoryCalls, InventoryEntry, RowId } from '@/app/api/safety'
import { createDateRange } from '@/components/dateRange'
import { createPagedList, type FetchPage, type PagedListState } from '@/components/pagedList'
import { activeClass, classTabs, zeroStat, type ClassTab, type StatNum } from './classTabs'
import { listHandlers, loadRows, readViewer } from './viewer'
import { inventoryFields, type AHEAD } from './ahead'

/**
 * The risk list and the hidden-danger list, twin pages: rows in three classes with their counts,
 * searched by content and dates; an open row is rectified in the popup (by a date or a text,
 * after its risk item) or urged, as the user type and the platform allow.
 */

export type RowAction = 'rectify' | 'urge' | 'pc' | 'none'

export const InventoryText = {
  rectify: '整改',
  urge: '催办',
  pc: '请登录CorvanePC端进行整改',
  open: '待整改',
  done: '已整改',
  pickDate: '请选择日期',
  typeText: '请输入内容',
  rectified: '操作成功',
  urged: '催办成功',
  /** The platform's refusal of a row rectified already. */
  doneAlready: '该记录已整改',
} as const

/**
 * The form under which the request id of a row's rectification is kept among the account's
 * drafts, until the platform takes it: sent again, it is the same rectification.
 */
export const SAFETY_RECTIFY_FORM = 'safetyRectify'

/**
 * What a row offers: "整改" to learners and safety managers, "催办" to the principal, on an
 * open row that the platform lets the phone act on; the PC-client text on a row it does not
 * (whatever the row's state); nothing otherwise.
 */
export function rowAction(
  row: Pick<InventoryEntry, 'showRectificationButton' | 'state'>,
  userType: string,
): RowAction {
  const phone = flagIs(row.showRectificationButton, 'Y')
  const open = flagIs(row.state, 'N')
  if (phone && open && (userType === '3' || userType === '1')) return 'rectify'
  if (phone && open && userType === '2') return 'urge'
  if (flagIs(row.showRectificationButton, 'N')) return 'pc'
  return 'none'
}

/** The longest rectification text the platform takes; the popup shows how much is used. */
export const RECTIFY_TEXT_MAX = 200

const DATE_ITEMS = ['1', '2', '3', '4', '5', '6', '7', '8', '21']
const TEXT_ITEMS = ['9', '10', '23', '24']

/** How a risk item is rectified: "1" by a date, "2" by a text, "" not on the phone. */
export function inputKind(riskItemId: unknown): '1' | '2' | '' {
  if (DATE_ITEMS.some((v) => flagIs(riskItemId, v))) return '1'
  if (TEXT_ITEMS.some((v) => flagIs(riskItemId, v))) return '2'
  return ''
}

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => String(from + i).padStart(2, '0'))

/** The popup's wheel: years 1990 to 2100, months, and the days of the chosen month. */
export const WHEEL = {
  years: range(1990, 2100),
  months: range(1, 12),
} as const

/** The days of a month ("01" to "28", "29", "30" or "31"); `month` counts from 1. */
export function daysOf(year: number, month: number): string[] {
  return range(1, daysInMonth(year, month))
}

export interface InventoryConfig<ListField extends string, ContentField extends string> {
  /** The calls of the list, the class counts and the two rectifications. */
  calls: InventoryCalls
  /** The list's first page as the tap on its entry sent it ahead. */
  ahead: typeof AHEAD.risks
  contentField: ContentField
  listField: ListField
  /** The names under which the list and the counts send the date bounds. */
  dateFields: readonly [string, string]
  /** Between the success toast and closing the popup with the reload. */
  closeDelayMs: number
  /** The first line before the content, by the active class. */
  lead(row: InventoryEntry, cls: 1 | 2 | 3): string
}

export interface InventoryRow {
  lead: string
  content: string
  stateText: string
  timeLabel: string
  createTime: string
  belongDate: string
  action: RowAction
}

export type RectifyRow = Partial<InventoryEntry> & { inputKind: '1' | '2' | '' }

export interface InventoryState<ContentField extends string> {
  userType: string
  userId: string
  idType: '1' | '2'
  searchInfo: { startDate: string; endDate: string; type: ClassTab } & Record<ContentField, string>
  statNum: StatNum
  mask: boolean
  rectificationParams: RectifyRow
  rectificationTime: string
  rectificationInput: string
  years: readonly string[]
  months: readonly string[]
  days: readonly string[]
  /** Positions of the wheel's selection in the three columns. */
  value: number[]
}

export const URGE_RELOAD_MS = 1500

export function createInventoryPage<L extends string, C extends string>(
  { platform, app, nav, life }: PageDeps,
  config: InventoryConfig<L, C>,
) {
  const { ui, store, clock } = platform
  const today = businessDay(clock)
  const [y, m, d] = today.split('-')
  const toast = (message: string) => ui.toast({ message, duration: 2000, blocking: true })

  const list = createPagedList<InventoryEntry>({
    life,
    ui,
    query: (): FetchPage<InventoryEntry> => {
      const filters = { ...searchFields(), type: state.searchInfo.type }
      return (page, limit, settings) =>
        config.calls.list(life, { ...filters, page, limit }, settings)
    },
    firstQuery: (): FetchPage<InventoryEntry> => {
      const filters = { ...searchFields(), type: state.searchInfo.type }
      return (page, limit, settings) =>
        config.ahead.take(app, life, { ...filters, page, limit }, settings)
    },
    key: (r) => r.id,
    getStat: () => life.run(getStat),
  })

  const state = reactive({
    userType: '',
    userId: '',
    idType: '2',
    searchInfo: { [config.contentField]: '', startDate: '', endDate: '', type: '1' },
    statNum: zeroStat(),
    [config.listField]: list.state,
    mask: false,
    rectificationParams: { inputKind: '' },
    rectificationTime: today,
    rectificationInput: '',
    years: WHEEL.years,
    months: WHEEL.months,
    days: daysOf(Number(y), Number(m)),
    value: [WHEEL.years.indexOf(y ?? ''), WHEEL.months.indexOf(m ?? ''), Number(d) - 1],
  }) as unknown as InventoryState<C> & Record<L, PagedListState<InventoryEntry>>
  const dates = createDateRange(clock, ui, state.searchInfo)

  /** Content, identity and dates, as both the list and the counts send them. */
  function searchFields(): Record<string, unknown> {
    const search = { ...state.searchInfo, content: state.searchInfo[config.contentField] }
    return inventoryFields(config.dateFields, search, { userId: state.userId, kind: state.idType })
  }

  // The class counts: left out of the tabs while the first ones are on their way or failed to
  // come; without a user token nothing is asked and the counts are zeros.
  const stat = createLoad('done')
  let counted = false

  async function getStat(): Promise<void> {
    if (!counted) stat.start()
    const r = await config.calls.stat(life, searchFields(), { key: 'stat' })
    if (r.kind === 'ok') state.statNum = r.data
    counted ||= r.kind === 'ok'
    stat.settle(r.kind)
  }

  function onLoad(): void {
    const viewer = readViewer(store, '')
    state.userType = viewer.userType
    state.userId = viewer.userId
    state.idType = viewer.kind
    loadRows(list, store)
  }

  function tab(cls: 1 | 2 | 3): void {
    state.searchInfo.type = cls
    list.resetPage()
  }

  function openRectify(row: InventoryEntry): void {
    state.rectificationParams = { ...row, inputKind: inputKind(row.riskItemId) }
    state.mask = true
  }

  function closeMask(): void {
    state.mask = false
  }

  /**
   * The wheel turned: its positions and the date they name. The day column follows the chosen
   * year and month; a day past the end of the new month becomes its last day.
   */
  function bindChange(positions: readonly number[]): void {
    const at = (i: number | undefined, n: number) => Math.min(Math.max(0, i ?? 0), n - 1)
    const yi = at(positions[0], WHEEL.years.length)
    const mi = at(positions[1], WHEEL.months.length)
    const year = WHEEL.years[yi] ?? ''
    const month = WHEEL.months[mi] ?? ''
    const days = daysOf(Number(year), Number(month))
    const di = at(positions[2], days.length)
    if (days.length !== state.days.length) state.days = days
    state.value = [yi, mi, di]
    state.rectificationTime = [year, month, days[di]].join('-')
  }

  /** Where the request id of a row's rectification is kept: the list and the row. */
  const draftKey = (listingId: RowId) => `${config.listField}:${asText(listingId)}`

  /** The request id of a row's rectification: the kept one, or a new one that is then kept. */
  function requestIdFor(listingId: RowId): string {
    const kept = asText(
      asRecord(app.drafts.get(SAFETY_RECTIFY_FORM, draftKey(listingId))).requestId,
    )
    if (kept !== '') return kept
    const requestId = newRequestId(clock)
    app.drafts.set(SAFETY_RECTIFY_FORM, draftKey(listingId), { requestId })
    return requestId
  }

  let submitting = false
  async function submit(): Promise<void> {
    // Only from the open popup, one at a time.
    if (submitting || !state.mask) return
    const row = state.rectificationParams
    const listingId = row.id ?? ''
    let send: () => ReturnType<InventoryCalls['byDate']>
    const settings = () => ({ requestId })
    if (row.inputKind === '1') {
      if (state.rectificationTime === '') return toast(InventoryText.pickDate)
      const data = { date: state.rectificationTime, listingId }
      send = () => config.calls.byDate(life, data, settings())
    } else if (row.inputKind === '2') {
      if (state.rectificationInput === '') return toast(InventoryText.typeText)
      const data = { content: state.rectificationInput, listingId }
      send = () => config.calls.byText(life, data, settings())
    } else return
    submitting = true
    const requestId = requestIdFor(listingId)
    /** The platform holds the rectification: the toast, then the popup closes and the list reloads. */
    const accepted = (msg: string) => {
      app.drafts.remove(SAFETY_RECTIFY_FORM, draftKey(listingId))
      toast(msg || InventoryText.rectified)
      const done = () => {
        submitting = false
        state.mask = false
        list.resetPage()
      }
      if (config.closeDelayMs > 0) life.later(done, config.closeDelayMs)
      else done()
    }
    const r = await send()
    if (r.kind === 'ok') return accepted(r.data)
    // "Rectified already" with this rectification's own request id: its answer was lost.
    const refusal = r.kind === 'refused' ? r.refusal : undefined
    if (refusal?.msg === InventoryText.doneAlready && refusal.requestId === requestId) {
      return accepted('')
    }
    submitting = false
  }

  let urging = false
  async function urge(row: InventoryEntry): Promise<void> {
    if (urging) return
    urging = true
    const r = await api.safety.urge(life, { content: row.content, title: row.riskItemName })
    if (r.kind !== 'ok') {
      urging = false
      return
    }
    ui.toast({ message: r.data || InventoryText.urged, duration: 2000, blocking: true })
    life.later(() => {
      urging = false
      list.resetPage()
    }, URGE_RELOAD_MS)
  }

  function row(r: InventoryEntry): InventoryRow {
    const cls = activeClass(state.searchInfo.type)
    const open = flagIs(r.state, 'N')
    return {
      lead: config.lead(r, cls),
      content: r.content,
      stateText: open ? InventoryText.open : flagIs(r.state, 'Y') ? InventoryText.done : '',
      timeLabel: cls === 3 ? '告警时间：' : '提示时间：',
      createTime: r.createTime,
      belongDate: r.belongDate,
      action: rowAction(r, state.userType),
    }
  }

  return {
    state,
    range: dates,
    list: list.state,
    contentField: config.contentField,
    ...listHandlers(list, store),
    onLoad,
    resetPage: list.resetPage,
    getStat: () => life.run(getStat),
    tab,
    tabs: () => classTabs(state.statNum, stat.state.phase === 'done'),
    active: () => activeClass(state.searchInfo.type),
    row,
    /** The row's action button was tapped. */
    act(r: InventoryEntry): void {
      const action = rowAction(r, state.userType)
      if (action === 'rectify') openRectify(r)
      else if (action === 'urge') life.run(() => urge(r))
    },
    openRectify,
    closeMask,
    bindChange,
    submit: () => life.run(submit),
    urge: (r: InventoryEntry) => life.run(() => urge(r)),
    /** The popup's title: the risk item's name followed by "整改", nothing without a name. */
    popupTitle: () => {
      const name = state.rectificationParams.riskItemName ?? ''
      return name === '' ? '' : `${name}整改`
    },
    back: () => nav.back(),
  }
}
