// The pure rules of driver certification: what a loaded record means, and the order in which
// the form is checked before it may be sent.
import type { CertFields, CertPhotoField, CertRecord } from '@/api/driver'

/** 'none' while there is nothing under review (no record, or the driver chose "重新提交"). */
export type CertState = 'none' | number
export type CertView = 'none' | 'passed' | 'rejected' | 'pending'

export interface PhotoSlotDef {
  field: CertPhotoField
  /** Caption under the slot; `em` follows it in the main colour. */
  caption: string
  em: string
  placeholder: string
  message: string
}

export const ID_SLOTS: PhotoSlotDef[] = [
  { field: 'idcard_before', caption: '上传身份证', em: '人像面', placeholder: '/static/my/rz/sf-zm.png', message: '请上传身份证人像面！' },
  { field: 'idcard_after', caption: '上传身份证', em: '国徽面', placeholder: '/static/my/rz/sf-fm.png', message: '请上传身份证国徽面！' },
]
export const LICENCE_SLOTS: PhotoSlotDef[] = [
  { field: 'driver_before', caption: '上传驾驶证主页', em: '', placeholder: '/static/my/rz/js-zm.png', message: '请上传驾驶证主页！' },
  { field: 'driver_after', caption: '上传驾驶证副页', em: '', placeholder: '/static/my/rz/js-fm.png', message: '请上传驾驶证副页！' },
]
export const PHOTO_SLOTS: PhotoSlotDef[] = [...ID_SLOTS, ...LICENCE_SLOTS]

export const NAME_MESSAGE = '请输入您的真实姓名！'

/** The record under `dirver`, or null when the service sent none (null, [] or {}). */
export function recordOf(dirver: unknown): CertRecord | null {
  if (!dirver || typeof dirver !== 'object' || Array.isArray(dirver)) return null
  return Object.keys(dirver).length ? (dirver as CertRecord) : null
}

export function stateOf(record: CertRecord | null): CertState {
  if (!record) return 'none'
  const n = Number(record.status)
  return Number.isFinite(n) ? n : -1
}

export function viewOf(state: CertState): CertView {
  if (state === 'none') return 'none'
  if (state === 1) return 'passed'
  if (state === 2) return 'rejected'
  return 'pending'
}

/** The filing entry sent back unchanged: the first of the loaded list, else the empty text (also for an entry that is no text). */
export function beianOf(record: CertRecord | null): string {
  if (!record) return ''
  const list: unknown = record.beian
  const first: unknown = Array.isArray(list) ? list[0] : list
  return typeof first === 'string' ? first : ''
}

/** The first failing check's message, or '' when the form may be sent. */
export function checkCertification(form: CertFields): string {
  if (!form.name.trim()) return NAME_MESSAGE
  for (const slot of PHOTO_SLOTS) if (!form[slot.field]) return slot.message
  return ''
}
