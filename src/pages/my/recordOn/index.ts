/*
 * Joins the online record's logic and its view into one page.
 */
import { definePage } from '@/app/pageStack'
import { createRecordOnPage } from './recordOn'
import RecordOnView from './RecordOnView.vue'

export default definePage(createRecordOnPage, RecordOnView)
