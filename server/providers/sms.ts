// Sending the sign-in codes: to the service log (one machine, no gateway), or through
// Alibaba Cloud SMS or Tencent Cloud SMS with the operator's sign name and templates.
import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import { sms as tencentSmsSdk } from 'tencentcloud-sdk-nodejs-sms'
import type { SmsEvent } from '../../src/api/accounts'
import type { ProviderCall } from './types'

export interface SmsMessage {
  /** Mainland mobile number, 11 digits. */
  mobile: string
  event: SmsEvent
  code: string
  /** Minutes the code stays valid, for templates that say so. */
  minutes: number
}

export interface SmsProvider {
  /** How the start banner names it. */
  readonly label: string
  /** Sends real messages (false for the log). */
  readonly live: boolean
  /** Resolves once the gateway accepted the message; throws SmsFailure otherwise. */
  send(message: SmsMessage, call: ProviderCall): Promise<void>
}

/** A gateway that refused or could not be reached; `detail` is for the log only. */
export class SmsFailure extends Error {
  constructor(readonly detail: string) {
    super(detail)
  }
}

/** Sign name and template per event, the same shape for both gateways. */
export interface SmsTemplates {
  signName: string
  templates: Record<SmsEvent, string>
}

const TIMEOUT_MS = 5000

/** No gateway: a person running the service reads the code from its log. */
export function logSms(): SmsProvider {
  return {
    label: '写入服务日志（不发送）',
    live: false,
    async send({ mobile, event, code }, { log }) {
      log.info(`短信验证码 ${mobile} [${event}]: ${code}`)
    },
  }
}

/** A base address setting ("https://host[:port]") split for the SDKs, which take host and scheme apart. */
export function splitEndpoint(name: string, raw: string): { protocol: 'http' | 'https'; host: string } {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`${name} 不是有效的地址: ${raw}`)
  }
  if (
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    (url.pathname !== '/' && url.pathname !== '') ||
    url.search
  ) {
    throw new Error(`${name} 应为 https://主机[:端口]: ${raw}`)
  }
  return { protocol: url.protocol === 'http:' ? 'http' : 'https', host: url.host }
}

export interface AliyunSmsSettings extends SmsTemplates {
  accessKeyId: string
  accessKeySecret: string
  /** Base address, e.g. https://dysmsapi.aliyuncs.com */
  endpoint: string
  /** The template's variable that takes the code ("code" in ${code}). */
  codeParam: string
}

/** Alibaba Cloud SMS, action SendSms: a reply Code other than "OK" is a failure. */
export function aliyunSms(s: AliyunSmsSettings): SmsProvider {
  const { protocol, host } = splitEndpoint('ALIYUN_SMS_ENDPOINT', s.endpoint)
  // The package is CommonJS with its client as the default export.
  const Client = ((Dysmsapi as unknown as { default?: typeof Dysmsapi }).default ??
    Dysmsapi) as typeof Dysmsapi
  const client = new Client(
    new $OpenApiUtil.Config({
      accessKeyId: s.accessKeyId,
      accessKeySecret: s.accessKeySecret,
      endpoint: host,
      protocol: protocol.toUpperCase(),
      connectTimeout: TIMEOUT_MS,
      readTimeout: TIMEOUT_MS,
    }),
  )
  return {
    label: '阿里云短信',
    live: true,
    async send({ mobile, event, code }) {
      const request = new SendSmsRequest({
        phoneNumbers: mobile,
        signName: s.signName,
        templateCode: s.templates[event],
        templateParam: JSON.stringify({ [s.codeParam]: code }),
      })
      let body: { code?: string; message?: string; requestId?: string } | undefined
      try {
        body = (await client.sendSms(request)).body
      } catch (err) {
        // The SDK's errors carry the gateway's code and message, never the key.
        const e = err as { code?: string; message?: string }
        throw new SmsFailure(`aliyun ${e.code ?? 'error'}: ${e.message ?? String(err)}`)
      }
      if (body?.code !== 'OK')
        throw new SmsFailure(
          `aliyun ${body?.code ?? 'no code'}: ${body?.message ?? ''} (${body?.requestId ?? ''})`,
        )
    },
  }
}

export interface TencentSmsSettings extends SmsTemplates {
  secretId: string
  secretKey: string
  region: string
  sdkAppId: string
  /** Base address, e.g. https://sms.tencentcloudapi.com */
  endpoint: string
  /** What the template's {1}, {2}… take, in order: "code" and/or "minutes". */
  params: ('code' | 'minutes')[]
}

/** Tencent Cloud SMS, action SendSms (2021-01-11): the number's own status must be "Ok". */
export function tencentSms(s: TencentSmsSettings): SmsProvider {
  const { protocol, host } = splitEndpoint('TENCENT_SMS_ENDPOINT', s.endpoint)
  const client = new tencentSmsSdk.v20210111.Client({
    credential: { secretId: s.secretId, secretKey: s.secretKey },
    region: s.region,
    profile: { httpProfile: { endpoint: host, protocol: `${protocol}://`, reqTimeout: TIMEOUT_MS / 1000 } },
  })
  return {
    label: '腾讯云短信',
    live: true,
    async send({ mobile, event, code, minutes }) {
      let reply: Awaited<ReturnType<typeof client.SendSms>>
      try {
        reply = await client.SendSms({
          SmsSdkAppId: s.sdkAppId,
          SignName: s.signName,
          TemplateId: s.templates[event],
          PhoneNumberSet: [`+86${mobile}`],
          TemplateParamSet: s.params.map((p) => (p === 'code' ? code : String(minutes))),
        })
      } catch (err) {
        const e = err as { code?: string; message?: string; requestId?: string }
        throw new SmsFailure(
          `tencent ${e.code || 'error'}: ${e.message ?? String(err)} (${e.requestId ?? ''})`,
        )
      }
      const status = reply.SendStatusSet?.[0]
      if (status?.Code !== 'Ok')
        throw new SmsFailure(
          `tencent ${status?.Code ?? 'no status'}: ${status?.Message ?? ''} (${reply.RequestId ?? ''})`,
        )
    },
  }
}
