import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  FIRST_SCREEN_MAX_MS,
  dropFirstScreen,
  noteFirstScreen,
  releaseFirstScreen,
  type FirstScreenTap,
} from './startup'

const cards = (n: number) =>
  Array.from({ length: n }, (_, i) => `<article data-cargo-id="${i + 1}"></article>`).join('')
const frames = async (n = 2) => {
  for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(20)
}
const gone = () => !document.getElementById('first-screen')

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
  document.body.innerHTML = `<div id="app"></div><div id="first-screen">${cards(3)}</div>`
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('releaseFirstScreen', () => {
  it('waits for as many of the app’s cards as the picture shows, and goes in the update that draws them', async () => {
    const done = releaseFirstScreen('/pages/home')
    const app = document.getElementById('app')!
    app.innerHTML = cards(2)
    await frames(4)
    expect(gone()).toBe(false)
    app.innerHTML = cards(3)
    await vi.advanceTimersByTimeAsync(0)
    await done
    expect(gone()).toBe(true)
  })

  it('goes by what the picture showed when it was noted, before the app changed the page', async () => {
    noteFirstScreen()
    // Read again now, the picture would ask for five cards.
    document.getElementById('first-screen')!.insertAdjacentHTML('beforeend', cards(2))
    const done = releaseFirstScreen('/pages/home')
    document.getElementById('app')!.innerHTML = cards(3)
    await frames(3)
    await done
    expect(gone()).toBe(true)
  })

  it('with a banner in the picture, waits for the app’s banner as well', async () => {
    document
      .getElementById('first-screen')!
      .insertAdjacentHTML(
        'afterbegin',
        '<div class="banner-swipe"><img class="home__banner" src="/b.webp"></div>',
      )
    const done = releaseFirstScreen('/pages/home')
    const app = document.getElementById('app')!
    app.innerHTML = cards(3)
    await frames(4)
    expect(gone()).toBe(false)
    app.insertAdjacentHTML('afterbegin', '<img class="home__banner" src="/b.webp">')
    await frames(3)
    await done
    expect(gone()).toBe(true)
  })

  it.each([
    ['another first page', '/pages/classify', ''],
    ['a failed first page', null, ''],
    ['an empty home feed', '/pages/home', '<p class="home__none">暂无</p>'],
    ['a home feed whose first page failed', '/pages/home', '<div class="home__failed">网络不可用</div>'],
  ])('goes for %s', async (_name, route, drawn) => {
    document.getElementById('app')!.innerHTML = drawn
    const done = releaseFirstScreen(route)
    await frames()
    await done
    expect(gone()).toBe(true)
  })

  it('goes at the first swipe (not at a tap) and at the latest after the time limit', async () => {
    releaseFirstScreen('/pages/home')
    document.dispatchEvent(new Event('pointerdown'))
    expect(gone()).toBe(false)
    document.dispatchEvent(new Event('touchmove'))
    expect(gone()).toBe(true)

    document.body.innerHTML = `<div id="app"></div><div id="first-screen">${cards(1)}</div>`
    const done = releaseFirstScreen('/pages/home')
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_MAX_MS - 10)
    expect(gone()).toBe(false)
    await vi.advanceTimersByTimeAsync(10)
    await done
    expect(gone()).toBe(true)
  })

  it('does nothing for a page sent without the picture', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    await expect(releaseFirstScreen('/pages/home')).resolves.toBeUndefined()
  })

  it('is dropped at once, while waiting for cards or before its release began', async () => {
    const done = releaseFirstScreen('/pages/home')
    dropFirstScreen()
    expect(gone()).toBe(true)
    await done
    // The cards that would have released it change nothing any more.
    document.getElementById('app')!.innerHTML = cards(3)
    await frames()

    document.body.innerHTML = `<div id="app"></div><div id="first-screen">${cards(1)}</div>`
    dropFirstScreen()
    expect(gone()).toBe(true)
    await expect(releaseFirstScreen('/pages/home')).resolves.toBeUndefined()
  })
})

describe('a tap on the picture', () => {
  /** The app's home tab as far as a replay sees it: cards with their call controls, the tab bar, the feed tabs. */
  const drawn = () =>
    Array.from(
      { length: 3 },
      (_, i) =>
        `<article data-cargo-id="${i + 1}"><button class="cargo-card__call">打电话</button></article>`,
    ).join('') +
    '<nav><a class="tab-bar__tab">首页</a><a class="tab-bar__tab">货源大厅</a></nav>' +
    '<div><span class="home__tab">最新货源</span><span class="home__tab">附近货源</span></div>'
  const tapped: string[] = []
  const kept = (tap: FirstScreenTap | null) =>
    ((window as { __firstScreenTap?: unknown }).__firstScreenTap = tap)
  beforeEach(() => {
    tapped.length = 0
    document.addEventListener('click', record, true)
  })
  afterEach(() => {
    document.removeEventListener('click', record, true)
    kept(null)
  })
  function record(e: Event) {
    const el = e.target as HTMLElement
    tapped.push(
      `${el.closest('[data-cargo-id]')?.getAttribute('data-cargo-id') ?? ''}:${el.className}:${el.textContent}`,
    )
  }

  it.each<[string, FirstScreenTap, string[]]>([
    ['the call control of a card', { card: '2', call: true }, ['2:cargo-card__call:打电话']],
    ['a card', { card: '3' }, ['3::打电话']],
    ['a tab of the tab bar', { tab: 1 }, [':tab-bar__tab:货源大厅']],
    [
      'another part of the page, by its name and place',
      { part: 'home__tab', index: 1 },
      [':home__tab:附近货源'],
    ],
    ['nothing the app has', { none: true }, []],
    ['a card the app has not drawn', { card: '9' }, []],
  ])('is replayed once the app has drawn it: %s', async (_name, tap, want) => {
    kept(tap)
    const done = releaseFirstScreen('/pages/home')
    document.getElementById('app')!.innerHTML = drawn()
    await frames(3)
    await done
    expect(gone()).toBe(true)
    expect(tapped).toEqual(want)
    // Once only.
    await frames(3)
    expect(tapped).toEqual(want)
  })

  it('is not replayed when another page takes the screen', async () => {
    kept({ card: '1', call: true })
    const done = releaseFirstScreen('/pages/home')
    document.getElementById('app')!.innerHTML = drawn()
    dropFirstScreen()
    await done
    await frames(3)
    expect(tapped).toEqual([])
  })
})

