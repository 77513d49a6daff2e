import type { PageDeps } from '@/app/pageStack'
import { pageUrl } from '@/app/pageStack'
import { asText, type Rec } from '@/app/read'
import { createLearnPages } from '@/components/learnPages'
import { prepareRichText } from '@/components/richText'

export const CONTRACT_DETAIL_PATH = '/pages/contract/detail'
export const EMPTY_CONTRACTS = '暂无合同'

/** A contract row as the list shows it. */
export interface ContractRow {
  contractAgreementId: string
  createTime: string
  title: string
  /** Prepared rich text, shown as a three-line preview. */
  content: string
}

export function contractRow(r: Rec): ContractRow {
  return {
    contractAgreementId: asText(r.contractAgreementId),
    createTime: asText(r.createTime),
    title: asText(r.title),
    content: prepareRichText(r.content),
  }
}

/** The user's contracts and agreements, ten at a time. */
export function createContractListPage({ app, nav, life }: PageDeps) {
  const pages = createLearnPages({
    app,
    life,
    path: '/appApi/contract/agreement/appContractAgreementPageQuery',
    fields: { type: 1 },
    map: contractRow,
  })
  return {
    state: pages.state,
    onLoad: pages.getList,
    refresh: pages.refresh,
    onReachBottom: pages.onReachBottom,
    toDetail(row: ContractRow): void {
      nav.push(pageUrl(CONTRACT_DETAIL_PATH, { id: row.contractAgreementId }))
    },
    back: () => nav.back(),
  }
}

export type ContractListPage = ReturnType<typeof createContractListPage>
