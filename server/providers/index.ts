// The outside parties the service talks to, picked from the settings (environment
// variables). Each default is the one that needs no account anywhere: SMS codes go to the log,
// WeChat and Apple sign-in take the simulator's made-up codes while the simulator is on.
import { isIP } from 'node:net'
import { SMS_EVENTS as EVENTS, type SmsEvent } from '../../src/api/accounts'
import { Refusal } from '../lib/reply'
import { appleIdentity, simulatorApple, type AppleProvider } from './apple'
import { aliyunSms, logSms, tencentSms, type SmsProvider, type SmsTemplates } from './sms'
import { simulatorWechat, wechatOAuth, type WechatProvider } from './wechat'
import { paymentsFromEnv, describePayments } from './payments'
import type { Payments } from './payments/types'
import { reader, SettingError, type Env } from './settings'

export { SettingError } from './settings'

export type { AppleProvider } from './apple'
export type { SmsProvider } from './sms'
export type { WechatProvider } from './wechat'

export interface Providers {
  sms: SmsProvider
  wechat: WechatProvider
  apple: AppleProvider
  payments: Payments
}

function templates(env: Env): SmsTemplates {
  const { get, need } = reader(env)
  need(['SMS_SIGN_NAME'], '短信网关')
  const all = get('SMS_TEMPLATE')
  const byEvent = Object.fromEntries(
    EVENTS.map((e) => [e, get(`SMS_TEMPLATE_${e.toUpperCase()}`, all)]),
  ) as Record<SmsEvent, string>
  const missing = EVENTS.filter((e) => !byEvent[e])
  if (missing.length)
    throw new SettingError(
      `短信网关需要设置 SMS_TEMPLATE（或 ${missing.map((e) => `SMS_TEMPLATE_${e.toUpperCase()}`).join('、')}）`,
    )
  return { signName: get('SMS_SIGN_NAME'), templates: byEvent }
}

function smsFrom(env: Env): SmsProvider {
  const { get, need, choice } = reader(env)
  switch (choice('SMS_PROVIDER', ['log', 'aliyun', 'tencent'] as const, 'log')) {
    case 'log':
      return logSms()
    case 'aliyun':
      need(['ALIYUN_SMS_ACCESS_KEY_ID', 'ALIYUN_SMS_ACCESS_KEY_SECRET'], '阿里云短信')
      return aliyunSms({
        ...templates(env),
        accessKeyId: get('ALIYUN_SMS_ACCESS_KEY_ID'),
        accessKeySecret: get('ALIYUN_SMS_ACCESS_KEY_SECRET'),
        endpoint: get('ALIYUN_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com'),
        codeParam: get('ALIYUN_SMS_CODE_PARAM', 'code'),
      })
    case 'tencent': {
      need(['TENCENT_SMS_SECRET_ID', 'TENCENT_SMS_SECRET_KEY', 'TENCENT_SMS_SDK_APP_ID'], '腾讯云短信')
      const params = get('TENCENT_SMS_TEMPLATE_PARAMS', 'code')
        .split(',')
        .map((p) => p.trim())
      if (!params.every((p) => p === 'code' || p === 'minutes')) {
        throw new SettingError('TENCENT_SMS_TEMPLATE_PARAMS 只能列出 code 和 minutes，用逗号分隔')
      }
      return tencentSms({
        ...templates(env),
        secretId: get('TENCENT_SMS_SECRET_ID'),
        secretKey: get('TENCENT_SMS_SECRET_KEY'),
        sdkAppId: get('TENCENT_SMS_SDK_APP_ID'),
        region: get('TENCENT_SMS_REGION', 'ap-guangzhou'),
        endpoint: get('TENCENT_SMS_ENDPOINT', 'https://sms.tencentcloudapi.com'),
        params: params as ('code' | 'minutes')[],
      })
    }
  }
}

const off = <T extends { label: string; live: boolean }>(
  msg: string,
  method: keyof Omit<T, 'label' | 'live'>,
): T =>
  ({
    label: '未开通',
    live: false,
    [method]: async () => {
      throw new Refusal(msg)
    },
  }) as unknown as T

function simulatorOnly(name: string, simulator: boolean) {
  if (!simulator)
    throw new SettingError(`${name}=simulator 只能与模拟器一起使用（SIMULATOR=0 时请选择真实服务或 off）`)
}

