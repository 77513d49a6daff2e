/*
 * Checks createUi against a mocked component library. The mock factory and its functions write to
 * one shared record, which the tests compare with the calls made on the ui. The load count is not
 * reset between tests, so the test that expects zero loads has to run before those that bring the
 * library in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushMicrotasks } from '../fake'

/**
 * Hoisted together with the mock: its factory runs before ordinary top-level constants would be
 * ready.
 */
const vant = vi.hoisted(() => ({ loaded: 0, shown: [] as string[], closed: 0 }))

vi.mock('./vantUi', () => {
  vant.loaded += 1
  const handle = (what: string) => {
    vant.shown.push(what)
    return { close: () => void (vant.closed += 1) }
  }
  return {
    showToast: (o: { message: string }) => handle(`toast ${o.message}`),
    showLoadingToast: (o: { message: string }) => handle(`loading ${o.message}`),
    showConfirmDialog: () => Promise.resolve(),
    closeToast: () => undefined,
  }
})

const { createUi } = await import('./ui')

const nextTask = async () => {
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushMicrotasks()
}

beforeEach(() => {
  vant.shown.length = 0
  vant.closed = 0
})

describe('browser toasts and dialogs', () => {
  it('hiding an indicator that was never shown does not fetch the component library', async () => {
    const ui = createUi()
    ui.hideLoading()
    await flushMicrotasks()
    expect(vant.loaded).toBe(0)
    expect(vant.closed).toBe(0)
  })

  it('shows and hides the indicator in the order asked, once the library has come', async () => {
    const ui = createUi()
    ui.showLoading({ message: '微信登录中...', blocking: true })
    // The second hide finds no indicator asked for and returns at once, so two hides give one
    // close.
    ui.hideLoading()
    ui.hideLoading()
    ui.toast({ message: '授权登录成功！', duration: 2000, blocking: false })
    await nextTask()
    expect(vant.shown).toEqual(['loading 微信登录中...', 'toast 授权登录成功！'])
    expect(vant.closed).toBe(1)
  })

  it('asks for the library only after the task that needed it: the calls made in that task leave first', async () => {
    const ui = createUi()
    ui.showLoading({ message: '微信登录中...', blocking: true })
    await flushMicrotasks()
    expect(vant.shown).toEqual([])
    await nextTask()
    expect(vant.shown).toEqual(['loading 微信登录中...'])
  })
})
