// Accounts and sign-in: parameters and replies of the sign-in, SMS, binding and text calls.
import type { UserRecord } from './user'

/** What an SMS code is for; the service keeps one code per mobile and event. */
export type SmsEvent = 'mobilelogin' | 'register' | 'resetpwd'

/** "/api/sms/send" */
export interface SmsSendParams {
  mobile: string
  event: SmsEvent
}

/** `data` of every sign-in reply ("api/Wechat/appWxLogin", "/api/user/app_login", "/api/user/mobilelogin"). */
export interface SignInReply {
  userinfo: UserRecord & { token: string; mobile?: string }
}

/** "api/Wechat/appWxLogin" */
export interface WxLoginParams {
  /** The push client id, possibly empty. */
  ation_id: string
  /** The OAuth code WeChat handed over. */
  code: string
  /** Device-store "invite_id", empty text when absent. */
  user_id: string
}

/** "/api/user/app_login" */
export interface AppleLoginParams {
  apple_id: string
  /** The identity token of the authorisation; the service signs in only by a verified one. */
  identity_token?: string
}

/** "/api/user/mobilelogin" */
export interface MobileLoginParams {
  mobile: string
  captcha: string
}

/** "/api/user/register" */
export interface RegisterParams {
  mobile: string
  code: string
  password: string
}

/** "/api/user/resetpwd" */
export interface ResetPwdParams {
  type: 'mobile'
  mobile: string
  captcha: string
  newpassword: string
}

/** "api/user/AppBindmobile" */
export interface BindMobileParams {
  mobile: string
  captcha: string
}

/** "api/user/editUserInfo" as the profile popup sends it. */
export interface EditProfileParams {
  avatar: string
  nickname: string
}

/** "/api/index/xieyi": `data` is the agreement as markup. */
export type XieyiType = 'yhxy' | 'yszc'
export interface XieyiParams {
  type: XieyiType
}
export type XieyiReply = string

/** `data` of "api/article/detail", "api/index/getBannerInfo" and "api/ajax/text". */
export interface RichTextReply {
  title?: string
  content?: string
  [field: string]: unknown
}

/** "api/article/index": the help articles, 15 a page. */
export interface ArticleListParams {
  page: number
}

/** Row of "api/article/index" (in `data.data` of the paged reply). */
export interface ArticleRow {
  id: number
  title: string
  createtime: string
}

/** `data` of "api/article/detail". */
export interface ArticleDetail extends RichTextReply {
  id: number
  title: string
  content: string
  createtime: string
}

/** Rich-text page types: 1 article, 2 banner text, 3 agreement by key. */
export type RichTextType = 1 | 2 | 3

/** Agreement keys of "api/ajax/text". */
export type AgreementKey = 'agreement' | 'privacy' | 'service_agreement'
