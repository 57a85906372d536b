import { platform } from '@/platform'

/** The device store keys that hold a driver's answer to a permission notice. */
export type ConsentKey =
  | 'is_address'
  | 'CallPhone'
  | 'chooseImage'
  | 'getUserLocation'
  | 'certPhotos'
  | 'payWechat'
  | 'payAlipay'
  | 'payApple'

// The location consent keeps its refusal (0) as well, so a page can tell "refused" from "never
// asked"; the others only ever record an agreement.
const KEEPS_REFUSAL: ReadonlySet<ConsentKey> = new Set(['is_address'])

export interface Consent {
  /** Whether the driver agreed (stored as true, or 1 by older builds and the location flag). */
  agreed(): boolean
  /** Whether the driver answered at all, agreeing or refusing. */
  answered(): boolean
  grant(): void
  refuse(): void
}

/** The one way to read and record a permission answer. */
export function useConsent(key: ConsentKey): Consent {
  const read = () => platform.store.get(key)
  return {
    agreed: () => {
      const v = read()
      return v === true || v === 1
    },
    answered: () => read() !== '',
    grant: () => platform.store.set(key, KEEPS_REFUSAL.has(key) ? 1 : true),
    refuse: () => {
      if (KEEPS_REFUSAL.has(key)) platform.store.set(key, 0)
      else platform.store.remove(key)
    },
  }
}
