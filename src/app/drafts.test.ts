/*
 * Exercises drafts through a test application, since their visibility depends on sign-in steps as
 * well as on the draft store. A draft shows only while the stored owner equals the claimed
 * account. Signing in clears the claim, a user summary sets it again, and signing out removes the
 * drafts too.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/test/harness'
import { newRequestId } from './drafts'

describe('drafts', () => {
  it('are kept per account: another account never sees them, the same one after signing in again does', () => {
    const w = createTestWorld()
    const { drafts } = w.app
    drafts.claim('7')
    drafts.set('complaint', '', { title: '车辆问题' })
    drafts.set('question', 'lesson-3', '这一节怎么理解')
    expect(drafts.get('complaint')).toEqual({ title: '车辆问题' })
    expect(drafts.get('question', 'lesson-3')).toBe('这一节怎么理解')
    expect(drafts.get('question', 'lesson-4')).toBeUndefined()

    // A new sign-in: nothing shows until the account is known, then its own drafts come back.
    w.app.signedIn('tk-2')
    // Hidden, not deleted: the record still belongs to "7" while no account is claimed.
    expect(drafts.get('complaint')).toBeUndefined()
    drafts.claim('7')
    expect(drafts.get('complaint')).toEqual({ title: '车辆问题' })

    w.app.signedIn('tk-3')
    drafts.claim('9')
    expect(drafts.get('complaint')).toBeUndefined()
    // Claiming "9" emptied the record, so returning to "7" brings nothing back.
    drafts.claim('7')
    expect(drafts.get('complaint')).toBeUndefined()
  })

  it('typed before the account is known belong to the account whose summary comes next', () => {
    const w = createTestWorld()
    w.app.signedIn('tk-1')
    // Stored under an empty owner, which the next claim takes over with its entries.
    w.app.drafts.set('complaint', '', 'x')
    w.app.applyUserSummary({ id: 5, type: '1' })
    expect(w.app.drafts.get('complaint')).toBe('x')
  })

  it('are removed once accepted and all of them at sign-out, not when a sign-in expires', async () => {
    const w = createTestWorld({ store: { token: 't' } })
    const { drafts } = w.app
    drafts.claim('7')
    drafts.set('complaint', '', 'a')
    drafts.set('evaluation', '', 'b')
    drafts.remove('complaint')
    expect(drafts.get('complaint')).toBeUndefined()
    w.fake.reply('/appApi/test/x', { json: { code: -1, msg: '', data: null } })
    w.app.httpRequest({ url: w.app.api('/appApi/test/x'), method: 'post' })
    await w.fake.settle()
    expect(drafts.get('evaluation')).toBe('b')
    w.app.signedOut()
    expect(w.fake.storeData.has('tolvana_drafts')).toBe(false)
    // Claimed again so that a leftover record would be visible; undefined then proves removal.
    drafts.claim('7')
    expect(drafts.get('evaluation')).toBeUndefined()
  })

  it('request ids differ and fit the header the server reads', () => {
    const w = createTestWorld()
    // The running counter keeps ids apart even if time and random values repeat; the three padded
    // parts alone give 21 characters.
    const ids = new Set(Array.from({ length: 50 }, () => newRequestId(w.platform.clock)))
    expect(ids.size).toBe(50)
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{8,80}$/)
  })
})
