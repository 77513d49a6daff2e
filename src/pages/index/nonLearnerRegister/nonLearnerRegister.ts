/*
 * Holds the state and rules of a registration form and hands the submission itself to
 * `createRegistration`. Input setters write into one reactive `state`, while the enterprise choice
 * and the certificate path live in their own helpers. On submission, `check` and `body` gather
 * these three sources afresh, so both see what the form holds at that moment. `onLoad` must run
 * first, because it reads the record from the page address and starts loading the enterprises.
 */
import { reactive } from 'vue'
import { api } from '@/app/api'
import type { PageDeps, Query } from '@/app/pageStack'
import { SEXES } from '@/components/choices'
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

/** Maximum lengths the inputs enforce. */
export const NonLearnerMax = {
  name: 16,
  idCard: 20,
  ...CONTACT_MAX,
  pwd: 16,
} as const

/**
 * Taking the names from the limits means that a field `setText` accepts has a maximum; `sex`, an
 * index, is kept out.
 */
export type NonLearnerText = keyof typeof NonLearnerMax

export interface NonLearnerForm {
  name: string
  idCard: string
  phone: string
  address: string
  postCode: string
  pwd: string
  /** The index chosen in the sex picker, -1 for none. */
  sex: number
}

/**
 * The enterprise and the consent live outside the form, so they are passed in as plain booleans.
 * This lets the check run without a page.
 */
export interface NonLearnerCheck extends NonLearnerForm {
  hasEnterprise: boolean
  consent: boolean
}

/** The first fault of the form of principals and safety managers; null when it may go. */
export function checkNonLearnerForm(f: NonLearnerCheck): Fault | null {
  // Returning at the first fault makes the order of these lines the order in which the user meets
  // the messages.
  const named = nameFault(f.name)
  if (named) return named
  if (f.sex < 0) return fault('请选择性别')
  if (f.idCard === '') return fault('请输入身份证号')
  // The phone is required here and gets its own message when empty, before its format is judged.
  if (f.phone === '') return fault('请输入联系电话')
  if (!isMobile(f.phone)) return fault('请输入11位手机号')
  // An empty postcode passes, and the address is not checked at all.
  const postCode = postCodeFault(f.postCode)
  if (postCode) return postCode
  if (!f.hasEnterprise) return fault('请选择所属单位')
  return closingFault(f.pwd, f.consent)
}

export interface NonLearnerState extends RegistrationState {
  form: NonLearnerForm
  /** Whether the sex picker is on show. */
  sexPicker: boolean
}

/** The registration of enterprise principals (type "2") and safety managers (type "3"). */
export function createNonLearnerRegisterPage(deps: PageDeps) {
  // The record starts as the parser's result for no input, so its fields can be read before
  // `onLoad` has run.
  const state = reactive<NonLearnerState>({
    record: parseRegisterInfo(undefined),
    form: { name: '', idCard: '', phone: '', address: '', postCode: '', pwd: '', sex: -1 },
    consent: false,
    sexPicker: false,
    submitting: false,
  })
  const chooser = createEnterpriseChooser(deps)
  const certificate = createPictureUpload(deps)

  // The record is replaced as a whole, so code must read `state.record` when needed and not hold
  // on to the earlier object.
  function onLoad(q: Query): void {
    state.record = parseRegisterInfo(q.registerInfo)
    chooser.load()
  }

  // Longer input is cut, not refused: an 18-character password is stored as its first 16
  // characters.
  function setText(field: NonLearnerText, value: string): void {
    state.form[field] = value.slice(0, NonLearnerMax[field])
  }

  // The picker closes even when the index is out of range; in that case the earlier choice stays.
  function chooseSex(index: number): void {
    state.sexPicker = false
    if (index >= 0 && index < SEXES.length) state.form.sex = index
  }

  // The values are strings throughout, as the return type demands, so a sex that is not found
  // becomes an empty string.
  function body(): Record<string, string> {
    const f = state.form
    return {
      address: f.address,
      cardType: '1',
      certificateUri: certificate.state.path,
      idCard: f.idCard,
      name: f.name,
      phone: f.phone,
      postCode: f.postCode,
      pwd: f.pwd,
      sex: at(SEXES, f.sex)?.value ?? '',
      type: state.record.userType,
      unitId: chooser.chosenId(),
      // The server grants a principal's or safety manager's account only with the enterprise code.
      enpCode: state.record.enpCode,
    }
  }

  // `state` is passed as the reactive object itself, so the page and the registration work on the
  // same record and consent. The kind "user" makes the later company binding go out with type "2".
  const registration = createRegistration(deps, state, {
    call: api.login.registerRisk,
    kind: 'user',
    check: () =>
      checkNonLearnerForm({
        ...state.form,
        hasEnterprise: chooser.state.chosen !== null,
        consent: state.consent,
      }),
    body,
  })

  // The registration's own members, such as `register` and `toggleConsent`, are spread last and
  // would replace a member of the same name above them.
  return {
    state,
    chooser,
    certificate,
    onLoad,
    setText,
    sexText: () => at(SEXES, state.form.sex)?.label ?? '',
    openSex: () => {
      state.sexPicker = true
    },
    closeSex: () => {
      state.sexPicker = false
    },
    chooseSex,
    ...registration,
  }
}

export type NonLearnerRegisterPage = ReturnType<typeof createNonLearnerRegisterPage>
