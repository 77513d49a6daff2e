/*
 * Joins the notice detail's logic and view into one page definition.
 */
import { definePage } from '@/app/pageStack'
import { createNoticeDetailPage } from './detail'
import NoticeDetailView from './NoticeDetailView.vue'

export default definePage(createNoticeDetailPage, NoticeDetailView)
