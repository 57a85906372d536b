// The hauler's papers and the offers' trust marks: vehicles ("api/hauler/vehicle*"), the trip
// ledger ("api/hauler/trip*"), the wash log ("api/hauler/wash*"), the my page's summary, and
// on the offers the report, the question after a call and its answer.
import { Id, Int, NoData, NoParams, Nullable, Page, PagedOf, Params, Text, Type, type Static } from './schema'

const Whole = (minimum = 0, maximum = Number.MAX_SAFE_INTEGER) => Int({ minimum, maximum })

export const VehicleRecord = Type.Object({
  id: Type.Integer(),
  plate: Type.String(),
  filing_no: Type.String(),
  filing_photo: Type.String(),
  /** "YYYY-MM-DD", '' when not given. */
  filing_date: Type.String(),
  box_type: Type.String(),
  /** Metres; 0 when not given. */
  box_length: Type.Number(),
  is_current: Type.Integer(),
})
export type VehicleRecord = Static<typeof VehicleRecord>

export const VehicleSaveParams = Params({
  id: Id(),
  plate: Text(20),
  filing_no: Text(40),
  filing_photo: Text(500),
  filing_date: Text(10),
  box_type: Text(20),
  box_length: Type.Optional(Type.Number({ minimum: 0, maximum: 100 })),
  is_current: Whole(0, 1),
})
export type VehicleSaveParams = Static<typeof VehicleSaveParams>

export const IdParams = Params({ id: Id() })
export type IdParams = Static<typeof IdParams>

/** One load's most heads: more is a slip of the finger. */
export const MAX_HEADS = 100_000
export const TOO_MANY_HEADS = `一车最多 ${MAX_HEADS} 头（只），请检查数量`

export const TripRecord = Type.Object({
  id: Type.Integer(),
  vehicle_id: Type.Integer(),
  plate: Type.String(),
  trip_date: Type.String(),
  k_province: Type.String(),
  k_city: Type.String(),
  k_area: Type.String(),
  j_province: Type.String(),
  j_city: Type.String(),
  j_area: Type.String(),
  cate_name: Type.String(),
  head_count: Type.Integer(),
  cert_no: Type.String(),
  cert_photo: Type.String(),
  shipper_name: Type.String(),
  shipper_mobile: Type.String(),
  consignee_name: Type.String(),
  consignee_mobile: Type.String(),
  note: Type.String(),
  /** The offer it was noted from ("记一笔"), 0 when written by hand. */
  cargo_id: Type.Integer(),
  createtime: Type.String(),
  /** 1 once the trip is a record: only a note may be added. */
  locked: Type.Integer(),
  /** When it becomes (or became) a record. */
  locked_at: Type.String(),
  /** 1 when the vehicle has no wash logged since its previous trip. */
  wash_warning: Type.Integer(),
  /** The vehicle's latest wash up to the end of the trip's day (what its card shows); null for none. */
  wash_before: Nullable(
    Type.Object({ washed_at: Type.String(), place: Type.String(), disinfectant: Type.String() }),
  ),
})
export type TripRecord = Static<typeof TripRecord>

export const TripSaveParams = Params({
  id: Id(),
  vehicle_id: Id(),
  trip_date: Text(10),
  k_province: Text(40),
  k_city: Text(40),
  k_area: Text(40),
  j_province: Text(40),
  j_city: Text(40),
  j_area: Text(40),
  cate_name: Text(20),
  head_count: Whole(0, 1_000_000),
  cert_no: Text(60),
  cert_photo: Text(500),
  shipper_name: Text(40),
  shipper_mobile: Text(20),
  consignee_name: Text(40),
  consignee_mobile: Text(20),
  note: Text(1000, 'multiline'),
  cargo_id: Id(),
})
export type TripSaveParams = Static<typeof TripSaveParams>

export const TripNoteParams = Params({ id: Id(), note: Text(400, 'multiline') })
export type TripNoteParams = Static<typeof TripNoteParams>

