import { reactive } from 'vue'
import type { PageDeps, Query } from '@/app/pageStack'
import { newRequestId } from '@/app/drafts'
import { mediaUrl } from '@/app/media'
import { today as businessDay } from '@/app/day'
import { api } from '@/app/api'
import type { Refusal } from '@/app/api/screening'
import { blankItems, firstFault, submissionBody } from '../checkItems'
import { createDraftStore, restoreItems, type KeptItem } from '../draft'
import { listAfterInspection } from '../dayScreening/dayScreening'
import { recordVehicle } from '../history'
import { MAX_PHOTOS, clipExplain, createRiskPhotos } from '@/components/riskPhotos'

export const TodayText = {
  saved: '保存成功',
  restoreTitle: '提示',
  restoreMessage: '该车辆今日有未提交的排查记录，是否继续填写？',
  restore: '继续填写',
  discard: '重新排查',
  /** The start of the platform's refusal of a vehicle inspected already today. */
  filedAlready: '该车辆当日已排查，不能重复提交',
} as const

/** A check item on the form, with the pictures whose upload failed and may be sent again. */
export type FormItem = KeptItem

export interface TodayScreeningState {
  carNo: string
  carId: string
  ScreeningList: { list: FormItem[] }
  /** The risk upload prefix for showing photos. */
  baseUploadUrl: string
  /** A submission is on its way. */
  submitting: boolean
  /** The server took the inspection; the form sends nothing more. */
  submitted: boolean
  /**
   * The request id of this inspection's submission: chosen when it is first sent and kept with
   * the draft, so that sending it again is known to the server as the same submission.
   */
  requestId: string
  /**
   * Why the platform refused the inspection (the phone's date is off, another device filed it),
   * shown on the form while what was typed stays; "" otherwise.
   */
  refusal: string
}

const fresh = (): FormItem[] => blankItems().map((i) => ({ ...i, failed: [] }))

/**
 * The daily inspection form of one vehicle: seven items, normal unless switched to abnormal, an
 * abnormal one with an explanation and up to three photos. What is typed is kept on the phone
 * until the server accepts the inspection, and offered back when the form opens again that day.
 */
