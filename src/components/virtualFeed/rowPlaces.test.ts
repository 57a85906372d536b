import { describe, expect, it } from 'vitest'
import { placesOf, rowsInView, shiftsView } from './rowPlaces'

describe('placesOf', () => {
  it('puts each row below the one before it and ends at the list’s height', () => {
    expect([...placesOf(3, (i) => [100, 150, 120][i]!)]).toEqual([0, 100, 250, 370])
    expect([...placesOf(0, () => 100)]).toEqual([0])
  })
})

describe('rowsInView', () => {
  // Rows of 100 px: row i spans [100 i, 100 (i + 1)).
  const starts = placesOf(10, () => 100)
  it.each([
    ['the top of the list', 0, 250, 0, 2],
    ['a view starting inside a row', 150, 250, 1, 3],
    ['a view ending on a row’s edge', 100, 200, 1, 2],
    ['the list still below the view’s top (banners above it)', -300, 400, 0, 0],
    ['past the end', 2000, 300, 9, 9],
    ['the last rows', 850, 300, 8, 9],
  ])('%s', (_name, top, height, startIndex, endIndex) => {
    expect(rowsInView(starts, top, height)).toEqual({ startIndex, endIndex })
  })

  it('shows nothing of an empty list', () => {
    const { startIndex, endIndex } = rowsInView(
      placesOf(0, () => 100),
      0,
      800,
    )
    expect(endIndex).toBeLessThan(startIndex)
  })

  it('finds the rows among rows of every height', () => {
    const sizes = Array.from({ length: 500 }, (_, i) => 80 + ((i * 37) % 140))
    const s = placesOf(sizes.length, (i) => sizes[i]!)
    for (const top of [0, 1234, 20000, 45678]) {
      const { startIndex, endIndex } = rowsInView(s, top, 700)
      // The first row shown covers the view's top; the last reaches its bottom or ends the list.
      expect(s[startIndex]! <= top && s[startIndex + 1]! > top).toBe(true)
      expect(s[endIndex + 1]! >= top + 700 || endIndex === sizes.length - 1).toBe(true)
      expect(s[endIndex]!).toBeLessThan(top + 700)
    }
  })
})

describe('shiftsView', () => {
  it.each([
    ['first measured above the view', { top: 500, size: 200, firstMeasure: true }, false, true],
    ['first measured, spanning the view’s top', { top: 900, size: 200, firstMeasure: true }, false, true],
    ['first measured while scrolling up', { top: 500, size: 200, firstMeasure: true }, true, true],
    ['first measured on screen', { top: 1000, size: 200, firstMeasure: true }, false, false],
    ['measured again, wholly above', { top: 700, size: 300, firstMeasure: false }, false, true],
    [
      'measured again, spanning the view’s top (it grows below)',
      { top: 900, size: 200, firstMeasure: false },
      false,
      false,
    ],
    ['measured again, above, while scrolling up', { top: 500, size: 200, firstMeasure: false }, true, false],
  ])('%s', (_name, row, scrollingUp, want) => {
    expect(shiftsView(row, 1000, scrollingUp)).toBe(want)
  })
})
