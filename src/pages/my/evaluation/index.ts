/*
 * Pairs the evaluation form's factory with the view that shows it.
 */
import { definePage } from '@/app/pageStack'
import { createEvaluationPage } from './evaluation'
import EvaluationView from './EvaluationView.vue'

export default definePage(createEvaluationPage, EvaluationView)
