import { reactive } from 'vue'
import type { PageDeps, Query } from '@/app/pageStack'
import { asRecords, asText, todayText, type Rec } from '@/app/read'
import {
  PRIVACY_PATH,
  RegisterText,
  SEXES,
  afterRegistration,
  at,
  createEnterpriseChooser,
  createPictureUpload,
  fault,
  homeRelaunch,
  isDigits,
  isMobile,
  isNameText,
  parseRegisterInfo,
  passwordOk,
  type Fault,
  type RegisterRecord,
} from '../registration'

/** The identity document types and the licence classes of the learner form. */
export const CARD_TYPES = [
  { label: '身份证', value: '1' },
  { label: '护照', value: '2' },
  { label: '军官证', value: '3' },
  { label: '其他', value: '4' },
] as const

export const LICENCE_CLASSES = [
  'A1',
  'A2',
  'A3',
  'B1',
  'B2',
  'C1',
  'C2',
  'C3',
  'C4',
  'C5',
  'D',
  'E',
  'F',
  'M',
  'N',
  'P',
  '无',
] as const

/** Maximum lengths the inputs enforce. */
export const LearnerMax = {
  name: 16,
  nationality: 50,
  idCard: 20,
  phone: 11,
  address: 100,
  postCode: 8,
  plateNumber: 8,
  qcNumber: 20,
  pwd: 16,
} as const

export type LearnerText = keyof typeof LearnerMax

/** The years the validity date picker offers. */
export const VALIDITY_YEARS = { first: 1990, last: 2100 } as const

/** The pickers of the form; each holds the index chosen, -1 for none. */
export type LearnerPicker = 'sex' | 'cardType' | 'category' | 'userType' | 'drType' | 'authority'

export interface LearnerForm {
  name: string
  nationality: string
  idCard: string
  phone: string
  address: string
  postCode: string
  plateNumber: string
  qcNumber: string
  pwd: string
  /** 从业资格证有效期至, as year-month-day text; empty until chosen. */
  cvalidity: string
  sex: number
  cardType: number
  category: number
  userType: number
  drType: number
  authority: number
}

/** What the checks read: the form, and whether an enterprise, a portrait and consent are there. */
export interface LearnerCheck extends LearnerForm {
  hasEnterprise: boolean
  hasPortrait: boolean
  consent: boolean
}

/** 从业资格证证件号: Chinese characters, Latin letters and digits. */
const QC_NUMBER = /^[\u4e00-\u9fa5A-Za-z0-9]+$/

/** The first fault of the learner form, in the order the form is checked; null when it may go. */
export function checkLearnerForm(f: LearnerCheck): Fault | null {
  if (f.name === '') return fault('请输入姓名')
  if (f.name.length < 2) return fault('请输入2-16位的姓名')
  if (!isNameText(f.name)) return fault('姓名普通文本输入，中文、英文均可，字符长度限制1-16位')
  if (f.sex < 0) return fault('请选择性别')
  if (f.nationality === '') return fault('请输入国籍')
  if (!isNameText(f.nationality)) return fault('国籍普通文本输入，中文、英文均可，字符长度限制50位')
  if (f.cardType < 0) return fault('请选择证件类型')
  if (f.idCard === '') return fault('请输入证件号')
  if (f.phone !== '' && !isMobile(f.phone)) return fault('请输入11位手机号')
  if (f.postCode !== '' && !isDigits(f.postCode)) {
    return fault('邮政编码数字输入，字符长度限制8位')
  }
  if (!f.hasEnterprise) return fault('请选择所属单位')
  if (f.category < 0) return fault('请选择申请培训类型')
  if (f.drType < 0) return fault('请选择驾驶证准驾车型')
  if (f.plateNumber === '') return fault('请选择车牌号')
  if (f.authority < 0) return fault('请选择从业资格证发证机关')
  if (!QC_NUMBER.test(f.qcNumber)) return fault('请输入从业资格证证件号')
  if (f.cvalidity === '') return fault('请选择从业资格证有效期')
  if (!f.hasPortrait) return fault('请上传人像信息')
  if (f.pwd === '') return fault('请输入账户密码')
  if (!passwordOk(f.pwd)) return fault('账户密码格式有误，请重新输入', 3000, false)
  if (!f.consent) return fault(RegisterText.noConsent)
  return null
}

export interface PickerOption {
  text: string
}

export interface LearnerState {
  record: RegisterRecord
  form: LearnerForm
  consent: boolean
  categories: Rec[]
  authorities: Rec[]
  /** The picker on show, if any. */
  picker: LearnerPicker | null
  /** Whether the date picker is on show. */
  datePicker: boolean
  /** A registration is on its way, or it was taken and the home screen follows. */
  submitting: boolean
}

function emptyForm(): LearnerForm {
  return {
    name: '',
    nationality: '',
    idCard: '',
    phone: '',
    address: '',
    postCode: '',
    plateNumber: '',
    qcNumber: '',
    pwd: '',
    cvalidity: '',
    sex: -1,
    cardType: -1,
    category: -1,
    userType: -1,
    drType: -1,
    authority: -1,
  }
}

/** The personnel types offered: those of the chosen category, or of the first before a choice. */
export function personnelTypes(categories: readonly Rec[], category: number): Rec[] {
  const shown = category >= 0 ? categories[category] : categories[0]
  return asRecords(shown?.userInfo)
}

