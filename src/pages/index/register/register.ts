import { reactive } from 'vue'
import { api } from '@/app/api'
import type { PageDeps, Query } from '@/app/pageStack'
import { dayText, parseDay, pickerColumns } from '@/app/day'
import type { Category, Choice } from '@/app/api/login'
import { LICENCE_CLASSES, SEXES } from '@/components/choices'
import { isLettersAndDigits, isNameText } from '@/components/textKinds'
import {
  CONTACT_MAX,
  at,
  closingFault,
  createEnterpriseChooser,
  createPictureUpload,
  createRegistration,
  fault,
  isMobile,
  nameFault,
  parseRegisterInfo,
  postCodeFault,
  type Fault,
  type RegistrationState,
} from '../registration'

/** The identity document types of the learner form. */
export const CARD_TYPES = [
  { label: '身份证', value: '1' },
  { label: '护照', value: '2' },
  { label: '军官证', value: '3' },
  { label: '其他', value: '4' },
] as const

/** Maximum lengths the inputs enforce. */
export const LearnerMax = {
  name: 16,
  nationality: 50,
  idCard: 20,
  ...CONTACT_MAX,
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

/** The first fault of the learner form, in the order the form is checked; null when it may go. */
export function checkLearnerForm(f: LearnerCheck): Fault | null {
  const named = nameFault(f.name)
  if (named) return named
  if (f.sex < 0) return fault('请选择性别')
  if (f.nationality === '') return fault('请输入国籍')
  if (!isNameText(f.nationality)) return fault('国籍普通文本输入，中文、英文均可，字符长度限制50位')
  if (f.cardType < 0) return fault('请选择证件类型')
  if (f.idCard === '') return fault('请输入证件号')
  if (f.phone !== '' && !isMobile(f.phone)) return fault('请输入11位手机号')
  const postCode = postCodeFault(f.postCode)
  if (postCode) return postCode
  if (!f.hasEnterprise) return fault('请选择所属单位')
  if (f.category < 0) return fault('请选择申请培训类型')
  if (f.drType < 0) return fault('请选择驾驶证准驾车型')
  if (f.plateNumber === '') return fault('请选择车牌号')
  if (f.authority < 0) return fault('请选择从业资格证发证机关')
  if (!isLettersAndDigits(f.qcNumber)) return fault('请输入从业资格证证件号')
  if (f.cvalidity === '') return fault('请选择从业资格证有效期')
  if (!f.hasPortrait) return fault('请上传人像信息')
  return closingFault(f.pwd, f.consent)
}

export interface PickerOption {
  text: string
}

export interface LearnerState extends RegistrationState {
  form: LearnerForm
  categories: Category[]
  authorities: Choice[]
  /** The picker on show, if any. */
  picker: LearnerPicker | null
  /** Whether the date picker is on show. */
  datePicker: boolean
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
export function personnelTypes(categories: readonly Category[], category: number): Choice[] {
  const shown = category >= 0 ? categories[category] : categories[0]
  return shown?.personnelTypes ?? []
}

/** The learner registration: the form, its pickers, the portrait, registration and binding. */
export function createRegisterPage(deps: PageDeps) {
  const { platform, life } = deps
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
    // Each list shows as soon as it has come.
    void api.login.categories(life).then((r) => {
      if (r.kind === 'ok') state.categories = r.data
    })
    void api.login.authorities(life).then((r) => {
      if (r.kind === 'ok') state.authorities = r.data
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
        return state.categories.map((c) => ({ text: c.name }))
      case 'userType':
        return types().map((t) => ({ text: t.name }))
      case 'drType':
        return LICENCE_CLASSES.map((text) => ({ text }))
      case 'authority':
        return state.authorities.map((a) => ({ text: a.name }))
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
    return pickerColumns(state.form.cvalidity, platform.clock)
  }

  function chooseDate(parts: readonly string[]): void {
    state.datePicker = false
    const day = parseDay(parts.join('-'))
    if (day) state.form.cvalidity = dayText(day)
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
      iauthority: authority?.name ?? '',
      idCard: f.idCard,
      industryCategoryId: category?.id ?? '',
      issuingAuthorityId: authority?.id ?? '',
      name: f.name,
      nationality: f.nationality,
      phone: f.phone,
      plateNumber: f.plateNumber,
      postCode: f.postCode,
      qcNumber: f.qcNumber,
      sex: at(SEXES, f.sex)?.value ?? '',
      unitId: chooser.chosenId(),
      userType: state.record.userType,
      userTypeId: personnel?.id ?? '',
      pwd: f.pwd,
      // The server checks the enterprise code itself before it ties the account to an enterprise.
      enpCode: state.record.enpCode,
    }
  }

  const registration = createRegistration(deps, state, {
    call: api.login.register,
    kind: 'employee',
    check: () =>
      checkLearnerForm({
        ...state.form,
        hasEnterprise: chooser.state.chosen !== null,
        hasPortrait: portrait.state.path !== '',
        consent: state.consent,
      }),
    body,
  })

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
    ...registration,
  }
}

export type RegisterPage = ReturnType<typeof createRegisterPage>
