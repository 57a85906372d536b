// The certification page's state: loading the record, the four photo slots, "重新提交" and
// the submission (checked at once, then folded by a 500 ms debounce). A photo whose upload got
// no reply (a weak line) stays in its slot, marked: a tap sends it again, and so does the phone
// coming back online.
import { computed, reactive, ref, shallowReactive, type ComputedRef, type Ref } from 'vue'
import { useDebounceFn } from '@vueuse/core'
import { request, failMsg, failReason, noReply, type Failure } from '@/common/request'
import { useAgainOnline } from './useAgainOnline'
import { chooseImages } from '@/common/media'
import { showModal, toast } from '@/common/ui'
import { useConsent } from './useConsent'
import { useUnsavedForm } from './useUnsavedForm'
import { CERT_PHOTO_CONSENT_KEY, CERT_PHOTO_CONSENT_TEXT } from './privacy/permissions'

const certConsent = useConsent(CERT_PHOTO_CONSENT_KEY)
import { velq } from '@/common/velq_function'
import { useLeaveLater } from '@/shell'
import type { CertFields, CertPhotoField, DriverSubmitParams } from '@/api/driver'
import {
  beianOf,
  checkCertification,
  recordOf,
  stateOf,
  viewOf,
  type CertState,
  type CertView,
} from './certRules'

const BACK_DELAY_MS = 1500
const SUBMIT_WAIT_MS = 500

export interface UseCertificationReturn {
  state: Ref<CertState>
  view: ComputedRef<CertView>
  editable: ComputedRef<boolean>
  form: CertFields
  reason: Ref<string>
  /** Slots whose photo is on its way to the service. */
  uploading: Record<CertPhotoField, boolean>
  /** How much of each photo on its way has gone. */
  sent: Partial<Record<CertPhotoField, number>>
  /** The picked photo of a slot whose upload got no reply, shown until it goes up. */
  failed: Partial<Record<CertPhotoField, string>>
  loaded: Ref<boolean>
  load(): Promise<void>
  tapSlot(field: CertPhotoField): void
  reSubmit(): void
  submit(): void
}

export function useCertification(): UseCertificationReturn {
  const state = ref<CertState>('none')
  const form = reactive<CertFields>({
    name: '',
    idcard_before: '',
    idcard_after: '',
    driver_before: '',
    driver_after: '',
  })
  const beian = ref('')
  const reason = ref('')
  const loaded = ref(false)
  const uploading = reactive<Record<CertPhotoField, boolean>>({
    idcard_before: false,
    idcard_after: false,
    driver_before: false,
    driver_after: false,
  })
  const sent = reactive<Partial<Record<CertPhotoField, number>>>({})
  const failed = reactive<Partial<Record<CertPhotoField, string>>>({})
  /** Why each photo in `failed` did not go (no reply): it goes again once the phone is back online. */
  const noReplyOf = shallowReactive<Partial<Record<CertPhotoField, Failure>>>({})
  const photoFields = Object.keys(uploading) as CertPhotoField[]
  const view = computed(() => viewOf(state.value))
  const editable = computed(() => state.value === 'none')
  const unsaved = useUnsavedForm(() => form)

  async function load() {
    await fillIn()
    unsaved.settle()
  }

  async function fillIn() {
    const res = await request('api/driver/index')
    loaded.value = true
    const record = res.ok ? recordOf(res.value.data?.dirver) : null
    state.value = stateOf(record)
    beian.value = beianOf(record)
    if (!record) return
    form.name = String(record.name ?? '')
    form.idcard_before = String(record.idcard_before ?? '')
    form.idcard_after = String(record.idcard_after ?? '')
    form.driver_before = String(record.driver_before ?? '')
    form.driver_after = String(record.driver_after ?? '')
    reason.value = String(record.reason ?? '')
  }

  async function replacePhoto(field: CertPhotoField, path: string) {
    if (uploading[field]) return
    uploading[field] = true
    delete sent[field]
    const res = await velq.uploadImg(path, { purpose: 'cert', onProgress: (p) => (sent[field] = p) })
    uploading[field] = false
    if (res.ok && res.value?.fullurl) {
      form[field] = res.value.fullurl
      delete failed[field]
      delete noReplyOf[field]
      return
    }
    toast(res.ok ? '照片上传失败，请重试' : failReason(res.error, '照片上传失败，请重试'))
    // The line failed, not the photo: it stays to be sent again. A refused photo is the
    // driver's to replace, and the slot keeps what it had.
    if (!res.ok && noReply(res.error)) {
      failed[field] = path
      noReplyOf[field] = res.error
    } else {
      delete failed[field]
      delete noReplyOf[field]
    }
  }

  for (const field of photoFields)
    useAgainOnline(
      () => (editable.value && failed[field] ? noReplyOf[field] : null),
      () => {
        const path = failed[field]
        if (path) void replacePhoto(field, path)
      },
    )

  function tapSlot(field: CertPhotoField) {
    const again = failed[field]
    if (again && editable.value) {
      void replacePhoto(field, again)
      return
    }
    if (!editable.value) {
      if (form[field]) velq.previewImage([form[field]], 0)
      return
    }
    // Called straight from the tap: the browser opens a picker only during one (a consent
    // modal's own tap counts as one). ID-card and licence photos are sensitive personal
    // information: asked separately, with their purpose, before the first pick.
    const pick = () =>
      chooseImages({ count: 9 }).then(
        (picked) => {
          if (picked[0]) void replacePhoto(field, picked[0].url)
        },
        () => {},
      )
    if (certConsent.agreed()) {
      void pick()
      return
    }
    void showModal({
      title: '敏感个人信息授权',
      content: CERT_PHOTO_CONSENT_TEXT,
      confirmText: '同意',
      cancelText: '不同意',
    }).then((r) => {
      if (!r.confirm) return
      certConsent.grant()
      void pick()
    })
  }

  function reSubmit() {
    state.value = 'none'
  }

  // One submission at a time, and none once it has gone through and the page is leaving.
  let busy = false
  async function send() {
    if (busy) return
    busy = true
    const data: DriverSubmitParams = { ...form, beian: beian.value }
    const res = await request('api/driver/submit', { ...data }, { loadingTip: '提交中' })
    if (!res.ok) {
      busy = false
      toast(failMsg(res.error, '提交失败，请稍后重试'))
      return
    }
    unsaved.settle()
    toast(res.value.msg || '提交成功')
    leaveLater(() => void velq.goBack(1), BACK_DELAY_MS)
  }
  // Leaving by hand before the wait ends must not take the driver back one page further.
  const leaveLater = useLeaveLater()
  const debouncedSend = useDebounceFn(() => void send(), SUBMIT_WAIT_MS)

  function submit() {
    if (photoFields.some((f) => uploading[f])) {
      toast('照片上传中，请稍候')
      return
    }
    if (photoFields.some((f) => failed[f])) {
      toast('有照片上传失败，请点按照片重试')
      return
    }
    const message = checkCertification(form)
    if (message) {
      toast(message)
      return
    }
    debouncedSend()
  }

  return {
    state,
    view,
    editable,
    form,
    reason,
    uploading,
    sent,
    failed,
    loaded,
    load,
    tapSlot,
    reSubmit,
    submit,
  }
}
