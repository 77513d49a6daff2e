/*
 * Joins the non-learner registration logic to its view and exports the page.
 */
import { definePage } from '@/app/pageStack'
import { createNonLearnerRegisterPage } from './nonLearnerRegister'
import NonLearnerRegisterView from './NonLearnerRegisterView.vue'

export default definePage(createNonLearnerRegisterPage, NonLearnerRegisterView)
