// Records saved where there is no signal (a farm's yard, a county road, a wash bay out of
// town): a new trip (记一笔) or a new wash (记一次洗消) that cannot reach the service is kept
// on the phone and goes in once there is a network again — at the next start, when the phone
// comes back online, or when its list is opened. Each waiting record keeps the key its form
// sent (src/common/onceKey.ts), so one whose first try did reach the service is never recorded
// twice. One the service refuses (a date now out of range) stays waiting with the reason until
// the driver corrects or deletes it. Each names its driver: a sign-in that merely ran out keeps
// them for him, another driver signed in on the phone neither sees nor sends them, and signing
// out on purpose deletes them (the sign-out says how many first: src/pages/my/setting/index.vue).
// A photo that could not go up either waits with its record (./tripPhotos) and goes up just
// before it.
import type { TripRecord, TripSaveParams, WashRecord, WashSaveParams } from '@/api/hauler'
import { failMsg, noReply, request, type Result } from '@/common/request'
import { toast } from '@/common/ui'
import { uploadImg } from '@/common/velq_function'
import { platform } from '@/platform'
import { useUserStore } from '@/store'
import { keepTrips } from './keptPapers'
import { dropPhoto, photoOf } from './tripPhotos'

export interface PendingSave<P> {
  /** The form's key: the same for every try of this record. */
  key: string
  params: P
  /** The vehicle's plate, for the list's row. */
  plate: string
  /** When it was kept (ms). */
  at: number
  /** Why the service refused it ('' while it only waits for a network). */
  error: string
  /** The driver's id when it was kept (0 when the app did not know it yet). */
  owner: number
  /** The photo fields whose pictures wait on the phone too (./tripPhotos), to go up before it. */
  photos?: string[]
}
export type PendingTrip = PendingSave<TripSaveParams>
export type PendingWash = PendingSave<WashSaveParams>

export const QUEUED_TEXT = '网络不可用，已保存在手机上，有网络后自动记入台账'
export const WASH_QUEUED_TEXT = '网络不可用，已保存在手机上，有网络后自动保存到洗消记录'
/** Told on the window when waiting trips went into the ledger (an open ledger reads itself again). */
export const SENT_EVENT = 'vantrel:trips-sent'
/** The same for the wash log. */
export const WASHES_SENT_EVENT = 'vantrel:washes-sent'

type StoreKey = 'tripOutbox' | 'washOutbox'
type Photos<P> = Partial<Record<keyof P & string, string>>

interface Kind<P, R> {
  store: StoreKey
  send(params: P, key: string): Promise<Result<R>>
  /** What the service answered is kept, where the phone keeps such records. */
  saved?(record: R): void
  /** The names the driver knows the photo fields by. */
  photoNames: Photos<P>
  refused: string
  sentEvent: string
}

const strings = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string')

/** A kept entry as this build reads it; null for one of another shape. */
function readEntry(v: unknown): PendingSave<unknown> | null {
  const p = v as PendingSave<unknown> & { photo?: unknown }
  if (
    !p ||
    typeof p.key !== 'string' ||
    !p.params ||
    typeof p.params !== 'object' ||
    typeof p.plate !== 'string' ||
    typeof p.at !== 'number' ||
    typeof p.error !== 'string' ||
    typeof p.owner !== 'number' ||
    (p.photos !== undefined && !strings(p.photos)) ||
    (p.photo !== undefined && typeof p.photo !== 'boolean')
  )
    return null
  // An older build kept a trip's one photo as a flag.
  if (p.photo === undefined) return p
  const { photo, ...rest } = p
  return photo ? { ...rest, photos: ['cert_photo'] } : rest
}

/** The signed-in driver's id; 0 while his record has not been read (a start without signal). */
const driverId = () => Number(useUserStore().userInfo.id) || 0

