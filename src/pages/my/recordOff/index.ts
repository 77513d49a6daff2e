/*
 * Joins the offline record's logic and its view into one page.
 */
import { definePage } from '@/app/pageStack'
import { createRecordOffPage } from './recordOff'
import RecordOffView from './RecordOffView.vue'

export default definePage(createRecordOffPage, RecordOffView)
