// The vehicle editor: the form, the plate checked as it is typed, and the save.
import { computed, reactive, ref } from 'vue'
import type { VehicleRecord } from '@/api/hauler'
import { normalizePlate, plateProblem } from '@/common/plate'
import { failReason } from '@/common/request'
import { toast } from '@/common/ui'
import { velq } from '@/common/velq_function'
import { haulerApi } from './api'
import { useUnsavedForm } from '../useUnsavedForm'
import { useOnceKey } from '@/common/onceKey'
import { usePhotoUploads } from '@/components/photoField/photoUploads'

export const BOX_TYPES = ['单层', '双层', '三层', '四层', '高栏', '厢式']

export function useVehicleForm() {
  const form = reactive({
    id: 0,
    plate: '',
    filing_no: '',
    filing_photo: '',
    filing_date: '',
    box_type: '',
    box_length: '',
    is_current: false,
  })
  // The plate's message shows once the field was left or a save was tried.
  const touched = ref(false)
  const saving = ref(false)
  /** Why the vehicle asked for could not be read; the form is not offered then. */
  const failed = ref('')
  const plateError = computed(() => (touched.value ? plateProblem(form.plate) : ''))
  // A new vehicle starts empty; one to edit once it is filled in.
  const photos = usePhotoUploads()
  // A photo picked but not stored yet is input too.
  const unsaved = useUnsavedForm(() => ({ form, photos: photos.hold() }))
  const once = useOnceKey()
  unsaved.settle()

  function fill(v: VehicleRecord) {
    Object.assign(form, {
      ...v,
      box_length: v.box_length ? String(v.box_length) : '',
      is_current: v.is_current === 1,
    })
  }

  async function load(id: number) {
    const res = await haulerApi.vehicles()
    const v = res.ok ? res.value.data.find((x) => x.id === id) : undefined
    if (v) {
      fill(v)
      unsaved.settle()
    } else failed.value = res.ok ? '车辆不存在或已删除' : failReason(res.error, '加载失败，请返回重试')
  }

  async function save() {
    touched.value = true
    const photoHold = photos.hold()
    if (photoHold) return toast(photoHold)
    if (plateError.value) return toast(plateError.value)
    const length = form.box_length ? Number(form.box_length) : 0
    if (!Number.isFinite(length) || (length && (length < 2 || length > 20)))
      return toast('车厢长度应在2到20米之间')
    if (saving.value) return
    saving.value = true
    const res = await haulerApi.saveVehicle(
      {
        id: form.id || undefined,
        plate: normalizePlate(form.plate),
        filing_no: form.filing_no.trim(),
        filing_photo: form.filing_photo,
        filing_date: form.filing_date,
        box_type: form.box_type,
        box_length: length,
        is_current: form.is_current ? 1 : 0,
      },
      once.key,
    )
    saving.value = false
    if (!res.ok) return toast(failReason(res.error, '保存失败，请重试'))
    once.renew()
    toast(res.value.msg || '保存成功', 'success')
    velq.goBack()
  }

  return { form, touched, saving, failed, plateError, load, save }
}