function createOutbox<P extends object, R>(kind: Kind<P, R>) {
  type Entry = PendingSave<P>

  function stored(): Entry[] {
    const v = platform.store.get(kind.store)
    return v ? v.map(readEntry).filter((p): p is Entry => p !== null) : []
  }

  /** The signed-in driver's waiting records, oldest first: kept for him, or for a driver the app did not know. */
  function pending(): Entry[] {
    const me = driverId()
    return stored().filter((p) => !p.owner || !me || p.owner === me)
  }

  function write(list: Entry[]) {
    if (list.length) platform.store.set(kind.store, list)
    else platform.store.remove(kind.store)
  }

  const dropPhotos = (p: Entry | undefined, keep: string[] = []) =>
    p?.photos?.filter((f) => !keep.includes(f)).forEach((f) => dropPhoto(p.key, f))

  /**
   * Keeps a record to send later (one kept before under the same key is replaced). `photos`:
   * the fields whose pictures were kept on the phone under the same key; others kept before go.
   */
  function queue(key: string, params: P, plate: string, photos: string[] = [], now = Date.now()): void {
    const list = stored()
    const at = list.findIndex((p) => p.key === key)
    dropPhotos(list[at], photos)
    const entry: Entry = { key, params, plate, at: now, error: '', owner: list[at]?.owner || driverId() }
    if (photos.length) entry.photos = [...photos]
    if (at >= 0) list[at] = entry
    else list.push(entry)
    write(list)
  }

  function find(key: string): Entry | null {
    return pending().find((p) => p.key === key) ?? null
  }

  function drop(key: string): void {
    dropPhotos(stored().find((p) => p.key === key))
    write(stored().filter((p) => p.key !== key))
  }

  function mark(key: string, change: Partial<Entry>) {
    write(stored().map((x) => (x.key === key ? { ...x, ...change } : x)))
  }

  /**
   * The record's kept photos go up first and their addresses go into it: the record as it is
   * then sent, or null when it cannot go now ('no reply': still no network; else marked why).
   */
  async function withPhotosSent(waiting: Entry): Promise<Entry | 'no reply' | null> {
    let p = waiting
    for (const field of waiting.photos ?? []) {
      const name = kind.photoNames[field as keyof Photos<P>] ?? '照片'
      const left = (p.photos ?? []).filter((f) => f !== field)
      const photo = await photoOf(p.key, field)
      if (!photo) {
        mark(p.key, { photos: left, error: `${name}未能保存在手机上，请重新添加后保存` })
        return null
      }
      const local = URL.createObjectURL(photo)
      const up = await uploadImg(local)
      URL.revokeObjectURL(local)
      if (!up.ok) {
        if (noReply(up.error)) return 'no reply'
        mark(p.key, { error: failMsg(up.error, `${name}上传失败，请打开后重新添加`) })
        return null
      }
      // Kept with its address at once: a record that then gets no reply does not send the photo twice.
      p = { ...p, params: { ...p.params, [field]: up.value.fullurl }, photos: left }
      mark(p.key, p)
      dropPhoto(p.key, field)
    }
    return p
  }

  /** One pass over the waiting records: how many went in, and whether it stopped for want of a network. */
  async function sendWaiting(): Promise<{ sent: number; noNetwork: boolean }> {
    let sent = 0
    // A start without signal has not read the driver's record yet: read it first.
    if (!driverId() && pending().some((p) => p.owner && !p.error)) await useUserStore().getUserInfo()
    const me = driverId()
    for (const waiting of pending()) {
      // Sent only once it is known to be this driver's.
      if (waiting.error || (waiting.owner && !me)) continue
      const p = await withPhotosSent(waiting)
      if (p === 'no reply') return { sent, noNetwork: true }
      if (!p) continue
      const res = await kind.send(p.params, p.key)
      if (res.ok) {
        drop(p.key)
        kind.saved?.(res.value.data)
        sent++
        continue
      }
      if (noReply(res.error)) return { sent, noNetwork: true }
      mark(p.key, { error: failMsg(res.error, kind.refused) })
    }
    return { sent, noNetwork: false }
  }

  let sending: Promise<number> | null = null
  /** Asked again while a run was on its way. */
  let askedAgain = false

  /**
   * Sends the waiting records, one after another; answers how many went in. Stops at the first
   * that gets no reply (still no network); one refused is marked and the rest go on. A call
   * while a run is on its way joins it; when that run then finds no network, it looks once more
   * (the phone may have come back online meanwhile: its call must not be lost in the run).
   */
  function send(): Promise<number> {
    if (sending) {
      askedAgain = true
      return sending
    }
    askedAgain = false
    sending = (async () => {
      let sent = 0
      for (;;) {
        const pass = await sendWaiting()
        sent += pass.sent
        if (!pass.noNetwork || !askedAgain) return sent
        askedAgain = false
      }
    })().finally(() => (sending = null))
    return sending
  }

  return {
    pending,
    queue,
    find,
    drop,
    send,
    /** Something waits that may go now (not only records the service refused). */
    waits: () => pending().some((p) => !p.error),
    running: () => sending !== null,
    sentEvent: kind.sentEvent,
  }
}

