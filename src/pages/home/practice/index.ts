/*
 * Joins the practice logic and its view into one page.
 */
import { definePage } from '@/app/pageStack'
import { createPracticePage } from './practice'
import PracticeView from './PracticeView.vue'

export default definePage(createPracticePage, PracticeView)
