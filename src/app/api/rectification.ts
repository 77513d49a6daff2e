/** The calls of `src/pages/rectification`: the enterprise's hidden dangers and their rectification. */
import { asText, type Rec } from '@/app/read'
import { noData, risk, riskRefusable } from './call'
import { decodePage } from './page'
import { decodeRefusal, type Refusal } from './screening'

/** A hidden danger of the list. */
export interface DangerRow {
  /** The check item's key (`hdType`); shared by the hidden dangers of many vehicles. */
  id: string
  title: string
  hiddenDangerId: string
  carNo: string
  checkedTime: string
  /** "Y" rectified, "N" not yet. */
  isRectify: string
  /** The explanation given at inspection. */
  explain: string
  imgList: string[]
}

export function dangerRow(r: Rec): DangerRow {
  const images = asText(r.problemImages)
  return {
    id: asText(r.hdType),
    title: asText(r.hdTypeDesc),
    hiddenDangerId: asText(r.hiddenDangerId),
    carNo: asText(r.carNo),
    checkedTime: asText(r.checkedTime),
    isRectify: asText(r.isRectify),
    explain: asText(r.problem),
    imgList: images === '' ? [] : images.split(','),
  }
}

export interface RectifyBody {
  hdType: string
  hiddenDangerId: string
  result: string
  img1: string
  img2: string
  img3: string
}

export type { Refusal }

export const rectification = {
  /** A page of the enterprise's hidden dangers, of the plates holding `carNo`. */
  dangers: risk<{ carNo: string; page: number; limit: number }>()(
    '/coApi/rectify/pageQuery',
    decodePage(dangerRow),
  ),
  /** The rectification of a hidden danger's check item. */
  submit: riskRefusable<RectifyBody>()('/coApi/rectify/submit', noData, decodeRefusal),
}