export function createTodayScreeningPage(deps: PageDeps) {
  const { app, platform, nav, life } = deps
  const { store, ui, clock } = platform
  const drafts = createDraftStore(app.drafts)
  const photos = createRiskPhotos(deps, 'inspection')
  const state = reactive<TodayScreeningState>({
    carNo: '',
    carId: '',
    ScreeningList: { list: fresh() },
    baseUploadUrl: '',
    submitting: false,
    submitted: false,
    requestId: '',
    refusal: '',
  })
  const today = () => businessDay(clock)
  const items = () => state.ScreeningList.list
  /** Changes with every switch of an item, so that a late upload never lands on a fresh item. */
  const rounds = new Map<string, number>()
  const round = (item: FormItem) => rounds.get(item.id) ?? 0

  function keep(): void {
    if (state.submitted) return
    drafts.keep(today(), state.carNo, state.carId, items(), state.requestId)
  }

  function onLoad(q: Query): void {
    state.carNo = q.carNo ?? ''
    state.carId = q.carId ?? ''
    state.baseUploadUrl = app.riskUploadPrefix()
    const draft = drafts.find(today(), state.carNo, state.carId)
    if (!draft) return
    void ui
      .confirm({
        title: TodayText.restoreTitle,
        message: TodayText.restoreMessage,
        confirmText: TodayText.restore,
        cancelText: TodayText.discard,
      })
      .then((restore) => {
        if (!life.alive()) return
        if (restore) {
          state.ScreeningList.list = restoreItems(items(), draft)
          state.requestId = draft.requestId
        } else drafts.forget(state.carNo)
      })
  }

  /** Nothing changes while the inspection is on its way or taken. */
  const locked = () => state.submitting || state.submitted

  /** Switching an item, either way, clears its explanation and photos. */
  function toggle(index: number): void {
    const item = items()[index]
    if (!item || locked()) return
    item.switch = !item.switch
    item.explain = ''
    item.imgList = []
    item.failed = []
    rounds.set(item.id, round(item) + 1)
    keep()
  }

  function setExplain(index: number, text: string): void {
    const item = items()[index]
    if (!item || item.switch || locked()) return
    item.explain = clipExplain(text)
    keep()
  }

  /** The explanation field got the focus: the page scrolls at once to 100 px. */
  function explainFocused(): void {
    platform.scroll.scrollTo(100, 0)
  }

  const photoCount = (item: FormItem) => item.imgList.length + item.failed.length
  const canAddPhoto = (index: number) => {
    const item = items()[index]
    return !!item && !item.switch && !locked() && photoCount(item) < MAX_PHOTOS
  }

  /** Runs an upload for an item; its result lands only if the item was not switched meanwhile. */
  async function upload(
    index: number,
    run: () => ReturnType<typeof photos.add>,
    local?: string,
  ): Promise<void> {
    const item = items()[index]
    if (!item || item.switch) return
    const before = round(item)
    const result = await run()
    if (result.kind === 'none' || item.switch || round(item) !== before) return
    if (result.kind === 'uploaded') {
      if (local !== undefined) item.failed = item.failed.filter((p) => p !== local)
      item.imgList.push(result.path)
      keep()
    } else if (local === undefined) {
      item.failed.push(result.local)
      keep()
    }
  }

  async function addPhoto(index: number): Promise<void> {
    if (!canAddPhoto(index)) return
    await upload(index, () => photos.add())
  }

  async function retryPhoto(index: number, local: string): Promise<void> {
    const item = items()[index]
    if (!item?.failed.includes(local) || locked()) return
    await upload(index, () => photos.retry(local), local)
  }

  function removePhoto(index: number, at: number): void {
    const item = items()[index]
    if (!item || locked() || at < 0 || at >= item.imgList.length) return
    item.imgList.splice(at, 1)
    keep()
  }

  function removeFailed(index: number, local: string): void {
    const item = items()[index]
    if (!item || locked()) return
    item.failed = item.failed.filter((p) => p !== local)
    keep()
  }

  /** The server holds the inspection: the vehicle is recent, the draft gone, the list next. */
  function accepted(msg: string): void {
    recordVehicle(store, { plate: state.carNo, id: state.carId })
    drafts.forget(state.carNo)
    state.submitted = true
    state.refusal = ''
    if (!life.alive()) return
    ui.toast({ message: msg || TodayText.saved, duration: 2000, blocking: true })
    life.later(() => {
      if (life.onTop()) nav.backTo(listAfterInspection(items()))
    }, 2000)
  }

  /**
   * A refusal of the platform. "Inspected already today" with this submission's own request id
   * is this phone's own earlier submission, whose answer was lost: it was accepted. Any other
   * refusal is shown on the form, which keeps what was typed.
   */
  function refused({ msg, requestId }: Refusal): void {
    if (
      msg.startsWith(TodayText.filedAlready) &&
      requestId !== '' &&
      requestId === state.requestId
    ) {
      accepted('')
      return
    }
    state.refusal = msg
  }

  /** "排查完成": the first fault stops it; nothing goes twice while one is on its way or done. */
  async function submit(): Promise<void> {
    if (locked()) return
    const fault = firstFault(items())
    if (fault) {
      ui.toast({ message: fault, duration: 2000, blocking: true })
      return
    }
    if (state.requestId === '') state.requestId = newRequestId(clock)
    keep()
    state.submitting = true
    state.refusal = ''
    const r = await api.screening.add(
      life,
      submissionBody(items(), state.carNo, state.carId, today()),
      // The recent vehicles and the kept form must follow the server even if the page has gone.
      { requestId: state.requestId, outlive: true },
    )
    state.submitting = false
    if (r.kind === 'ok') accepted(r.data)
    else if (r.kind === 'refused' && r.refusal) refused(r.refusal)
  }

  return {
    state,
    locked,
    onLoad,
    toggle,
    setExplain,
    explainFocused,
    canAddPhoto,
    addPhoto,
    retryPhoto,
    removePhoto,
    removeFailed,
    submit: () => life.run(submit),
    /** A photo's address on screen. */
    photoUrl: (path: string) => mediaUrl(path, state.baseUploadUrl, false),
    changeVehicle: () => nav.push('/pages/screening/vehicleChoice'),
    back: () => nav.back(),
  }
}

export type TodayScreeningPage = ReturnType<typeof createTodayScreeningPage>
