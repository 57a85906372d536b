// Driver services: certification ("api/driver/index", "api/driver/submit"), the driver reply
// of "api/user/getUserInfo", filing consultation ("api/user/beianList", "api/user/beian") and
// feedback ("api/user/feedback").
import { Int, Needed, Nullable, Params, Text, Type, type Static } from './schema'

/** Review state of a certification: 0 waiting, 1 passed, 2 rejected. */
export type CertStatus = number

/** The four certification photos, in the order the form checks them. */
export type CertPhotoField = 'idcard_before' | 'idcard_after' | 'driver_before' | 'driver_after'

export interface CertFields extends Record<CertPhotoField, string> {
  name: string
}

/** A certification record as "api/driver/index" returns it. */
export const CertRecord = Type.Object({
  name: Type.String(),
  idcard_before: Type.String(),
  idcard_after: Type.String(),
  driver_before: Type.String(),
  driver_after: Type.String(),
  status: Type.Integer(),
  reason: Type.String(),
  /** Filing entries; the page carries the first one through unchanged. */
  beian: Type.Array(Type.String()),
})
export type CertRecord = Static<typeof CertRecord>

/** `data` of "api/driver/index": the service spells the key `dirver`. */
export const DriverIndexReply = Type.Object({ dirver: Nullable(CertRecord) })
export type DriverIndexReply = Static<typeof DriverIndexReply>

/** Parameters of "api/driver/submit". */
export const DriverSubmitParams = Params({
  name: Needed('请输入您的真实姓名！', 40),
  idcard_before: Needed('请上传身份证人像面！', 500),
  idcard_after: Needed('请上传身份证国徽面！', 500),
  driver_before: Needed('请上传驾驶证主页！', 500),
  driver_after: Needed('请上传驾驶证副页！', 500),
  beian: Text(200),
})
export type DriverSubmitParams = Static<typeof DriverSubmitParams>

/** The certified name and photos, once the review has passed. */
export const DriverInfo = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  idcard_before: Type.String(),
  idcard_after: Type.String(),
  driver_before: Type.String(),
  driver_after: Type.String(),
  status: Type.Integer(),
})

/** `data` of "api/user/getUserInfo". */
export const DriverReply = Type.Object({ is_driver: Type.Integer(), driverInfo: Nullable(DriverInfo) })
export type DriverReply = Static<typeof DriverReply>

/** One row of "api/user/beianList". */
export const BeianPrice = Type.Object({ name: Type.String(), price: Type.String(), price1: Type.String() })
export type BeianPrice = Static<typeof BeianPrice>

/** `data.beian` of "api/user/beian". */
export const BeianContact = Type.Object({ client_erqode: Type.String(), client_mobile: Type.String() })
export type BeianContact = Static<typeof BeianContact>

export const BeianReply = Type.Object({ beian: Nullable(BeianContact) })
export type BeianReply = Static<typeof BeianReply>

/** "api/user/feedback": `type` 1 "界面", 2 "功能", 3 "其他"; full picture addresses joined by ",". */
export const FeedbackParams = Params({ type: Int(), content: Needed('请输入内容', 2000, 'multiline'), images: Text(5000) })
