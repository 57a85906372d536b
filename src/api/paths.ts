// The API contract: every path the service answers, with the schema of its parameters and
// of its reply's `data`. The service registers each path with these schemas (validating the
// parameters, serialising the reply); the app's `request(path, params)` takes its parameter
// and reply types from here. Adding a call is one entry here, its handler in the service's
// area module, and the typed call in the app.
import {
  AgreementParams,
  AgreementText,
  AppleLoginParams,
  ArticleDetail,
  ArticleDetailParams,
  ArticleListParams,
  ArticlePage,
  BannerInfo,
  BannerInfoParams,
  BindMobileParams,
  BindMobileReply,
  EditProfileParams,
  EditProfileReply,
  MobileLoginParams,
  RegisterParams,
  RegisterReply,
  ResetPwdParams,
  SignInReply,
  SmsSendParams,
  WxLoginParams,
  XieyiParams,
  XieyiReply,
} from './accounts'
import {
  AreaLevelParams,
  AreaLevelRow,
  AreaTree,
  BannerRecord,
  CallUpInfo,
  CallUpParams,
  CallUpReply,
  CargoInfoParams,
  CargoPage,
  CargoRecord,
  CateEntry,
  HallCargoParams,
  NearbyCargoParams,
  NewCargoParams,
} from './cargo'
import { ServerConfig, UploadParams, UploadReply } from './common'
import { haulerPaths } from './hauler'
import { privacyPaths } from './privacy'
import {
  BeianPrice,
  BeianReply,
  DriverIndexReply,
  DriverReply,
  DriverSubmitParams,
  FeedbackParams,
} from './driver'
import {
  PurchasePage,
  VipAppleParams,
  VipBuyParams,
  VipIndexParams,
  VipIndexReply,
  VipLogParams,
  VipOrderInfo,
  VipAppleVerifyParams,
  VipOrderState,
  VipQueryParams,
} from './membership'
import {
  NewsDetail,
  NewsDetailParams,
  NewsListParams,
  NewsListReply,
  NoticePage,
  NoticePageParams,
} from './notices'
import {
  BusinessScope,
  SearchHistoryEntry,
  ShopDelParamsSchema,
  ShopDetailParamsSchema,
  ShopListParams,
  ShopPage,
  ShopRecord,
  ShopSaveParams,
  ShopSaved,
  ShopScopeParams,
} from './points'
import {
  AddPosterLogParams,
  AddPosterLogReply,
  PosterLogParams,
  SharePoster,
  ShareRecordPage,
} from './posters'
import {
  AddLineParamsSchema,
  AddLineReply,
  AlikeLineParams,
  AlikeLineReply,
  LineIdParams,
  LineInfoReply,
  LineSummary,
  SubscribeLine,
} from './subscriptions'
import { UserIndexReply } from './user'
import { NoData, NoParams, Type, type Static, type TSchema } from './schema'
import { uploadFields } from './uploads'

export interface PathContract {
  params: TSchema
  reply: TSchema
  /** A multipart upload: the parameter that names the picked file, sent as this form field. */
  upload?: string
}

const path = <P extends TSchema, R extends TSchema>(params: P, reply: R) => ({ params, reply })

