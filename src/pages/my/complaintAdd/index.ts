/*
 * Combines the complaint form's factory and view into a page definition.
 */
import { definePage } from '@/app/pageStack'
import { createComplaintAddPage } from './complaintAdd'
import ComplaintAddView from './ComplaintAddView.vue'

export default definePage(createComplaintAddPage, ComplaintAddView)
