// The service's clock. Tests and the test routes may shift it, so quota and expiry rules
// can be walked across a day boundary without waiting.
const DAY_MS = 86_400_000
// Days begin at midnight China Standard Time (UTC+8, no daylight saving).
const CST_OFFSET_MS = 8 * 3_600_000

export interface Clock {
  now(): number
  /** Start (epoch ms) of the service day that holds `t`. */
  dayStart(t?: number): number
  setOffset(ms: number): void
  offset(): number
}

export function createClock(): Clock {
  let shift = 0
  const clock: Clock = {
    now: () => Date.now() + shift,
    dayStart(t = clock.now()) {
      return Math.floor((t + CST_OFFSET_MS) / DAY_MS) * DAY_MS - CST_OFFSET_MS
    },
    setOffset(ms) {
      shift = ms
    },
    offset: () => shift,
  }
  return clock
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in China time, as the service writes times in replies. */
export function formatTime(t: number, withSeconds = true): string {
  const d = new Date(t + CST_OFFSET_MS)
  const date = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
  const time = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
  return withSeconds ? `${date} ${time}:${pad(d.getUTCSeconds())}` : `${date} ${time}`
}

/** "YYYYMMDDHHmmss" in China time, for order numbers and upload folders. */
export function compactTime(t: number): string {
  return formatTime(t).replace(/[-: ]/g, '')
}

export { DAY_MS }
