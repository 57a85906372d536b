// Small app-wide operations: feedback, navigation by route path, the login gate, device
// operations, input tests, formatting and masking, call timing. None keeps state.
import { platform } from '@/platform'
import type { PayProvider } from '@/platform/types'
import { pageStack } from '@/shell/navigator'
import type { UploadReply } from '@/api/common'
import { showModal, toast } from './ui'
import { request, type Failure } from './request'
import { useUserStore } from '@/store/modules/user'
import { formatTime, highlight, ellipsis, maskName, maskPhone, isAmOrPm } from './text'
import * as tests from './tests'
import { askConsent } from './privacy'

const LOGIN_PAGE = '/pages/login/wechatlogin'
const swallow = () => {}

const tips = {
  ok(text: string) {
    toast(text || '成功', 'success')
  },
  text(text: string) {
    toast(text)
  },
  modal(content: string, onConfirm?: () => void, onCancel?: () => void) {
    showModal({
      content,
      cancelText: '取消',
      cancelColor: '#999999',
      confirmText: '确定',
      confirmColor: '#3178FF',
    }).then((r) => (r.confirm ? onConfirm?.() : onCancel?.()))
  },
}

const hasToken = (): boolean => useUserStore().checkUserLogin

function loginGate() {
  showModal({ title: '提示', content: '您还未登录，请先登录' }).then((r) => {
    if (r.confirm) pageStack.relaunch(LOGIN_PAGE).catch(swallow)
  })
}

export type UploadResult = { ok: true; value: UploadReply } | { ok: false; error: Failure }

export interface UploadOptions {
  /** "cert" keeps an ID-card or licence photo private. */
  purpose?: 'cert'
  /** The part of the file sent so far (0 to 1), as it goes. */
  onProgress?: (sent: number) => void
}

/**
 * What a picture on its way says: "上传中 45%" once the file is moving, "上传中" before. It stops
 * at 99% until the service has answered (it still stores the picture after the last byte).
 */
export function uploadingText(sent?: number): string {
  if (sent === undefined || !(sent > 0)) return '上传中'
  return `上传中 ${Math.min(99, Math.floor(sent * 100))}%`
}

/** Uploads a picked picture through the request layer; no loading indicator. */
export async function uploadImg(
  filePath: string,
  { purpose, onProgress }: UploadOptions = {},
): Promise<UploadResult> {
  const res = await request(
    'api/common/upload',
    purpose ? { file: filePath, purpose } : { file: filePath },
    onProgress ? { onProgress } : {},
  )
  return res.ok ? { ok: true, value: res.value.data } : res
}

export const velq = {
  tips,
  toast(text: string) {
    toast(text)
  },

  to: (url: string) => pageStack.open(url).catch(swallow),
  switchTab: (url: string) => pageStack.switchTab(url).catch(swallow),
  redirectTo: (url: string) => pageStack.redirect(url).catch(swallow),
  reLaunch: (url: string) => pageStack.relaunch(url).catch(swallow),
  goBack(count: number | string = 1) {
    const n = typeof count === 'number' ? count : /^\d+$/.test(count) ? Number(count) : 1
    return pageStack.back(n)
  },

  authTo(url: string) {
    if (hasToken()) pageStack.open(url).catch(swallow)
    else loginGate()
  },
  isLoginCallback(action: () => void) {
    if (hasToken()) action()
    else loginGate()
  },

  onCall(phoneNumber: string, done?: () => void) {
    platform.phone.makePhoneCall(String(phoneNumber)).then(
      () => done?.(),
      (err) => platform.log.info('拨号失败', err),
    )
  },
  onCopy(text: string) {
    platform.phone.setClipboard(String(text)).then(() => toast('复制成功'), swallow)
  },
  previewImage(urls: string[], index = 0) {
    platform.media.previewImage(urls, index)
  },
  pay(
    orderInfo: unknown,
    onSuccess: (res: unknown) => void,
    onFail: (err: unknown) => void,
    provider: PayProvider,
  ) {
    platform.payment.requestPayment(provider, orderInfo).then(onSuccess, onFail)
  },
  onSaveImageAlbum(urlOrPath: string) {
    platform.media.saveImageToAlbum(urlOrPath).then(() => toast('保存成功'), swallow)
  },
  /** A position, once the driver has agreed to the privacy policy; without consent `action()` gets none. */
  async getUserLocation(action: (pos?: { longitude: number; latitude: number }) => void) {
    if (!(await askConsent())) {
      action()
      return
    }
    platform.location.getLocation('gcj02').then(
      (p) => action({ longitude: p.longitude, latitude: p.latitude }),
      (err) => {
        platform.log.info('定位失败', err)
        action()
      },
    )
  },
  uploadImg,

  ...tests,

  timeFormat: formatTime,
  isAMorPM: isAmOrPm,
  ellipsisText: ellipsis,
  lightFn: highlight,
  desensitizePhoneNumber: maskPhone,
  desensitizeName: maskName,
}

export type Velq = typeof velq
export default velq
