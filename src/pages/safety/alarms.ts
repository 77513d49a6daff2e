import { isRecord, parseJson } from '@/app/read'
import { alarmInfoOf, type AlarmInfo } from '@/app/api/safety'

export { alarmInfoOf, type AlarmInfo }

/**
 * The `alarmInfo` query parameter read defensively: JSON text of a record (or that text still
 * URL-encoded once more); anything else, and any field that is not a text or a number, gives
 * empty texts.
 */
export function parseAlarmInfo(text: string | undefined): AlarmInfo {
  let value = parseJson(text)
  if (!isRecord(value) && typeof text === 'string' && text.includes('%')) {
    try {
      value = parseJson(decodeURIComponent(text))
    } catch {
      value = undefined
    }
  }
  return alarmInfoOf(isRecord(value) ? value : {})
}
