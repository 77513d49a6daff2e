import { api } from '@/app/api'
import { readAhead } from '@/app/readAhead'

/** The detail's call, sent ahead by a tap on a row of the list. */
export const AHEAD = {
  contract: readAhead('contract.detail', api.contract.detail),
}

/** A page of the list, its arguments built in one order so that a held answer matches. */
export const listArgs = (page: number, limit: number) => ({ limit, page, type: 1 })

/** The list's first page, sent by the my page's tap on its entry and taken by its first load. */
export const LIST_AHEAD = readAhead('contract.list', api.contract.list)
