import { api } from '@/app/api'
import { readAhead } from '@/app/readAhead'

/** The detail's call, sent ahead by a tap on a row of the list. */
export const AHEAD = {
  article: readAhead('information.detail', api.information.detail),
}
