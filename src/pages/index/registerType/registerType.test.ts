/*
 * Covers the registration type step twice over: first the choice checks as plain functions, then
 * the whole page against a fake server. `opened` builds a page whose region list has already been
 * answered, and the tests then make choices by opening a picker before each `choose`. What `next`
 * does is read from the recorded moves, requests, toasts and stored values. `pushedRecord` decodes
 * the pushed address with the same parser the registration pages' record goes through, so the
 * hand-over is checked from end to end.
 */
import { describe, expect, it } from 'vitest'
import { parseAddress } from '@/app/pageStack'
import { createTestWorld, ok, refused } from '@/test/harness'
import { parseRegisterInfo } from '../registration'
import { buildRecord, checkChoices, createRegisterTypePage } from './registerType'

/**
 * The page puts its placeholder before this list, so in the pickers 巴南 has index 1 and 璧山 index 2.
 */
const REGIONS = [
  { name: '巴南', ip: '10.50.1.11', port: '8081' },
  { name: '璧山', ip: '10.50.4.11', port: '8084' },
]

/**
 * The reply has to be set before `onLoad`, which sends the list request, and `settle` lets the
 * answer fill `state.regions`. Without that wait `choose` would refuse a region index, because the
 * list would still be empty. A failure can be passed in place of the list.
 */
async function opened(regions: unknown = ok(REGIONS)) {
  const w = createTestWorld()
  w.fake.reply('/appApi/login/riskHost/listAll', regions as ReturnType<typeof ok>)
  const page = createRegisterTypePage(w)
  page.onLoad()
  await w.fake.settle()
  return { ...w, page }
}

function pushedRecord(moves: string[]) {
  const url = (moves.at(-1) ?? '').replace(/^push /, '')
  const { path, query } = parseAddress(url)
  return { path, record: parseRegisterInfo(query.registerInfo) }
}

/**
 * Only a non-empty `ip` makes a region count as chosen, so any text serves here.
 */
const region = { name: '巴南', ip: '1', port: '2' }

describe('registration type: the choices in their order', () => {
  // A learner must give both region and code or neither; the other types need both and are asked
  // for the region first. The last row has a name but no `ip`, so `buildRecord` treats it as no
  // region.
  it.each<[string, string, typeof region | undefined, string, string | null]>([
    ['no user type', '', region, 'C', '请选择用户类型'],
    ['a learner with a code and no region', '1', undefined, 'C', '请选择所属区域'],
    ['a learner with a region and no code', '1', region, '', '请输入企业验证码'],
    ['a learner with neither', '1', undefined, '', null],
    ['a learner with both', '1', region, 'C', null],
    ['a principal without a region', '2', undefined, 'C', '请选择所属区域'],
    ['a principal with only a region', '2', region, '', '请输入企业验证码'],
    ['a safety manager without either', '3', undefined, '', '请选择所属区域'],
    ['a safety manager with both', '3', region, 'C', null],
    [
      'the placeholder region, for a principal',
      '2',
      { name: '请选择所属区域', ip: '', port: '' },
      'C',
      '请选择所属区域',
    ],
  ])('%s', (_case, type, r, code, message) => {
    const problem = checkChoices(buildRecord(type, r, code))
    expect(problem?.message ?? null).toBe(message)
    if (problem) expect(problem).toMatchObject({ duration: 2000, blocking: true })
  })
})

