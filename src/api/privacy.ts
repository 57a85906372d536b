// The driver's own data: closing the account ("注销账号", with its cooling-off period) and a
// copy of what the service holds about him ("下载我的信息").
import { Needed, NoData, NoParams, Params, Type, type Static } from './schema'

/** Days between the request and the deletion; signing in meanwhile offers to cancel it. */
export const DELETION_COOLING_DAYS = 15

/** "api/user/deleteAccount": the code sent to the account's own mobile (event "deleteaccount"). */
export const DeleteAccountParams = Params({ captcha: Needed('请输入验证码', 16) })
export type DeleteAccountParams = Static<typeof DeleteAccountParams>

/** A pending deletion: when it was asked and the day it takes effect ("YYYY-MM-DD"). */
export const DeletionState = Type.Object({ requested: Type.String(), effective: Type.String() })
export type DeletionState = Static<typeof DeletionState>

/** One stored record as the copy gives it: its fields, flat. */
const DataRow = Type.Record(Type.String(), Type.Union([Type.String(), Type.Number(), Type.Null()]))
export type DataRow = Static<typeof DataRow>
const Rows = () => Type.Array(DataRow)

/** `data` of "api/user/myData": everything the service holds about the signed-in driver. */
export const MyData = Type.Object({
  exported: Type.String(),
  profile: DataRow,
  /** null for a driver who never applied. */
  certification: Type.Union([DataRow, Type.Null()]),
  lines: Rows(),
  points: Rows(),
  searches: Rows(),
  calls: Rows(),
  orders: Rows(),
  feedback: Rows(),
  shares: Rows(),
  vehicles: Rows(),
  trips: Rows(),
  washes: Rows(),
})
export type MyData = Static<typeof MyData>

export const privacyPaths = {
  'api/user/deleteAccount': { params: DeleteAccountParams, reply: DeletionState },
  'api/user/cancelDelete': { params: NoParams(), reply: NoData() },
  'api/user/myData': { params: NoParams(), reply: MyData },
}
