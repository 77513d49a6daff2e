/*
 * Joins the problem list's page factory to its Vue view.
 */
import { definePage } from '@/app/pageStack'
import { createProblemListPage } from './problemList'
import ProblemListView from './ProblemListView.vue'

export default definePage(createProblemListPage, ProblemListView)
