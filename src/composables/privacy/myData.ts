// "下载我的信息": the service prepares the driver's data as one JSON file, which the phone
// saves (a download in the browser; the share sheet in the phone shells).
import { platform } from '@/platform'
import { request, failMsg } from '@/common/request'
import { toast } from '@/common/ui'
import { chinaDate } from '@/composables/hauler/dates'

/** What the file holds, as the page lists it. */
export const MY_DATA_SECTIONS: readonly { name: string; holds: string }[] = [
  { name: '个人资料', holds: '昵称、头像、手机号、登录方式、会员到期时间、注册时间' },
  { name: '司机认证', holds: '审核状态、姓名、备案信息，证件照片的查看地址（30分钟内有效）' },
  { name: '订阅路线', holds: '出发地与目的地' },
  { name: '我发布的点位', holds: '洗车点、浇猪点的名称、地址、联系人、电话和图片' },
  { name: '搜索与拨打记录', holds: '点位搜索词；拨打过的货源及其路线和时间' },
  { name: '会员订单', holds: '订单号、套餐、金额、支付方式和时间' },
  { name: '意见反馈与分享', holds: '反馈内容与图片、分享记录' },
  { name: '车辆与台账', holds: '我的车辆、运输台账、洗消记录' },
]

/** How the file reaches the driver in the phone shells, where there is no download folder. */
export const MY_DATA_SHELL_NOTE =
  '点击下方按钮后会打开系统分享面板：可保存到手机的“文件”，或发送给自己的微信（如“文件传输助手”）。'

/** The file's name: the day it was made, so copies from different days sit side by side. */
export function myDataFileName(now = new Date()): string {
  return `我的信息-${chinaDate(now.getTime()).replace(/-/g, '')}.json`
}

/** Fetches the copy and hands it to the phone to save; the driver hears how it went. */
export async function downloadMyData(): Promise<boolean> {
  const res = await request('api/user/myData', {}, { loadingTip: '正在准备...' })
  const data = res.ok ? res.value.data : null
  if (!res.ok || !data || typeof data !== 'object') {
    toast(res.ok ? '准备失败，请稍后重试' : failMsg(res.error, '准备失败，请稍后重试'))
    return false
  }
  const blob = new Blob([JSON.stringify(data, null, 2)], { type: 'application/json;charset=utf-8' })
  try {
    await platform.media.saveFile(myDataFileName(), blob)
  } catch (e) {
    // The driver closed the share sheet: nothing to tell them.
    if (!/cancel/.test((e as { errMsg?: string })?.errMsg ?? '')) toast('保存失败，请重试')
    return false
  }
  toast('已保存我的信息', 'success')
  return true
}
