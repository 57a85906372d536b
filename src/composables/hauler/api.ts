// The hauler's calls, in one place: the pages ask these, never the paths themselves.
import {
  haulerPaths,
  type TripRecord,
  type TripSaveParams,
  type VehicleSaveParams,
  type WashSaveParams,
} from '@/api/hauler'
import type { ReplyOf, SendOf } from '@/api/paths'
import { request, type CallArgs, type Result } from '@/common/request'
import { BAD_REPLY, fits } from './shape'
import { forgetTrip, keepTrips, keepVehicles } from './keptPapers'

type Tip = boolean | string

/** A call through the contract; a reply whose `data` is not of its path's shape is a failure. */
async function call<P extends keyof typeof haulerPaths>(
  path: P,
  params: SendOf<P>,
  loadingTip: Tip = false,
  /** A save's key (src/common/onceKey.ts). */
  once?: string,
): Promise<Result<ReplyOf<P>>> {
  const res = await request(path, ...([params, { loadingTip, once }] as unknown as CallArgs<P>))
  if (res.ok && !fits(haulerPaths[path].reply, res.value.data))
    return { ok: false, error: { msg: BAD_REPLY } }
  return res
}

/** Runs `keep` with a success's data, for the papers kept on the phone (./keptPapers). */
function kept<T>(keep: (data: T) => void) {
  return (res: Result<T>): Result<T> => {
    if (res.ok) keep(res.value.data)
    return res
  }
}

export const haulerApi = {
  vehicles: () => call('api/hauler/vehicleList', {}, '加载中').then(kept(keepVehicles)),
  saveVehicle: (p: VehicleSaveParams, once?: string) => call('api/hauler/vehicleSave', p, '保存中', once),
  setCurrent: (id: number) => call('api/hauler/vehicleCurrent', { id }, true),
  deleteVehicle: (id: number) => call('api/hauler/vehicleDel', { id }, true),

  // The ledger's first page is the newest trips as they now stand; an export's range is not.
  trips: (p: { page?: number; from?: string; to?: string }, tip: Tip = false) =>
    call('api/hauler/tripList', p, tip).then(
      kept((d) => (p.page ?? 1) === 1 && !p.from && !p.to && keepTrips(d.data, true)),
    ),
  trip: (id: number) => call('api/hauler/tripDetail', { id }, '加载中').then(kept((t) => keepTrips([t]))),
  saveTrip: (p: TripSaveParams, once?: string) =>
    call('api/hauler/tripSave', p, '保存中', once).then(kept((t) => keepTrips([t]))),
  noteTrip: (id: number, note: string) => call('api/hauler/tripNote', { id, note }, '保存中'),
  deleteTrip: (id: number) => call('api/hauler/tripDel', { id }, true).then(kept(() => forgetTrip(id))),

  washes: (page: number) => call('api/hauler/washList', { page }),
  wash: (id: number) => call('api/hauler/washDetail', { id }, '加载中'),
  saveWash: (p: WashSaveParams, once?: string) => call('api/hauler/washSave', p, '保存中', once),
  deleteWash: (id: number) => call('api/hauler/washDel', { id }, true),

  summary: () => call('api/hauler/summary', {}),
}

/** Every trip of a date range, page after page (an export). */
export async function allTrips(from: string, to: string): Promise<TripRecord[] | null> {
  const out: TripRecord[] = []
  for (let page = 1; ; page++) {
    const res = await haulerApi.trips({ page, from, to }, page === 1 ? '读取中' : false)
    if (!res.ok) return null
    out.push(...res.value.data.data)
    if (page >= res.value.data.last_page) return out
  }
}