describe('registration type: going on', () => {
  // A new page starts at type index 0, the learner, with no region and no code, so `next` passes
  // the checks untouched. With an empty code it pushes at once, which is why nothing is awaited
  // after the tap.
  it('takes a learner straight on with an empty record and the default region route', async () => {
    const { page, fake, app } = await opened()
    page.next()
    expect(fake.moves()).toHaveLength(1)
    expect(pushedRecord(fake.moves())).toEqual({
      path: '/pages/index/register',
      record: { userType: '1', enpCode: '', name: '', ip: '', port: '', coId: '', coName: '' },
    })
    // The empty region name yields the first route, and it is written to both the global data and
    // the store.
    expect(app.globalData.urlApi1).toBe('/coApiBaNan')
    expect(fake.storeData.get('urlApi1')).toBe('/coApiBaNan')
    expect(fake.requests(/verifyAuthCode/)).toEqual([])
  })

  it('lists the regions after the placeholder, and the placeholder counts as no region', async () => {
    const { page } = await opened()
    expect(page.regionOptions().map((o) => o.text)).toEqual(['请选择所属区域', '巴南', '璧山'])
    page.openPicker('region')
    // Index 0 is accepted as a choice, but the placeholder's empty `ip` makes the region text
    // empty. `choose` also closes the picker, so the next choice has to open one again.
    page.choose(0)
    expect(page.regionText()).toBe('')
    expect(page.regionRequired()).toBe(false)
    page.openPicker('type')
    page.choose(1)
    expect(page.regionRequired()).toBe(true)
  })

  it('checks the code of 璧山 on its own route and hands on the enterprise of the answer', async () => {
    const { page, fake } = await opened()
    fake.reply(
      '/coApiBiShan/coApi/company/verifyAuthCode',
      ok({ coId: 'BS0001', coName: '安达&运输#100%' }),
    )
    page.openPicker('type')
    // The same index means different things here: type 2 is the value '3', and region 2 is 璧山
    // after the placeholder.
    page.choose(2)
    page.openPicker('region')
    page.choose(2)
    page.setCode('BS2Y6V3K')
    page.next()
    // With a code filled in, the push happens only in the success handler of the check, so the
    // answer must arrive first.
    await fake.settle()
    const check = fake.requests(/verifyAuthCode/)[0]
    expect(check?.url).toBe('http://risk.test/coApiBiShan/coApi/company/verifyAuthCode')
    expect(check?.body).toEqual({ authCode: 'BS2Y6V3K' })
    expect(fake.storeData.get('urlApi1')).toBe('/coApiBiShan')
    expect(pushedRecord(fake.moves())).toEqual({
      path: '/pages/index/nonLearnerRegister',
      record: {
        userType: '3',
        enpCode: 'BS2Y6V3K',
        name: '璧山',
        ip: '10.50.4.11',
        port: '8084',
        coId: 'BS0001',
        coName: '安达&运输#100%',
      },
    })
  })

  it('stays on a refused code, checks once per tap while a check is on its way, and again on the next tap', async () => {
    const { page, fake } = await opened()
    page.openPicker('region')
    page.choose(1)
    page.setCode('WRONG')
    // No reply is set for the check, so the request stays held. The first tap sets `checking`, and
    // the second returns before it builds a record.
    page.next()
    page.next()
    await fake.settle()
    expect(fake.requests(/verifyAuthCode/)).toHaveLength(1)
    await fake.heldRequest(/verifyAuthCode/).respond(refused('企业验证码错误'))
    expect(fake.moves()).toEqual([])
    expect(fake.toasts()).toEqual(['企业验证码错误'])
    // `complete` clears `checking` after a refusal too; otherwise this tap would do nothing and
    // the user could not correct the code.
    page.next()
    await fake.settle()
    expect(fake.requests(/verifyAuthCode/)).toHaveLength(2)
  })

  it('leaves the region picker empty when the list fails, so only a learner without region and code goes on', async () => {
    const { page, fake } = await opened({ fail: 'network' })
    // The placeholder is added only when the list arrives, so a failure leaves not even that entry
    // to choose.
    expect(page.regionOptions()).toEqual([])
    page.openPicker('type')
    page.choose(1)
    page.setCode('BN8K2Q7D')
    page.next()
    // The last toast is read because the failed list request may have shown one before it.
    expect(fake.toasts().at(-1)).toBe('请选择所属区域')
  })
})