const trips = createOutbox<TripSaveParams, TripRecord>({
  store: 'tripOutbox',
  send: (params, key) => request('api/hauler/tripSave', params, { once: key }),
  saved: (t) => keepTrips([t]),
  photoNames: { cert_photo: '检疫证明照片' },
  refused: '记入台账失败，请修改后重试',
  sentEvent: SENT_EVENT,
})

const washes = createOutbox<WashSaveParams, WashRecord>({
  store: 'washOutbox',
  send: (params, key) => request('api/hauler/washSave', params, { once: key }),
  photoNames: { before_photo: '洗消前照片', after_photo: '洗消后照片' },
  refused: '保存失败，请修改后重试',
  sentEvent: WASHES_SENT_EVENT,
})

export const pendingTrips = trips.pending
export const pendingTrip = trips.find
export const dropPending = trips.drop
export const sendPending = trips.send
/** Keeps a trip to send later; `photo`: its certificate photo was kept on the phone under the same key. */
export function queueTrip(
  key: string,
  params: TripSaveParams,
  plate: string,
  now = Date.now(),
  photo = false,
) {
  trips.queue(key, params, plate, photo ? ['cert_photo'] : [], now)
}

/**
 * A waiting trip as its card draws it: what the form held. Its wash before it is the service's
 * to work out, so the card shows none until the trip is in the ledger.
 */
export function pendingAsTrip(p: PendingTrip): TripRecord {
  // The form's fields are the record's own; what it left out stays blank.
  const given = Object.fromEntries(Object.entries(p.params).filter(([, v]) => v !== undefined))
  return { ...BLANK_TRIP, ...given, id: 0, plate: p.plate }
}

const BLANK_TRIP: TripRecord = {
  id: 0,
  vehicle_id: 0,
  plate: '',
  trip_date: '',
  k_province: '',
  k_city: '',
  k_area: '',
  j_province: '',
  j_city: '',
  j_area: '',
  cate_name: '',
  head_count: 0,
  cert_no: '',
  cert_photo: '',
  shipper_name: '',
  shipper_mobile: '',
  consignee_name: '',
  consignee_mobile: '',
  note: '',
  cargo_id: 0,
  createtime: '',
  locked: 0,
  locked_at: '',
  wash_warning: 0,
  wash_before: null,
}

export const pendingWashes = washes.pending
export const pendingWash = washes.find
export const dropPendingWash = washes.drop
export const queueWash = washes.queue

/** The driver's records waiting on the phone, trips and washes. */
export const waitingCount = () => trips.pending().length + washes.pending().length

/**
 * Sends what waits, and tells the driver what went, once: a call that joined a run leaves
 * telling to that run's caller.
 */
export async function sendPendingAndSay(): Promise<number> {
  const going = [trips, washes].filter((o) => o.waits())
  if (!going.length) return 0
  const runs = await Promise.all(going.map(async (o) => ({ o, joined: o.running(), sent: await o.send() })))
  const all = runs.reduce((n, r) => n + r.sent, 0)
  const told = runs.filter((r) => r.sent && !r.joined)
  const sent = told.reduce((n, r) => n + r.sent, 0)
  if (!sent) return all
  const only = told.length === 1 ? told[0]!.o : null
  toast(
    only === washes
      ? `有网络了，${sent} 条离线洗消记录已保存`
      : only === trips
        ? `有网络了，${sent} 条离线记录已记入台账`
        : `有网络了，${sent} 条离线记录已保存`,
    'success',
  )
  for (const r of told) window.dispatchEvent(new Event(r.o.sentEvent))
  return all
}

// The phone back online: what waits goes at once.
if (typeof window !== 'undefined') window.addEventListener('online', () => void sendPendingAndSay())
