// One point editor's state and actions: scopes, the loaded record (edit pages), the address
// pick, picture picking with one upload per file, preview, removal and the checked save.
import { reactive, ref, shallowRef } from 'vue'
import type { BusinessScope, ShopRecord } from '@/api/points'
import { chooseImages, MAX_PICK } from '@/common/media'
import { failMsg, noReply, request } from '@/common/request'
import { useDebounceFn, useEventListener } from '@vueuse/core'
import { toast } from '@/common/ui'
import { uploadImg, velq } from '@/common/velq_function'
import { platform } from '@/platform'
import { useLeaveLater } from '@/shell'
import { emptyForm, firstProblem, saveParams, savedText, scopeKey, type EditorKind } from './editorRules'
import { newPicture, storedPictures, withStored, withoutPicture, type Picture } from './pictures'
import { splitList, toggleId } from './rules'
import { useUnsavedForm } from '../useUnsavedForm'
import { useOnceKey } from '@/common/onceKey'

const BACK_AFTER_MS = 2000
const SAVE_DEBOUNCE_MS = 500

/**
 * Sends one picked file to the upload with the driver's token; answers the stored address
 * (`data.url`) or '' when the upload failed or gave none, and whether no reply came at all.
 */
export async function uploadPicture(
  filePath: string,
  onProgress?: (sent: number) => void,
): Promise<{ url: string; noReply: boolean }> {
  const res = await uploadImg(filePath, onProgress ? { onProgress } : {})
  if (!res.ok) platform.log.info('图片上传失败', res.error)
  const url = res.ok && typeof res.value?.url === 'string' ? res.value.url : ''
  return { url, noReply: !res.ok && noReply(res.error) }
}

export function usePointEditor(editor: EditorKind, id?: string) {
  const form = reactive(emptyForm())
  const scopes = shallowRef<BusinessScope[]>([])
  const pictures = ref<Picture[]>([])
  const leaveLater = useLeaveLater()
  /** Keys of pictures whose upload is running or failed, for the thumbnails' marks. */
  const uploading = ref(new Set<number>())
  /** How much of each picture on its way has gone, by key. */
  const sent = reactive(new Map<number, number>())
  const failed = ref(new Set<number>())
  /** The add pages show at once; the edit pages once the record arrived. */
  const ready = ref(editor.mode === 'add')
  let saved = false
  const unsaved = useUnsavedForm(() => ({ form, pictures: pictures.value.map((p) => p.shown) }))
  const once = useOnceKey()
  if (editor.mode === 'add') unsaved.settle()

  async function load() {
    const scopeKind = editor.mode === 'edit' && editor.kind === 1 ? '' : editor.kind
    const s = await request('api/shop/shopScope', { shop_type_id: scopeKind })
    if (!s.ok) return
    scopes.value = Array.isArray(s.value.data) ? s.value.data : []
    if (editor.mode === 'add') return
    const d = await request('api/shop/shopDetail', { id: id ?? '' })
    if (!d.ok || !d.value.data) return
    fill(d.value.data)
  }

  function fill(r: ShopRecord) {
    form.name = r.name ?? ''
    form.address = r.address || form.address
    form.nickname = r.nickname ?? ''
    form.mobile = r.mobile ?? ''
    form.lat = r.lat
    form.lng = r.lng
    form.direction = typeof r.direction === 'string' ? r.direction : ''
    form.scopeIds = splitList(r.business_ids)
    pictures.value = storedPictures(r.shop_images_text, r.shop_images)
    ready.value = true
    unsaved.settle()
  }

  function isChosen(scope: BusinessScope) {
    return form.scopeIds.includes(scopeKey(editor.mode, scope.id))
  }
  function toggleScope(scope: BusinessScope) {
    form.scopeIds = toggleId(form.scopeIds, scopeKey(editor.mode, scope.id))
  }

  function pickAddress() {
    platform.location.chooseLocation().then(
      (place) => {
        form.address = place.address
        form.lat = place.latitude
        form.lng = place.longitude
      },
      (err) => platform.log.info('选择位置取消或失败', err),
    )
  }

  function mark(set: typeof uploading, key: number, on: boolean) {
    const next = new Set(set.value)
    if (on) next.add(key)
    else next.delete(key)
    set.value = next
  }

  /** Must run inside the tap: the browser opens its picker only then. */
  function addPictures() {
    chooseImages({ count: MAX_PICK, sizeType: ['original', 'compressed'], consent: false }).then(
      (files) => {
        const added = files.map((f) => newPicture(f.url))
        pictures.value = [...pictures.value, ...added]
        // All of one pick upload at once; each answer finds its own picture by key.
        for (const p of added) send(p)
      },
      (err) => platform.log.info('选择图片取消或失败', err),
    )
  }

  /** Keys of pictures whose upload got no reply: sent again when the phone is back online. */
  const againOnline = new Set<number>()

  function send(p: Picture) {
    mark(failed, p.key, false)
    mark(uploading, p.key, true)
    againOnline.delete(p.key)
    void uploadPicture(p.shown, (part) => sent.set(p.key, part)).then(({ url, noReply }) => {
      mark(uploading, p.key, false)
      sent.delete(p.key)
      if (url) pictures.value = withStored(pictures.value, p.key, url)
      else {
        mark(failed, p.key, true)
        if (noReply) againOnline.add(p.key)
      }
    })
  }

  /** A tap on a picture whose upload failed sends it again. */
  function retryPicture(key: number) {
    const p = pictures.value.find((x) => x.key === key)
    if (p && !p.stored && failed.value.has(key) && !uploading.value.has(key)) send(p)
  }

  useEventListener(window, 'online', () => {
    for (const key of [...againOnline]) retryPicture(key)
  })

  function removePicture(key: number) {
    pictures.value = withoutPicture(pictures.value, key)
  }

  function preview(index: number) {
    velq.previewImage(
      pictures.value.map((p) => p.shown),
      index,
    )
  }

  async function save() {
    if (saved) return
    const problem = firstProblem(editor, form, pictures.value)
    if (problem) {
      toast(problem)
      return
    }
    const url = editor.mode === 'add' ? 'api/shop/shopAdd' : 'api/shop/shopEdit'
    const res = await request(url, saveParams(editor, form, pictures.value, id), {
      loadingTip: '提交中',
      once: once.key,
    })
    if (!res.ok) {
      // Say why, so the driver can correct it and save again; the form keeps what he entered.
      toast(failMsg(res.error, '提交失败，请稍后重试'))
      return
    }
    saved = true
    unsaved.settle()
    toast(savedText(editor))
    leaveLater(() => void velq.goBack(1), BACK_AFTER_MS)
  }

  return {
    form,
    scopes,
    pictures,
    uploading,
    sent,
    failed,
    ready,
    load,
    isChosen,
    toggleScope,
    pickAddress,
    addPictures,
    removePicture,
    retryPicture,
    preview,
    save: useDebounceFn(() => void save(), SAVE_DEBOUNCE_MS),
    saveNow: save,
  }
}
