/*
 * Drives the page stack on a fake platform with small pages that write their lifecycle calls into
 * one shared list, then compares the stack's paths, that list and the toasts with what each move
 * should leave. Moves are asked for without waiting, and `idle()` is awaited before the result of
 * a move is read. Each page gets a real page life, so unloading can be followed down to its
 * timers. The later tests cover how addresses are parsed and built, how the registry loads page
 * code, and how that code is fetched ahead.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createPageStack, parseAddress, pageUrl, type PageModel, type Resolved } from './pageStack'
import { QUIT_PATHS, TAB_PATHS, createPageRegistry } from './pageTable'
import { createPageLife, type PageLife } from './pageLife'

/**
 * Request layers that do nothing: the pages here make no calls, but a page life cannot be built
 * without them.
 */
const noLayers = {
  httpRequest: () => undefined,
  trspHttpRequest: () => undefined,
  api: (path: string) => path,
  risk: (path: string) => path,
}

/** Pages that write their lifecycle into one shared list. */
function world(opts: { handleBack?: boolean } = {}) {
  const fake = createFakePlatform()
  const events: string[] = []
  // The paths that resolve to a page. Another path under '/pages/' counts as 'unbuilt' and
  // anything else as 'unknown', the two answers the toast test tells apart.
  const built = new Set([
    '/pages/index/logon',
    '/pages/home/home',
    '/pages/home/learnList',
    '/pages/home/exam',
    '/pages/safety/index',
  ])
  const models = new Map<string, PageModel>()
  // The life of the newest page made under each name; a second page of the same path replaces the
  // entry of the first.
  const lives = new Map<string, PageLife>()
  const resolve = async (path: string): Promise<Resolved> => {
    if (!built.has(path)) return path.startsWith('/pages/') ? 'unbuilt' : 'unknown'
    return {
      view: {},
      create: ({ life }) => {
        // The last part of the path names the page in the events: '/pages/index/logon' writes
        // 'logon', while '/pages/safety/index' writes 'index'.
        const name = path.split('/').pop() as string
        lives.set(name, life)
        const model: PageModel = {
          onLoad: (q) => events.push(`${name} load ${JSON.stringify(q)}`),
          onShow: () => events.push(`${name} show`),
          onHide: () => events.push(`${name} hide`),
          onUnload: () => events.push(`${name} unload`),
          onBackPress: () => {
            events.push(`${name} back press`)
            // True means the page has dealt with the press itself and the stack must stay as it
            // is. Only exam does so, and only when the test asks for it.
            return opts.handleBack === true && name === 'exam'
          },
        }
        models.set(name, model)
        return model
      },
    }
  }
  const stack = createPageStack({
    host: fake.host,
    ui: fake.ui,
    console: fake.console,
    appState: fake.appState,
    resolve,
    // The stack hands over an `onTop` for each page, and the page's life is built round it. Only
    // `life` is supplied, as these pages use nothing else.
    deps: (onTop) =>
      ({ life: createPageLife({ layers: noLayers, clock: fake.clock, onTop }) }) as never,
    quitPaths: QUIT_PATHS,
    tabPaths: TAB_PATHS,
  })
  return { fake, stack, events, lives }
}

