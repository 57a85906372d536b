// Replies asked for ahead of the call that wants them: a tab's first calls leave at the tap,
// while its page is still being built, and the request layer hands the page those replies when
// it makes the very same calls (same path, parameters and token). A kept reply is handed over
// once and only while it is fresh; anything else goes to the network as before.

/** How long a reply asked for ahead may wait for its call. */
export const AHEAD_MS = 10_000

/** Parameters as text with their keys in order, so that the same parameters give the same key. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`
  if (v && typeof v === 'object') {
    const entries = Object.entries(v as Record<string, unknown>)
      .filter(([, x]) => x !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, x]) => `${JSON.stringify(k)}:${canonical(x)}`).join(',')}}`
  }
  return JSON.stringify(v ?? null)
}

export function aheadKey(path: string, params: unknown, token: string): string {
  return `${path}\n${token}\n${canonical(params ?? {})}`
}

export interface Ahead<R> {
  keep(key: string, reply: Promise<R>): void
  /** Whether a reply for `key` is kept and still fresh (asked ahead already, not taken yet). */
  has(key: string): boolean
  /** The kept reply for `key`, once; null when there is none or it has waited too long. */
  take(key: string): Promise<R> | null
}

export function createAhead<R>(now: () => number = () => Date.now()): Ahead<R> {
  const kept = new Map<string, { at: number; reply: Promise<R> }>()
  const fresh = (at: number) => now() - at <= AHEAD_MS
  return {
    keep(key, reply) {
      // Nothing waits on a reply that nobody took: the old ones go as new ones come.
      for (const [k, v] of kept) if (!fresh(v.at)) kept.delete(k)
      kept.set(key, { at: now(), reply })
    },
    has(key) {
      const got = kept.get(key)
      return !!got && fresh(got.at)
    },
    take(key) {
      const got = kept.get(key)
      if (!got) return null
      kept.delete(key)
      return fresh(got.at) ? got.reply : null
    },
  }
}
