// The hauler's calls, in one place: the pages ask these, never the paths themselves.
import { Type } from 'typebox'
import {
  HaulerSummary,
  TripPage,
  TripRecord,
  TruthQuestionReply,
  VehicleRecord,
  WashPage,
  WashRecord,
  type TripSaveParams,
  type VehicleSaveParams,
  type WashSaveParams,
} from '@/api/hauler'
import { request, type Result } from '@/common/request'
import { fits } from './shape'

type Tip = boolean | string
const VehicleList = Type.Array(VehicleRecord)
export const BAD_REPLY = '数据异常，请稍后重试'

/** A call whose reply `data` must have `shape` (when given); a reply of another shape is a failure. */
async function call<T>(url: string, data: object = {}, loadingTip: Tip = false, shape?: object): Promise<Result<T>> {
  const res = await request<T>({ url, data, loadingTip })
  if (res.ok && shape && !fits(shape, res.value.data)) return { ok: false, error: { msg: BAD_REPLY } }
  return res
}

export const haulerApi = {
  vehicles: () => call<VehicleRecord[]>('api/hauler/vehicleList', {}, '加载中', VehicleList),
  saveVehicle: (p: VehicleSaveParams) => call<VehicleRecord>('api/hauler/vehicleSave', p, '保存中'),
  setCurrent: (id: number) => call<null>('api/hauler/vehicleCurrent', { id }, true),
  deleteVehicle: (id: number) => call<null>('api/hauler/vehicleDel', { id }, true),

  trips: (p: { page?: number; from?: string; to?: string }, tip: Tip = false) => call<TripPage>('api/hauler/tripList', p, tip, TripPage),
  trip: (id: number) => call<TripRecord>('api/hauler/tripDetail', { id }, '加载中', TripRecord),
  saveTrip: (p: TripSaveParams) => call<TripRecord>('api/hauler/tripSave', p, '保存中'),
  noteTrip: (id: number, note: string) => call<TripRecord>('api/hauler/tripNote', { id, note }, '保存中', TripRecord),
  deleteTrip: (id: number) => call<null>('api/hauler/tripDel', { id }, true),

  washes: (page: number) => call<WashPage>('api/hauler/washList', { page }, false, WashPage),
  wash: (id: number) => call<WashRecord>('api/hauler/washDetail', { id }, '加载中', WashRecord),
  saveWash: (p: WashSaveParams) => call<WashRecord>('api/hauler/washSave', p, '保存中'),
  deleteWash: (id: number) => call<null>('api/hauler/washDel', { id }, true),

  summary: () => call<HaulerSummary>('api/hauler/summary', {}, false, HaulerSummary),

  report: (id: number, reason: string, detail: string) => call<null>('api/Cargo/report', { id, reason, detail }, '提交中'),
  truthQuestion: () => call<TruthQuestionReply>('api/Cargo/truthQuestion', {}, false, TruthQuestionReply),
  truthAnswer: (id: number, answer: number) => call<null>('api/Cargo/truthAnswer', { id, answer }),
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
