// The photos of one form while they upload. A save must neither go without a photo still on
// its way (its address would come after the record left) nor leave one behind that failed on
// a weak line without the driver knowing: the form's composable asks here first. It is set up
// in the page's setup; each PhotoField under the page reports to it.
import { inject, onBeforeUnmount, provide, type InjectionKey } from 'vue'

export type PhotoState = 'idle' | 'uploading' | 'failed'

interface PhotoUploads {
  report(field: symbol, state: PhotoState): void
}

const PHOTO_UPLOADS: InjectionKey<PhotoUploads> = Symbol('photo uploads')

export const PHOTO_UPLOADING = '照片正在上传，请稍候'
export const PHOTO_FAILED = '有照片未上传成功，请点按照片重试或删除'

/** For a form: what keeps it from saving now ('' when nothing does). */
export function usePhotoUploads(): { hold(): string } {
  const states = new Map<symbol, PhotoState>()
  provide(PHOTO_UPLOADS, {
    report(field, state) {
      if (state === 'idle') states.delete(field)
      else states.set(field, state)
    },
  })
  return {
    hold() {
      const all = [...states.values()]
      return all.includes('uploading') ? PHOTO_UPLOADING : all.includes('failed') ? PHOTO_FAILED : ''
    },
  }
}

/** For a photo field: reports its state to its form, when it has one. */
export function usePhotoReport(): (state: PhotoState) => void {
  const form = inject(PHOTO_UPLOADS, null)
  const field = Symbol('photo')
  onBeforeUnmount(() => form?.report(field, 'idle'))
  return (state) => form?.report(field, state)
}
