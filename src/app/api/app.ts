/** The application object's own calls: the upload prefixes and the risk-platform sign-ins. */
import { asRecord, asText } from '@/app/read'
import { Loading } from '@/app/request'
import { learning, risk } from './call'

/** The learning server's upload prefix. */
export const decodeUploadPrefix = (data: unknown): string => asText(asRecord(data).baseUploadUrl)

/** The risk platform's upload prefix; the platform spells the field so. */
export const decodeRiskUploadPrefix = (data: unknown): string =>
  asText(asRecord(data).baseUplaodUrl)

/** A token sent as the whole `data`. */
export const decodeToken = (data: unknown): string => asText(data)

/** The identifiers of a risk-platform user sign-in, as the user summary gives them. */
export type RiskUserLogin = Record<string, unknown>

export const appCalls = {
  uploadPrefix: learning()('/commonApi/common/getBaseUploadUrl', decodeUploadPrefix),
  riskUploadPrefix: risk()('/coApi/file/getBaseUploadUrl', decodeRiskUploadPrefix),
  /** The risk platform's user token. */
  riskUserLogin: risk<RiskUserLogin>()('/coApi/company/userLogin', decodeToken, {
    loading: Loading.leave,
  }),
  /** The risk platform's company token. */
  riskCompanyLogin: risk<{ coName: string }>()('/coApi/company/login', decodeToken, {
    loading: Loading.leave,
  }),
}
