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