describe('page stack: moves and lifecycle', () => {
  it('push hides the page below, loads and shows the new one, and keeps both alive', async () => {
    const { stack, events, fake } = world()
    stack.relaunch('/pages/index/logon')
    // The name is percent-encoded in the address and reaches `onLoad` decoded, while the
    // platform's address keeps the encoded form.
    stack.push('/pages/home/learnList?id=9&name=%E5%AE%89%E5%85%A8')
    await stack.idle()
    expect(stack.paths()).toEqual(['/pages/index/logon', '/pages/home/learnList'])
    expect(events).toEqual([
      'logon load {}',
      'logon show',
      'logon hide',
      'learnList load {"id":"9","name":"安全"}',
      'learnList show',
    ])
    expect(fake.address).toBe('/pages/home/learnList?id=9&name=%E5%AE%89%E5%85%A8')
  })

  it('back unloads the top and shows the page below again', async () => {
    const { stack, events } = world()
    stack.relaunch('/pages/index/logon')
    stack.push('/pages/home/learnList')
    stack.back()
    await stack.idle()
    expect(stack.paths()).toEqual(['/pages/index/logon'])
    // The top page unloads before the one below is shown, so the two are never both in view.
    expect(events.slice(-2)).toEqual(['learnList unload', 'logon show'])
  })

  it('redirect replaces the top page; relaunch unloads every page, top first', async () => {
    const { stack, events } = world()
    stack.relaunch('/pages/index/logon')
    stack.push('/pages/home/learnList')
    stack.redirect('/pages/home/exam')
    await stack.idle()
    expect(stack.paths()).toEqual(['/pages/index/logon', '/pages/home/exam'])
    // Empties the list in place: the pages hold this same array, so a new one would miss their
    // later events.
    events.length = 0
    stack.relaunch('/pages/home/home')
    await stack.idle()
    expect(stack.paths()).toEqual(['/pages/home/home'])
    expect(events).toEqual(['exam unload', 'logon unload', 'home load {}', 'home show'])
  })

  it.each<[string, string[], string, string[]]>([
    [
      'closes the pages above the nearest page of the path and replaces it',
      ['/pages/home/learnList', '/pages/home/exam', '/pages/home/learnList', '/pages/home/exam'],
      '/pages/home/learnList?tab=1',
      ['/pages/home/home', '/pages/home/learnList', '/pages/home/exam', '/pages/home/learnList'],
    ],
    [
      'without a page of the path, replaces the top page',
      ['/pages/home/exam'],
      '/pages/home/learnList',
      ['/pages/home/home', '/pages/home/learnList'],
    ],
  ])('back to a page %s', async (_n, pushed, url, paths) => {
    const { stack, events } = world()
    stack.relaunch('/pages/home/home')
    for (const p of pushed) stack.push(p)
    await stack.idle()
    // In the first case the stack is now home, learnList, exam, learnList, exam. The nearest
    // learnList is the fourth page, so the exam above it closes and the fourth is replaced; the
    // older learnList and exam stay.
    events.length = 0
    stack.backTo(url)
    await stack.idle()
    expect(stack.paths()).toEqual(paths)
    // A load just before the final event shows that the page was made anew with the new query, not
    // merely shown again.
    expect(events.at(-2)).toMatch(/^learnList load/)
    expect(events).not.toContain('home unload')
  })

  it('a push to a tab page relaunches it, leaving it the only page', async () => {
    const { stack } = world()
    stack.relaunch('/pages/home/home')
    stack.push('/pages/home/learnList')
    stack.push('/pages/home/exam')
    // The tab page takes the place of all three pages below it, so no back step can lead from it
    // to them.
    stack.push('/pages/safety/index')
    await stack.idle()
    expect(stack.paths()).toEqual(['/pages/safety/index'])
  })

  it.each([
    ['/pages/my/evaluation', '该功能暂未开放'],
    ['/nowhere', '页面地址错误'],
  ])('an address that is no built page (%s) shows a toast and stays', async (url, message) => {
    const { stack, fake } = world()
    stack.relaunch('/pages/home/home')
    stack.push(url)
    // A redirect must find out that the page cannot be opened before it gives up the current one,
    // otherwise home would be lost. Each of the two moves shows its own toast.
    stack.redirect(url)
    await stack.idle()
    expect(stack.paths()).toEqual(['/pages/home/home'])
    expect(fake.toasts()).toEqual([message, message])
  })

  it('moves run in the order they were asked for, even while a page is still loading', async () => {
    const { stack } = world()
    stack.relaunch('/pages/home/home')
    stack.push('/pages/home/learnList')
    // Order matters here: if the back overtook this redirect, it would close learnList and the
    // redirect would then replace home, leaving exam alone on the stack.
    stack.redirect('/pages/home/exam')
    stack.back()
    await stack.idle()
    expect(stack.paths()).toEqual(['/pages/home/home'])
  })
})

