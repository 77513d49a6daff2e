/*
 * Joins the contract list's logic to its Vue view as the page definition exported here.
 */
import { definePage } from '@/app/pageStack'
import { createContractListPage } from './list'
import ContractListView from './ContractListView.vue'

export default definePage(createContractListPage, ContractListView)
