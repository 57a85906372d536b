// The trip editor: a new trip (by hand or filled from an offer), a trip still open to
// corrections, or a record (read-only, only a note added).
import { computed, nextTick, reactive, ref, shallowRef } from 'vue'
import type { CargoRecord } from '@/api/cargo'
import { MAX_HEADS, TOO_MANY_HEADS, type TripRecord, type TripSaveParams } from '@/api/hauler'
import { failReason, noReply, request } from '@/common/request'
import { toast } from '@/common/ui'
import { velq } from '@/common/velq_function'
import { haulerApi } from './api'
import { noVehicleText, usePaperChoices } from './choices'
import { chinaDate } from './dates'
import { placeLine } from './ledger'
import { useUnsavedForm } from '../useUnsavedForm'
import { useOnceKey } from '@/common/onceKey'
import { QUEUED_TEXT, dropPending, pendingTrip, queueTrip, type PendingTrip } from './outbox'
import { PHOTO_FAILED, usePhotoUploads } from '@/components/photoField/photoUploads'
import { keepPhoto, photoOf } from './tripPhotos'

export function emptyTrip() {
  return {
    id: 0,
    vehicle_id: 0,
    trip_date: chinaDate(),
    k: [] as string[],
    j: [] as string[],
    cate_name: '',
    head_count: '',
    cert_no: '',
    cert_photo: '',
    shipper_name: '',
    shipper_mobile: '',
    consignee_name: '',
    consignee_mobile: '',
    note: '',
    cargo_id: 0,
  }
}

/** The offer's places and kind as a new trip's. */
export function tripFromOffer(offer: CargoRecord): Partial<ReturnType<typeof emptyTrip>> {
  const names = (...v: unknown[]) => v.map((x) => (typeof x === 'string' ? x : '')).filter(Boolean)
  return {
    k: names(offer.k_province, offer.k_city),
    j: names(offer.j_province, offer.j_city),
    cate_name: offer.cate_name?.[0] ?? '',
    shipper_mobile: offer.mobile,
    cargo_id: Number(offer.id) || 0,
  }
}

