/*
 * Joins the phone number form's logic and its view into one page.
 */
import { definePage } from '@/app/pageStack'
import { createSetPhonePage } from './setPhone'
import SetPhoneView from './SetPhoneView.vue'

export default definePage(createSetPhonePage, SetPhoneView)
