// The wash editor: when, which vehicle, where (a wash point of the directory or an address),
// the photos before and after, the disinfectant.
import { computed, reactive, ref } from 'vue'
import type { WashRecord } from '@/api/hauler'
import { failReason, request } from '@/common/request'
import { toast } from '@/common/ui'
import { velq } from '@/common/velq_function'
import { haulerApi } from './api'
import { noVehicleText, usePaperChoices } from './choices'
import { chinaTime } from './dates'
import { useUnsavedForm } from '../useUnsavedForm'
import { useOnceKey } from '@/common/onceKey'
import { usePhotoUploads } from '@/components/photoField/photoUploads'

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
  // A wash keeps its plate when its vehicle is deleted.
  const plate = computed(
    () =>
      vehicles.value?.find((v) => v.id === form.vehicle_id)?.plate ??
      (form as { plate?: string }).plate ??
      '',
  )

  async function start(query: { id?: unknown; shop?: unknown }) {
    await fillIn(query)
    if (!failed.value) unsaved.settle()
  }

  async function fillIn(query: { id?: unknown; shop?: unknown }) {
    const list = await loadVehicles()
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
    if (photoHold) return toast(photoHold)
    if (!form.vehicle_id) return toast(noVehicleText(vehicles.value ?? [], !!form.id))
    if (!form.place.trim()) return toast('请填写洗消地点')
    saving.value = true
    const res = await haulerApi.saveWash(
      {
        ...form,
        id: form.id || undefined,
        shop_id: form.shop_id || undefined,
        place: form.place.trim(),
      },
      once.key,
    )
    saving.value = false
    if (!res.ok) return toast(failReason(res.error, '保存失败，请重试'))
    once.renew()
    toast(res.value.msg || '保存成功', 'success')
    velq.goBack()
  }

  async function remove() {
    const res = await haulerApi.deleteWash(form.id)
    if (!res.ok) return toast(failReason(res.error, '删除失败'))
    toast('删除成功')
    velq.goBack()
  }

  return { form, vehicles, plate, saving, failed, start, typePlace, save, remove }
}
