/*
 * Joins the inspection form's logic and its view into one page.
 */
import { definePage } from '@/app/pageStack'
import { createTodayScreeningPage } from './todayScreening'
import TodayScreeningView from './TodayScreeningView.vue'

export default definePage(createTodayScreeningPage, TodayScreeningView)
