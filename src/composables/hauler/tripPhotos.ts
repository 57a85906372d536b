// The photos of a record waiting on the phone (./outbox): they could not go up without signal,
// so they are kept here under the record's key and field until it goes in. Cache Storage holds
// pictures of any size where the device store would not; where the browser keeps no caches
// nothing is kept, and the form says the photo did not go up.
const CACHE = 'trip-photos'

/** A trip's certificate photo is kept under the record's key alone (as it always was), any other under its field too. */
const address = (key: string, field: string) =>
  `${location.origin}/__trip-photo/${encodeURIComponent(key)}${field === 'cert_photo' ? '' : `/${encodeURIComponent(field)}`}`

/** Keeps the picture at `picture` (a local address, as picked) for the record `key`; false when it could not be read or kept. */
export async function keepPhoto(key: string, picture: string, field = 'cert_photo'): Promise<boolean> {
  try {
    const photo = await (await fetch(picture)).blob()
    await (await caches.open(CACHE)).put(address(key, field), new Response(photo))
    return true
  } catch {
    return false
  }
}

export async function photoOf(key: string, field = 'cert_photo'): Promise<Blob | null> {
  try {
    const res = await (await caches.open(CACHE)).match(address(key, field))
    return res ? await res.blob() : null
  } catch {
    return null
  }
}

export function dropPhoto(key: string, field = 'cert_photo'): void {
  if (typeof caches === 'undefined') return
  void caches
    .open(CACHE)
    .then((c) => c.delete(address(key, field)))
    .catch(() => {})
}

export function dropAllPhotos(): void {
  if (typeof caches === 'undefined') return
  void caches.delete(CACHE).catch(() => {})
}
