/*
 * Registers the exam result page by pairing its factory with its view.
 */
import { definePage } from '@/app/pageStack'
import { createExamResultPage } from './examResult'
import ExamResultView from './ExamResultView.vue'

export default definePage(createExamResultPage, ExamResultView)
