/*
 * Joins the alarm details logic to its view as one page.
 */
import { definePage } from '@/app/pageStack'
import { createAlarmInfoDetailPage } from './alarmInfoDetail'
import AlarmInfoDetailView from './AlarmInfoDetailView.vue'

export default definePage(createAlarmInfoDetailPage, AlarmInfoDetailView)
