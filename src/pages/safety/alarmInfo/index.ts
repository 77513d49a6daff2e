/*
 * Joins the alarm statistics logic to its view as one page.
 */
import { definePage } from '@/app/pageStack'
import { createAlarmInfoPage } from './alarmInfo'
import AlarmInfoView from './AlarmInfoView.vue'

export default definePage(createAlarmInfoPage, AlarmInfoView)
