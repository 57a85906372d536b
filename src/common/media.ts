/**
 * Picking pictures and videos for upload.
 *
 *   withImageConsent(step)          Runs `step` at once when the driver already allowed camera and
 *                                   media access (device key "chooseImage" is true); otherwise asks
 *                                   in the app's modal first. Cancel: `step` never runs and the
 *                                   next call asks again.
 *   chooseImages({ count, sourceType?, sizeType?, consent? })
 *                                   Opens the image picker (behind the consent gate unless
 *                                   `consent: false`) → Promise<PickedImage[]>; rejects with the
 *                                   picker's `{ errMsg }` on cancel or failure.
 *   chooseFile({ accept, multiple?, maxCount?, capture?, sizeType?, compressed?, maxDuration?, camera? })
 *                                   The upload control's picker → Promise<PickedItem[]>.
 *                                   "image": gated, at most 9 (1 without `multiple`).
 *                                   "video": never gated, exactly one item.
 *
 * A cancelled consent modal leaves the promise unsettled on purpose: the caller gets neither
 * items nor a failure, exactly as if the driver had not tapped at all. Nothing here shows toasts.
 *
 * In the browser a picker only opens during a tap, so call these straight from the tap handler
 * (the consent modal's own "确定" tap counts as one).
 */
import { platform } from '@/platform'
import type { PickedFile } from '@/platform'
import { showModal } from './ui'
import { useConsent } from '@/composables/useConsent'

export const IMAGE_CONSENT_KEY = 'chooseImage'
export const IMAGE_CONSENT_TEXT = '请允许获取相机、访问媒体权限，以便您上传/修改图片'
/** The most pictures one pick may hand back. */
export const MAX_PICK = 9

export type PickSource = 'album' | 'camera'
export type SizeType = 'original' | 'compressed'

export interface PickedImage {
  type: 'image'
  /** Local path of the picked file; uploads and previews take it as is. */
  url: string
  name: string
  size: number
}

export interface PickedVideo {
  type: 'video'
  url: string
  /** Thumbnail path; '' when the device gives none (the browser gives none). */
  thumb: string
  name: string
  size: number
}

export type PickedItem = PickedImage | PickedVideo

export interface ChooseImagesOptions {
  count: number
  sourceType?: PickSource[]
  sizeType?: SizeType[]
  /** Ask for consent first (default). The point editors pick without asking. */
  consent?: boolean
}

export interface ChooseFileOptions {
  accept: 'image' | 'video'
  multiple?: boolean
  maxCount?: number
  capture?: PickSource[]
  sizeType?: SizeType[]
  compressed?: boolean
  maxDuration?: number
  camera?: 'back' | 'front'
}

export function withImageConsent(step: () => void): void {
  if (useConsent(IMAGE_CONSENT_KEY).agreed()) {
    step()
    return
  }
  void showModal({ title: '提示', content: IMAGE_CONSENT_TEXT, showCancel: true }).then((r) => {
    if (!r.confirm) return
    useConsent(IMAGE_CONSENT_KEY).grant()
    step()
  })
}

const asImage = (f: PickedFile): PickedImage => ({ type: 'image', url: f.path, name: f.name, size: f.size })

export function chooseImages(opts: ChooseImagesOptions): Promise<PickedImage[]> {
  const open = () =>
    platform.media
      .chooseImage({ count: opts.count, sourceType: opts.sourceType })
      .then((files) => files.map(asImage))
  if (opts.consent === false) return open()
  return new Promise((resolve, reject) => withImageConsent(() => open().then(resolve, reject)))
}

/** The picker count for an image pick: capped at 9 when several are allowed, else one. */
export function imagePickCount(multiple: boolean | undefined, maxCount: number | undefined): number {
  return multiple ? Math.min(maxCount ?? MAX_PICK, MAX_PICK) : 1
}

export function chooseFile(opts: ChooseFileOptions): Promise<PickedItem[]> {
  if (opts.accept === 'image') {
    return chooseImages({
      count: imagePickCount(opts.multiple, opts.maxCount),
      sourceType: opts.capture,
      sizeType: opts.sizeType,
    })
  }
  if (opts.accept === 'video') {
    return platform.media
      .chooseVideo({ sourceType: opts.capture, maxDuration: opts.maxDuration })
      .then((v) => [{ type: 'video', url: v.path, thumb: '', name: v.name, size: v.size }])
  }
  // Any other kind opens nothing; the caller simply never hears back.
  return new Promise<PickedItem[]>(() => {})
}
