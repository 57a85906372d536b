// Which rows the feed draws. The rows on screen are drawn at once; the rows kept beyond each
// edge (for a quick fling) join a few per frame, so that a page of new offers or the first
// cards never cost one long frame on a slow phone.

/** Drawn rows, first to last (inclusive); empty when `end < start`. */
export interface RowWindow {
  start: number
  end: number
}

export interface RowRange {
  /** First and last row on screen. */
  startIndex: number
  endIndex: number
  /** Rows wanted beyond each edge of the screen. */
  overscan: number
  count: number
}

export const EMPTY_WINDOW: RowWindow = { start: 0, end: -1 }

/**
 * The next window to draw, given what is drawn now: the rows on screen, what is drawn and still
 * wanted, and at most `step` more rows on each side. `settled` says whether that is all of what
 * is wanted.
 */
export function nextWindow(
  range: RowRange,
  shown: RowWindow,
  step: number,
  /** Nothing is seen yet (the page is covered): the rows on screen join `step` at a time too. */
  gradual = false,
): { window: RowWindow; settled: boolean } {
  const { startIndex, endIndex, overscan, count } = range
  if (count <= 0 || endIndex < startIndex) return { window: EMPTY_WINDOW, settled: true }
  const wantStart = Math.max(0, startIndex - overscan)
  const wantEnd = Math.min(count - 1, endIndex + overscan)
  const overlaps = shown.end >= shown.start && shown.end >= wantStart && shown.start <= wantEnd
  const keptStart = overlaps ? Math.max(wantStart, shown.start) : startIndex
  const keptEnd = overlaps ? Math.min(wantEnd, shown.end) : endIndex
  if (gradual) {
    const start = overlaps ? Math.max(wantStart, keptStart - step) : startIndex
    const end = overlaps ? Math.min(wantEnd, keptEnd + step) : Math.min(wantEnd, startIndex + step - 1)
    return { window: { start, end }, settled: start === wantStart && end === wantEnd }
  }
  const start = Math.max(wantStart, Math.min(startIndex, keptStart) - step)
  const end = Math.min(wantEnd, Math.max(endIndex, keptEnd) + step)
  return { window: { start, end }, settled: start === wantStart && end === wantEnd }
}

export function indexesOf(w: RowWindow): number[] {
  const out: number[] = []
  for (let i = w.start; i <= w.end; i++) out.push(i)
  return out
}
