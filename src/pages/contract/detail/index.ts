/*
 * Joins the contract detail page's logic to its Vue view as the page definition exported here.
 */
import { definePage } from '@/app/pageStack'
import { createContractDetailPage } from './detail'
import ContractDetailView from './ContractDetailView.vue'

export default definePage(createContractDetailPage, ContractDetailView)
