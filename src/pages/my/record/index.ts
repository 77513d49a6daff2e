/*
 * Joins the record page's logic to its view as one page.
 */
import { definePage } from '@/app/pageStack'
import { createRecordPage } from './record'
import RecordView from './RecordView.vue'

export default definePage(createRecordPage, RecordView)
