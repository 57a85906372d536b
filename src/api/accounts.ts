// Accounts and sign-in: parameters and replies of the sign-in, SMS, binding and text calls.
import { Id, Needed, Page, PagedOf, Params, Text, Type, type Static } from './schema'
import { UserRecord } from './user'

/** What an SMS code is for; the service keeps one code per mobile and event. */
export const SMS_EVENTS = ['mobilelogin', 'register', 'resetpwd', 'deleteaccount'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

const Mobile = () => Needed('请输入手机号', 32)
/** A password: not trimmed (spaces are part of it); its length rule is the service's own. */
const Password = () => Type.Optional(Type.String({ maxLength: 200, raw: true }))

/** "api/sms/send" */
export const SmsSendParams = Params({ mobile: Mobile(), event: Text(32) })
export interface SmsSendParams {
  mobile: string
  event: SmsEvent
}

/** `data` of every sign-in reply ("api/Wechat/appWxLogin", "api/user/app_login", "api/user/mobilelogin"). */
export const SignInReply = Type.Object({
  userinfo: Type.Object({ ...UserRecord.properties, token: Type.String() }),
})
export type SignInReply = Static<typeof SignInReply>

/** "api/Wechat/appWxLogin" */
export const WxLoginParams = Params({
  /** The OAuth code WeChat handed over. */
  code: Needed('微信授权失败，请重试', 256),
  /** The push client id, possibly empty. */
  ation_id: Text(128),
  /** Device-store "invite_id", empty text when absent. */
  user_id: Text(32),
})
/** As the app sends it: every field. */
export type WxLoginParams = Required<Static<typeof WxLoginParams>>

/** "api/user/app_login": the id the app read and Apple's identity token, its signed proof (the service signs in only by a verified one). */
export const AppleLoginParams = Params({ apple_id: Text(256), identity_token: Text(8192) })
export type AppleLoginParams = Static<typeof AppleLoginParams>

/** "api/user/mobilelogin" */
export const MobileLoginParams = Params({ mobile: Mobile(), captcha: Text(16) })
/** As the app sends it: every field. */
export type MobileLoginParams = Required<Static<typeof MobileLoginParams>>

/** "api/user/register" */
export const RegisterParams = Params({
  mobile: Mobile(),
  code: Needed('请输入验证码', 16),
  password: Password(),
})
export const RegisterReply = Type.Object({ user_id: Type.Integer() })

/** "api/user/resetpwd" */
export const ResetPwdParams = Params({
  type: Text(16),
  mobile: Mobile(),
  captcha: Needed('请输入验证码', 16),
  newpassword: Password(),
})

/** "api/user/AppBindmobile" */
export const BindMobileParams = Params({ mobile: Mobile(), captcha: Needed('请输入短信验证码', 16) })
export type BindMobileParams = Static<typeof BindMobileParams>
export const BindMobileReply = Type.Object({ userinfo: UserRecord })

/** "api/user/editUserInfo": either or both; the reply is the changed user record. */
export const EditProfileParams = Params({ nickname: Text(), avatar: Text() })
/** As the app sends it: every field. */
export type EditProfileParams = Required<Static<typeof EditProfileParams>>
export const EditProfileReply = Type.Object({ userinfo: UserRecord })

/** "api/index/xieyi": `data` is the agreement as markup. */
export type XieyiType = 'yhxy' | 'yszc'
export const XieyiParams = Params({ type: Needed('缺少协议类型', 32) })
export const XieyiReply = Type.String()
export type XieyiReply = Static<typeof XieyiReply>

/** "api/ajax/text": an agreement by key. */
export const AgreementParams = Params({ id: Needed('缺少内容编号', 64) })
export const AgreementText = Type.Object({
  id: Type.String(),
  title: Type.String(),
  content: Type.String(),
  updatetime: Type.String(),
  /** The published version (1 for the text the service started with). */
  version: Type.String(),
})

/** "api/article/index": the help articles, 15 a page. */
export const ArticleListParams = Params({ page: Page() })

/** Row of "api/article/index" (in `data.data` of the paged reply). */
export const ArticleRow = Type.Object({ id: Type.Integer(), title: Type.String(), createtime: Type.String() })
export type ArticleRow = Static<typeof ArticleRow>
export const ArticlePage = PagedOf(ArticleRow)

/** `data` of "api/article/detail". */
export const ArticleDetailParams = Params({ id: Id() })
export const ArticleDetail = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  createtime: Type.String(),
})
export type ArticleDetail = Static<typeof ArticleDetail>

/** "api/index/getBannerInfo": a banner's text, picture paths made full addresses. */
export const BannerInfoParams = Params({ id: Id() })
export const BannerInfo = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  content: Type.String(),
  createtime: Type.String(),
})

/** What the rich-text page reads of "api/article/detail", "api/index/getBannerInfo" and "api/ajax/text". */
export interface RichTextReply {
  title: string
  content: string
}

/** Rich-text page types: 1 article, 2 banner text, 3 agreement by key. */
export type RichTextType = 1 | 2 | 3

/** Agreement keys of "api/ajax/text". */
export type AgreementKey = 'agreement' | 'privacy' | 'service_agreement'
