// What the app asks the driver's consent for, and what it collects and hands to whom: the
// lists of "隐私设置". Each permission names the consent flags its asks keep on the phone;
// withdrawing clears them, so the next use asks again.
import { platform } from '@/platform'
import type { StoreKey } from '@/platform/storeKeys'
import { PAY_CONSENT_KEYS, PAY_SDKS } from './payNotice'

export interface Permission {
  id: string
  name: string
  purpose: string
  /** The device-store flags that record this consent; any set one counts as given. */
  keys: readonly StoreKey[]
}

/** The separate consent of the certification's ID-card and licence photos. */
export const CERT_PHOTO_CONSENT_KEY = 'certPhotos' satisfies StoreKey
export const CERT_PHOTO_CONSENT_TEXT =
  '司机认证需要上传身份证、驾驶证照片，属于敏感个人信息，仅用于审核您的司机身份，仅您本人和平台审核人员可查看；重新提交或注销账号时删除。是否同意？'

export const PERMISSIONS: readonly Permission[] = [
  {
    id: 'location',
    name: '位置信息',
    purpose: '附近货源、货源距离、洗车冲水点',
    keys: ['is_address', 'getUserLocation'],
  },
  { id: 'phone', name: '拨打电话', purpose: '拨打货源联系人电话', keys: ['CallPhone'] },
  { id: 'camera', name: '相机与相册', purpose: '上传认证、点位、反馈和头像图片', keys: ['chooseImage'] },
  {
    id: 'certPhotos',
    name: '身份证与驾驶证照片',
    purpose: '司机认证审核（敏感个人信息）',
    keys: [CERT_PHOTO_CONSENT_KEY],
  },
  {
    id: 'payment',
    name: '支付信息',
    purpose: '购买会员时向所选支付服务提供订单信息',
    keys: PAY_CONSENT_KEYS,
  },
]

const given = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

export function permissionGiven(p: Permission): boolean {
  return p.keys.some((k) => given(platform.store.get(k)))
}

/** Withdraws the app's consent flag: the next use asks again. The phone's own permission stays in its settings. */
export function withdrawPermission(p: Permission): void {
  for (const k of p.keys) platform.store.remove(k)
}

export interface InfoRow {
  name: string
  purpose: string
  /** When it is collected. */
  when: string
}

/** "个人信息收集清单". */
export const COLLECTED: readonly InfoRow[] = [
  { name: '手机号码', purpose: '注册、登录、接收验证码', when: '登录注册时' },
  {
    name: '微信或 Apple 授权标识、昵称、头像',
    purpose: '第三方账号登录、显示个人资料',
    when: '使用微信或 Apple 登录时',
  },
  { name: '位置信息', purpose: '附近货源、货源距离、洗车冲水点', when: '使用上述功能并同意后' },
  { name: '真实姓名、身份证与驾驶证照片', purpose: '司机身份认证', when: '提交司机认证时（单独同意）' },
  { name: '订阅路线、发布的点位及联系电话', purpose: '推送路线货源、展示点位', when: '您填写时' },
  { name: '拨打记录（时间、货源编号）', purpose: '统计每日拨打次数', when: '拨打货主电话时' },
  { name: '订单与支付结果', purpose: '会员购买、开具凭证', when: '购买会员时' },
  { name: '意见反馈内容与图片', purpose: '处理您的反馈', when: '提交反馈时' },
  { name: '推送标识', purpose: '发送货源与审核通知', when: '登录时' },
]

export interface SdkRow {
  sdk: string
  company: string
  purpose: string
  data: string
}

/** "第三方信息共享清单": the phone shells' outside parties. */
export const SHARED: readonly SdkRow[] = [
  {
    sdk: PAY_SDKS.wxpay.sdk,
    company: PAY_SDKS.wxpay.company,
    purpose: '微信登录、分享、微信支付',
    data: '设备标识、网络信息、授权码、订单信息',
  },
  {
    sdk: PAY_SDKS.alipay.sdk,
    company: PAY_SDKS.alipay.company,
    purpose: '支付宝支付',
    data: '设备标识、网络信息、订单信息',
  },
  {
    sdk: `Sign in with Apple / ${PAY_SDKS.appleiap.sdk}`,
    company: PAY_SDKS.appleiap.company,
    purpose: 'Apple 登录（iOS）、应用内购买',
    data: 'Apple 用户标识、订单信息',
  },
  {
    sdk: '个推推送 SDK（含手机厂商通道）',
    company: '每日互动股份有限公司',
    purpose: '消息推送',
    data: '设备标识、推送标识、网络信息',
  },
  { sdk: 'Apple 推送通知服务（iOS）', company: 'Apple Inc.', purpose: '消息推送', data: '设备推送令牌' },
]
