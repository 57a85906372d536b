// The device store on the phone: the same keys and JSON-encoded values as the browser's, kept
// in the shell's preferences; the sign-in token alone goes to the Keychain / Keystore. Reads
// are answered from memory (loaded once before the app starts) and writes reach the phone in
// the order they were made, so a value read back is always the last one written.
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { typedStore, type DeviceStore } from '../storeKeys'

/** Keys whose values are secrets: never in the plain preferences file. */
export const SECRET_KEYS = new Set(['token'])

function decode(raw: string | null): unknown {
  if (raw === null) return ''
  try {
    return JSON.parse(raw)
  } catch {
    return ''
  }
}

export async function loadNativeStore(log: (...args: unknown[]) => void): Promise<DeviceStore> {
  const memory = new Map<string, string>()
  const { keys } = await Preferences.keys()
  const values = await Promise.all(keys.map((key) => Preferences.get({ key })))
  keys.forEach((key, i) => {
    const v = values[i].value
    if (v !== null && !SECRET_KEYS.has(key)) memory.set(key, v)
  })
  for (const key of SECRET_KEYS) {
    try {
      const v = await SecureStorage.getItem(key)
      if (v !== null) memory.set(key, v)
    } catch (err) {
      // A Keystore that cannot be read (restored backup, changed lock screen) means signing in again.
      log('secure storage unreadable', err)
    }
    // A secret an older build left in the plain file is moved out of it.
    if (keys.includes(key)) {
      const plain = values[keys.indexOf(key)].value
      if (plain !== null && !memory.has(key)) memory.set(key, plain)
      void Preferences.remove({ key })
    }
  }

  let queue: Promise<unknown> = Promise.resolve()
  const write = (job: () => Promise<unknown>) => {
    queue = queue.then(job).catch((err) => log('device store write failed', err))
  }
  const persist = (key: string, raw: string | null) =>
    write(() => {
      if (SECRET_KEYS.has(key)) return raw === null ? SecureStorage.removeItem(key) : SecureStorage.setItem(key, raw)
      return raw === null ? Preferences.remove({ key }) : Preferences.set({ key, value: raw })
    })

  return typedStore({
    get: (key) => decode(memory.get(key) ?? null),
    set(key, value) {
      if (value === undefined) {
        memory.delete(key)
        persist(key, null)
        return
      }
      const raw = JSON.stringify(value)
      memory.set(key, raw)
      persist(key, raw)
    },
    remove(key) {
      memory.delete(key)
      persist(key, null)
    },
  })
}