/** Dates "YYYY-MM-DD", both inclusive; absent is no limit. */
export const TripListParams = Params({ page: Page(), from: Text(10), to: Text(10) })
export type TripListParams = Static<typeof TripListParams>

export const TripPage = PagedOf(TripRecord)
export type TripPage = Static<typeof TripPage>

export const WashRecord = Type.Object({
  id: Type.Integer(),
  vehicle_id: Type.Integer(),
  plate: Type.String(),
  /** "YYYY-MM-DD HH:mm". */
  washed_at: Type.String(),
  /** The wash point of the directory, 0 for an address. */
  shop_id: Type.Integer(),
  place: Type.String(),
  before_photo: Type.String(),
  after_photo: Type.String(),
  disinfectant: Type.String(),
})
export type WashRecord = Static<typeof WashRecord>

export const WashSaveParams = Params({
  id: Id(),
  vehicle_id: Id(),
  washed_at: Text(16),
  shop_id: Id(),
  place: Text(200),
  before_photo: Text(500),
  after_photo: Text(500),
  disinfectant: Text(40),
})
export type WashSaveParams = Static<typeof WashSaveParams>

export const PageParams = Params({ page: Page() })

export const WashPage = PagedOf(WashRecord)
export type WashPage = Static<typeof WashPage>

/** The my page's line: the current vehicle and the latest wash with the whole hours since. */
export const HaulerSummary = Type.Object({
  vehicle: Nullable(VehicleRecord),
  last_wash: Nullable(Type.Intersect([WashRecord, Type.Object({ hours: Type.Integer() })])),
})
export type HaulerSummary = Static<typeof HaulerSummary>

// ——— the offers' trust ———

export { REPORT_REASONS } from './reportReasons'

export const ReportParams = Params({ id: Id(), reason: Text(20), detail: Text(400, 'multiline') })
export type ReportParams = Static<typeof ReportParams>

/** The question after a call: the offer and its route as the sheet names it. */
export const TruthQuestion = Type.Object({ id: Type.Integer(), route: Type.String() })
export type TruthQuestion = Static<typeof TruthQuestion>

export const TruthQuestionReply = Type.Object({ question: Nullable(TruthQuestion) })
export type TruthQuestionReply = Static<typeof TruthQuestionReply>

/** `answer`: 1 是, 2 否, 3 不确定. */
export const TruthAnswerParams = Params({ id: Id(), answer: Whole(1, 3) })
export type TruthAnswerParams = Static<typeof TruthAnswerParams>

export const VehicleList = Type.Array(VehicleRecord)

/** The paths of this area, joined into the contract (src/api/paths.ts). */
export const haulerPaths = {
  'api/hauler/vehicleList': { params: NoParams(), reply: VehicleList },
  'api/hauler/vehicleSave': { params: VehicleSaveParams, reply: VehicleRecord },
  'api/hauler/vehicleCurrent': { params: IdParams, reply: NoData() },
  'api/hauler/vehicleDel': { params: IdParams, reply: NoData() },
  'api/hauler/tripList': { params: TripListParams, reply: TripPage },
  'api/hauler/tripDetail': { params: IdParams, reply: TripRecord },
  'api/hauler/tripSave': { params: TripSaveParams, reply: TripRecord },
  'api/hauler/tripNote': { params: TripNoteParams, reply: TripRecord },
  'api/hauler/tripDel': { params: IdParams, reply: NoData() },
  'api/hauler/washList': { params: PageParams, reply: WashPage },
  'api/hauler/washDetail': { params: IdParams, reply: WashRecord },
  'api/hauler/washSave': { params: WashSaveParams, reply: WashRecord },
  'api/hauler/washDel': { params: IdParams, reply: NoData() },
  'api/hauler/summary': { params: NoParams(), reply: HaulerSummary },
  'api/Cargo/report': { params: ReportParams, reply: NoData() },
  'api/Cargo/truthQuestion': { params: NoParams(), reply: TruthQuestionReply },
  'api/Cargo/truthAnswer': { params: TruthAnswerParams, reply: NoData() },
}
