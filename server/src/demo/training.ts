/**
 * The demo content of safety training: the lessons every demo plan carries and the demo
 * learner's plans, one in every state. The training seed writes them; the pre-job seed's
 * lessons are written the same way.
 */

/** A lesson of the demo data. */
export interface DemoLesson {
  courseware: string
  type: string
  second: number
  media: string
  content: string
}

/** A paragraph of lesson text. */
export const paragraph = (s: string) => `<p>${s}</p>`
const p = paragraph

/** The lessons every demo plan carries: two videos and a document. */
export const DEMO_LESSONS: readonly DemoLesson[] = [
  {
    courseware: '道路运输安全生产法律法规',
    type: '法律法规',
    second: 60,
    media: '/media/video/lesson-01.mp4',
    content:
      p(
        '《中华人民共和国安全生产法》规定，生产经营单位的主要负责人对本单位的安全生产工作全面负责。',
      ) +
      p('驾驶员应当遵守道路交通安全法律法规，<strong>按照操作规范安全驾驶、文明驾驶</strong>。'),
  },
  {
    courseware: '车辆日常安全检查要点',
    type: '安全操作',
    second: 45,
    media: '/media/video/lesson-02.mp4',
    content:
      p('出车前应检查轮胎气压与磨损、制动系统、灯光信号、转向机构和安全设施。') +
      p('发现异常必须排除后方可出车，不得带病行驶。'),
  },
  {
    courseware: '道路运输安全生产管理制度',
    type: '规章制度',
    second: 30,
    media: 'media/docs/safety-rules.pdf',
    content: p('请阅读附件中的管理制度全文，学习时长达到要求后本课件完成。'),
  },
]

/** The states a plan card can show, in the order a learner goes through them. */
export const DEMO_PLAN_STATES = [
  'new',
  'studying',
  'studied',
  'signed',
  'examining',
  'failed',
  'passed',
  'finished',
] as const
export type DemoPlanState = (typeof DEMO_PLAN_STATES)[number]

/** The demo learner's plans: one for every state a plan card can show. */
export const DEMO_PLANS: readonly { id: string; name: string; state: DemoPlanState }[] = [
  { id: 'P202612', name: '2026年12月驾驶员安全教育培训', state: 'new' },
  { id: 'P202611', name: '2026年11月驾驶员安全教育培训', state: 'studying' },
  { id: 'P2026W1', name: '冬季恶劣天气行车安全专题培训', state: 'studied' },
  { id: 'P2026H1', name: '危险货物道路运输安全培训', state: 'signed' },
  { id: 'P2026E1', name: '道路运输突发事件应急处置培训', state: 'examining' },
  { id: 'P2026C1', name: '车辆日常检查规范培训', state: 'failed' },
  { id: 'P2026D1', name: '防御性驾驶技术培训', state: 'passed' },
  { id: 'P2026J1', name: '职业健康与安全防护培训', state: 'finished' },
]
