/*
 * Joins the notice list's logic and view into one page definition.
 */
import { definePage } from '@/app/pageStack'
import { createNoticeListPage } from './list'
import NoticeListView from './NoticeListView.vue'

export default definePage(createNoticeListPage, NoticeListView)
