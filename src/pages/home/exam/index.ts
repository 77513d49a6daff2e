/*
 * Registers the exam page by pairing its factory with its view.
 */
import { definePage } from '@/app/pageStack'
import { createExamPage } from './exam'
import ExamView from './ExamView.vue'

export default definePage(createExamPage, ExamView)
