// The hauler's papers and the offers' trust marks: vehicles ("api/hauler/vehicle*"), the trip
// ledger ("api/hauler/trip*"), the wash log ("api/hauler/wash*"), the my page's summary, and
// on the offers the report, the question after a call and its answer.
import { Type, type Static } from 'typebox'

const Str = (max: number) => Type.Optional(Type.String({ maxLength: max }))
const Whole = (minimum = 0, maximum = Number.MAX_SAFE_INTEGER) => Type.Optional(Type.Integer({ minimum, maximum }))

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

export const VehicleSaveParams = Type.Object({
  id: Whole(),
  plate: Str(20),
  filing_no: Str(40),
  filing_photo: Str(500),
  filing_date: Str(10),
  box_type: Str(20),
  box_length: Type.Optional(Type.Number({ minimum: 0, maximum: 100 })),
  is_current: Whole(0, 1),
})
export type VehicleSaveParams = Static<typeof VehicleSaveParams>

export const IdParams = Type.Object({ id: Whole() })
export type IdParams = Static<typeof IdParams>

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
})
export type TripRecord = Static<typeof TripRecord>

export const TripSaveParams = Type.Object({
  id: Whole(),
  vehicle_id: Whole(),
  trip_date: Str(10),
  k_province: Str(40),
  k_city: Str(40),
  k_area: Str(40),
  j_province: Str(40),
  j_city: Str(40),
  j_area: Str(40),
  cate_name: Str(20),
  head_count: Whole(0, 1_000_000),
  cert_no: Str(60),
  cert_photo: Str(500),
  shipper_name: Str(40),
  shipper_mobile: Str(20),
  consignee_name: Str(40),
  consignee_mobile: Str(20),
  note: Str(1000),
  cargo_id: Whole(),
})
export type TripSaveParams = Static<typeof TripSaveParams>

export const TripNoteParams = Type.Object({ id: Whole(), note: Str(400) })
export type TripNoteParams = Static<typeof TripNoteParams>

/** Dates "YYYY-MM-DD", both inclusive; absent is no limit. */
export const TripListParams = Type.Object({ page: Whole(1, 100_000), from: Str(10), to: Str(10) })
export type TripListParams = Static<typeof TripListParams>

const Paged = <T extends Parameters<typeof Type.Array>[0]>(row: T) =>
  Type.Object({
    data: Type.Array(row),
    total: Type.Integer(),
    per_page: Type.Integer(),
    current_page: Type.Integer(),
    last_page: Type.Integer(),
  })

export const TripPage = Paged(TripRecord)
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

export const WashSaveParams = Type.Object({
  id: Whole(),
  vehicle_id: Whole(),
  washed_at: Str(16),
  shop_id: Whole(),
  place: Str(200),
  before_photo: Str(500),
  after_photo: Str(500),
  disinfectant: Str(40),
})
export type WashSaveParams = Static<typeof WashSaveParams>

export const PageParams = Type.Object({ page: Whole(1, 100_000) })

export const WashPage = Paged(WashRecord)
export type WashPage = Static<typeof WashPage>

/** The my page's line: the current vehicle and the latest wash with the whole hours since. */
export const HaulerSummary = Type.Object({
  vehicle: Type.Union([VehicleRecord, Type.Null()]),
  last_wash: Type.Union([Type.Intersect([WashRecord, Type.Object({ hours: Type.Integer() })]), Type.Null()]),
})
export type HaulerSummary = Static<typeof HaulerSummary>

// ——— the offers' trust ———

export const REPORT_REASONS = ['虚假货源', '已被拉走', '电话打不通', '收取信息费/押金', '其他'] as const

export const ReportParams = Type.Object({ id: Whole(), reason: Str(20), detail: Str(400) })
export type ReportParams = Static<typeof ReportParams>

/** The question after a call: the offer and its route as the sheet names it. */
export const TruthQuestion = Type.Object({ id: Type.Integer(), route: Type.String() })
export type TruthQuestion = Static<typeof TruthQuestion>

export const TruthQuestionReply = Type.Object({ question: Type.Union([TruthQuestion, Type.Null()]) })
export type TruthQuestionReply = Static<typeof TruthQuestionReply>

/** `answer`: 1 是, 2 否, 3 不确定. */
export const TruthAnswerParams = Type.Object({ id: Whole(), answer: Whole(1, 3) })
export type TruthAnswerParams = Static<typeof TruthAnswerParams>
