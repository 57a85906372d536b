// Every key the app keeps on the device, with the one type its value has. Reads are checked
// against it: a value an older build (or anything else) left in another shape reads as never
// written, so no caller has to coerce what it gets back.

const isText = (v: unknown): v is string => typeof v === 'string'
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const isBool = (v: unknown): v is boolean => typeof v === 'boolean'
const isFlag = (v: unknown): v is 0 | 1 => v === 0 || v === 1
const isConsent = (v: unknown): v is boolean | 0 | 1 => isBool(v) || isFlag(v)
const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)
/** Records as the service gave them; their own shape is checked where they are read. */
const isKeptPapers = (v: unknown): v is { at: number; trips: unknown[]; vehicles: unknown[] } =>
  isObject(v) && isNumber(v.at) && Array.isArray(v.trips) && Array.isArray(v.vehicles)

const schema = {
  /** The sign-in token; only the session store reads or writes it. */
  token: isText,
  // The driver's answers to the permission notices (read and written through useConsent only).
  /** The location for a cargo's distances: 1 agreed, 0 refused. */
  is_address: isConsent,
  /** The call notice was shown and accepted. */
  CallPhone: isConsent,
  /** Picking pictures (camera / album). */
  chooseImage: isConsent,
  /** The location for the nearby feed. */
  getUserLocation: isConsent,
  /** The ID-card and licence photos' separate consent. */
  certPhotos: isConsent,
  /** The payment notice of each provider was agreed to (what its SDK receives). */
  payWechat: isConsent,
  payAlipay: isConsent,
  payApple: isConsent,
  /** The privacy-policy version the driver agreed to. */
  privacy_agreed: isText,
  /** '1' once the driver chose to browse without agreeing to the privacy policy. */
  privacy_browse: isText,
  /** The invitation code and inviter a shared link opened the app with. */
  invite_id: isText,
  superior_uid: isText,
  shareUserId: isText,
  /** The last position the point search was given. */
  lat: isNumber,
  lng: isNumber,
  /** The hauler's trips and vehicles as last read, for their cards without signal. */
  keptPapers: isKeptPapers,
  /** New trips saved without signal, waiting to go into the ledger (each checked as it is read). */
  tripOutbox: (v: unknown): v is unknown[] => Array.isArray(v),
  /** New washes saved without signal, waiting to go into the wash log (the same). */
  washOutbox: (v: unknown): v is unknown[] => Array.isArray(v),
} satisfies Record<string, (v: unknown) => boolean>

type Guarded<G> = G extends (v: unknown) => v is infer T ? T : never
export type StoreSchema = { [K in keyof typeof schema]: Guarded<(typeof schema)[K]> }
export type StoreKey = keyof StoreSchema

/** The untyped store a platform provides: JSON values under text keys, '' when absent. */
export interface RawStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** The device store every caller uses: only known keys, each with its own value type. */
export interface DeviceStore {
  /** The stored value; a key never written (or holding a value of another shape) reads as ''. */
  get<K extends StoreKey>(key: K): StoreSchema[K] | ''
  set<K extends StoreKey>(key: K, value: StoreSchema[K]): void
  remove(key: StoreKey): void
}

export function isStoreKey(key: string): key is StoreKey {
  return Object.hasOwn(schema, key)
}

export function typedStore(raw: RawStore): DeviceStore {
  return {
    get<K extends StoreKey>(key: K): StoreSchema[K] | '' {
      const v = raw.get(key)
      return schema[key](v) ? (v as StoreSchema[K]) : ''
    },
    set: (key, value) => raw.set(key, value),
    remove: (key) => raw.remove(key),
  }
}
