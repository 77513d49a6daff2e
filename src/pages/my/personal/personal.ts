import { takenFirst } from '@/app/readAhead'
import { reactive } from 'vue'
import type { PageDeps } from '@/app/pageStack'
import { pickerColumns } from '@/app/day'
import { flagIs } from '@/app/read'
import { api } from '@/app/api'
import type { Category, Choice } from '@/app/api/login'
import { compressedPicture, type UserEdit, type UserRecord } from '@/app/api/my'
import { mediaUrl } from '@/app/media'
import { LICENCE_CLASSES, SEXES } from '@/components/choices'
import { isDigits, isLettersAndDigits, isNameText } from '@/components/textKinds'
import type { ImageSource } from '@/platform/types'
import { UploadText } from '@/app/upload'
import { BARE, ENTRY_AHEAD } from '../ahead'

export const EDIT_FIELDS = [
  'id',
  'sex',
  'nationality',
  'address',
  'postCode',
  'baseImg',
  'industryCategoryId',
  'userTypeId',
  'drType',
  'iauthority',
  'qcNumber',
  'cvalidity',
] as const satisfies readonly (keyof UserEdit)[]

/** What the read-only rows show, converted. */
export interface DisplayInfo {
  name: string
  cardType: string
  idCard: string
  phone: string
  /** Absolute address of the portrait; empty shows the add-picture placeholder. */
  baseImg: string
  type: string
  insCode: string
  inName: string
}

export type PersonalPicker = '' | 'sex' | 'trainType' | 'drive' | 'authority' | 'date'

export interface PersonalState {
  userInfo: DisplayInfo
  editInfo: UserEdit
  /** Industry categories, each with its user types. */
  categories: Category[]
  authorities: Choice[]
  /** Positions chosen in the pickers; -1 while none is. */
  sexActive: number
  trainTypeActive: [number, number]
  driveTypeActive: number
  certificateAwardActive: number
  /** The user types that the training-type picker's second column shows. */
  userTypes: Choice[]
  /** The training-type picker's positions while it is open. */
  trainTypeDraft: [number, number]
  /** The picker on show, if any. */
  picker: PersonalPicker
  /** The choice of camera or library for a new portrait is on show. */
  sourceSheet: boolean
  /** The upload prefix as stored when the page was opened. */
  uploadPrefix: string
  uploading: boolean
  /** A save is on its way, or its return to the my page is waiting. */
  saving: boolean
  /** The record has come: until then the form cannot be edited or saved. */
  loaded: boolean
  /** The record did not come: the page offers to load it again. */
  failed: boolean
}

export const PersonalText = {
  sex: '请选择性别',
  nationality: '请输入国籍',
  nationalityRule: '国籍普通文本输入，中文、英文均可，字符长度限制50位',
  postCodeRule: '邮政编码数字输入，字符长度限制8位',
  trainType: '请选择培训类型',
  drType: '请选择驾驶证准驾车型',
  authority: '请选择从业资格证发证机关',
  qcNumber: '请输入从业资格证证件号',
  cvalidity: '请选择从业资格证有效期',
  baseImg: '请上传人像信息',
  uploading: '上传中,请稍后',
  /** Shown by the pickers while nothing is chosen. */
  noTrainType: '请选择培训类别',
  noDrive: '请选择准驾车型',
  noAuthority: '请选择从业资格证发证机关',
  noValidity: '请选择从业资格证有效期',
} as const

/** The first fault of the form, in the order the user is told them; null when it may be saved. */
export function personalFault(e: UserEdit): string | null {
  if (e.sex === '') return PersonalText.sex
  if (e.nationality === '') return PersonalText.nationality
  if (!isNameText(e.nationality)) return PersonalText.nationalityRule
  if (e.postCode !== '' && !isDigits(e.postCode)) return PersonalText.postCodeRule
  if (e.industryCategoryId === '') return PersonalText.trainType
  if (e.drType === '') return PersonalText.drType
  if (e.iauthority === '') return PersonalText.authority
  if (!isLettersAndDigits(e.qcNumber)) return PersonalText.qcNumber
  if (e.cvalidity === '') return PersonalText.cvalidity
  if (e.baseImg === '') return PersonalText.baseImg
  return null
}

/**
 * Values other than 1, 2 and 3 read as 其他; a card type of 4 is one example.
 */
