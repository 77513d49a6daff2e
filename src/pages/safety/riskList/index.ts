/*
 * Joins the risk list's page factory to its Vue view.
 */
import { definePage } from '@/app/pageStack'
import { createRiskListPage } from './riskList'
import RiskListView from './RiskListView.vue'

export default definePage(createRiskListPage, RiskListView)
