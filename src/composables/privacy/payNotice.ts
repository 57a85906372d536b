// The payment notice: before a payment is started, what the chosen provider's SDK receives and
// why, agreed to once per provider ("同意并支付") and remembered until withdrawn in "隐私设置".
// Kept in step with the third-party list (permissions.ts takes its SDK rows from here).
import { showModal } from '@/common/ui'
import { useConsent, type ConsentKey } from '@/composables/useConsent'
import type { PayProvider } from '@/platform/types'

export interface PaySdk {
  /** The device-store flag of this provider's agreement. */
  key: ConsentKey
  /** The payment as the driver knows it. */
  name: string
  sdk: string
  company: string
  /** What the app hands the SDK for the payment. */
  order: string
  /** What the SDK collects on the phone by itself. */
  collects: string
}

export const PAY_SDKS: Readonly<Record<PayProvider, PaySdk>> = {
  wxpay: {
    key: 'payWechat',
    name: '微信支付',
    sdk: '微信开放平台 SDK',
    company: '深圳市腾讯计算机系统有限公司',
    order: '订单号、支付金额、商品名称',
    collects: '设备标识、网络信息',
  },
  alipay: {
    key: 'payAlipay',
    name: '支付宝',
    sdk: '支付宝 SDK',
    company: '支付宝（中国）网络技术有限公司',
    order: '订单号、支付金额、商品名称',
    collects: '设备标识、网络信息',
  },
  appleiap: {
    key: 'payApple',
    name: 'App Store 应用内购买',
    sdk: 'App Store 支付',
    company: 'Apple Inc.',
    order: '商品编号、订单标识（对应订单号，不含手机号等身份信息）、支付金额',
    collects: 'Apple 用户标识',
  },
}

export const PAY_CONSENT_KEYS: readonly ConsentKey[] = Object.values(PAY_SDKS).map((p) => p.key)

export const PAY_NOTICE_TITLE = '支付信息授权'
export const PAY_NOTICE_CONFIRM = '同意并支付'

/** The notice's text for one provider: who pays, for what, and what its SDK receives. */
export function payNoticeText(provider: PayProvider): string {
  const p = PAY_SDKS[provider]
  return [
    `本次支付由${p.name}（${p.company}）完成。`,
    '用途：完成会员购买的支付并确认支付结果。',
    `${p.sdk} 将收到：${p.order}；并在您的手机上收集：${p.collects}。`,
    `同意后，以后使用${p.name}不再询问，可在“设置-隐私设置”中撤回。`,
  ].join('\n')
}

/**
 * Whether the payment may start: at once when the driver agreed to this provider's notice
 * before, else after "同意并支付" (remembered). A cancel sends nothing.
 */
export async function payConsented(provider: PayProvider): Promise<boolean> {
  const consent = useConsent(PAY_SDKS[provider].key)
  if (consent.agreed()) return true
  const r = await showModal({
    title: PAY_NOTICE_TITLE,
    content: payNoticeText(provider),
    confirmText: PAY_NOTICE_CONFIRM,
    cancelText: '取消',
    align: 'left',
  })
  if (!r.confirm) return false
  consent.grant()
  return true
}
