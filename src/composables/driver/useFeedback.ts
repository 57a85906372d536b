// The feedback page's state: the kind chips, the description, the pictures uploaded one after
// another, and the confirmation before sending. A picture whose upload failed is sent again
// with a tap on it, and by itself once the phone is back online when it got no reply at all.
import { reactive, ref } from 'vue'
import { useEventListener } from '@vueuse/core'
import { request, failMsg, noReply } from '@/common/request'
import { chooseFile } from '@/common/media'
import { toast } from '@/common/ui'
import { uploadingText, velq } from '@/common/velq_function'
import { checkFeedback, feedbackParams, FEEDBACK_IMAGES_MAX, type FeedbackItem } from './feedbackRules'
import { useUnsavedForm } from '../useUnsavedForm'
import { useOnceKey } from '@/common/onceKey'

export function useFeedback(opts: { onPicked?: () => void } = {}) {
  const status = ref(0)
  const reason = ref('')
  const fileList = reactive<FeedbackItem[]>([])
  const unsaved = useUnsavedForm(() => ({ status: status.value, reason: reason.value, fileList }))
  const once = useOnceKey()
  unsaved.settle()
  const submitShow = ref(false)
  const sending = ref(false)

  /** Pictures whose upload got no reply: sent again when the phone is back online. */
  const againOnline = new Set<FeedbackItem>()

  async function uploadInTurn(items: FeedbackItem[]) {
    for (const item of items) {
      againOnline.delete(item)
      const res = await velq.uploadImg(item.url, { onProgress: (p) => (item.message = uploadingText(p)) })
      if (res.ok && res.value?.fullurl) {
        Object.assign(item, {
          status: 'success',
          message: '',
          url: res.value.url,
          fullurl: res.value.fullurl,
        })
      } else {
        // A failed picture says so and can be sent again or deleted; the others still go up.
        Object.assign(item, { status: 'failed', message: '上传失败' })
        if (!res.ok && noReply(res.error)) againOnline.add(item)
      }
    }
  }

  /** Sends failed pictures again, in turn. */
  function sendAgain(items: FeedbackItem[]) {
    const failed = items.filter((i) => i.status === 'failed')
    for (const item of failed) Object.assign(item, { status: 'uploading', message: '上传中' })
    if (failed.length) void uploadInTurn(failed)
  }

  /** A tap on a failed picture. */
  function retry(index: number) {
    const item = fileList[index]
    if (item) sendAgain([item])
  }

  useEventListener(window, 'online', () => sendAgain(fileList.filter((i) => againOnline.has(i))))

  /** The upload control read new pictures (local paths). */
  function afterRead(paths: string[]) {
    opts.onPicked?.()
    const room = FEEDBACK_IMAGES_MAX - fileList.length
    const added = paths
      .slice(0, Math.max(0, room))
      .map((url) => reactive<FeedbackItem>({ url, status: 'uploading', message: '上传中' }))
    if (!added.length) return
    fileList.push(...added)
    // The items in the list are the reactive ones: update those.
    void uploadInTurn(fileList.slice(fileList.length - added.length))
  }

  /** Opens the picker; call straight from the tap (the browser opens pickers only then). */
  function pick() {
    const room = FEEDBACK_IMAGES_MAX - fileList.length
    if (room <= 0) return
    chooseFile({ accept: 'image', multiple: true, maxCount: room, capture: ['album', 'camera'] }).then(
      (items) => afterRead(items.map((i) => i.url)),
      () => {},
    )
  }

  function remove(index: number) {
    fileList.splice(index, 1)
  }

  function submit() {
    const message = checkFeedback(reason.value, fileList)
    if (message) {
      toast(message)
      return
    }
    submitShow.value = true
  }

  function closeConfirm() {
    submitShow.value = false
  }

  async function confirm() {
    if (sending.value) return
    sending.value = true
    const res = await request(
      'api/user/feedback',
      { ...feedbackParams(status.value, reason.value, fileList) },
      { once: once.key },
    )
    sending.value = false
    submitShow.value = false
    if (!res.ok) {
      toast(failMsg(res.error, '提交失败'))
      return
    }
    toast(res.value.msg || '提交成功')
    // The next feedback is another one.
    once.renew()
    reason.value = ''
    fileList.splice(0)
    unsaved.settle()
  }

  return {
    status,
    reason,
    fileList,
    submitShow,
    sending,
    afterRead,
    pick,
    remove,
    retry,
    submit,
    closeConfirm,
    confirm,
  }
}
