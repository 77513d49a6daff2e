/*
 * Pairs the complaint list's factory with the view that shows it.
 */
import { definePage } from '@/app/pageStack'
import { createComplaintListPage } from './complaintList'
import ComplaintListView from './ComplaintListView.vue'

export default definePage(createComplaintListPage, ComplaintListView)
