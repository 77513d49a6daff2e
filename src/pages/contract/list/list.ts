import { api } from '@/app/api'
import type { ContractRow } from '@/app/api/contract'
import type { PageDeps } from '@/app/pageStack'
import { pageUrl } from '@/app/pageStack'
import { createPaging } from '@/components/paging'
import { CONTRACT_LIST_AHEAD, contractListArgs } from '@/app/contractListAhead'
import { AHEAD } from '../ahead'
import { takenFirst } from '@/app/readAhead'

export type { ContractRow }

export const CONTRACT_DETAIL_PATH = '/pages/contract/detail'
export const EMPTY_CONTRACTS = '暂无合同'

/** The user's contracts and agreements, ten at a time. */
export function createContractListPage({ app, nav, life }: PageDeps) {
  // The first page comes from the my page's tap when it sent it.
  const ask = takenFirst(app, life, CONTRACT_LIST_AHEAD, api.contract.list)
  const pages = createPaging<ContractRow>({
    life,
    fetchPage: (page, limit, settings) => ask(contractListArgs(page, limit), settings),
  })
  return {
    state: pages.state,
    onLoad(): void {
      pages.load()
      // The contract's code comes beside the list, so that a tap on a row sends its call at once.
      nav.prefetch(CONTRACT_DETAIL_PATH)
    },
    refresh: pages.refresh,
    onReachBottom: pages.next,
    toDetail(row: ContractRow): void {
      // The contract's call leaves with the tap, beside the detail's code.
      AHEAD.contract.send(app, life, { contractAgreementId: row.contractAgreementId })
      nav.push(pageUrl(CONTRACT_DETAIL_PATH, { id: row.contractAgreementId }))
    },
    back: () => nav.back(),
  }
}

export type ContractListPage = ReturnType<typeof createContractListPage>
