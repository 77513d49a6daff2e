/**
 * The demo data seeded at first start: enterprises on the four regions of the risk platform,
 * the three demo accounts of 重庆渝运达物流有限公司 and two WeChat identities. Seeds, the
 * start-up banner and tests read these records; every account's password is the demo
 * password setting.
 */
import type { UserType } from '../lib/auth.ts'

export interface DemoEnterprise {
  name: string
  /** Region name, as the user summary's `riskHostName` carries it. */
  region: string
  riskCoId: string
  riskIndustryId: string
  /** People the risk platform knows at this enterprise (who need no learning account). */
  riskPeople: readonly DemoRiskPerson[]
}

export interface DemoRiskPerson {
  kind: 'employee' | 'user'
  /** `riskEmployeeId` or `riskUserId`. */
  ident: string
  name: string
  phone: string
  /** "1" driver (employee), "2" principal, "3" safety manager. */
  role: UserType
}

export interface DemoUser {
  phone: string
  name: string
  type: UserType
  enterprise: string
  riskEmployeeId: string
  riskUserId: string
  /** Whether the seed gives the user a base photo for the face match. */
  basePhoto: boolean
  /** Role as the start-up banner shows it. */
  role: string
}

export const DEMO_ENTERPRISE = '重庆渝运达物流有限公司'

export const DEMO_USERS: readonly DemoUser[] = [
  {
    phone: '13800000001',
    name: '张伟',
    type: '1',
    enterprise: DEMO_ENTERPRISE,
    riskEmployeeId: 'E10001',
    riskUserId: '',
    basePhoto: true,
    role: '学习者',
  },
  {
    phone: '13800000002',
    name: '李娜',
    type: '2',
    enterprise: DEMO_ENTERPRISE,
    riskEmployeeId: '',
    riskUserId: 'U20001',
    basePhoto: false,
    role: '企业主要负责人',
  },
  {
    phone: '13800000003',
    name: '王强',
    type: '3',
    enterprise: DEMO_ENTERPRISE,
    riskEmployeeId: '',
    riskUserId: 'U20002',
    basePhoto: false,
    role: '安全生产管理人员',
  },
]

/** The risk-platform identities of the demo accounts, derived from the accounts above. */
const demoRiskPeople: DemoRiskPerson[] = DEMO_USERS.map((u) => ({
  kind: u.type === '1' ? 'employee' : 'user',
  ident: u.type === '1' ? u.riskEmployeeId : u.riskUserId,
  name: u.name,
  phone: u.phone,
  role: u.type,
}))

export const DEMO_ENTERPRISES: readonly DemoEnterprise[] = [
  {
    name: DEMO_ENTERPRISE,
    region: '巴南',
    riskCoId: 'BN0001',
    riskIndustryId: 'HY01',
    riskPeople: [
      ...demoRiskPeople,
      { kind: 'employee', ident: 'E10002', name: '陈刚', phone: '13900000011', role: '1' },
    ],
  },
  {
    name: '重庆巴南顺通客运有限公司',
    region: '巴南',
    riskCoId: 'BN0002',
    riskIndustryId: 'HY02',
    riskPeople: [
      { kind: 'employee', ident: 'E10101', name: '刘洋', phone: '13900000021', role: '1' },
      { kind: 'user', ident: 'U20101', name: '赵敏', phone: '13900000022', role: '2' },
    ],
  },
  {
    name: '重庆綦江通达货运有限公司',
    region: '綦江',
    riskCoId: 'QJ0001',
    riskIndustryId: 'HY01',
    riskPeople: [
      { kind: 'employee', ident: 'E30001', name: '杨帆', phone: '13900000031', role: '1' },
      { kind: 'user', ident: 'U40001', name: '黄磊', phone: '13900000032', role: '2' },
    ],
  },
  {
    name: '重庆高新捷运物流有限公司',
    region: '高新',
    riskCoId: 'GX0001',
    riskIndustryId: 'HY01',
    riskPeople: [
      { kind: 'employee', ident: 'E50001', name: '周杰', phone: '13900000041', role: '1' },
      { kind: 'user', ident: 'U60001', name: '吴芳', phone: '13900000042', role: '3' },
    ],
  },
  {
    name: '重庆璧山安达运输有限公司',
    region: '璧山',
    riskCoId: 'BS0001',
    riskIndustryId: 'HY02',
    riskPeople: [
      { kind: 'employee', ident: 'E70001', name: '郑凯', phone: '13900000051', role: '1' },
      { kind: 'user', ident: 'U80001', name: '孙丽', phone: '13900000052', role: '2' },
    ],
  },
]

export interface DemoWechatIdentity {
  openid: string
  unionid: string
  /** Phone of the bound account, or empty for an identity that no account carries. */
  boundPhone: string
}

export const DEMO_WECHAT: readonly DemoWechatIdentity[] = [
  {
    openid: 'oTolv_demo_zhangwei_0001',
    unionid: 'uTolv_demo_zhangwei_0001',
    boundPhone: '13800000001',
  },
  { openid: 'oTolv_demo_newuser_0002', unionid: 'uTolv_demo_newuser_0002', boundPhone: '' },
]
