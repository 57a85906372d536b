// Driver services: certification ("api/driver/index", "api/driver/submit"), the driver reply
// of "api/user/getUserInfo", and filing consultation ("api/user/beianList", "api/user/beian").

/** Review state of a certification: 1 passed, 2 rejected, anything else pending. */
export type CertStatus = number

/** The four certification photos, in the order the form checks them. */
export type CertPhotoField = 'idcard_before' | 'idcard_after' | 'driver_before' | 'driver_after'

export interface CertFields extends Record<CertPhotoField, string> {
  name: string
}

/** A certification record as "api/driver/index" returns it. */
export interface CertRecord extends CertFields {
  status: CertStatus
  reason?: string
  /** Filing entries; the page carries the first one through unchanged. */
  beian?: unknown[]
}

/** `data` of "api/driver/index": the service spells the key `dirver`. */
export interface DriverIndexReply {
  dirver?: CertRecord | null | []
}

/** Parameters of "api/driver/submit". */
export interface DriverSubmitParams extends CertFields {
  beian: unknown
}

/** `data` of "api/user/getUserInfo". */
export interface DriverReply {
  is_driver: number | boolean
  driverInfo: (Partial<CertFields> & Record<string, unknown>) | null
}

/** One row of "api/user/beianList". */
export interface BeianPrice {
  name: string
  price: string | number
  price1: string | number
}

/** `data.beian` of "api/user/beian". */
export interface BeianContact {
  client_erqode: string
  client_mobile: string
}

export interface BeianReply {
  beian: BeianContact | null
}