function wechatFrom(env: Env, simulator: boolean): WechatProvider {
  const { get, need, choice } = reader(env)
  switch (
    choice('WECHAT_LOGIN_PROVIDER', ['simulator', 'wechat', 'off'] as const, simulator ? 'simulator' : 'off')
  ) {
    case 'simulator':
      simulatorOnly('WECHAT_LOGIN_PROVIDER', simulator)
      return simulatorWechat()
    case 'wechat':
      need(['WECHAT_APP_ID', 'WECHAT_APP_SECRET'], '微信登录')
      return wechatOAuth({
        appId: get('WECHAT_APP_ID'),
        appSecret: get('WECHAT_APP_SECRET'),
        apiBase: get('WECHAT_API_BASE', 'https://api.weixin.qq.com'),
      })
    case 'off':
      return off<WechatProvider>('微信登录暂未开通，请使用手机号登录', 'identify')
  }
}

function appleFrom(env: Env, simulator: boolean): AppleProvider {
  const { get, need, choice } = reader(env)
  switch (
    choice('APPLE_LOGIN_PROVIDER', ['simulator', 'apple', 'off'] as const, simulator ? 'simulator' : 'off')
  ) {
    case 'simulator':
      simulatorOnly('APPLE_LOGIN_PROVIDER', simulator)
      return simulatorApple()
    case 'apple': {
      need(['APPLE_BUNDLE_ID'], 'Apple 登录')
      const keysUrl = get('APPLE_KEYS_URL', 'https://appleid.apple.com/auth/keys')
      if (!URL.canParse(keysUrl)) throw new SettingError(`APPLE_KEYS_URL 不是有效的地址: ${keysUrl}`)
      return appleIdentity({ bundleId: get('APPLE_BUNDLE_ID'), keysUrl })
    }
    case 'off':
      return off<AppleProvider>('Apple 登录暂未开通，请使用手机号登录', 'identify')
  }
}

/** The providers the settings ask for; a missing or contradictory setting is a SettingError. */
export function providersFromEnv(env: Env, opts: { simulator: boolean }): Providers {
  try {
    return {
      sms: smsFrom(env),
      wechat: wechatFrom(env, opts.simulator),
      apple: appleFrom(env, opts.simulator),
      payments: paymentsFromEnv(env, opts.simulator),
    }
  } catch (err) {
    // An address the SDKs cannot use is a setting fault too.
    if (err instanceof SettingError || !(err instanceof Error)) throw err
    throw new SettingError(err.message)
  }
}

/** The start banner's account of who answers for each outside party. */
export function describeProviders(p: Providers, opts: { simulator: boolean; testRoutes: boolean }): string[] {
  return [
    `短信: ${p.sms.label}  微信登录: ${p.wechat.label}  Apple 登录: ${p.apple.label}`,
    describePayments(p.payments),
    `模拟器: ${opts.simulator ? '开启（/__sim/ 路由与模拟登录可用）' : '关闭'}${opts.testRoutes ? '  测试路由: 开启' : ''}`,
  ]
}

export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase()
  if (h === 'localhost') return true
  if (isIP(h) === 4) return h.startsWith('127.')
  if (isIP(h) === 6) return h === '::1' || /^::ffff:127\./.test(h)
  return false
}

export const PUBLIC_OVERRIDE = 'SIMULATOR_ON_PUBLIC_ADDRESS'
const OVERRIDE_VALUE = 'i-understand'

/**
 * The simulator (and the test routes) let anyone who reaches the port sign in as any driver
 * and mark orders paid: they run only on a loopback address unless the operator says, in so
 * many words, that this is what he wants. The refusal is one line naming both ways out.
 */
export function exposureRefusal(opts: {
  host: string
  simulator: boolean
  testRoutes: boolean
  env: Env
}): string | null {
  if (!opts.simulator && !opts.testRoutes) return null
  if (isLoopback(opts.host)) return null
  if (opts.env[PUBLIC_OVERRIDE]?.trim() === OVERRIDE_VALUE) return null
  const what = [opts.simulator && '模拟器', opts.testRoutes && '测试路由'].filter(Boolean).join('和')
  const off = [opts.simulator && 'SIMULATOR=0', opts.testRoutes && '去掉 TEST_ROUTES=1']
    .filter(Boolean)
    .join('、')
  return `拒绝启动: ${what}开启时只能监听本机地址（现在是 HOST=${opts.host}），任何能连到此端口的人都能冒充司机登录、把订单标为已支付；请设置 ${off}，或确需如此时设置 ${PUBLIC_OVERRIDE}=${OVERRIDE_VALUE}`
}
