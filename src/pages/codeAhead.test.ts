/*
 * Loads list pages and a form page one by one and checks which page code each asks for in advance.
 * Every table row pairs a page factory with the addresses its taps lead to, and a single test body
 * runs them all. It builds a page in a new test world, reads the recorded prefetches before and
 * after onLoad, and compares the whole list.
 */
import { describe, expect, it } from 'vitest'
import type { PageDeps } from '@/app/pageStack'
import { createTestWorld } from '@/test/harness'
import { createContractListPage } from './contract/list/list'
import { createArticleListPage } from './information/list/list'
import { createComplaintAddPage } from './my/complaintAdd/complaintAdd'
import { createComplaintListPage } from './my/complaintList/complaintList'
import { createEvaluationListPage } from './my/evaluationList/evaluationList'
import { createQuestionsListPage } from './my/questionsList/questionsList'
import { createRecordPage } from './my/record/record'
import { createAlarmInfoPage } from './safety/alarmInfo/alarmInfo'
import { createDayScreeningPage } from './screening/dayScreening/dayScreening'

const SIGNED_IN = {
  token: 'tok',
  userType: '3',
  urlApi1: '/coApiBaNan',
  'T-token': 't1',
  'T-user-token': 't2',
  userInfo: { id: 1 },
  riskCoId: 'BN0001',
}

/**
 * The query is optional so that factories whose onLoad takes no argument, such as the contract
 * list's, fit the same table as those that read one.
 */
type Opens = (deps: PageDeps) => { onLoad(query?: Record<string, string>): void }

// Each list page asks, as it loads, for the code of the pages its taps open, so that a
// tap the moment the page is usable sends its call at once instead of waiting for that code.
describe('the code of the next pages comes as a page loads', () => {
  it.each<[string, Opens, string[]]>([
    ['news list', createArticleListPage, ['/pages/information/detail']],
    ['contract list', createContractListPage, ['/pages/contract/detail']],
    ['training records', createRecordPage, ['/pages/my/recordOn', '/pages/my/recordOff']],
    ['my questions', createQuestionsListPage, ['/pages/my/questionDetail']],
    ['complaint list', createComplaintListPage, ['/pages/my/complaintDetail']],
    ['complaint form', createComplaintAddPage, ['/pages/my/complaintList']],
    ['my evaluations', createEvaluationListPage, ['/pages/my/evaluation']],
    ['alarm statistics', createAlarmInfoPage, ['/pages/safety/alarmInfoDetail']],
    ['daily inspection', createDayScreeningPage, ['/pages/screening/screeningDetails']],
  ])('%s', (_name, open, expected) => {
    const w = createTestWorld({ store: SIGNED_IN })
    const page = open(w)
    // Building the page must ask for nothing; the requests belong to onLoad. Without this check,
    // the next one could not tell which step made them.
    expect(w.fake.prefetches()).toEqual([])
    page.onLoad({})
    // Equality covers order and extras too: training records must ask for recordOn before
    // recordOff, and nothing else.
    expect(w.fake.prefetches()).toEqual(expected)
  })
})
