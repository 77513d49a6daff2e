/*
 * Pairs the evaluation list's factory with the view that shows it.
 */
import { definePage } from '@/app/pageStack'
import { createEvaluationListPage } from './evaluationList'
import EvaluationListView from './EvaluationListView.vue'

export default definePage(createEvaluationListPage, EvaluationListView)
