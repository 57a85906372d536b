import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type App } from 'vue'
import { mount } from '@vue/test-utils'

// The staging alone: the page stack and the route table are not part of it.
vi.mock('@/routes', () => ({ ENTRY_ROUTE: '/pages/start/start', findRoute: () => undefined }))
const moves: string[] = []
vi.mock('./navigator', () => ({
  pageStack: {
    onMove: () => undefined,
    relaunch: async (url: string) => void moves.push(url),
  },
}))
vi.mock('./afterStart', () => ({ afterFirstPage: () => undefined }))
vi.mock('./pageCode', () => ({ loadPage: () => Promise.reject(new Error('not here')) }))
// Tasks pass only when the test says so.
const waiting: (() => void)[] = []
vi.mock('@/common/timing', () => ({ nextTask: () => new Promise<void>((r) => waiting.push(r)) }))

// Whether the picture covers the screen is kept once it has gone, so each case loads the
// module afresh for the page it starts with.
async function startupWith(picture: boolean | 'frame') {
  vi.resetModules()
  document.body.innerHTML =
    picture === 'frame'
      ? '<div id="app"></div><div id="first-screen"><nav class="tab-bar"></nav></div>'
      : picture
        ? '<div id="app"></div><div id="first-screen"><article data-cargo-id="1"></article></div>'
        : '<div id="app"></div>'
  return import('./startup')
}
/** Lets the tasks asked for so far pass, and Vue redraw after them. */
const aTask = async () => {
  for (const pass of waiting.splice(0)) pass()
  await nextTick()
}

afterEach(() => {
  waiting.length = 0
  moves.length = 0
  document.body.innerHTML = ''
})

describe('start-up staging', () => {
  it.each([
    ['without the picture, a page draws all its parts at once', false, [3, 3]],
    // The page kept by the service worker shows the frame alone, and the code is on the phone.
    ['behind the kept frame without offers, a page draws all its parts at once', 'frame' as const, [3, 3]],
    ['under the picture, a page draws one more part per task', true, [1, 2, 3]],
  ])('%s', async (_name, picture, steps) => {
    const { usePartsInTasks } = await startupWith(picture)
    let built!: { value: number }
    const page = mount(defineComponent({ setup: () => ((built = usePartsInTasks(3)), () => h('i')) }))
    const seen = [built.value]
    while (seen.length < steps.length) {
      await aTask()
      seen.push(built.value)
    }
    expect(seen).toEqual(steps)
    page.unmount()
  })

  it('runs work at once without the picture, in a task of its own under it', async () => {
    const bare = await startupWith(false)
    const ran: string[] = []
    bare.inItsOwnTask(() => ran.push('bare'))
    expect(ran).toEqual(['bare'])

    const under = await startupWith(true)
    under.inItsOwnTask(() => ran.push('under'))
    expect(ran).toEqual(['bare'])
    await aTask()
    expect(ran).toEqual(['bare', 'under'])
  })

  it('under the picture, draws a wanted part a task after it is first wanted', async () => {
    const { useWantedInTask } = await startupWith(true)
    const wanted = ref(false)
    let ready!: { value: boolean }
    const shell = mount(
      defineComponent({ setup: () => ((ready = useWantedInTask(() => wanted.value)), () => h('i')) }),
    )
    await aTask()
    expect(ready.value).toBe(false)
    wanted.value = true
    await nextTick()
    expect(ready.value).toBe(false)
    await aTask()
    expect(ready.value).toBe(true)
    shell.unmount()
  })

  it('says it has started once the first page is open, not before', async () => {
    const { startUp } = await startupWith(false)
    let started = false
    const app = { mount: () => undefined } as unknown as App
    void startUp({ launch: () => app, firstUrl: async () => '/pages/classify' }).then(() => (started = true))
    await aTask()
    expect(started).toBe(false)
    // The app, its mount, then the first page's own task.
    for (let i = 0; i < 3 && !moves.length; i++) {
      await aTask()
      await new Promise((r) => setTimeout(r))
    }
    expect(moves).toEqual(['/pages/classify'])
    await vi.waitFor(() => expect(started).toBe(true))
  })

  it('says it has started once the entry page is open when the first address fails', async () => {
    const { startUp } = await startupWith(false)
    let started = false
    const app = { mount: () => undefined } as unknown as App
    const firstUrl = () => Promise.reject(new Error('no address'))
    void startUp({ launch: () => app, firstUrl }).then(() => (started = true))
    for (let i = 0; i < 3 && !moves.length; i++) {
      await aTask()
      await new Promise((r) => setTimeout(r))
    }
    await vi.waitFor(() => expect(started).toBe(true))
    expect(moves).toEqual(['/pages/start/start'])
  })
})
