/*
 * Joins the hidden-danger inventory's logic to its view as one page.
 */
import { definePage } from '@/app/pageStack'
import { createHiddenDangersListPage } from './hiddenDangersList'
import HiddenDangersListView from './HiddenDangersListView.vue'

export default definePage(createHiddenDangersListPage, HiddenDangersListView)