describe('page stack: the system back action and app visibility', () => {
  it('a back press on the login screen leaves the client', async () => {
    const { stack, fake } = world()
    stack.relaunch('/pages/index/logon')
    await stack.idle()
    fake.pressBack()
    await stack.idle()
    expect(fake.moves()).toEqual(['exit'])
    // Leaving the client does not unload the page, so the login screen is still in place.
    expect(stack.paths()).toEqual(['/pages/index/logon'])
  })

  it('a back press goes back one page unless the page handles it', async () => {
    const { stack, fake, events } = world({ handleBack: true })
    stack.relaunch('/pages/home/home')
    stack.push('/pages/home/learnList')
    stack.push('/pages/home/exam')
    await stack.idle()
    fake.pressBack()
    await stack.idle()
    expect(stack.paths()).toEqual(['/pages/home/home', '/pages/home/learnList', '/pages/home/exam'])
    // A back asked for by code does not consult `onBackPress`, so exam closes although it handles
    // presses; the events below hold a single press for it.
    stack.back()
    // Pressed before the back above has been awaited, yet it reaches learnList and not exam: the
    // press takes its turn behind the moves already asked for.
    fake.pressBack()
    await stack.idle()
    expect(stack.paths()).toEqual(['/pages/home/home'])
    expect(events.filter((e) => e.includes('back press'))).toEqual([
      'exam back press',
      'learnList back press',
    ])
  })

  it('hiding and showing the client reaches the top page only', async () => {
    const { stack, fake, events } = world()
    stack.relaunch('/pages/home/home')
    stack.push('/pages/home/learnList')
    await stack.idle()
    events.length = 0
    fake.setAppVisible(false)
    // Repeating the same state must not hide the page twice; the list below has one hide for the
    // two calls.
    fake.setAppVisible(false)
    fake.setAppVisible(true)
    expect(events).toEqual(['learnList hide', 'learnList show'])
  })

  it('a page whose handler throws does not break the stack', async () => {
    const fake = createFakePlatform()
    const stack = createPageStack({
      host: fake.host,
      ui: fake.ui,
      console: fake.console,
      appState: fake.appState,
      resolve: async () => ({
        view: {},
        create: () => ({
          onLoad: () => {
            // Both pages throw while loading. The first fault must not block the queue, or the
            // push after it would never be made.
            throw new Error('bad query')
          },
        }),
      }),
      deps: (onTop) =>
        ({ life: createPageLife({ layers: noLayers, clock: fake.clock, onTop }) }) as never,
      quitPaths: QUIT_PATHS,
      tabPaths: TAB_PATHS,
    })
    stack.relaunch('/pages/home/home')
    stack.push('/pages/home/exam')
    await stack.idle()
    expect(stack.paths()).toEqual(['/pages/home/home', '/pages/home/exam'])
  })
})

describe('page stack: page lifetimes', () => {
  it('tells each page whether it is on top, and closes its life when it unloads', async () => {
    const { stack, lives, fake } = world()
    stack.relaunch('/pages/home/home')
    stack.push('/pages/home/learnList')
    await stack.idle()
    // Lives are stored when a page is created, so they can be read only after `idle()`.
    const home = lives.get('home') as PageLife
    const list = lives.get('learnList') as PageLife
    expect([home.onTop(), list.onTop()]).toEqual([false, true])
    let fired = 0
    // Due 1000 ms from now, but the page is unloaded first. The clock is then moved the full 1000
    // ms, so only the closed life can explain that nothing fired.
    list.later(() => (fired += 1), 1000)
    stack.back()
    await stack.idle()
    await fake.advance(1000)
    expect(fired).toBe(0)
    expect([home.onTop(), list.alive(), list.onTop()]).toEqual([true, false, false])
  })
})

