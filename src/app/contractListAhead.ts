import { api } from './api'
import { readAhead } from './readAhead'

/** A page of the contract list, its arguments built in one order so that a held answer matches. */
export const contractListArgs = (page: number, limit: number) => ({ limit, page, type: 1 })

/** The list's first page, sent by the my page's tap on its entry and taken by its first load. */
export const CONTRACT_LIST_AHEAD = readAhead('contract.list', api.contract.list)
