// What the payment providers share: the order handed to a provider, the payment a provider
// vouches for, and the refusal of anything that cannot be trusted.
import type { ProviderCall } from '../types'

export type PayVia = 'wechat' | 'alipay' | 'appleiap'

/** An order as a provider needs it to take the payment. */
export interface PayOrder {
  orderNo: string
  /** Yuan with two decimals ("30.00"). */
  amount: string
  /** The same amount in fen. */
  cents: number
  subject: string
  /** Epoch ms after which the provider must take no payment. */
  expiresAt: number
  /** Apple's product id of the order's plan. */
  productId: string
  /** The UUID Apple carries in the transaction (`appAccountToken`) to name the order. */
  accountToken: string
}

/**
 * A payment the provider vouches for: read from a notification whose signature held, or from
 * the provider's own answer to a signed query. Nothing else ever marks an order paid.
 */
export interface VerifiedPayment {
  via: PayVia
  /** Our order number, when the provider carries it (WeChat Pay, Alipay, the app's Apple call). */
  orderNo?: string
  /** Apple's `appAccountToken`: how a notification names the order. */
  accountToken?: string
  /** The provider's own id of the payment; one payment pays one order. */
  transactionId: string
  /** Amount paid in fen; null when the provider reports it in another currency. */
  cents: number | null
  /** Epoch ms the buyer paid. */
  paidAt: number
  productId?: string
}

/** What a verified notification says. */
export type Notice =
  | { kind: 'paid'; payment: VerifiedPayment }
  | { kind: 'refunded'; payment: VerifiedPayment }
  /** Verified, but nothing to do (another event, a payment still open). */
  | { kind: 'ignored'; what: string }

/**
 * Anything that cannot be trusted or does not match: a bad signature, a stale timestamp, a
 * wrong amount. `msg` is what the driver reads where a driver is answered; the reason goes to
 * the log.
 */
export class PaymentRefused extends Error {
  constructor(
    readonly reason: string,
    readonly msg = '支付结果无法确认，请稍后再试',
    /** The check could not be made now (the party out of reach): the sender should try again. */
    readonly retry = false,
  ) {
    super(reason)
  }
}

/** The fields of the order information the phone hands to the provider's SDK. */
export type PhoneFields = Record<string, string>

export interface PaymentProvider {
  readonly label: string
  /** A real party: its orders are paid only by its verified word. */
  readonly live: boolean
  /** Opens the payment with the provider; a provider failure is a Refusal the driver reads. */
  prepare(order: PayOrder, call: ProviderCall): Promise<PhoneFields>
  /** Asks the provider whether the order is paid; null while it is not (or it cannot say). */
  query?(order: PayOrder, call: ProviderCall): Promise<VerifiedPayment | null>
}

export interface WechatPayProvider extends PaymentProvider {
  /** POST to the notification address: the headers and the body exactly as received. */
  notification(
    req: { headers: Record<string, string | string[] | undefined>; body: string },
    call: ProviderCall,
  ): Promise<Notice>
}

export interface AlipayProvider extends PaymentProvider {
  /** The form fields of Alipay's asynchronous notification. */
  notification(form: Record<string, string>, call: ProviderCall): Promise<Notice>
}

export interface AppleIapProvider extends PaymentProvider {
  /** The StoreKit 2 signed transaction (JWS) the app received. */
  transaction(signed: string, call: ProviderCall): Promise<VerifiedPayment>
  /** App Store Server Notifications V2: the `signedPayload`. */
  notification(signedPayload: string, call: ProviderCall): Promise<Notice>
}

export interface Payments {
  wechat: WechatPayProvider
  alipay: AlipayProvider
  appleiap: AppleIapProvider
}