export const apiPaths = {
  // sign-in and accounts
  'api/sms/send': path(SmsSendParams, NoData()),
  'api/Wechat/appWxLogin': path(WxLoginParams, SignInReply),
  'api/user/app_login': path(AppleLoginParams, SignInReply),
  'api/user/mobilelogin': path(MobileLoginParams, SignInReply),
  'api/user/register': path(RegisterParams, RegisterReply),
  'api/user/resetpwd': path(ResetPwdParams, NoData()),
  'api/user/AppBindmobile': path(BindMobileParams, BindMobileReply),
  // Ends the token's session; an unknown or expired token is signed out too, never 401.
  'api/user/logout': path(NoParams(), NoData()),

  // the frame: configuration, the driver's record, the area tree, the upload
  'api/common/new_init': path(NoParams(), ServerConfig),
  'api/user/index': path(NoParams(), UserIndexReply),
  'api/ajax/area': path(NoParams(), AreaTree),
  'api/index/getArea': path(AreaLevelParams, Type.Array(AreaLevelRow)),
  'api/common/upload': { ...path(UploadParams, UploadReply), upload: uploadFields['api/common/upload'] },

  // driver services
  'api/user/getUserInfo': path(NoParams(), DriverReply),
  'api/user/editUserInfo': path(EditProfileParams, EditProfileReply),
  'api/driver/index': path(NoParams(), DriverIndexReply),
  'api/driver/submit': path(DriverSubmitParams, NoData()),
  'api/user/feedback': path(FeedbackParams, NoData()),
  'api/user/beianList': path(NoParams(), Type.Array(BeianPrice)),
  'api/user/beian': path(NoParams(), BeianReply),

  // cargo
  'api/Cargo/getCateList': path(NoParams(), Type.Array(CateEntry)),
  'api/Cargo/getNewCargoList': path(NewCargoParams, CargoPage),
  'api/Cargo/getNearbyCargoList': path(NearbyCargoParams, CargoPage),
  'api/Cargo/getCargoHallList': path(HallCargoParams, CargoPage),
  'api/Cargo/getCargoInfo': path(CargoInfoParams, CargoRecord),
  'api/Cargo/CallUpInfo': path(NoParams(), CallUpInfo),
  'api/Cargo/userCallUp': path(CallUpParams, CallUpReply),

  // subscription lines
  'api/Subscribeline/getUserLineInfo': path(NoParams(), LineSummary),
  'api/Subscribeline/getSubscribeLineList': path(NoParams(), Type.Array(SubscribeLine)),
  'api/Subscribeline/delSubscribeLine': path(LineIdParams, NoData()),
  'api/Subscribeline/getLineInfo': path(LineIdParams, LineInfoReply),
  'api/Subscribeline/addSubscribeLine': path(AddLineParamsSchema, AddLineReply),
  'api/Subscribeline/getAlikeLineList': path(AlikeLineParams, AlikeLineReply),

  // membership
  'api/vip/index': path(VipIndexParams, VipIndexReply),
  'api/vip/buy': path(VipBuyParams, VipOrderInfo),
  'api/vip/apple_open': path(VipAppleParams, VipOrderInfo),
  'api/vip/log': path(VipLogParams, PurchasePage),
  'api/vip/query': path(VipQueryParams, VipOrderState),
  'api/vip/apple_verify': path(VipAppleVerifyParams, VipOrderState),

  // banners, notices, messages, texts
  'api/index/getBannerList': path(NoParams(), Type.Array(BannerRecord)),
  'api/index/getBannerInfo': path(BannerInfoParams, BannerInfo),
  'api/index/getAfficheList': path(NoticePageParams, NoticePage),
  'api/index/newslist': path(NewsListParams, NewsListReply),
  'api/index/newsdetail': path(NewsDetailParams, NewsDetail),
  'api/index/xieyi': path(XieyiParams, XieyiReply),
  'api/ajax/text': path(AgreementParams, AgreementText),
  'api/article/index': path(ArticleListParams, ArticlePage),
  'api/article/detail': path(ArticleDetailParams, ArticleDetail),

  // wash and watering points
  'api/shop/list': path(ShopListParams, ShopPage),
  'api/shop/shopScope': path(ShopScopeParams, Type.Array(BusinessScope)),
  'api/shop/searchHistory': path(NoParams(), Type.Array(SearchHistoryEntry)),
  'api/shop/clearSearch': path(NoParams(), NoData()),
  'api/shop/shopDetail': path(ShopDetailParamsSchema, ShopRecord),
  'api/shop/shopList': path(ShopListParams, ShopPage),
  'api/shop/shopAdd': path(ShopSaveParams, ShopSaved),
  'api/shop/shopEdit': path(ShopSaveParams, ShopSaved),
  'api/shop/shopDel': path(ShopDelParamsSchema, NoData()),

  // share posters
  'api/Poster/getSharePoster': path(NoParams(), SharePoster),
  'api/Poster/addPosterLog': path(AddPosterLogParams, AddPosterLogReply),
  'api/Poster/getPosterLogList': path(PosterLogParams, ShareRecordPage),

  // the hauler's papers (vehicles, trip ledger, wash log) and the offers' trust
  ...haulerPaths,

  // closing the account and the copy of one's data
  ...privacyPaths,
} satisfies Record<string, PathContract>

export type ApiPaths = typeof apiPaths
export type ApiPath = keyof ApiPaths

/** The parameters of a path as the service reads them (validated, defaults applied). */
export type ParamsOf<P extends ApiPath> = Static<ApiPaths[P]['params']>
/** The reply `data` of a path. */
export type ReplyOf<P extends ApiPath> = Static<ApiPaths[P]['reply']>

/**
 * The parameters as the app may send them: a number may also come as its text, and a text
 * as a number (the service takes both); '' or null leave a number out.
 */
export type SendOf<P extends ApiPath> = {
  [K in keyof ParamsOf<P>]: ParamsOf<P>[K] extends number | undefined
    ? ParamsOf<P>[K] | string | null
    : ParamsOf<P>[K] extends string | undefined
      ? ParamsOf<P>[K] | number
      : ParamsOf<P>[K]
}

/** Every path of the contract, in the order above. */
export const apiPathList = Object.keys(apiPaths) as ApiPath[]

export function isApiPath(path: string): path is ApiPath {
  return Object.hasOwn(apiPaths, path)
}
