/*
 * Joins the recorded inspection's logic and its view into one page.
 */
import { definePage } from '@/app/pageStack'
import { createScreeningDetailsPage } from './screeningDetails'
import ScreeningDetailsView from './ScreeningDetailsView.vue'

export default definePage(createScreeningDetailsPage, ScreeningDetailsView)
