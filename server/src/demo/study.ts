/**
 * The demo content of the study screen: the photo window, comments on the demo lessons and the
 * demo learner's question thread. The study seed writes them.
 */

/** Minutes of study within which the identity photo is asked for. */
export const DEMO_PHOTO_WINDOW_MINUTES = 1

/** Comments of other learners, approved, by lesson. */
export const DEMO_COMMENTS: readonly {
  lesson: string
  name: string
  text: string
  minutesAgo: number
}[] = [
  {
    lesson: 'P202611-L1',
    name: '陈刚',
    text: '法规讲得很清楚，出车前的检查一定要做到位。',
    minutesAgo: 3000,
  },
  { lesson: 'P202611-L1', name: '刘洋', text: '案例很有代表性，受益匪浅。', minutesAgo: 1500 },
  {
    lesson: 'P202612-L1',
    name: '陈刚',
    text: '内容实用，建议多加一些事故案例分析。',
    minutesAgo: 600,
  },
]

/**
 * The demo learner's question on a lesson, with its thread: `replyType` "1" the platform's
 * answer, "2" the learner's reply; `msAgo` how long before the seed each was written.
 */
export const DEMO_QUESTION = {
  lesson: 'P202611-L2',
  title: '轮胎气压多久检查一次',
  description: '跑长途时每天都要检查轮胎气压吗？',
  msAgo: 2 * 86400_000,
  replies: [
    {
      replyType: '1',
      content: '每天出车前都应检查，长途行驶中途休息时也应复查。',
      msAgo: 86400_000,
    },
    { replyType: '2', content: '明白了，谢谢老师！', msAgo: 80000_000 },
  ],
} as const
