/**
 * The demo data of registration: the regions' servers, each enterprise's unit number and
 * verification code, and the identity cards of the demo people. Seeds, tests and the README
 * read these.
 */
import { DEMO_ENTERPRISE } from './accounts.ts'

/** The region servers the registration type page lists, in order. */
export const DEMO_REGION_HOSTS: readonly { name: string; ip: string; port: string }[] = [
  { name: '巴南', ip: '10.50.1.11', port: '8081' },
  { name: '綦江', ip: '10.50.2.11', port: '8082' },
  { name: '高新', ip: '10.50.3.11', port: '8083' },
  { name: '璧山', ip: '10.50.4.11', port: '8084' },
]

/** Unit numbers (所属单位编号) of the enterprises, by name. */
export const DEMO_INSCODES: Readonly<Record<string, string>> = {
  [DEMO_ENTERPRISE]: '500113000101',
  重庆巴南顺通客运有限公司: '500113000102',
  重庆綦江通达货运有限公司: '500110000201',
  重庆高新捷运物流有限公司: '500107000301',
  重庆璧山安达运输有限公司: '500120000401',
}

/** An enterprise of the learning server that the risk platform does not know. */
export const LEARNING_ONLY_ENTERPRISE = {
  name: '重庆渝通驾驶员培训中心',
  inscode: '500113009901',
} as const

/** Enterprise verification codes on the risk platform, by the enterprise's `coId`. */
export const DEMO_AUTH_CODES: Readonly<Record<string, string>> = {
  BN0001: 'BN8K2Q7D',
  BN0002: 'BN3F6H1M',
  QJ0001: 'QJ5T9W2C',
  GX0001: 'GX7R4P8N',
  BS0001: 'BS2Y6V3K',
}

/** A code no region of the risk platform knows, for trying the refusal. */
export const UNKNOWN_AUTH_CODE = 'XX0000AA'

/**
 * Identity cards of the demo accounts that the personal details' seed leaves without a profile,
 * by phone (the others' cards are in their profiles).
 */
export const DEMO_ACCOUNT_ID_CARDS: Readonly<Record<string, string>> = {
  '13800000003': '500113198803033456',
  '13800000004': '500113199204044567',
}

/**
 * Identity cards of the people the risk platform knows who have no learning account yet, by
 * their identifier there. 陈刚 (E10002) of the demo enterprise can register as a learner and is
 * bound to his employee record.
 */
export const DEMO_RISK_ID_CARDS: Readonly<Record<string, string>> = {
  E10002: '500113199103155678',
  E10101: '500113199306066789',
  U20101: '500113198207077890',
  E30001: '500110199108088901',
  U40001: '500110198009099012',
  E50001: '500107199410100123',
  U60001: '500107198711111234',
  E70001: '500120199512121345',
  U80001: '500120198601131456',
}
