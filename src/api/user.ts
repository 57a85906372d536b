// `data.userinfo` of "api/user/index" and of the sign-in replies.
import { Type, type Static } from './schema'

export const UserRecord = Type.Object({
  user_id: Type.Integer(),
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  /** '' for an account without a mobile (WeChat or Apple sign-in before binding). */
  mobile: Type.String(),
  /** Only in the sign-in replies. */
  token: Type.Optional(Type.String()),
  is_vip: Type.Integer(),
  expiredtime: Type.String(),
  CallUp: Type.Object({ num: Type.Integer() }),
  /** The day ("YYYY-MM-DD") a requested account deletion takes effect; '' when none is pending. */
  deletion: Type.String(),
})
export type UserRecord = Static<typeof UserRecord>

export const UserIndexReply = Type.Object({ userinfo: UserRecord })

/**
 * "api/user/logout": ends the session of the token sent in the header; no parameters, `data`
 * null. A token already unknown or expired is answered as signed out too, never with 401.
 */
export type LogoutReply = null
