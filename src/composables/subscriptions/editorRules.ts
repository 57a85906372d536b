// Rules of the subscription editor: how a side reads, when a save may go, and what it sends.
import type { AddLineParams, LineInfo } from '@/api/subscriptions'
import { ALL_AREAS_NAME } from '@/components/areaPopup/areaRules'

/** One side: empty, [province, ""] while only a province is picked, or [province, city]. */
export type AreaSide = string[]

export const PLACEHOLDER = '请选择'

export function sideText(side: AreaSide): string {
  const parts = side.filter((e) => e !== '')
  return parts.length ? parts.join(' ') : PLACEHOLDER
}

/** The first refusal of a save, or null when it may go. An empty side is not refused. */
export function incompleteMsg(formCity: AreaSide, toCity: AreaSide): string | null {
  if (formCity.some((e) => e === '')) return '请完善装货地！'
  if (toCity.some((e) => e === '')) return '请完善卸货地！'
  return null
}

const cityParam = (city: string | undefined) => (city === ALL_AREAS_NAME ? '' : city)

/** Save parameters; a side with nothing picked sends none of its keys. */
export function saveParams(id: string | undefined, formCity: AreaSide, toCity: AreaSide): AddLineParams {
  const p: AddLineParams = {}
  if (id !== undefined && id !== '') p.id = id
  if (formCity.length) {
    p.k_province = formCity[0]
    p.k_city = cityParam(formCity[1])
  }
  if (toCity.length) {
    p.j_province = toCity[0]
    p.j_city = cityParam(toCity[1])
  }
  return p
}

const text = (v: unknown) => (v == null ? '' : String(v))

/** A line's stored areas appended to the two sides, as the details reply gives them. */
export function appendLineInfo(
  formCity: AreaSide,
  toCity: AreaSide,
  info: Partial<LineInfo> | null | undefined,
) {
  if (!info || typeof info !== 'object') return { formCity, toCity }
  return {
    formCity: [...formCity, text(info.k_province), text(info.k_city)],
    toCity: [...toCity, text(info.j_province), text(info.j_city)],
  }
}
