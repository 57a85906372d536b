// The photos of one form while they upload. A save must neither go without a photo still on
// its way (its address would come after the record left) nor leave one behind that failed on
// a weak line without the driver knowing: the form's composable asks here first. It is set up
// in the page's setup; each PhotoField under the page reports to it.
import { inject, onBeforeUnmount, provide, type InjectionKey } from 'vue'

export type PhotoState = 'idle' | 'uploading' | 'failed'
/** How a try to send a photo ended. */
export type PhotoOutcome = 'ok' | 'no reply' | 'refused'

/** What a field tells its form: its state, and for a failed photo the way to try again. */
export interface PhotoReport {
  state: PhotoState
  /** The picture as picked (a local address), while it is not stored. */
  local?: string
  /** The form's field the photo is for. */
  name?: string
  retry?: () => Promise<PhotoOutcome>
}

interface PhotoUploads {
  report(field: symbol, report: PhotoReport): void
}

const PHOTO_UPLOADS: InjectionKey<PhotoUploads> = Symbol('photo uploads')

export const PHOTO_UPLOADING = '照片正在上传，请稍候'
export const PHOTO_FAILED = '有照片未上传成功，请点按照片重试或删除'

export interface PhotoUploadsOfForm {
  /** What keeps the form from saving now ('' when nothing does). */
  hold(): string
  /** Sends every failed photo once more: 'no reply' when one still found no network. */
  retryFailed(): Promise<PhotoOutcome>
  /** The pictures of the photos that failed, as picked, by their fields' names. */
  failedPictures(): Record<string, string>
}

export function usePhotoUploads(): PhotoUploadsOfForm {
  const fields = new Map<symbol, PhotoReport>()
  provide(PHOTO_UPLOADS, {
    report(field, report) {
      if (report.state === 'idle') fields.delete(field)
      else fields.set(field, report)
    },
  })
  const failed = () => [...fields.values()].filter((f) => f.state === 'failed')
  return {
    hold() {
      const all = [...fields.values()].map((f) => f.state)
      return all.includes('uploading') ? PHOTO_UPLOADING : all.includes('failed') ? PHOTO_FAILED : ''
    },
    async retryFailed() {
      const outcomes = await Promise.all(
        failed().map((f) => f.retry?.() ?? Promise.resolve('refused' as const)),
      )
      return outcomes.includes('refused') ? 'refused' : outcomes.includes('no reply') ? 'no reply' : 'ok'
    },
    failedPictures() {
      return Object.fromEntries(failed().map((f) => [f.name ?? '', f.local ?? '']))
    },
  }
}

/** For a photo field: reports to its form, when it has one. */
export function usePhotoReport(): (report: PhotoReport) => void {
  const form = inject(PHOTO_UPLOADS, null)
  const field = Symbol('photo')
  onBeforeUnmount(() => form?.report(field, { state: 'idle' }))
  return (report) => form?.report(field, report)
}