/** The learner registration: the form, its pickers, the portrait, registration and binding. */
export function createRegisterPage(deps: PageDeps) {
  const { app, platform, nav, life } = deps
  const { ui } = platform
  const state = reactive<LearnerState>({
    record: parseRegisterInfo(undefined),
    form: emptyForm(),
    consent: false,
    categories: [],
    authorities: [],
    picker: null,
    datePicker: false,
    submitting: false,
  })
  const chooser = createEnterpriseChooser(deps)
  const portrait = createPictureUpload(deps)

  function onLoad(q: Query): void {
    state.record = parseRegisterInfo(q.registerInfo)
    chooser.load()
    life.httpRequest({
      url: app.api('/appApi/login/industryCateSelect'),
      method: 'post',
      success: (res) => {
        state.categories = asRecords(res.data)
      },
    })
    life.httpRequest({
      url: app.api('/appApi/login/issuingAuthorityList'),
      method: 'post',
      success: (res) => {
        state.authorities = asRecords(res.data)
      },
    })
  }

  const types = () => personnelTypes(state.categories, state.form.category)

  /** The options of a picker, in the order shown. */
  function options(kind: LearnerPicker): PickerOption[] {
    switch (kind) {
      case 'sex':
        return SEXES.map((s) => ({ text: s.label }))
      case 'cardType':
        return CARD_TYPES.map((c) => ({ text: c.label }))
      case 'category':
        return state.categories.map((c) => ({ text: asText(c.industryCategoryName) }))
      case 'userType':
        return types().map((t) => ({ text: asText(t.userTypeName) }))
      case 'drType':
        return LICENCE_CLASSES.map((text) => ({ text }))
      case 'authority':
        return state.authorities.map((a) => ({ text: asText(a.issuingAuthorityName) }))
    }
  }

  /** The text a picker row shows: the chosen label, or empty for no choice. */
  function chosenText(kind: LearnerPicker): string {
    return at(options(kind), state.form[kind])?.text ?? ''
  }

  function openPicker(kind: LearnerPicker): void {
    state.picker = kind
  }

  function closePicker(): void {
    state.picker = null
    state.datePicker = false
  }

  /** A picker's choice. A new training category offers its own personnel types and clears the one chosen. */
  function choose(kind: LearnerPicker, index: number): void {
    state.picker = null
    if (index < 0 || index >= options(kind).length) return
    if (kind === 'category') {
      const offered = state.form.category >= 0 ? state.form.category : 0
      if (index !== offered) state.form.userType = -1
    }
    state.form[kind] = index
  }

  /** The date picker's selection: the chosen date, or today before a choice. */
  function dateValue(): string[] {
    const text = state.form.cvalidity || todayText(platform.clock.now())
    return text.split('-')
  }

  function chooseDate(parts: readonly string[]): void {
    state.datePicker = false
    const [y, m, d] = parts
    if (!y || !m || !d) return
    state.form.cvalidity = `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`
  }

  function setText(field: LearnerText, value: string): void {
    state.form[field] = value.slice(0, LearnerMax[field])
  }

  function body(): Record<string, string> {
    const f = state.form
    const category = at(state.categories, f.category)
    const personnel = at(types(), f.userType)
    const authority = at(state.authorities, f.authority)
    return {
      address: f.address,
      baseImg: portrait.state.path,
      cardType: at(CARD_TYPES, f.cardType)?.value ?? '',
      cvalidity: f.cvalidity,
      drType: at(LICENCE_CLASSES, f.drType) ?? '',
      iauthority: asText(authority?.issuingAuthorityName),
      idCard: f.idCard,
      industryCategoryId: asText(category?.id),
      issuingAuthorityId: asText(authority?.issuingAuthorityId),
      name: f.name,
      nationality: f.nationality,
      phone: f.phone,
      plateNumber: f.plateNumber,
      postCode: f.postCode,
      qcNumber: f.qcNumber,
      sex: at(SEXES, f.sex)?.value ?? '',
      unitId: chooser.chosenId(),
      userType: state.record.userType,
      userTypeId: asText(personnel?.id),
      pwd: f.pwd,
      // The server checks the enterprise code itself before it ties the account to an enterprise.
      enpCode: state.record.enpCode,
    }
  }

  /** "确认信息无误，立即注册": the checks in order, then the registration. */
  function register(): void {
    if (state.submitting) return
    const problem = checkLearnerForm({
      ...state.form,
      hasEnterprise: chooser.state.chosen !== null,
      hasPortrait: portrait.state.path !== '',
      consent: state.consent,
    })
    if (problem) {
      ui.toast(problem)
      return
    }
    const data = body()
    state.submitting = true
    let taken = false
    life.httpRequest({
      url: app.api('/appApi/login/register'),
      method: 'post',
      data,
      success: (res) => {
        taken = true
        afterRegistration(deps, homeRelaunch(nav), res, {
          record: state.record,
          idCard: data.idCard ?? '',
          username: data.name ?? '',
          kind: 'employee',
        })
      },
      complete: () => {
        // A registration the server took waits for the home screen; it is never sent twice.
        if (!taken) state.submitting = false
      },
    })
  }

  return {
    state,
    chooser,
    portrait,
    onLoad,
    options,
    chosenText,
    openPicker,
    closePicker,
    openDate: () => {
      state.datePicker = true
    },
    choose,
    dateValue,
    chooseDate,
    setText,
    toggleConsent: () => {
      state.consent = !state.consent
    },
    register,
    toPrivacy: () => nav.push(PRIVACY_PATH),
    back: () => nav.back(),
  }
}

export type RegisterPage = ReturnType<typeof createRegisterPage>
