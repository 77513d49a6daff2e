import { reactive } from 'vue'
import type { PageDeps } from '@/app/pageStack'
import { api } from '@/app/api'
import type { Region } from '@/app/api/login'
import { regionRoute } from '@/app/region'
import {
  NON_LEARNER_REGISTER_PATH,
  REGISTER_PATH,
  at,
  fault,
  registerInfoUrl,
  type Fault,
  type RegisterRecord,
} from '../registration'

export const USER_TYPES = [
  { label: '学习者', value: '1', next: REGISTER_PATH },
  { label: '道路运输企业主要负责人', value: '2', next: NON_LEARNER_REGISTER_PATH },
  { label: '道路运输企业安全生产管理人员', value: '3', next: NON_LEARNER_REGISTER_PATH },
] as const

export const NO_REGION = '请选择所属区域'

export type { Region }

export interface RegisterTypeState {
  /** Index into the user types, -1 for none. */
  typeIndex: number
  /** The region list with its placeholder first; empty until the list has come. */
  regions: Region[]
  /** Index into `regions`, -1 for none. */
  regionIndex: number
  enpCode: string
  picker: 'type' | 'region' | null
  /** The enterprise code check is on its way. */
  checking: boolean
}

export const ENP_CODE_MAX = 50

/** The record built from the choices, before the code check; no region leaves its fields empty. */
export function buildRecord(userType: string, region: Region | undefined, enpCode: string) {
  const chosen = region && region.ip !== '' ? region : undefined
  const record: RegisterRecord = {
    userType,
    enpCode,
    name: chosen?.name ?? '',
    ip: chosen?.ip ?? '',
    port: chosen?.port ?? '',
    coId: '',
    coName: '',
  }
  return record
}

/** The first missing choice, in the order they are checked; null when the user may go on. */
export function checkChoices(r: RegisterRecord): Fault | null {
  const hasRegion = r.ip !== ''
  const hasCode = r.enpCode !== ''
  if (r.userType === '') return fault('请选择用户类型')
  if (r.userType === '1') {
    if (hasCode && !hasRegion) return fault('请选择所属区域')
    if (hasRegion && !hasCode) return fault('请输入企业验证码')
    return null
  }
  if (!hasRegion) return fault('请选择所属区域')
  if (!hasCode) return fault('请输入企业验证码')
  return null
}

/** The first step of registration: the user type, the region and the enterprise code. */
export function createRegisterTypePage({ app, platform, nav, life }: PageDeps) {
  const { ui } = platform
  const state = reactive<RegisterTypeState>({
    typeIndex: 0,
    regions: [],
    regionIndex: -1,
    enpCode: '',
    picker: null,
    checking: false,
  })

  async function onLoad(): Promise<void> {
    const r = await api.login.regions(life)
    if (r.kind === 'ok') state.regions = [{ name: NO_REGION, ip: '', port: '' }, ...r.data]
  }

  const learner = () => at(USER_TYPES, state.typeIndex)?.value === '1'

  function choose(index: number): void {
    const kind = state.picker
    state.picker = null
    if (kind === 'type' && index >= 0 && index < USER_TYPES.length) state.typeIndex = index
    if (kind === 'region' && index >= 0 && index < state.regions.length) state.regionIndex = index
  }

  /** "下一步": every tap rebuilds the record and checks the code again. */
  async function next(): Promise<void> {
    if (state.checking) return
    const type = at(USER_TYPES, state.typeIndex)
    const record = buildRecord(
      type?.value ?? '',
      at(state.regions, state.regionIndex),
      state.enpCode,
    )
    const problem = checkChoices(record)
    if (problem || !type) {
      ui.toast(problem ?? fault('请选择用户类型'))
      return
    }
    // No region gives the first route.
    const route = regionRoute(record.name)
    app.setRegionRoute(route)
    if (record.enpCode === '') {
      nav.push(registerInfoUrl(type.next, record))
      return
    }
    state.checking = true
    const r = await api.login.verifyAuthCode(life, { authCode: record.enpCode, route })
    state.checking = false
    if (r.kind !== 'ok') return
    nav.push(registerInfoUrl(type.next, { ...record, ...r.data }))
  }

  return {
    state,
    onLoad: () => life.run(onLoad),
    /** Whether the region and the code carry the required mark. */
    regionRequired: () => !learner(),
    typeText: () => at(USER_TYPES, state.typeIndex)?.label ?? '',
    /** The chosen region's name, or empty for none (the placeholder counts as none). */
    regionText: () => {
      const r = at(state.regions, state.regionIndex)
      return r && r.ip !== '' ? r.name : ''
    },
    typeOptions: () => USER_TYPES.map((t) => ({ text: t.label })),
    regionOptions: () => state.regions.map((r) => ({ text: r.name })),
    openPicker: (kind: 'type' | 'region') => {
      state.picker = kind
    },
    closePicker: () => {
      state.picker = null
    },
    choose,
    setCode: (v: string) => {
      state.enpCode = v.slice(0, ENP_CODE_MAX)
    },
    next: () => life.run(next),
    back: () => nav.back(),
  }
}

export type RegisterTypePage = ReturnType<typeof createRegisterTypePage>
