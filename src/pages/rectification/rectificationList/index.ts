/*
 * Joins the hidden-danger list's logic to its view as one page.
 */
import { definePage } from '@/app/pageStack'
import { createRectificationListPage } from './rectificationList'
import RectificationListView from './RectificationListView.vue'

export default definePage(createRectificationListPage, RectificationListView)
