// Dates as the pickers hold them (["2026", "12", "24"]) and as the service takes them.
const pad = (n: number) => String(n).padStart(2, '0')

/** The phone's date in China time, "YYYY-MM-DD" (the service's days are China days). */
export function chinaDate(t = Date.now()): string {
  const d = new Date(t + 8 * 3_600_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** "YYYY-MM-DD HH:mm" in China time. */
export function chinaTime(t = Date.now()): string {
  const d = new Date(t + 8 * 3_600_000)
  return `${chinaDate(t)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

export const dateParts = (date: string) => date.split('-')
export const partsDate = (parts: string[]) => parts.join('-')
export const todayParts = () => dateParts(chinaDate())
