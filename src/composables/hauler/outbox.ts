// 记一笔 where there is no signal (a farm's yard, a county road): a new trip that cannot reach
// the service is kept on the phone and goes into the ledger once there is a network again — at
// the next start, when the phone comes back online, or when the ledger is opened. Each waiting
// trip keeps the key its form sent (src/common/onceKey.ts), so a trip whose first try did reach
// the service is never recorded twice. A trip the service refuses (a date now out of range)
// stays waiting with the reason until the driver corrects or deletes it. Each trip names its
// driver: a sign-in that merely ran out keeps the trips for him, another driver signed in on
// the phone neither sees nor sends them, and signing out on purpose deletes them (the sign-out
// says how many first: src/pages/my/setting/index.vue). A certificate photo that could not go
// up either waits with its trip (./tripPhotos) and goes up just before it.
import type { TripRecord, TripSaveParams } from '@/api/hauler'
import { failMsg, noReply, request } from '@/common/request'
import { toast } from '@/common/ui'
import { uploadImg } from '@/common/velq_function'
import { platform } from '@/platform'
import { useUserStore } from '@/store'
import { keepTrips } from './keptPapers'
import { dropPhoto, photoOf } from './tripPhotos'

export interface PendingTrip {
  /** The form's key: the same for every try of this trip. */
  key: string
  params: TripSaveParams
  /** The vehicle's plate, for the ledger's row. */
  plate: string
  /** When it was kept (ms). */
  at: number
  /** Why the service refused it ('' while it only waits for a network). */
  error: string
  /** The driver's id when it was kept (0 when the app did not know it yet). */
  owner: number
  /** Its certificate photo waits on the phone too (./tripPhotos), to go up before the trip. */
  photo?: boolean
}

export const QUEUED_TEXT = '网络不可用，已保存在手机上，有网络后自动记入台账'
/** Told on the window when waiting trips went into the ledger (an open ledger reads itself again). */
export const SENT_EVENT = 'vantrel:trips-sent'

const isPending = (v: unknown): v is PendingTrip => {
  const p = v as PendingTrip
  return (
    !!p &&
    typeof p.key === 'string' &&
    !!p.params &&
    typeof p.params === 'object' &&
    typeof p.plate === 'string' &&
    typeof p.at === 'number' &&
    typeof p.error === 'string' &&
    typeof p.owner === 'number' &&
    (p.photo === undefined || typeof p.photo === 'boolean')
  )
}

/** The signed-in driver's id; 0 while his record has not been read (a start without signal). */
const driverId = () => Number(useUserStore().userInfo.id) || 0

function stored(): PendingTrip[] {
  const v = platform.store.get('tripOutbox')
  return v ? v.filter(isPending) : []
}

/** The signed-in driver's waiting trips, oldest first: kept for him, or for a driver the app did not know. */
export function pendingTrips(): PendingTrip[] {
  const me = driverId()
  return stored().filter((p) => !p.owner || !me || p.owner === me)
}

function write(list: PendingTrip[]) {
  if (list.length) platform.store.set('tripOutbox', list)
  else platform.store.remove('tripOutbox')
}

/**
 * Keeps a trip to send later (a trip kept before under the same key is replaced). `photo`: its
 * certificate photo was kept on the phone under the same key; without it one kept before goes.
 */
export function queueTrip(
  key: string,
  params: TripSaveParams,
  plate: string,
  now = Date.now(),
  photo = false,
): void {
  const list = stored()
  const at = list.findIndex((p) => p.key === key)
  if (!photo && list[at]?.photo) dropPhoto(key)
  const entry: PendingTrip = { key, params, plate, at: now, error: '', owner: list[at]?.owner || driverId() }
  if (photo) entry.photo = true
  if (at >= 0) list[at] = entry
  else list.push(entry)
  write(list)
}

export function pendingTrip(key: string): PendingTrip | null {
  return pendingTrips().find((p) => p.key === key) ?? null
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

export function dropPending(key: string): void {
  if (stored().some((p) => p.key === key && p.photo)) dropPhoto(key)
  write(stored().filter((p) => p.key !== key))
}

function mark(key: string, change: Partial<PendingTrip>) {
  write(stored().map((x) => (x.key === key ? { ...x, ...change } : x)))
}

/**
 * The trip's kept photo goes up first and its address goes into the trip: the trip as it is
 * then sent, or null when it cannot go now ('no reply': still no network; else marked why).
 */
async function withPhotoSent(p: PendingTrip): Promise<PendingTrip | 'no reply' | null> {
  if (!p.photo) return p
  const photo = await photoOf(p.key)
  if (!photo) {
    mark(p.key, { photo: false, error: '检疫证明照片未能保存在手机上，请重新添加后保存' })
    return null
  }
  const local = URL.createObjectURL(photo)
  const up = await uploadImg(local)
  URL.revokeObjectURL(local)
  if (!up.ok) {
    if (noReply(up.error)) return 'no reply'
    mark(p.key, { error: failMsg(up.error, '检疫证明照片上传失败，请打开后重新添加') })
    return null
  }
  // Kept with its address at once: a trip that then gets no reply does not send the photo twice.
  const sent: PendingTrip = { ...p, params: { ...p.params, cert_photo: up.value.fullurl }, photo: false }
  mark(p.key, sent)
  dropPhoto(p.key)
  return sent
}

/** One pass over the waiting trips: how many went in, and whether it stopped for want of a network. */
async function sendWaiting(): Promise<{ sent: number; noNetwork: boolean }> {
  let sent = 0
  // A start without signal has not read the driver's record yet: read it first.
  if (!driverId() && pendingTrips().some((p) => p.owner && !p.error)) await useUserStore().getUserInfo()
  const me = driverId()
  for (const waiting of pendingTrips()) {
    // Sent only once it is known to be this driver's.
    if (waiting.error || (waiting.owner && !me)) continue
    const p = await withPhotoSent(waiting)
    if (p === 'no reply') return { sent, noNetwork: true }
    if (!p) continue
    const res = await request('api/hauler/tripSave', p.params, { once: p.key })
    if (res.ok) {
      dropPending(p.key)
      keepTrips([res.value.data])
      sent++
      continue
    }
    if (noReply(res.error)) return { sent, noNetwork: true }
    mark(p.key, { error: failMsg(res.error, '记入台账失败，请修改后重试') })
  }
  return { sent, noNetwork: false }
}

let sending: Promise<number> | null = null
/** Asked again while a run was on its way. */
let askedAgain = false

/**
 * Sends the waiting trips, one after another; answers how many went into the ledger. Stops at
 * the first that gets no reply (still no network); one refused is marked and the rest go on. A
 * call while a run is on its way joins it; when that run then finds no network, it looks once
 * more (the phone may have come back online meanwhile: its call must not be lost in the run).
 */
export function sendPending(): Promise<number> {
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

/** Sends what waits, and tells the driver what went (once: a call that joined a run leaves it to that run's caller). */
export async function sendPendingAndSay(): Promise<number> {
  if (!pendingTrips().some((p) => !p.error)) return 0
  const joined = sending !== null
  const sent = await sendPending()
  if (sent && !joined) {
    toast(`有网络了，${sent} 条离线记录已记入台账`, 'success')
    window.dispatchEvent(new Event(SENT_EVENT))
  }
  return sent
}

// The phone back online: what waits goes at once.
if (typeof window !== 'undefined') window.addEventListener('online', () => void sendPendingAndSay())
