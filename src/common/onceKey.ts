// A form's save on weak signal: the service may have saved while the reply was lost, and the
// driver taps again. Every save of one form carries the same key, so the service saves once
// and answers the repeat with its first reply (or, when the form was corrected meanwhile,
// saves over the record the first save made).

/** A fresh key: 32 random hex digits. */
export function newOnceKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The key of one form: the same for each try until a save has gone through. */
export function useOnceKey(): { readonly key: string; renew(): void; adopt(key: string): void } {
  let key = newOnceKey()
  return {
    get key() {
      return key
    },
    renew() {
      key = newOnceKey()
    },
    /** Goes on with a save tried before (kept on the phone with its key). */
    adopt(kept: string) {
      key = kept
    },
  }
}
