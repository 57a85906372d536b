import { describe, expect, it } from 'vitest'
import { EMPTY_WINDOW, nextWindow, type RowRange, type RowWindow } from './rowWindow'

const range = (startIndex: number, endIndex: number, count: number, overscan = 12): RowRange => ({
  startIndex,
  endIndex,
  overscan,
  count,
})

/** Steps until settled; returns every window drawn on the way. */
function settle(r: RowRange, shown: RowWindow, step: number) {
  const seen: RowWindow[] = []
  for (let i = 0; i < 50; i++) {
    const next = nextWindow(r, shown, step)
    seen.push(next.window)
    shown = next.window
    if (next.settled) return seen
  }
  throw new Error('never settled')
}

describe('nextWindow', () => {
  it.each([
    [
      'first draw of a page of 10, three on screen',
      range(0, 2, 10),
      EMPTY_WINDOW,
      { start: 0, end: 4 },
      false,
    ],
    ['everything wanted is drawn already', range(0, 2, 10), { start: 0, end: 9 }, { start: 0, end: 9 }, true],
    [
      'an appended page below the screen',
      range(8, 10, 20),
      { start: 0, end: 9 },
      { start: 0, end: 12 },
      false,
    ],
    [
      'a jump far down starts from the screen',
      range(500, 503, 1000),
      { start: 0, end: 15 },
      { start: 498, end: 505 },
      false,
    ],
    ['a shorter list after a restart', range(0, 2, 3), { start: 0, end: 30 }, { start: 0, end: 2 }, true],
    ['an empty list', range(0, -1, 0), { start: 0, end: 9 }, EMPTY_WINDOW, true],
  ])('%s', (_name, r, shown, want, settled) => {
    expect(nextWindow(r, shown, 2)).toEqual({ window: want, settled })
  })

  it('always draws the rows on screen and grows by the step until it holds the full reach', () => {
    const r = range(40, 44, 100)
    const steps = settle(r, EMPTY_WINDOW, 3)
    for (const w of steps) expect(w.start <= 40 && w.end >= 44).toBe(true)
    for (let i = 1; i < steps.length; i++) {
      expect(steps[i - 1]!.start - steps[i]!.start).toBeLessThanOrEqual(3)
      expect(steps[i]!.end - steps[i - 1]!.end).toBeLessThanOrEqual(3)
    }
    expect(steps.at(-1)).toEqual({ start: 28, end: 56 })
  })

  it('keeps drawn rows that are still wanted while scrolling, so they are not built again', () => {
    const { window } = nextWindow(range(41, 45, 100), { start: 28, end: 56 }, 2)
    expect(window).toEqual({ start: 29, end: 57 })
  })

  it('under a covering picture joins the rows on screen a step at a time as well', () => {
    const r = range(0, 4, 10, 2)
    const steps = settle(r, EMPTY_WINDOW, 2)
    // Only the first step's rows at first, then the step on each side, down to the full reach.
    const gradual: RowWindow[] = []
    let shown = EMPTY_WINDOW
    for (;;) {
      const next = nextWindow(r, shown, 2, true)
      gradual.push(next.window)
      shown = next.window
      if (next.settled) break
    }
    expect(gradual).toEqual([
      { start: 0, end: 1 },
      { start: 0, end: 3 },
      { start: 0, end: 5 },
      { start: 0, end: 6 },
    ])
    expect(gradual.at(-1)).toEqual(steps.at(-1))
  })
})
