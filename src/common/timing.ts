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

/**
 * Resolves in a task of its own, after whatever the browser has waiting (input, a frame).
 * Long start-up work is cut into such pieces so that a cheap phone is never blocked for long.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}
