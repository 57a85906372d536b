// The console's rich texts are cleaned on save with the driver app's own rules, on a DOM of
// the service's own; the app cleans them again when it shows them.
import { JSDOM } from 'jsdom'
import type { WindowLike } from 'dompurify'
import { createSanitizer } from '../../src/components/richView/sanitize'

let clean: ((html: unknown) => string) | null = null

export function sanitizeRich(html: string): string {
  clean ??= createSanitizer(new JSDOM('').window as unknown as WindowLike)
  return clean(html)
}

/** Whether cleaned markup shows anything: words or a picture. */
export function showsSomething(html: string): boolean {
  if (/<img\b/i.test(html)) return true
  const words = html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;|&#160;/g, ' ')
    .trim()
  return words.length > 0
}
