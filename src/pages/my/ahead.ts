import { api } from '@/app/api'
import { readAhead } from '@/app/readAhead'

/** The details' calls, sent ahead by a tap on a row of their lists. */
export const AHEAD = {
  question: readAhead('my.question', api.my.question),
  complaint: readAhead('my.complaint', api.my.complaint),
  offlineRecord: readAhead('my.offlineRecord', api.my.offlineRecord),
}
