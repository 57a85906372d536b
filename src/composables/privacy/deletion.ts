// "注销账号": what is deleted and what is kept (the page says it, the service does it), and
// the offer to cancel a pending deletion that every sign-in makes.
import { DELETION_COOLING_DAYS } from '@/api/privacy'
import { request, failMsg } from '@/common/request'
import { showModal, toast } from '@/common/ui'

export { DELETION_COOLING_DAYS }

/** What the erasing removes, in the driver's words. */
export const DELETED_ITEMS: readonly string[] = [
  '个人资料：昵称、头像、手机号，以及微信、Apple 登录绑定和登录密码',
  '司机认证：姓名、身份证和驾驶证照片及其文件',
  '订阅路线、搜索记录和拨打记录',
  '您发布的洗车点、浇猪点及其联系人、电话和图片',
  '我的车辆、运输台账和洗消记录及其照片',
  '意见反馈及其图片、分享记录',
  '所有设备上的登录状态',
]

/** What the law keeps, and how. */
export const KEPT_ITEMS: readonly string[] = [
  '会员订单和支付记录：依照税务法规保存，不再关联您的姓名、昵称和手机号',
]

/** "撤销注销" on the service; answers whether it went through (the driver has been told either way). */
export async function cancelDeletion(): Promise<boolean> {
  const res = await request('api/user/cancelDelete', {}, { loadingTip: '提交中...' })
  if (!res.ok) {
    toast(failMsg(res.error, '撤销失败，请稍后重试'))
    return false
  }
  toast('已撤销注销，账号可照常使用', 'success')
  return true
}

/**
 * After a sign-in: an account with a deletion pending is offered to keep it. Resolves once
 * the driver has answered (and a cancel has been sent), so the sign-in lands afterwards.
 */
export async function offerUndoDeletion(info: { deletion?: unknown } | null | undefined): Promise<void> {
  const day = typeof info?.deletion === 'string' ? info.deletion : ''
  if (!day) return
  const answer = await showModal({
    title: '账号注销中',
    content: `您已申请注销账号，将于 ${day} 生效，届时个人信息将被删除。是否撤销注销，继续使用账号？`,
    confirmText: '撤销注销',
    cancelText: '继续注销',
  })
  if (answer.confirm) await cancelDeletion()
}
