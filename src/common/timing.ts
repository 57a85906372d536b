// Call timing: throttle runs at once and drops calls within the wait; debounce runs once,
// the wait after the last call of a burst.

export function throttle<A extends unknown[]>(fn: (...args: A) => void, wait = 1000): (...args: A) => void {
  let last = -Infinity
  return (...args: A) => {
    const now = Date.now()
    if (now - last < wait) return
    last = now
    fn(...args)
  }
}

export function debounce<A extends unknown[]>(fn: (...args: A) => void, wait = 1000): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  return (...args: A) => {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      fn(...args)
    }, wait)
  }
}
