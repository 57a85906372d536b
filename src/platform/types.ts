// Typed interfaces to the phone's services. The browser implementation lives in
// browser/, what a browser cannot do is answered by the simulator in simulator/.

export type PlatformName = 'android' | 'ios' | ''

/** A failure reported by a platform service; mirrors the phone shell's `{ errMsg }`. */
export interface PlatformError {
  errMsg: string
}

import type { DeviceStore } from './storeKeys'
export type { DeviceStore, RawStore, StoreKey, StoreSchema } from './storeKeys'

export interface SystemInfo {
  platform: PlatformName
  system: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'unknown' | 'none'

export interface SystemService {
  getInfo(): SystemInfo
  getNetworkType(): Promise<{ networkType: NetworkType }>
}

export interface Position {
  latitude: number
  longitude: number
}

export interface PickedPlace extends Position {
  name: string
  address: string
}

/** A place to show on the map view; `scale` is the map's zoom level (5–18). */
export interface MapPlace extends PickedPlace {
  scale?: number
}

export interface LocationService {
  /** One fix; "gcj02" is converted from the browser's WGS-84 reading. */
  getLocation(type: 'gcj02' | 'wgs84'): Promise<Position>
  /** Pick a place on a map (simulated: a list of real places or the current position). */
  chooseLocation(near?: Position): Promise<PickedPlace>
  /** Show a place on a map, with a way to start navigation. */
  openLocation(place: MapPlace): Promise<void>
}

export interface PickedFile {
  /** A local path (object URL in the browser) that uploads and previews accept. */
  path: string
  name: string
  size: number
  type: string
}

export interface MediaService {
  chooseImage(opts: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<PickedFile[]>
  chooseVideo(opts?: { sourceType?: ('album' | 'camera')[]; maxDuration?: number }): Promise<PickedFile>
  previewImage(urls: string[], current: number): void
  /** Fetch a picture (if remote) and save it to the album. */
  saveImageToAlbum(urlOrPath: string): Promise<void>
  /** Save a file the app made (an export) to the phone's files, under `name`. */
  saveFile(name: string, data: Blob): Promise<void>
  /** The File behind a local path from a picker, for multipart uploads. */
  fileFor(path: string): Blob | undefined
}

export interface PhoneService {
  makePhoneCall(phoneNumber: string): Promise<void>
  setClipboard(text: string): Promise<void>
  /** Leave the app (root-page back, "退出"). */
  exit(): void
}

export interface HttpRequest {
  url: string
  method: string
  data?: unknown
  header: Record<string, string>
  timeout: number
  /**
   * Reference data: the last reply is kept on the phone with its version, and asked for again
   * with that version; an unchanged reply (304) is answered from the kept one.
   */
  kept?: boolean
}

export interface HttpReply {
  statusCode: number
  /** Parsed JSON when the body is JSON, else the raw text; '' for an empty body. */
  data: unknown
}

export interface HttpUpload {
  url: string
  filePath: string
  name: string
  header: Record<string, string>
  formData?: Record<string, string>
  timeout: number
  /** Called as the file goes out, with the part of the body sent so far (0 to 1). */
  onProgress?: (sent: number) => void
}

export interface HttpService {
  /** Resolves with any HTTP reply; rejects with `{ errMsg }` when no reply arrives. */
  request(req: HttpRequest): Promise<HttpReply>
  /** Resolves with the reply's raw body text; rejects with `{ errMsg }` on transfer failure. */
  upload(req: HttpUpload): Promise<{ statusCode: number; data: string }>
}

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface WechatService {
  isInstalled(): boolean
  /** The authorisation code of a WeChat sign-in. */
  login(): Promise<{ code: string }>
  shareImage(opts: { scene: ShareScene; imageUrl: string }): Promise<void>
}

export interface AppleService {
  /** `user` is the Apple user id; `identityToken` Apple's signed proof of it, which the service checks. */
  login(): Promise<{ user: string; identityToken?: string }>
}

export interface PushService {
  getClientId(): Promise<string>
}

export type PayProvider = 'wxpay' | 'alipay' | 'appleiap'

export interface PaymentResult {
  errMsg: string
  /** Apple in-app purchase: the StoreKit 2 signed transaction (JWS), for the service to verify. */
  signedTransaction?: string
}

export interface PaymentService {
  /** Hands the order information to the provider's SDK (see `phonePayment`); rejects with `{ errMsg }` on failure or cancel. */
  requestPayment(provider: PayProvider, orderInfo: unknown): Promise<PaymentResult>
}

export interface AppFilesService {
  /**
   * Keeps the app's files on the phone, so that later starts need no network to draw (a
   * service worker where the browser has one). `onNewVersion` runs once a newer version has
   * arrived and waits for the next start.
   */
  keep(onNewVersion: () => void): void
}

export interface Platform {
  store: DeviceStore
  appFiles: AppFilesService
  system: SystemService
  location: LocationService
  media: MediaService
  phone: PhoneService
  http: HttpService
  wechat: WechatService
  apple: AppleService
  push: PushService
  payment: PaymentService
  log: {
    info(...args: unknown[]): void
    error(...args: unknown[]): void
  }
  /** The driver agreed to the privacy policy: outside parties' SDKs held back until then may start. */
  consentGiven?(): void
}
