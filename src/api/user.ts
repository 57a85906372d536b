// `data.userinfo` of "api/user/index" and of the sign-in replies.
export interface UserRecord {
  user_id: number
  id?: number
  nickname: string
  avatar: string
  mobile?: string
  token?: string
  is_vip: number | boolean
  expiredtime: string
  CallUp: { num: number }
  [field: string]: unknown
}

/**
 * "api/user/logout": ends the session of the token sent in the header; no parameters, `data`
 * null. A token already unknown or expired is answered as signed out too, never with 401.
 */
export type LogoutReply = null
