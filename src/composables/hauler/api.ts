// The hauler's calls, in one place: the pages ask these, never the paths themselves.
import type {
  HaulerSummary,
  TripPage,
  TripRecord,
  TripSaveParams,
  TruthQuestionReply,
  VehicleRecord,
  VehicleSaveParams,
  WashPage,
  WashRecord,
  WashSaveParams,
} from '@/api/hauler'
import { request, type Result } from '@/common/request'

type Tip = boolean | string

function call<T>(url: string, data: object = {}, loadingTip: Tip = false): Promise<Result<T>> {
  return request<T>({ url, data, loadingTip })
}

export const haulerApi = {
  vehicles: () => call<VehicleRecord[]>('api/hauler/vehicleList', {}, '加载中'),
  saveVehicle: (p: VehicleSaveParams) => call<VehicleRecord>('api/hauler/vehicleSave', p, '保存中'),
  setCurrent: (id: number) => call<null>('api/hauler/vehicleCurrent', { id }, true),
  deleteVehicle: (id: number) => call<null>('api/hauler/vehicleDel', { id }, true),

  trips: (p: { page?: number; from?: string; to?: string }, tip: Tip = false) => call<TripPage>('api/hauler/tripList', p, tip),
  trip: (id: number) => call<TripRecord>('api/hauler/tripDetail', { id }, '加载中'),
  saveTrip: (p: TripSaveParams) => call<TripRecord>('api/hauler/tripSave', p, '保存中'),
  noteTrip: (id: number, note: string) => call<TripRecord>('api/hauler/tripNote', { id, note }, '保存中'),
  deleteTrip: (id: number) => call<null>('api/hauler/tripDel', { id }, true),

  washes: (page: number) => call<WashPage>('api/hauler/washList', { page }),
  wash: (id: number) => call<WashRecord>('api/hauler/washDetail', { id }, '加载中'),
  saveWash: (p: WashSaveParams) => call<WashRecord>('api/hauler/washSave', p, '保存中'),
  deleteWash: (id: number) => call<null>('api/hauler/washDel', { id }, true),

  summary: () => call<HaulerSummary>('api/hauler/summary'),

  report: (id: number, reason: string, detail: string) => call<null>('api/Cargo/report', { id, reason, detail }, '提交中'),
  truthQuestion: () => call<TruthQuestionReply>('api/Cargo/truthQuestion'),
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
