/*
 * Joins the account binding logic to its Vue view as one page definition.
 */
import { definePage } from '@/app/pageStack'
import { createBindPage } from './bind'
import BindView from './BindView.vue'

export default definePage(createBindPage, BindView)