describe('page addresses', () => {
  it.each<[string, string, Record<string, string>]>([
    ['/pages/home/exam?id=3&type=3', '/pages/home/exam', { id: '3', type: '3' }],
    ['pages/home/exam', '/pages/home/exam', {}],
    [
      '/pages/my/web-view?url=http%3A%2F%2Fh%2Fa.pdf%3Fx%3D1%26y%3D2',
      '/pages/my/web-view',
      { url: 'http://h/a.pdf?x=1&y=2' },
    ],
    [
      '/pages/home/learnDetail?data=%7B%22a%22%3A1%7D&pagesType=1',
      '/pages/home/learnDetail',
      { data: '{"a":1}', pagesType: '1' },
    ],
    ['/pages/home/exam?bad=%E0%A4%A&flag', '/pages/home/exam', { bad: '%E0%A4%A', flag: '' }],
  ])('%s', (url, path, query) => {
    // The query is split before its values are decoded: an encoded '&' or '?' inside the nested
    // address stays part of `url`. A path without its leading slash gets one, a value that cannot
    // be decoded is kept as written, and a name without '=' becomes an empty text.
    expect(parseAddress(url)).toEqual({ path, query })
  })

  it('pageUrl encodes every value once, so parseAddress gives it back whole', () => {
    // The values carry '?', '&', '=', a space and non-Latin text. Left bare, the '&' would cut the
    // nested address short; encoded twice, percent codes would remain after parsing.
    const query = { url: 'http://h/a.pdf?x=1&y=2', name: '安全 学习', empty: '' }
    expect(parseAddress(pageUrl('/pages/my/web-view', query)).query).toEqual(query)
  })

  it('the registry knows the 54 pages, built or not', async () => {
    const reg = createPageRegistry({
      '../pages/home/home/index.ts': async () => ({ default: { view: {}, create: () => ({}) } }),
    })
    expect(reg.registered('/pages/home/home')).toBe(true)
    // Exam is a known path but has no loader in the table above, which is what sets 'unbuilt'
    // apart from 'unknown'.
    expect(await reg.resolve('/pages/home/exam')).toBe('unbuilt')
    expect(await reg.resolve('/pages/home/nothing')).toBe('unknown')
    expect(typeof (await reg.resolve('/pages/home/home'))).toBe('object')
  })

  it('loads a page’s code once, and again only after its load failed', async () => {
    const page = { view: {}, create: () => ({}) }
    const answers: (() => Promise<unknown>)[] = [
      () => Promise.reject(new Error('offline')),
      async () => ({ default: page }),
    ]
    let loads = 0
    // Counts each load and picks its answer by that count: the first fails, the second gives the
    // page, and any further one would give the page again, so an extra load shows up in `loads`
    // rather than as a fault.
    const reg = createPageRegistry({
      '../pages/home/exam/index.ts': () => (answers[loads++] ?? answers[1])?.() as Promise<unknown>,
    })
    // A failed load must not be remembered, or one moment offline would keep the page closed for
    // good.
    await expect(reg.resolve('/pages/home/exam')).rejects.toThrow('offline')
    expect(await reg.resolve('/pages/home/exam')).toBe(page)
    expect(await reg.resolve('/pages/home/exam')).toBe(page)
    // Three requests, two loads: the third was answered with the page kept from the second.
    expect(loads).toBe(2)
  })
})

describe('page stack: fetching a page’s code ahead', () => {
  function prefetching(prefetch?: (path: string) => void) {
    const fake = createFakePlatform()
    const asked: string[] = []
    const stack = createPageStack({
      host: fake.host,
      ui: fake.ui,
      console: fake.console,
      appState: fake.appState,
      resolve: async (path) => {
        asked.push(path)
        // Stands for a page whose code cannot be fetched, so that a failure ahead of any move can
        // be watched.
        if (path === '/pages/home/exam') throw new Error('chunk failed to load')
        return { view: {}, create: () => ({}) }
      },
      deps: () => ({}) as never,
      quitPaths: QUIT_PATHS,
      tabPaths: TAB_PATHS,
      prefetch,
    })
    return { fake, stack, asked }
  }

  it('loads the code of the address’s page and makes no page', async () => {
    const { fake, stack, asked } = prefetching()
    // The query plays no part in finding the code; only the path is asked for.
    stack.prefetch('/pages/home/learnDetail?planId=P1&lessonId=L1')
    stack.prefetch('/pages/home/exam')
    await stack.idle()
    // Gives the rejected fetch one more turn to settle before the toasts are read.
    await Promise.resolve()
    expect(asked).toEqual(['/pages/home/learnDetail', '/pages/home/exam'])
    expect(stack.paths()).toEqual([])
    // A failed fetch ahead is the move's to report, if the user makes it.
    expect(fake.toasts()).toEqual([])
  })

  it('hands the path to the fetcher of the composition root when there is one', () => {
    const fetched: string[] = []
    const { stack, asked } = prefetching((path) => fetched.push(path))
    stack.prefetch('/pages/safety/index')
    expect(fetched).toEqual(['/pages/safety/index'])
    // With a fetcher supplied, the stack's own `resolve` is left alone, so the code is not asked
    // for twice.
    expect(asked).toEqual([])
  })
})
