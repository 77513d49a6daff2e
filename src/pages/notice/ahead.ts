import { api } from '@/app/api'
import { readAhead } from '@/app/readAhead'

/** The notice's call, sent ahead by a tap on a row of the notices. */
export const AHEAD = {
  notice: readAhead('notice.detail', api.notice.detail),
}
