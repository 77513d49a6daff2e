import { asText, isRecord, parseJson, type Rec } from '@/app/read'

/** What a statistics row hands to the alarm details: the vehicle, its plate colour and the day. */
export interface AlarmInfo {
  carColor: string
  carNo: string
  statisticsDate: string
}

/** The record of a statistics row, each field an empty text when the row lacks it. */
export function alarmInfoOf(row: Rec): AlarmInfo {
  return {
    carColor: asText(row.carColor),
    carNo: asText(row.carNo),
    statisticsDate: asText(row.statisticsDate),
  }
}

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
