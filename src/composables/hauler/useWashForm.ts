// The wash editor: when, which vehicle, where (a wash point of the directory or an address),
// the photos before and after, the disinfectant. A new wash without signal waits on the phone
// with its photos (./outbox) and is opened from the wash log to correct or delete.
import { computed, nextTick, reactive, ref, shallowRef } from 'vue'
import type { WashRecord, WashSaveParams } from '@/api/hauler'
import { failReason, noReply, request } from '@/common/request'
import { toast } from '@/common/ui'
import { velq } from '@/common/velq_function'
import { haulerApi } from './api'
import { noVehicleText, usePaperChoices } from './choices'
import { chinaTime } from './dates'
import { useUnsavedForm } from '../useUnsavedForm'
import { useOnceKey } from '@/common/onceKey'
import { PHOTO_FAILED, usePhotoUploads } from '@/components/photoField/photoUploads'
import { WASH_QUEUED_TEXT, dropPendingWash, pendingWash, queueWash, type PendingWash } from './outbox'
import { keepPhoto, photoOf } from './tripPhotos'

/** The wash's photo fields, as its form and its waiting copy name them. */
const PHOTO_FIELDS = ['before_photo', 'after_photo'] as const
type PhotoFieldName = (typeof PHOTO_FIELDS)[number]
const isPhotoField = (f: string): f is PhotoFieldName => (PHOTO_FIELDS as readonly string[]).includes(f)

export const DISINFECTANTS = ['过氧乙酸', '戊二醛', '次氯酸钠', '二氧化氯', '复合酚', '过硫酸氢钾']

export function useWashForm() {
  const { vehicles, loadVehicles } = usePaperChoices()
  const form = reactive({
    id: 0,
    vehicle_id: 0,
    washed_at: chinaTime(),
    shop_id: 0,
    place: '',
    before_photo: '',
    after_photo: '',
    disinfectant: '',
  })
  const saving = ref(false)
  /** Why the wash asked for could not be read; the form is not offered then. */
  const failed = ref('')
  const photos = usePhotoUploads()
  // A photo picked but not stored yet is input too.
  const unsaved = useUnsavedForm(() => ({ form, photos: photos.hold() }))
  const once = useOnceKey()
  /** A wash saved on the phone without signal, opened from the wash log. */
  const pending = shallowRef<PendingWash | null>(null)
  /** Its photos kept on the phone with it (local addresses), by field. */
  const keptPictures = reactive<Record<PhotoFieldName, string>>({ before_photo: '', after_photo: '' })
  // A wash keeps its plate when its vehicle is deleted.
  const plate = computed(
    () =>
      vehicles.value?.find((v) => v.id === form.vehicle_id)?.plate ??
      (form as { plate?: string }).plate ??
      '',
  )

  async function start(query: { id?: unknown; shop?: unknown; pending?: unknown }) {
    await fillIn(query)
    // The photo fields take the kept photos first.
    await nextTick()
    if (!failed.value) unsaved.settle()
  }

  async function fillPending(p: PendingWash) {
    pending.value = p
    once.adopt(p.key)
    for (const field of p.photos ?? []) {
      if (!isPhotoField(field)) continue
      const photo = await photoOf(p.key, field)
      if (photo) keptPictures[field] = URL.createObjectURL(photo)
    }
    const given = Object.fromEntries(
      Object.entries(p.params).filter(([k, v]) => v !== undefined && k in form),
    )
    Object.assign(form, { ...given, id: 0, shop_id: p.params.shop_id ?? 0 })
  }

  async function fillIn(query: { id?: unknown; shop?: unknown; pending?: unknown }) {
    const list = await loadVehicles()
    const kept = typeof query.pending === 'string' ? pendingWash(query.pending) : null
    if (kept) return fillPending(kept)
    const id = Number(query.id) || 0
    if (id) {
      const res = await haulerApi.wash(id)
      if (res.ok) Object.assign(form, res.value.data satisfies WashRecord)
      else failed.value = failReason(res.error, '加载失败，请返回重试')
      return
    }
    form.vehicle_id = list.find((v) => v.is_current)?.id ?? list[0]?.id ?? 0
    const shop = Number(query.shop) || 0
    if (!shop) return
    const res = await request('api/shop/shopDetail', { id: shop }, { loadingTip: '加载中' })
    const point = res.ok ? res.value.data : null
    if (point && typeof point.name === 'string' && point.name) {
      form.shop_id = shop
      form.place =
        typeof point.address === 'string' && point.address ? `${point.name}（${point.address}）` : point.name
    }
  }

  /** Typing an address of one's own leaves the wash point. */
  function typePlace(text: string) {
    form.place = text
    form.shop_id = 0
  }

  async function save() {
    if (saving.value) return
    const photoHold = photos.hold()
    // A new wash's photos that failed are tried once more below, and without a network they
    // wait on the phone with the wash.
    if (photoHold && (photoHold !== PHOTO_FAILED || form.id)) return toast(photoHold)
    if (!form.vehicle_id) return toast(noVehicleText(vehicles.value ?? [], !!form.id))
    if (!form.place.trim()) return toast('请填写洗消地点')
    saving.value = true
    let pictures: Record<string, string> = {}
    if (photoHold) {
      const again = await photos.retryFailed()
      // Refused: the field said why.
      if (again === 'refused') return void (saving.value = false)
      if (again === 'no reply') pictures = photos.failedPictures()
    }
    const params: WashSaveParams = {
      ...form,
      id: form.id || undefined,
      shop_id: form.shop_id || undefined,
      place: form.place.trim(),
    }
    if (Object.keys(pictures).length) return queueWithPhotos(params, pictures)
    const res = await haulerApi.saveWash(params, once.key)
    saving.value = false
    if (!res.ok) {
      // A new wash without signal waits on the phone instead of keeping the driver here.
      if (!form.id && noReply(res.error)) return queued(params, [])
      return toast(failReason(res.error, '保存失败，请重试'))
    }
    if (pending.value) dropPendingWash(pending.value.key)
    once.renew()
    toast(res.value.msg || '保存成功', 'success')
    velq.goBack()
  }

  /** No network for its photos either: the wash and its photos wait on the phone together. */
  async function queueWithPhotos(params: WashSaveParams, pictures: Record<string, string>) {
    const kept: PhotoFieldName[] = []
    for (const [field, picture] of Object.entries(pictures)) {
      if (!isPhotoField(field)) continue
      if (!(await keepPhoto(once.key, picture, field))) {
        saving.value = false
        return toast(PHOTO_FAILED)
      }
      kept.push(field)
    }
    saving.value = false
    queued(params, kept)
  }

  function queued(params: WashSaveParams, photoFields: string[]) {
    queueWash(once.key, params, plate.value, photoFields)
    unsaved.settle()
    toast(WASH_QUEUED_TEXT)
    velq.goBack()
  }

  async function remove() {
    if (pending.value) {
      dropPendingWash(pending.value.key)
      unsaved.settle()
      toast('删除成功')
      velq.goBack()
      return
    }
    const res = await haulerApi.deleteWash(form.id)
    if (!res.ok) return toast(failReason(res.error, '删除失败'))
    toast('删除成功')
    velq.goBack()
  }

  return { form, vehicles, plate, saving, failed, pending, keptPictures, start, typePlace, save, remove }
}
