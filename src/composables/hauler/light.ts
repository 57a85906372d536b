// The few calls of the papers and the offers' trust that the home, my and detail pages make.
// They check their replies by hand, so those pages carry no schema code.
import type { HaulerSummary, TruthQuestion } from '@/api/hauler'
import { request, type Result } from '@/common/request'
import { BAD_REPLY } from './shape'

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)

export function isTruthQuestion(v: unknown): v is TruthQuestion {
  return isObject(v) && Number.isInteger(v.id) && typeof v.route === 'string'
}

export function isSummary(v: unknown): v is HaulerSummary {
  if (!isObject(v)) return false
  const { vehicle, last_wash: wash } = v
  const vehicleOk = vehicle === null || (isObject(vehicle) && typeof vehicle.plate === 'string')
  const washOk =
    wash === null ||
    (isObject(wash) &&
      typeof wash.washed_at === 'string' &&
      typeof wash.plate === 'string' &&
      typeof wash.place === 'string' &&
      Number.isInteger(wash.hours))
  return vehicleOk && washOk
}

/** The question after a call, if the service has one for now. */
export async function askTruth(): Promise<TruthQuestion | null> {
  const res = await request('api/Cargo/truthQuestion')
  const q = res.ok && isObject(res.value.data) ? res.value.data.question : null
  return isTruthQuestion(q) ? q : null
}

export const answerTruth = (id: number, answer: number) => request('api/Cargo/truthAnswer', { id, answer })

export const reportOffer = (id: number, reason: string, detail: string) =>
  request('api/Cargo/report', { id, reason, detail }, { loadingTip: '提交中' })

export async function loadSummary(): Promise<Result<HaulerSummary>> {
  const res = await request('api/hauler/summary')
  if (res.ok && !isSummary(res.value.data)) return { ok: false, error: { msg: BAD_REPLY } }
  return res
}