export function cardTypeText(v: unknown): string {
  if (flagIs(v, 1)) return '身份证'
  if (flagIs(v, 2)) return '护照'
  if (flagIs(v, 3)) return '军官证'
  return '其他'
}

export function userTypeText(v: unknown): string {
  if (flagIs(v, 2)) return '道路运输企业主要负责人'
  if (flagIs(v, 3)) return '道路运输企业安全生产管理人员'
  return '学习者'
}

const emptyEdit = (): UserEdit =>
  Object.fromEntries(EDIT_FIELDS.map((f) => [f, ''])) as unknown as UserEdit

const emptyDisplay = (): DisplayInfo => ({
  name: '',
  cardType: '',
  idCard: '',
  phone: '',
  baseImg: '',
  type: '',
  insCode: '',
  inName: '',
})

/** The user types of a category. */
export const typesOf = (category: Category | undefined): Choice[] => category?.personnelTypes ?? []

const sameId = (a: string, b: string) => a !== '' && a === b

/** The edit fields as a record holds them; the authority is the one its picker shows. */
function editOf(data: UserRecord): UserEdit {
  const e = emptyEdit()
  for (const f of EDIT_FIELDS) e[f] = data[f]
  e.iauthority = data.issuingAuthorityId
  return e
}

/**
 * Personal details: the user's record with the part the user owns editable. The pickers' data
 * and the record load side by side; the form opens for editing once the record has come.
 *
 * A record may carry a `version`, which goes back with the save: a server that keeps it refuses
 * a save over a record that another device has changed since, and the page then shows the
 * fresh record with the user's own changes kept on top, for the user to check and save again.
 */
