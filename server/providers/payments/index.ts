// The payment providers the settings ask for. With the simulator on, each defaults to the
// simulator; without it, to off (buying answers that the way of paying is not open yet).
import { X509Certificate, createPrivateKey, createPublicKey } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { Environment } from '@apple/app-store-server-library'
import { Refusal } from '../../lib/reply'
import { reader, SettingError, type Env } from '../settings'
import { alipay } from './alipay'
import { appleIap } from './appleiap'
import { simulatorPayments } from './simulator'
import type { Payments, PaymentProvider } from './types'
import { wechatPay } from './wechatpay'

/** Where the providers post their notifications, under PAY_NOTIFY_BASE. */
export const NOTIFY_PATHS = {
  wechat: '/pay/notify/wechat',
  alipay: '/pay/notify/alipay',
  appleiap: '/pay/notify/apple',
} as const

function closed<T extends PaymentProvider>(msg: string): T {
  const refuse = async (): Promise<never> => {
    throw new Refusal(msg)
  }
  return {
    label: '未开通',
    live: false,
    prepare: refuse,
    notification: refuse,
    transaction: refuse,
  } as unknown as T
}

function simulatorOnly(name: string, simulator: boolean) {
  if (!simulator)
    throw new SettingError(`${name}=simulator 只能与模拟器一起使用（SIMULATOR=0 时请选择真实服务或 off）`)
}

export function paymentsFromEnv(env: Env, simulator: boolean): Payments {
  const { get, need, choice, pem, flag, url } = reader(env)
  const sim = simulatorPayments()
  const fallback = simulator ? 'simulator' : 'off'
  const notifyBase = () => {
    need(['PAY_NOTIFY_BASE'], '支付通知地址')
    return url('PAY_NOTIFY_BASE', '')
  }

  const wechatChoice = choice('WECHATPAY_PROVIDER', ['simulator', 'wechatpay', 'off'] as const, fallback)
  let wechat: Payments['wechat']
  if (wechatChoice === 'simulator') {
    simulatorOnly('WECHATPAY_PROVIDER', simulator)
    wechat = sim.wechat
  } else if (wechatChoice === 'off') {
    wechat = closed('微信支付暂未开通，请选择其他支付方式')
  } else {
    need(
      [
        'WECHATPAY_APP_ID',
        'WECHATPAY_MCH_ID',
        'WECHATPAY_MCH_SERIAL',
        'WECHATPAY_API_V3_KEY',
        'WECHATPAY_PUBLIC_KEY_ID',
      ],
      '微信支付',
    )
    if (Buffer.byteLength(get('WECHATPAY_API_V3_KEY')) !== 32)
      throw new SettingError('WECHATPAY_API_V3_KEY 应为 32 个字符')
    wechat = wechatPay({
      appId: get('WECHATPAY_APP_ID'),
      mchId: get('WECHATPAY_MCH_ID'),
      mchSerial: get('WECHATPAY_MCH_SERIAL'),
      privateKey: createPrivateKey(pem('WECHATPAY_PRIVATE_KEY', '微信支付')),
      platformKey: createPublicKey(pem('WECHATPAY_PUBLIC_KEY', '微信支付')),
      platformSerial: get('WECHATPAY_PUBLIC_KEY_ID'),
      apiV3Key: get('WECHATPAY_API_V3_KEY'),
      apiBase: url('WECHATPAY_API_BASE', 'https://api.mch.weixin.qq.com'),
      notifyUrl: `${notifyBase()}${NOTIFY_PATHS.wechat}`,
    })
  }

  const alipayChoice = choice('ALIPAY_PROVIDER', ['simulator', 'alipay', 'off'] as const, fallback)
  let ali: Payments['alipay']
  if (alipayChoice === 'simulator') {
    simulatorOnly('ALIPAY_PROVIDER', simulator)
    ali = sim.alipay
  } else if (alipayChoice === 'off') {
    ali = closed('支付宝支付暂未开通，请选择其他支付方式')
  } else {
    need(['ALIPAY_APP_ID'], '支付宝')
    const privateKey = pem('ALIPAY_PRIVATE_KEY', '支付宝')
    const alipayPublicKey = pem('ALIPAY_PUBLIC_KEY', '支付宝')
    createPrivateKey(privateKey)
    createPublicKey(alipayPublicKey)
    ali = alipay({
      appId: get('ALIPAY_APP_ID'),
      privateKey,
      alipayPublicKey,
      gateway: url('ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
      notifyUrl: `${notifyBase()}${NOTIFY_PATHS.alipay}`,
      sellerId: get('ALIPAY_SELLER_ID'),
    })
  }

  const appleChoice = choice('APPLE_IAP_PROVIDER', ['simulator', 'apple', 'off'] as const, fallback)
  let apple: Payments['appleiap']
  if (appleChoice === 'simulator') {
    simulatorOnly('APPLE_IAP_PROVIDER', simulator)
    apple = sim.appleiap
  } else if (appleChoice === 'off') {
    apple = closed('Apple 应用内购买暂未开通')
  } else {
    const bundleId = get('APPLE_IAP_BUNDLE_ID', get('APPLE_BUNDLE_ID'))
    if (!bundleId)
      throw new SettingError('Apple 应用内购买需要设置 APPLE_IAP_BUNDLE_ID（或 APPLE_BUNDLE_ID）')
    need(['APPLE_IAP_ROOT_CERTS'], 'Apple 应用内购买')
    const rootCertificates = get('APPLE_IAP_ROOT_CERTS')
      .split(',')
      .map((f) => f.trim())
      .filter(Boolean)
      .map((file) => {
        try {
          const der = readFileSync(file)
          new X509Certificate(der)
          return der
        } catch {
          throw new SettingError(`APPLE_IAP_ROOT_CERTS 中的证书读不到或格式不对: ${file}`)
        }
      })
    const main = choice('APPLE_IAP_ENVIRONMENT', ['Production', 'Sandbox'] as const, 'Production')
    const environments = [main === 'Production' ? Environment.PRODUCTION : Environment.SANDBOX]
    // App Review buys in the sandbox against the production service.
    if (main === 'Production' && flag('APPLE_IAP_ACCEPT_SANDBOX', false))
      environments.push(Environment.SANDBOX)
    const appAppleId = get('APPLE_IAP_APP_APPLE_ID')
    if (main === 'Production' && !/^\d{1,15}$/.test(appAppleId)) {
      throw new SettingError(
        'APPLE_IAP_ENVIRONMENT=Production 需要设置 APPLE_IAP_APP_APPLE_ID（App Store 中应用的数字 ID）',
      )
    }
    apple = appleIap({
      bundleId,
      appAppleId: appAppleId ? Number(appAppleId) : undefined,
      rootCertificates,
      environments,
      onlineChecks: flag('APPLE_IAP_ONLINE_CHECKS', true),
    })
  }

  return { wechat, alipay: ali, appleiap: apple }
}

export function describePayments(p: Payments): string {
  return `微信支付: ${p.wechat.label}  支付宝: ${p.alipay.label}  Apple 内购: ${p.appleiap.label}`
}
