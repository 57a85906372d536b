import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import virtualFeed from './virtualFeed.vue'

/** Resize observers the test reports to itself, as the browser would after its layout. */
class FakeObserver {
  static all: FakeObserver[] = []
  readonly targets = new Set<Element>()
  constructor(readonly report: (entries: ResizeObserverEntry[]) => void) {
    FakeObserver.all.push(this)
  }
  observe(el: Element) {
    this.targets.add(el)
  }
  unobserve(el: Element) {
    this.targets.delete(el)
  }
  disconnect() {
    this.targets.clear()
  }
}

/** Reports `rows` (index → height) to the observer watching the rows. */
function measureRows(rows: Record<number, number>) {
  const entries = Object.entries(rows).map(([index, height]) => {
    const target = document.querySelector(`.vfeed__row[data-index="${index}"]`)!
    return {
      target,
      borderBoxSize: [{ blockSize: height, inlineSize: 390 }],
    } as unknown as ResizeObserverEntry
  })
  const observer = FakeObserver.all.find((o) => entries.every((e) => o.targets.has(e.target)))!
  observer.report(entries)
}

/** The feed in a page scroller whose scrolled distance the test sets. */
async function feed(count: number) {
  const sc = document.createElement('div')
  sc.className = 'page-scroll'
  document.body.append(sc)
  let top = 0
  Object.defineProperty(sc, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (v: number) => (top = v),
  })
  const items = Array.from({ length: count }, (_, i) => ({ id: i + 1 }))
  const w = mount(virtualFeed, {
    attachTo: sc,
    props: { items },
    slots: { default: '<p>{{ params.item.id }}</p>' },
  })
  await nextTick()
  // The page's content box reports once laid out: the feed takes the scroller on.
  const content = sc.firstElementChild!
  for (const o of FakeObserver.all)
    if (o.targets.has(content)) o.report([{ target: content } as unknown as ResizeObserverEntry])
  await nextTick()
  const drawn = () =>
    [...document.querySelectorAll<HTMLElement>('.vfeed__row')].map((r) => Number(r.dataset.index))
  const scrollTo = async (at: number) => {
    top = at
    sc.dispatchEvent(new Event('scroll'))
    await nextTick()
  }
  const frame = async () => {
    vi.advanceTimersByTime(20)
    await nextTick()
  }
  return { w, sc, drawn, scrollTo, frame, top: () => top }
}

beforeEach(() => {
  FakeObserver.all = []
  vi.stubGlobal('ResizeObserver', FakeObserver)
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout', 'clearTimeout', 'performance'] })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('virtualFeed', () => {
  it('draws the rows on screen at once, and the rest a step per frame whatever else happens meanwhile', async () => {
    // A window 768 px tall and rows guessed at 200: rows 0-3 on screen.
    const f = await feed(100)
    const first = f.drawn()
    expect(first).toEqual([0, 1, 2, 3, 4, 5])
    // A row below the screen measured, a scroll within the same rows: nothing more before the next frame.
    measureRows({ 5: 190 })
    await f.scrollTo(20)
    await nextTick()
    expect(f.drawn()).toEqual(first)
    await f.frame()
    expect(f.drawn()).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    for (let i = 0; i < 10; i++) await f.frame()
    // Up to the reach kept below the screen (12 rows), and no further.
    expect(f.drawn().at(-1)).toBe(3 + 12)
  })

  it('keeps what is on screen in place when rows above it get their measured heights', async () => {
    const f = await feed(100)
    await f.scrollTo(2000) // rows 10-13 on screen
    for (let i = 0; i < 10; i++) await f.frame()
    expect(f.drawn()).toContain(8)
    const row = (i: number) => document.querySelector<HTMLElement>(`.vfeed__row[data-index="${i}"]`)!
    expect(row(11).style.top).toBe('2200px')
    // Rows 8 and 9 (above the screen) measure 150 and 170, row 11 (on screen) 260.
    measureRows({ 11: 260, 9: 170, 8: 150 })
    await nextTick()
    // The page moved up by what the rows above shrank; row 11's top stays where it was on screen.
    expect(f.top()).toBe(2000 - 50 - 30)
    expect(parseFloat(row(11).style.top) - f.top()).toBe(2200 - 2000)
    expect(row(12).style.top).toBe(`${2200 - 80 + 260}px`)
    // The list's height follows.
    expect((f.w.element as HTMLElement).style.height).toBe(`${100 * 200 - 80 + 60}px`)
  })

  it('keeps a row’s height when it measures 0 (its page is covered)', async () => {
    await feed(10)
    measureRows({ 1: 120 })
    await nextTick()
    measureRows({ 1: 0 })
    await nextTick()
    const row2 = document.querySelector<HTMLElement>('.vfeed__row[data-index="2"]')!
    expect(row2.style.top).toBe('320px')
  })
})