export function useTripForm() {
  const choices = usePaperChoices()
  const form = reactive(emptyTrip())
  const record = shallowRef<TripRecord | null>(null)
  const locked = computed(() => record.value?.locked === 1)
  const saving = ref(false)
  const addition = ref('')
  /** Why the trip asked for could not be read; the form is not offered then (it would save a new one). */
  const failed = ref('')
  const photos = usePhotoUploads()
  // A photo picked but not stored yet is input too.
  const unsaved = useUnsavedForm(() => ({ form, addition: addition.value.trim(), photos: photos.hold() }))
  const once = useOnceKey()
  /** A trip saved on the phone without signal, opened from the ledger to correct or delete. */
  const pending = shallowRef<PendingTrip | null>(null)
  /** Its certificate photo, kept on the phone with it (a local address). */
  const keptPicture = ref('')

  const placeText = (p: string[]) => (p.length ? placeLine(p[0] ?? '', p[1] ?? '', p[2] ?? '') : '')
  const plate = computed(
    () => choices.vehicles.value?.find((v) => v.id === form.vehicle_id)?.plate ?? record.value?.plate ?? '',
  )

  function fill(t: TripRecord) {
    record.value = t
    Object.assign(form, {
      ...t,
      head_count: String(t.head_count),
      k: [t.k_province, t.k_city, t.k_area].filter(Boolean),
      j: [t.j_province, t.j_city, t.j_area].filter(Boolean),
    })
  }

  async function fillPending(p: PendingTrip) {
    pending.value = p
    const photo = p.photos?.includes('cert_photo') ? await photoOf(p.key) : null
    if (photo) keptPicture.value = URL.createObjectURL(photo)
    once.adopt(p.key)
    const t = p.params
    Object.assign(form, {
      ...emptyTrip(),
      ...Object.fromEntries(Object.entries(t).filter(([k, v]) => v !== undefined && k in form)),
      id: 0,
      head_count: String(t.head_count ?? ''),
      k: [t.k_province, t.k_city, t.k_area].filter(Boolean),
      j: [t.j_province, t.j_city, t.j_area].filter(Boolean),
      cargo_id: t.cargo_id ?? 0,
    })
  }

  async function start(query: { id?: unknown; cargo?: unknown; pending?: unknown }) {
    void choices.loadAreas()
    void choices.loadKinds()
    const vehicles = await choices.loadVehicles()
    const id = Number(query.id) || 0
    if (id) {
      const res = await haulerApi.trip(id)
      if (res.ok) fill(res.value.data)
      else failed.value = failReason(res.error, '加载失败，请返回重试')
      if (res.ok) unsaved.settle()
      return
    }
    const kept = typeof query.pending === 'string' ? pendingTrip(query.pending) : null
    if (kept) {
      await fillPending(kept)
      // Its photo field takes the kept photo first.
      await nextTick()
      unsaved.settle()
      return
    }
    form.vehicle_id = vehicles.find((v) => v.is_current)?.id ?? vehicles[0]?.id ?? 0
    const cargo = Number(query.cargo) || 0
    if (cargo) {
      const res = await request('api/Cargo/getCargoInfo', { id: cargo }, { loadingTip: '加载中' })
      if (res.ok && res.value.data) Object.assign(form, tripFromOffer(res.value.data))
    }
    unsaved.settle()
  }

  async function save() {
    if (saving.value) return
    const photoHold = photos.hold()
    // A new trip's photo that failed is tried once more below, and without a network it waits
    // on the phone with the trip.
    if (photoHold && (photoHold !== PHOTO_FAILED || form.id)) return toast(photoHold)
    if (!form.vehicle_id) return toast(noVehicleText(choices.vehicles.value ?? [], !!form.id))
    if (!form.k.length) return toast('请选择起运地')
    if (!form.j.length) return toast('请选择目的地')
    if (!form.cate_name) return toast('请选择畜禽种类')
    const heads = Number(form.head_count)
    if (!Number.isInteger(heads) || heads < 1) return toast('请填写正确的头（只）数')
    if (heads > MAX_HEADS) return toast(TOO_MANY_HEADS)
    saving.value = true
    let picture = ''
    if (photoHold) {
      const again = await photos.retryFailed()
      // Refused: the field said why.
      if (again === 'refused') return void (saving.value = false)
      if (again === 'no reply') picture = photos.failedPictures().cert_photo ?? ''
    }
    const params = {
      id: form.id || undefined,
      vehicle_id: form.vehicle_id,
      trip_date: form.trip_date,
      k_province: form.k[0],
      k_city: form.k[1] ?? '',
      k_area: form.k[2] ?? '',
      j_province: form.j[0],
      j_city: form.j[1] ?? '',
      j_area: form.j[2] ?? '',
      cate_name: form.cate_name,
      head_count: heads,
      cert_no: form.cert_no.trim(),
      cert_photo: form.cert_photo,
      shipper_name: form.shipper_name.trim(),
      shipper_mobile: form.shipper_mobile.trim(),
      consignee_name: form.consignee_name.trim(),
      consignee_mobile: form.consignee_mobile.trim(),
      note: form.note,
      cargo_id: form.cargo_id || undefined,
    }
    if (picture) return queueWithPhoto(params, picture)
    const res = await haulerApi.saveTrip(params, once.key)
    saving.value = false
    if (!res.ok) {
      // A new trip without signal waits on the phone (./outbox) instead of keeping the driver here.
      if (!form.id && noReply(res.error)) {
        queueTrip(once.key, params, plate.value)
        unsaved.settle()
        toast(QUEUED_TEXT)
        velq.goBack()
        return
      }
      return toast(failReason(res.error, '保存失败，请重试'))
    }
    if (pending.value) dropPending(pending.value.key)
    once.renew()
    toast(res.value.msg || '保存成功', 'success')
    velq.goBack()
  }

  /** No network for the photo either: the trip and its photo wait on the phone together. */
  async function queueWithPhoto(params: TripSaveParams, picture: string) {
    const kept = await keepPhoto(once.key, picture)
    saving.value = false
    if (!kept) return toast(PHOTO_FAILED)
    queueTrip(once.key, params, plate.value, Date.now(), true)
    unsaved.settle()
    toast(QUEUED_TEXT)
    velq.goBack()
  }

  async function addNote() {
    const text = addition.value.trim()
    if (!text) return toast('请输入备注内容')
    if (!record.value || saving.value) return
    saving.value = true
    const res = await haulerApi.noteTrip(record.value.id, text)
    saving.value = false
    if (!res.ok) return toast(failReason(res.error, '保存失败，请重试'))
    addition.value = ''
    fill(res.value.data)
    unsaved.settle()
    toast('备注已补充', 'success')
  }

  async function remove() {
    if (pending.value) {
      dropPending(pending.value.key)
      unsaved.settle()
      toast('删除成功')
      velq.goBack()
      return
    }
    if (!record.value) return
    const res = await haulerApi.deleteTrip(record.value.id)
    if (!res.ok) return toast(failReason(res.error, '删除失败'))
    toast('删除成功')
    velq.goBack()
  }

  return {
    ...choices,
    form,
    record,
    locked,
    saving,
    addition,
    failed,
    pending,
    keptPicture,
    plate,
    placeText,
    start,
    save,
    addNote,
    remove,
  }
}
