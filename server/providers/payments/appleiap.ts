// Apple in-app purchase through Apple's App Store Server Library: the StoreKit 2 signed
// transaction the app hands over, and App Store Server Notifications V2, are verified
// against Apple's root certificates (the chain in the JWS header, Apple's marker
// extensions, the dates, and with online checks the revocation status) before anything in
// them counts.
import {
  Environment,
  NotificationTypeV2,
  SignedDataVerifier,
  VerificationException,
  VerificationStatus,
  type JWSTransactionDecodedPayload,
} from '@apple/app-store-server-library'
import type { ProviderCall } from '../types'
import { PaymentRefused, type AppleIapProvider, type Notice, type VerifiedPayment } from './types'

export interface AppleIapSettings {
  bundleId: string
  /** The app's numeric Apple id; needed in production. */
  appAppleId?: number
  /** DER or PEM certificates of Apple's root CAs. */
  rootCertificates: Buffer[]
  /** Environments accepted, in the order they are tried (Production first; Sandbox for App Review). */
  environments: Environment[]
  /** Revocation (OCSP) and expiry checks against the current date. */
  onlineChecks: boolean
}

export const IAP_INVALID = 'Apple 购买凭证无效'
const IAP_DOWN = 'Apple 购买暂时无法确认，请稍后再试'

const PAID = new Set<string>([
  NotificationTypeV2.ONE_TIME_CHARGE,
  NotificationTypeV2.SUBSCRIBED,
  NotificationTypeV2.DID_RENEW,
])
const TAKEN_BACK = new Set<string>([NotificationTypeV2.REFUND, NotificationTypeV2.REVOKE])

export function appleIap(s: AppleIapSettings): AppleIapProvider {
  const verifiers = s.environments.map(
    (env) =>
      new SignedDataVerifier(
        s.rootCertificates,
        s.onlineChecks,
        env,
        s.bundleId,
        env === Environment.PRODUCTION ? s.appAppleId : undefined,
      ),
  )

  /** The first environment that verifies the data; a retryable failure anywhere is "try later". */
  async function verified<T>(
    decode: (v: SignedDataVerifier) => Promise<T>,
    log: ProviderCall['log'],
  ): Promise<T> {
    const failures: number[] = []
    for (const v of verifiers) {
      try {
        return await decode(v)
      } catch (err) {
        failures.push(err instanceof VerificationException ? err.status : VerificationStatus.FAILURE)
      }
    }
    log.warn({ appleiap: failures.map((f) => VerificationStatus[f]) }, 'apple signed data refused')
    if (failures.includes(VerificationStatus.RETRYABLE_VERIFICATION_FAILURE))
      throw new PaymentRefused('apple verification unreachable', IAP_DOWN, true)
    throw new PaymentRefused('apple signed data does not verify', IAP_INVALID)
  }

  function paymentOf(t: JWSTransactionDecodedPayload): VerifiedPayment {
    if (!t.transactionId || !t.productId || typeof t.purchaseDate !== 'number')
      throw new PaymentRefused('apple transaction incomplete', IAP_INVALID)
    if ((t.quantity ?? 1) !== 1)
      throw new PaymentRefused('apple transaction for more than one item', IAP_INVALID)
    return {
      via: 'appleiap',
      transactionId: t.transactionId,
      productId: t.productId,
      accountToken: t.appAccountToken?.toLowerCase(),
      // Apple reports the price in thousandths of the storefront's currency.
      cents:
        t.currency === 'CNY' && Number.isSafeInteger(t.price) ? Math.round((t.price as number) / 10) : null,
      paidAt: t.purchaseDate,
    }
  }

  const transaction = (signed: string, log: ProviderCall['log']) =>
    verified((v) => v.verifyAndDecodeTransaction(signed), log)

  return {
    label: 'Apple 应用内购买',
    live: true,
    // Nothing to open with Apple: StoreKit takes the payment; the app needs the product and
    // the token that will name this order in the transaction.
    async prepare(order) {
      return { productid: order.productId, app_account_token: order.accountToken }
    },
    async transaction(signed, { log }) {
      const t = await transaction(signed, log)
      if (t.revocationDate) throw new PaymentRefused('apple transaction revoked', IAP_INVALID)
      return paymentOf(t)
    },
    async notification(signedPayload, { log }): Promise<Notice> {
      const n = await verified((v) => v.verifyAndDecodeNotification(signedPayload), log)
      const type = String(n.notificationType)
      const signedTx = n.data?.signedTransactionInfo
      if (!signedTx || !(PAID.has(type) || TAKEN_BACK.has(type))) return { kind: 'ignored', what: type }
      const t = await transaction(signedTx, log)
      if (TAKEN_BACK.has(type)) return { kind: 'refunded', payment: paymentOf(t) }
      if (t.revocationDate) return { kind: 'ignored', what: `${type} of a revoked transaction` }
      return { kind: 'paid', payment: paymentOf(t) }
    },
  }
}
