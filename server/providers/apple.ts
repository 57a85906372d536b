// Sign in with Apple: the app hands over the identity token Apple issued; the service checks
// its signature against Apple's published keys, its issuer, its audience (the app's bundle
// id) and its expiry, and takes the account from its `sub`. On one machine the simulator's
// made-up ids stand in.
import { createRemoteJWKSet, errors, jwtVerify } from 'jose'
import { Refusal } from '../lib/reply'
import { SIM_KEY } from './wechat'
import type { ProviderCall } from './types'

export interface AppleSignIn {
  /** The Apple user id the app read (the simulator's only input). */
  appleId: string
  /** The identity token (a JWT) of the authorisation. */
  identityToken: string
}

export interface AppleProvider {
  readonly label: string
  readonly live: boolean
  /** The Apple user id (`sub`) of a verified sign-in; anything unverified is a Refusal. */
  identify(input: AppleSignIn, call: ProviderCall): Promise<string>
}

export const APPLE_INVALID = 'Apple 授权无效，请重试'
export const APPLE_DOWN = 'Apple 登录暂时不可用，请稍后再试'
export const APPLE_ISSUER = 'https://appleid.apple.com'

export const simAppleId = (key: string) => `sim_apple_${key}`

export function simulatorApple(): AppleProvider {
  return {
    label: '模拟器',
    live: false,
    async identify({ appleId }) {
      const key = appleId.startsWith('simapple_') ? appleId.slice(9) : ''
      if (!SIM_KEY.test(key)) throw new Refusal(APPLE_INVALID)
      return simAppleId(key)
    },
  }
}

export interface AppleSettings {
  /** The app's bundle id: the token's audience. */
  bundleId: string
  /** Apple's key set, https://appleid.apple.com/auth/keys */
  keysUrl: string
}

export function appleIdentity(s: AppleSettings): AppleProvider {
  // The key set is fetched once and kept; a token signed by a key not yet seen fetches it again.
  const keys = createRemoteJWKSet(new URL(s.keysUrl), {
    timeoutDuration: 5000,
    cooldownDuration: 30_000,
    cacheMaxAge: 24 * 3_600_000,
  })
  return {
    label: 'Apple',
    live: true,
    async identify({ appleId, identityToken }, { log, now }) {
      if (!identityToken) throw new Refusal(APPLE_INVALID)
      let sub: unknown
      try {
        const { payload } = await jwtVerify(identityToken, keys, {
          issuer: APPLE_ISSUER,
          audience: s.bundleId,
          algorithms: ['RS256'],
          requiredClaims: ['sub', 'exp', 'iat'],
          currentDate: new Date(now),
          clockTolerance: 30,
        })
        sub = payload.sub
      } catch (err) {
        // Keys Apple could not hand over are our trouble, not the driver's token.
        const unreachable =
          err instanceof errors.JWKSTimeout ||
          err instanceof errors.JWKSInvalid ||
          (err as { code?: string }).code === 'ERR_JOSE_GENERIC' ||
          !(err instanceof errors.JOSEError)
        log.warn(
          { apple: (err as { code?: string }).code ?? (err as Error).message },
          'apple identity token refused',
        )
        throw new Refusal(unreachable ? APPLE_DOWN : APPLE_INVALID)
      }
      if (typeof sub !== 'string' || !sub || sub.length > 128) throw new Refusal(APPLE_INVALID)
      // The id the app read must be the token's, when it sent one.
      if (appleId && appleId !== sub) {
        log.warn('apple id does not match the identity token')
        throw new Refusal(APPLE_INVALID)
      }
      return sub
    },
  }
}
