// The certificate photo of a trip waiting on the phone (./outbox): it could not go up without
// signal, so it is kept here under the trip's key until the trip goes into the ledger. Cache
// Storage holds pictures of any size where the device store would not; where the browser
// keeps no caches nothing is kept, and the form says the photo did not go up.
const CACHE = 'trip-photos'

const address = (key: string) => `${location.origin}/__trip-photo/${encodeURIComponent(key)}`

/** Keeps `photo` for the trip `key`; false when it could not be kept. */
export async function keepPhoto(key: string, photo: Blob): Promise<boolean> {
  try {
    await (await caches.open(CACHE)).put(address(key), new Response(photo))
    return true
  } catch {
    return false
  }
}

export async function photoOf(key: string): Promise<Blob | null> {
  try {
    const res = await (await caches.open(CACHE)).match(address(key))
    return res ? await res.blob() : null
  } catch {
    return null
  }
}

export function dropPhoto(key: string): void {
  if (typeof caches === 'undefined') return
  void caches
    .open(CACHE)
    .then((c) => c.delete(address(key)))
    .catch(() => {})
}

export function dropAllPhotos(): void {
  if (typeof caches === 'undefined') return
  void caches.delete(CACHE).catch(() => {})
}
