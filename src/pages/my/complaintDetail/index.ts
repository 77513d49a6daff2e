/*
 * Makes the complaint detail page out of its factory and view.
 */
import { definePage } from '@/app/pageStack'
import { createComplaintDetailPage } from './complaintDetail'
import ComplaintDetailView from './ComplaintDetailView.vue'

export default definePage(createComplaintDetailPage, ComplaintDetailView)
