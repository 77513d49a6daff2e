/** The contracts' calls (`src/pages/contract`): the list, a contract and its file. */
import { storedPath } from '@/app/media'
import { asRecord, asRecords, asText, isRecord, type Rec } from '@/app/read'
import { prepareRichText } from '@/components/richText'
import { learning } from './call'
import { decodePage, type PageArgs } from './page'

/** A contract row as the list shows it. */
export interface ContractRow {
  contractAgreementId: string
  createTime: string
  title: string
  /** Prepared rich text, shown as a three-line preview. */
  content: string
}

export const decodeContractRow = (r: Rec): ContractRow => ({
  contractAgreementId: asText(r.contractAgreementId),
  createTime: asText(r.createTime),
  title: asText(r.title),
  content: prepareRichText(r.content),
})

/** A signature entry; the entry of type "3" is the user's own. */
export interface ContractEntry {
  type: string
  inscribeName: string
  /** The signature picture's stored path; empty while not signed. */
  imgUri: string
}

/** A contract as its detail gives it. */
export interface ContractRecord {
  title: string
  /** Prepared rich text. */
  content: string
  titleLocation: string
  contentLocation: string
  inscribeLocation: string
  subDtos: ContractEntry[]
}

/** The contract; null for an answer that holds no record (the page keeps what it shows). */
export function decodeContract(data: unknown): ContractRecord | null {
  if (!isRecord(data)) return null
  return {
    title: asText(data.title),
    content: prepareRichText(data.content),
    titleLocation: asText(data.titleLocation),
    contentLocation: asText(data.contentLocation),
    inscribeLocation: asText(data.inscribeLocation),
    subDtos: asRecords(data.subDtos).map((e) => ({
      type: asText(e.type),
      inscribeName: asText(e.inscribeName),
      imgUri: storedPath(e.imgUri),
    })),
  }
}

/** The stored path of the contract's file. */
export const decodeContractFile = (data: unknown): string => storedPath(asRecord(data).fileUrl)

export const contract = {
  /** One page of the user's contracts (`type` 1). */
  list: learning<PageArgs & { type: number }>()(
    '/appApi/contract/agreement/appContractAgreementPageQuery',
    decodePage(decodeContractRow),
  ),
  detail: learning<{ contractAgreementId: string }>()(
    '/appApi/contract/agreement/appContractAgreementDetails',
    decodeContract,
  ),
  file: learning<{ contractAgreementId: string; userId: string }>()(
    '/appApi/contract/agreement/queryContractAgreementFileUrl',
    decodeContractFile,
  ),
}