export function createPersonalPage({ app, platform, nav, life }: PageDeps) {
  const { ui } = platform
  const state = reactive<PersonalState>({
    userInfo: emptyDisplay(),
    editInfo: emptyEdit(),
    categories: [],
    authorities: [],
    sexActive: -1,
    trainTypeActive: [-1, -1],
    driveTypeActive: -1,
    certificateAwardActive: -1,
    userTypes: [],
    trainTypeDraft: [0, 0],
    picker: '',
    sourceSheet: false,
    uploadPrefix: '',
    uploading: false,
    saving: false,
    loaded: false,
    failed: false,
  })
  const toast = (message: string, duration: number) => {
    if (message !== '') ui.toast({ message, duration, blocking: true })
  }

  /** The record as shown; a picker list that comes later still shows its choice. */
  let record: UserRecord | null = null
  /** The edit fields as the server last gave them: what the user has changed is measured here. */
  let baseline: UserEdit = emptyEdit()
  /** The version of the record the form was loaded from, sent back with the save. */
  let version = ''

  function resolveTrainType(data: UserRecord): void {
    const ci = state.categories.findIndex((c) => sameId(c.id, data.industryCategoryId))
    if (ci >= 0) {
      state.userTypes = typesOf(state.categories[ci])
      const ti = state.userTypes.findIndex((t) => sameId(t.id, data.userTypeId))
      state.trainTypeActive = [ci, ti]
    } else state.trainTypeActive = [-1, -1]
  }

  function resolveAuthority(data: UserRecord): void {
    state.certificateAwardActive = state.authorities.findIndex((a) =>
      sameId(a.id, data.issuingAuthorityId),
    )
  }

  function applyRecord(data: UserRecord): void {
    record = data
    baseline = editOf(data)
    version = data.version
    for (const f of EDIT_FIELDS) state.editInfo[f] = data[f]
    state.sexActive = SEXES.findIndex((x) => flagIs(data.sex, x.value))
    resolveTrainType(data)
    state.driveTypeActive = LICENCE_CLASSES.indexOf(data.drType as (typeof LICENCE_CLASSES)[number])
    resolveAuthority(data)
    state.userInfo = {
      name: data.name,
      cardType: cardTypeText(data.cardType),
      idCard: data.idCard,
      phone: data.phone,
      baseImg: mediaUrl(data.baseImg, state.uploadPrefix, true),
      type: userTypeText(data.type),
      insCode: data.insCode,
      inName: data.inName,
    }
  }

  // The first loads come from the my page's tap when it sent them.
  const readRecord = takenFirst(app, life, ENTRY_AHEAD.userRecord, BARE.userRecord)
  const readAuthorities = takenFirst(app, life, ENTRY_AHEAD.authorities, BARE.authorities)
  const readCategories = takenFirst(app, life, ENTRY_AHEAD.categories, BARE.categories)

  async function loadRecord(): Promise<void> {
    state.failed = false
    const r = await readRecord({}, { key: 'record' })
    if (r.kind === 'ok') {
      applyRecord(r.data)
      state.loaded = true
    }
    state.failed = !state.loaded
  }

  /**
   * The fresh record after a refused save: the fields the user changed keep the user's values,
   * every other field takes the fresh one, and the next save goes with the fresh version.
   */
  async function refreshRecord(): Promise<void> {
    const r = await api.my.userRecord(life, undefined, { key: 'record' })
    if (r.kind !== 'ok') return
    const fresh = r.data
    const theirs = editOf(fresh)
    copyChoices()
    const mine = { ...state.editInfo }
    const merged: UserRecord = { ...fresh }
    for (const f of EDIT_FIELDS) merged[f] = mine[f] !== baseline[f] ? mine[f] : theirs[f]
    merged.issuingAuthorityId = merged.iauthority
    // A portrait the user uploaded stays on show as it was shown.
    const portrait = mine.baseImg !== baseline.baseImg ? state.userInfo.baseImg : null
    applyRecord(merged)
    baseline = theirs
    if (portrait !== null) state.userInfo.baseImg = portrait
  }

  async function loadAuthorities(): Promise<void> {
    const r = await readAuthorities({}, { key: 'authorities' })
    if (r.kind !== 'ok') return
    state.authorities = r.data
    if (record) resolveAuthority(record)
  }

  async function loadCategories(): Promise<void> {
    const r = await readCategories({}, { key: 'categories' })
    if (r.kind !== 'ok') return
    state.categories = r.data
    state.userTypes = typesOf(state.categories[0])
    if (record) resolveTrainType(record)
  }

  /** The three loads leave together; each fills its own part when it comes. */
  function onLoad(): void {
    state.uploadPrefix = app.uploadPrefix()
    life.run(loadCategories)
    life.run(loadAuthorities)
    life.run(loadRecord)
  }

  /** "重新加载": the record again, and the lists that did not come with it. */
  function reload(): void {
    if (state.loaded) return
    if (state.categories.length === 0) life.run(loadCategories)
    if (state.authorities.length === 0) life.run(loadAuthorities)
    life.run(loadRecord)
  }

  // ---- pickers ----

  /**
   * A picker whose list did not come at load asks for it again when it is opened, shows the
   * loaded record's choice in it, and opens once it is there.
   */
  function openPicker(picker: PersonalPicker): void {
    if (!state.loaded) return
    if (picker === 'trainType' && state.categories.length === 0) {
      return life.run(async () => {
        await loadCategories()
        if (record) resolveTrainType(record)
        if (state.categories.length > 0) showPicker(picker)
      })
    }
    if (picker === 'authority' && state.authorities.length === 0) {
      return life.run(async () => {
        await loadAuthorities()
        if (record) resolveAuthority(record)
        if (state.authorities.length > 0) showPicker(picker)
      })
    }
    showPicker(picker)
  }

  function showPicker(picker: PersonalPicker): void {
    if (picker === 'trainType') {
      const [ci, ti] = state.trainTypeActive
      state.trainTypeDraft = [Math.max(ci, 0), ci >= 0 ? Math.max(ti, 0) : 0]
      state.userTypes = typesOf(state.categories[state.trainTypeDraft[0]])
    }
    state.picker = picker
  }

  function closePicker(): void {
    if (state.picker === 'trainType') {
      const ci = state.trainTypeActive[0]
      state.userTypes = typesOf(state.categories[ci >= 0 ? ci : 0])
    }
    state.picker = ''
  }

  function chooseSex(index: number): void {
    state.sexActive = index
    state.picker = ''
  }

  function chooseDrive(index: number): void {
    state.driveTypeActive = index
    state.picker = ''
  }

  function chooseAuthority(index: number): void {
    state.certificateAwardActive = index
    state.picker = ''
  }

  /** Moving the first column shows that category's user types, the first of them selected. */
  function trainTypeChange(column: number, index: number): void {
    if (column === 0) {
      state.trainTypeDraft = [index, 0]
      state.userTypes = typesOf(state.categories[index])
    } else state.trainTypeDraft = [state.trainTypeDraft[0], index]
  }

  function confirmTrainType(indexes: readonly (number | undefined)[]): void {
    const ci = indexes[0] ?? 0
    state.trainTypeActive = [ci, indexes[1] ?? 0]
    state.userTypes = typesOf(state.categories[ci])
    state.picker = ''
  }

  /** The date picker's year, month and day. */
  function chooseValidity(parts: readonly string[]): void {
    state.editInfo.cvalidity = parts.join('-')
    state.picker = ''
  }

  // ---- portrait ----

  function choosePortrait(): void {
    if (state.loaded && !state.uploading) state.sourceSheet = true
  }

  async function pickPortrait(source: ImageSource): Promise<void> {
    state.sourceSheet = false
    if (state.uploading) return
    const picked = await platform.images.pick({
      sources: [source],
      sizeKinds: ['compressed'],
      count: 1,
    })
    const first = picked.type === 'picked' ? picked.images[0] : undefined
    if (!first || !life.alive() || state.uploading) return
    state.uploading = true
    ui.showLoading({ message: PersonalText.uploading, blocking: true })
    const uploaded = compressedPicture(await app.uploads.compressed(first.path, 0.1))
    ui.hideLoading()
    state.uploading = false
    if (!life.alive()) return
    if (uploaded.kind === 'stored') {
      toast(uploaded.msg, 6000)
      state.userInfo.baseImg = mediaUrl(uploaded.path, state.uploadPrefix, false)
      state.editInfo.baseImg = uploaded.path
    } else if (uploaded.kind === 'refused') toast(uploaded.msg, 3000)
    // As the registration pictures do: the user learns that the picture was not taken.
    else if (uploaded.kind === 'fault') toast(uploaded.message, 3000)
    else toast(UploadText.lost, 3000)
  }

  // ---- save ----

  function copyChoices(): void {
    const e = state.editInfo
    e.sex = SEXES[state.sexActive]?.value ?? ''
    const [ci, ti] = state.trainTypeActive
    const category = ci >= 0 ? state.categories[ci] : undefined
    e.industryCategoryId = category?.id ?? ''
    e.userTypeId = ti >= 0 ? (typesOf(category)[ti]?.id ?? '') : ''
    e.drType = LICENCE_CLASSES[state.driveTypeActive] ?? ''
    e.iauthority = state.authorities[state.certificateAwardActive]?.id ?? ''
  }

  async function save(): Promise<void> {
    if (!state.loaded || state.saving) return
    copyChoices()
    const fault = personalFault(state.editInfo)
    if (fault) return toast(fault, 2000)
    state.saving = true
    const r = await api.my.saveUserRecord(
      life,
      version === '' ? { ...state.editInfo } : { ...state.editInfo, version },
    )
    if (r.kind === 'ok') {
      toast(r.data, 2000)
      life.later(() => {
        state.saving = false
        if (life.onTop()) nav.back()
      }, 1500)
      return
    }
    // A refusal may be a record changed elsewhere: the page shows the fresh one first.
    if (r.kind === 'refused' && version !== '') await refreshRecord()
    state.saving = false
  }

  return {
    state,
    onLoad,
    reload,
    openPicker,
    closePicker,
    chooseSex,
    chooseDrive,
    chooseAuthority,
    trainTypeChange,
    confirmTrainType,
    chooseValidity,
    choosePortrait,
    closeSourceSheet: () => {
      state.sourceSheet = false
    },
    pickPortrait: (source: ImageSource) => life.run(() => pickPortrait(source)),
    save: () => life.run(save),
    back: () => nav.back(),
    sexText: () => SEXES[state.sexActive]?.label ?? PersonalText.sex,
    trainTypeText: () => {
      const [ci, ti] = state.trainTypeActive
      const type = ci >= 0 && ti >= 0 ? typesOf(state.categories[ci])[ti] : undefined
      return type ? type.name : PersonalText.noTrainType
    },
    driveText: () => LICENCE_CLASSES[state.driveTypeActive] ?? PersonalText.noDrive,
    authorityText: () => {
      const a = state.authorities[state.certificateAwardActive]
      return a ? a.name : PersonalText.noAuthority
    },
    validityText: () => state.editInfo.cvalidity || PersonalText.noValidity,
    /** Where the date picker opens: the chosen date, or today. */
    validityParts: (): string[] => pickerColumns(state.editInfo.cvalidity, platform.clock),
  }
}

export type PersonalPage = ReturnType<typeof createPersonalPage>
