/*
 * Joins the rectification page's logic to its view and exports the pair as one page.
 */
import { definePage } from '@/app/pageStack'
import { createRectificationDetailsPage } from './rectificationDetails'
import RectificationDetailsView from './RectificationDetailsView.vue'

export default definePage(createRectificationDetailsPage, RectificationDetailsView)
