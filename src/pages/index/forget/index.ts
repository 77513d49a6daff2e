/*
 * Joins the password reset logic to its Vue view as one page definition.
 */
import { definePage } from '@/app/pageStack'
import { createForgetPage } from './forget'
import ForgetView from './ForgetView.vue'

export default definePage(createForgetPage, ForgetView)
