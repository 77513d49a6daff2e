/*
 * Joins the inspection list's logic and its view into one page.
 */
import { definePage } from '@/app/pageStack'
import { createDayScreeningPage } from './dayScreening'
import DayScreeningView from './DayScreeningView.vue'

export default definePage(createDayScreeningPage, DayScreeningView)
