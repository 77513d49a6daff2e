import { api } from '@/app/api'
import { readAhead } from '@/app/readAhead'

/** The detail's call, sent ahead by a tap on a row of the list. */
export const AHEAD = {
  contract: readAhead('contract.detail', api.contract.detail),
}
