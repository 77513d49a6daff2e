/*
 * Tests the contract list against a fake server that cuts its answers to the page and limit in
 * each request. One test scrolls through twelve contracts to the end and checks rows, flags and
 * pages asked; the other decodes a single row and taps it.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, ok } from '@/test/harness'
import { decodeContractRow as contractRow } from '@/app/api/contract'
import { createContractListPage } from './list'

const LIST = '/appApi/contract/agreement/appContractAgreementPageQuery'

const contracts = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    contractAgreementId: `C${from + i}`,
    createTime: '2026-12-01 10:00:00',
    title: `合同${from + i}`,
    content: '<p>条款</p>',
  }))

/** A server of `total` contracts, answering each page as asked. */
function serve(total: number) {
  // With 12 contracts and a limit of 10, page 2 starts at 11 and min(10, 12 - 11 + 1) gives 2
  // rows. Past the end the difference is negative, and the outer max turns it into an empty page.
  return (req: { body?: string }) => {
    const { page, limit } = JSON.parse(req.body ?? '{}') as { page: number; limit: number }
    const from = (page - 1) * limit + 1
    return ok(contracts(Math.max(0, Math.min(limit, total - from + 1)), from), { count: total })
  }
}

function open() {
  const w = createTestWorld()
  const page = createContractListPage(w)
  return { ...w, page }
}

const pagesAsked = (fake: ReturnType<typeof open>['fake']) =>
  fake.requests(LIST).map((r) => (r.body as { page: number }).page)

describe('contract list: paging', () => {
  it('twelve contracts: ten, then the last two at the end, then nothing more', async () => {
    const { page, fake } = open()
    fake.reply(LIST, serve(12))
    page.onLoad()
    await fake.settle()
    expect(fake.requests(LIST)[0]?.body).toEqual({ limit: 10, page: 1, type: 1 })
    // The page number has already moved on to 2, the one to ask for next.
    expect([page.state.rows.length, page.state.more, page.state.page]).toEqual([10, true, 2])
    page.onReachBottom()
    await fake.settle()
    expect([page.state.rows.length, page.state.more]).toEqual([12, false])
    // Reaching the bottom with more false must send nothing, so page 3 is absent from the pages
    // asked.
    page.onReachBottom()
    await fake.settle()
    expect(pagesAsked(fake)).toEqual([1, 2])
    expect(page.state.rows.map((r) => r.contractAgreementId)).toEqual(
      contracts(12).map((c) => c.contractAgreementId),
    )
  })
})

describe('contract list: rows', () => {
  it('prepares the preview and opens the detail of a row', () => {
    const { page, fake } = open()
    const row = contractRow({ contractAgreementId: 'HT 1', content: '<w:p>条款</w:p>' })
    // Missing fields decode to empty strings, and the preview keeps the text without its tags. The
    // space in the id must arrive escaped in the address.
    expect(row).toEqual({ contractAgreementId: 'HT 1', createTime: '', title: '', content: '条款' })
    page.toDetail(row)
    expect(fake.moves()).toEqual(['push /pages/contract/detail?id=HT%201'])
  })
})
