/*
 * Checks in a table how `readViewer` turns the stored user type and a page's fallback type into an
 * identifier and its kind.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/test/harness'
import { readViewer } from './viewer'

/**
 * Both identifiers are stored in every case, so each result shows which one was chosen, or that
 * neither was.
 */
const IDS = { riskEmployeeId: 'E1', riskCoId: 'C1' }

describe('viewer identity', () => {
  // Columns are the title, the extra store entries, the fallback type and the expected viewer. A
  // stored type wins over the fallback, as "7" does over "1". The fallback sets the type and kind
  // but never the identifier, so an assumed learner gets "" even though "E1" is stored.
  it.each<[string, Record<string, unknown>, '1' | '', ReturnType<typeof readViewer>]>([
    [
      'a learner asks with the employee id',
      { userType: '1' },
      '1',
      { userType: '1', userId: 'E1', kind: '1' },
    ],
    [
      'a principal asks with the enterprise id',
      { userType: '2' },
      '',
      { userType: '2', userId: 'C1', kind: '2' },
    ],
    [
      'a safety manager asks with the enterprise id',
      { userType: '3' },
      '1',
      { userType: '3', userId: 'C1', kind: '2' },
    ],
    ['an unknown type has no id', { userType: '7' }, '1', { userType: '7', userId: '', kind: '2' }],
    // The dashboard assumes a learner without a stored type; the lists assume nobody.
    [
      'dashboard without a stored type: a learner with no id',
      {},
      '1',
      { userType: '1', userId: '', kind: '1' },
    ],
    [
      'lists without a stored type: no type, kind "2"',
      {},
      '',
      { userType: '', userId: '', kind: '2' },
    ],
  ])('%s', (_n, store, fallback, want) => {
    const w = createTestWorld({ store: { ...IDS, ...store } })
    expect(readViewer(w.fake.store, fallback)).toEqual(want)
  })
})
