// Payments on the phone: each provider's SDK is handed exactly what `phonePayment` reads from
// the service's order information. Apple's purchase returns StoreKit 2's signed transaction,
// which the app sends to the service ("api/vip/apple_verify") to be checked with Apple.
import { NativePurchases, PURCHASE_TYPE } from '@capgo/native-purchases'
import { phonePayment } from '../payment'
import type { PaymentResult, PaymentService, PlatformError, PlatformName } from '../types'
import { VantrelAlipay, VantrelWechat } from './plugins'
import { nativeSettings } from './settings'

const message = (err: unknown) => String((err as { message?: string })?.message ?? err ?? '')
const failed = (err: unknown): PlatformError => ({
  errMsg: /cancel/i.test(message(err)) ? 'requestPayment:fail cancel' : `requestPayment:fail ${message(err)}`.trim(),
})
const OK: PaymentResult = { errMsg: 'requestPayment:ok' }

/**
 * Alipay's result codes: 9000 paid; 8000 and 6004 "result unknown", which the service then asks
 * Alipay about (the app's next step); 6001 the driver left; anything else a failure.
 */
export function alipayOutcome(resultStatus: string): PaymentResult | PlatformError {
  if (resultStatus === '9000' || resultStatus === '8000' || resultStatus === '6004') return OK
  if (resultStatus === '6001') return { errMsg: 'requestPayment:fail cancel' }
  return { errMsg: `requestPayment:fail ${resultStatus}` }
}

export function createNativePayment(platform: PlatformName): PaymentService {
  return {
    async requestPayment(provider, orderInfo) {
      const pay = phonePayment(provider, orderInfo)
      if (!pay) throw { errMsg: 'requestPayment:fail order' } satisfies PlatformError
      if (pay.provider === 'wxpay') {
        if (!nativeSettings.wechatAppId) throw { errMsg: 'requestPayment:fail not available' } satisfies PlatformError
        const { appid: _appid, ...req } = pay.request
        try {
          await VantrelWechat.pay(req)
        } catch (err) {
          throw failed(err)
        }
        return OK
      }
      if (pay.provider === 'alipay') {
        let status: string
        try {
          status = (await VantrelAlipay.pay({ orderString: pay.request, scheme: nativeSettings.alipayScheme })).resultStatus
        } catch (err) {
          throw failed(err)
        }
        const out = alipayOutcome(status)
        if (out.errMsg !== OK.errMsg) throw out
        return OK
      }
      if (platform !== 'ios') throw { errMsg: 'requestPayment:fail not available' } satisfies PlatformError
      let jws: string | undefined
      try {
        const t = await NativePurchases.purchaseProduct({
          productIdentifier: pay.request.productId,
          appAccountToken: pay.request.appAccountToken,
          productType: PURCHASE_TYPE.INAPP,
          quantity: 1,
        })
        jws = t.jwsRepresentation
      } catch (err) {
        throw failed(err)
      }
      if (!jws) throw { errMsg: 'requestPayment:fail no transaction' } satisfies PlatformError
      return { ...OK, signedTransaction: jws }
    },
  }
}
