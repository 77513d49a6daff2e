/*
 * Joins the password form's logic and its view into one page.
 */
import { definePage } from '@/app/pageStack'
import { createSetPasswordPage } from './setPassword'
import SetPasswordView from './SetPasswordView.vue'

export default definePage(createSetPasswordPage, SetPasswordView)
