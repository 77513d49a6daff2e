import { reactive } from 'vue'
import type { PageDeps, Query } from '@/app/pageStack'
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

/** Maximum lengths the inputs enforce. */
export const NonLearnerMax = {
  name: 16,
  idCard: 20,
  phone: 11,
  address: 100,
  postCode: 8,
  pwd: 16,
} as const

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

export interface NonLearnerCheck extends NonLearnerForm {
  hasEnterprise: boolean
  consent: boolean
}

/** The first fault of the form of principals and safety managers; null when it may go. */
export function checkNonLearnerForm(f: NonLearnerCheck): Fault | null {
  if (f.name === '') return fault('请输入姓名')
  if (f.name.length < 2) return fault('请输入2-16位的姓名')
  if (!isNameText(f.name)) return fault('姓名普通文本输入，中文、英文均可，字符长度限制1-16位')
  if (f.sex < 0) return fault('请选择性别')
  if (f.idCard === '') return fault('请输入身份证号')
  if (f.phone === '') return fault('请输入联系电话')
  if (!isMobile(f.phone)) return fault('请输入11位手机号')
  if (f.postCode !== '' && !isDigits(f.postCode)) {
    return fault('邮政编码数字输入，字符长度限制8位')
  }
  if (!f.hasEnterprise) return fault('请选择所属单位')
  if (f.pwd === '') return fault('请输入账户密码')
  if (!passwordOk(f.pwd)) return fault('账户密码格式有误，请重新输入', 3000, false)
  if (!f.consent) return fault(RegisterText.noConsent)
  return null
}

export interface NonLearnerState {
  record: RegisterRecord
  form: NonLearnerForm
  consent: boolean
  /** Whether the sex picker is on show. */
  sexPicker: boolean
  submitting: boolean
}

/** The registration of enterprise principals (type "2") and safety managers (type "3"). */
export function createNonLearnerRegisterPage(deps: PageDeps) {
  const { app, platform, nav, life } = deps
  const { ui } = platform
  const state = reactive<NonLearnerState>({
    record: parseRegisterInfo(undefined),
    form: { name: '', idCard: '', phone: '', address: '', postCode: '', pwd: '', sex: -1 },
    consent: false,
    sexPicker: false,
    submitting: false,
  })
  const chooser = createEnterpriseChooser(deps)
  const certificate = createPictureUpload(deps)

  function onLoad(q: Query): void {
    state.record = parseRegisterInfo(q.registerInfo)
    chooser.load()
  }

  function setText(field: NonLearnerText, value: string): void {
    state.form[field] = value.slice(0, NonLearnerMax[field])
  }

  function chooseSex(index: number): void {
    state.sexPicker = false
    if (index >= 0 && index < SEXES.length) state.form.sex = index
  }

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

  function register(): void {
    if (state.submitting) return
    const problem = checkNonLearnerForm({
      ...state.form,
      hasEnterprise: chooser.state.chosen !== null,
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
      url: app.api('/appApi/login/registerRisk'),
      method: 'post',
      data,
      success: (res) => {
        taken = true
        afterRegistration(deps, homeRelaunch(nav), res, {
          record: state.record,
          idCard: data.idCard ?? '',
          username: data.name ?? '',
          kind: 'user',
        })
      },
      complete: () => {
        if (!taken) state.submitting = false
      },
    })
  }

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
    toggleConsent: () => {
      state.consent = !state.consent
    },
    register,
    toPrivacy: () => nav.push(PRIVACY_PATH),
    back: () => nav.back(),
  }
}

export type NonLearnerRegisterPage = ReturnType<typeof createNonLearnerRegisterPage>
