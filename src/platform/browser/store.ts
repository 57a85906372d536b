import type { RawStore } from '../storeKeys'

// Values are kept JSON-encoded so that 1, true and "1" stay distinct after a restart.
export function createBrowserStore(storage: Storage = window.localStorage): RawStore {
  return {
    get(key) {
      const raw = storage.getItem(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        // Written by something else (or damaged): treat as never written.
        return ''
      }
    },
    set(key, value) {
      // undefined has no JSON form; storing it as absent matches how it reads back.
      if (value === undefined) storage.removeItem(key)
      else storage.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      storage.removeItem(key)
    },
  }
}
