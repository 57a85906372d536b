// Reference data kept on the phone between starts (Cache Storage), each reply with the version
// the service sent. Where the browser keeps no caches (a page not on a secure origin) nothing is
// kept and every start asks as before.

export interface KeptReply {
  etag: string
  text: string
}

export interface KeptReplies {
  read(key: string): Promise<KeptReply | null>
  write(key: string, reply: KeptReply): Promise<void>
}

const CACHE = 'kept-replies'

/** Cache Storage keys are addresses: the call is named inside the app's own origin. */
const address = (key: string) => `${location.origin}/__kept/${encodeURIComponent(key)}`

export function createKeptReplies(store: CacheStorage | undefined = globalThis.caches): KeptReplies {
  if (!store) return { read: () => Promise.resolve(null), write: () => Promise.resolve() }
  return {
    async read(key) {
      try {
        const res = await (await store.open(CACHE)).match(address(key))
        const etag = res?.headers.get('etag')
        return res && etag ? { etag, text: await res.text() } : null
      } catch {
        // A cache the browser cleared or refused: the call goes out as a first one.
        return null
      }
    },
    async write(key, { etag, text }) {
      try {
        const cache = await store.open(CACHE)
        await cache.put(
          address(key),
          new Response(text, { headers: { etag, 'content-type': 'application/json' } }),
        )
      } catch {
        // Out of room: kept next time, or never; the app works the same.
      }
    },
  }
}
