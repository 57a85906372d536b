// Where a long feed's rows stand: each row's top from the sizes measured (or guessed), the rows a
// view of the list shows, and when a row that changed size must move the view with it.

/** Each row's top in px from the list's top, and at [count] the list's height. */
export function placesOf(count: number, sizeOf: (index: number) => number): Float64Array {
  const starts = new Float64Array(count + 1)
  for (let i = 0; i < count; i++) starts[i + 1] = starts[i]! + sizeOf(i)
  return starts
}

/**
 * First and last row shown by a view `height` px tall whose top is `top` px below the list's
 * top (negative while the list starts below the view's top); `endIndex < startIndex` for none.
 */
export function rowsInView(
  starts: ArrayLike<number>,
  top: number,
  height: number,
): { startIndex: number; endIndex: number } {
  const count = starts.length - 1
  if (count <= 0) return { startIndex: 0, endIndex: -1 }
  // The last row starting at or above the view's top.
  let lo = 0
  let hi = count - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (starts[mid]! <= top) lo = mid
    else hi = mid - 1
  }
  let end = lo
  while (end < count - 1 && starts[end + 1]! < top + height) end++
  return { startIndex: lo, endIndex: end }
}

/**
 * Whether a row's change of size must scroll the view by the difference, so that what is on
 * screen stays where it is: a row measured for the first time above the view's top (its guess
 * was all the page had for it), or one measured again that lies wholly above it, unless the
 * driver is scrolling up (the view would jump under the finger).
 */
export function shiftsView(
  row: { top: number; size: number; firstMeasure: boolean },
  viewTop: number,
  scrollingUp: boolean,
): boolean {
  if (row.firstMeasure) return row.top < viewTop
  return row.top + row.size <= viewTop && !scrollingUp
}
