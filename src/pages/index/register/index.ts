/*
 * Pairs the learner registration's factory with its view and exports it.
 */
import { definePage } from '@/app/pageStack'
import { createRegisterPage } from './register'
import RegisterView from './RegisterView.vue'

export default definePage(createRegisterPage, RegisterView)