describe("the picture of a link's page", () => {
  const DETAIL = '/pages/hydtl/hydtl'
  const PICTURE = `<div id="first-screen" data-page="${DETAIL}"><div class="dtl"><button class="dtl__call">联系货主</button></div></div>`
  type PictureWindow = {
    __firstScreenComing?: string | false
    __firstScreenClosed?: boolean
    __firstScreenTap?: unknown
  }
  const w = window as PictureWindow
  const tapped: string[] = []
  const record = (e: Event) => tapped.push((e.target as HTMLElement).className)
  beforeEach(() => {
    document.body.innerHTML = '<div id="app"></div>'
    tapped.length = 0
    document.addEventListener('click', record, true)
  })
  afterEach(() => {
    document.removeEventListener('click', record, true)
    delete w.__firstScreenComing
    delete w.__firstScreenClosed
    delete w.__firstScreenTap
  })
  const app = () => document.getElementById('app')!
  const show = () => app().insertAdjacentHTML('afterend', PICTURE)
  const settle = () => {
    w.__firstScreenComing = false
    document.dispatchEvent(new Event('first-screen-settled'))
  }

  it('stays until the page shows the offer, then goes with that update and its kept tap is replayed', async () => {
    show()
    w.__firstScreenTap = { part: 'dtl__call', index: 0 }
    const done = releaseFirstScreen(DETAIL)
    await frames(4)
    expect(gone()).toBe(false)
    app().innerHTML = '<div class="dtl"><button class="dtl__call">联系货主</button></div>'
    // Before the next frame: the frame that draws the page shows it.
    await Promise.resolve()
    expect(gone()).toBe(true)
    // From now on a picture on its way is not put in.
    expect(w.__firstScreenClosed).toBe(true)
    await done
    expect(tapped).toEqual([])
    await frames(1)
    expect(tapped).toEqual(['dtl__call'])
  })

  it.each([
    ['the offer cannot be shown', '<div class="emptydata">货源不存在或已下架</div>'],
    ['no reply came', '<div class="emptydata">网络不可用</div>'],
    ['the page could not be loaded', '<div class="page-failed">加载失败</div>'],
  ])('goes when %s', async (_name, drawn) => {
    show()
    const done = releaseFirstScreen(DETAIL)
    app().innerHTML = drawn
    await frames(3)
    await done
    expect(gone()).toBe(true)
  })

  it('still on its way: waits for it, and is over once it is known not to come', async () => {
    w.__firstScreenComing = DETAIL
    let over = false
    void releaseFirstScreen(DETAIL).then(() => (over = true))
    await frames(3)
    expect(over).toBe(false)
    expect(w.__firstScreenClosed).toBeUndefined()
    settle()
    await vi.advanceTimersByTimeAsync(0)
    expect(over).toBe(true)
    expect(w.__firstScreenClosed).toBe(true)
  })

  it('arriving before the page shows, it is taken away with the page; arriving after, it is refused', async () => {
    w.__firstScreenComing = DETAIL
    const done = releaseFirstScreen(DETAIL)
    show()
    settle()
    await frames(2)
    expect(gone()).toBe(false)
    app().innerHTML = '<div class="dtl"></div>'
    await frames(3)
    await done
    expect(gone()).toBe(true)

    document.body.innerHTML = '<div id="app"><div class="dtl"></div></div>'
    delete w.__firstScreenClosed
    w.__firstScreenComing = DETAIL
    await releaseFirstScreen(DETAIL)
    expect(w.__firstScreenClosed).toBe(true)
  })

  it('goes at once when another page is opened, and at the latest after the time limit', async () => {
    show()
    const done = releaseFirstScreen(DETAIL)
    dropFirstScreen()
    expect(gone()).toBe(true)
    await done

    document.body.innerHTML = '<div id="app"></div>'
    show()
    const late = releaseFirstScreen(DETAIL)
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_MAX_MS)
    await late
    expect(gone()).toBe(true)
  })

  it('is not waited for on a page it is not of', async () => {
    show()
    await releaseFirstScreen('/pages/classify')
    expect(gone()).toBe(true)
    expect(w.__firstScreenClosed).toBe(true)
  })
})
