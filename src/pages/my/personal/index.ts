/*
 * Joins the personal details logic to its view as one page.
 */
import { definePage } from '@/app/pageStack'
import { createPersonalPage } from './personal'
import PersonalView from './PersonalView.vue'

export default definePage(createPersonalPage, PersonalView)
