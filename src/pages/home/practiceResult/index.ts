/*
 * Joins the practice result logic to its Vue view as one page definition.
 */
import { definePage } from '@/app/pageStack'
import { createPracticeResultPage } from './practiceResult'
import PracticeResultView from './PracticeResultView.vue'

export default definePage(createPracticeResultPage, PracticeResultView)
