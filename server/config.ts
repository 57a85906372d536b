// Service settings. Every figure a real operator would tune is read from the environment
// here, with the defaults the service ships with; nothing else in the code hard-codes them.
function num(name: string, fallback: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const v = Number(raw)
  return Number.isFinite(v) ? v : fallback
}

function text(name: string, fallback: string): string {
  const raw = process.env[name]
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim()
}

export interface Settings {
  appName: string
  serviceTel: string
  /** Days a sign-in token stays valid. */
  tokenTtlDays: number
  /** Shipper calls per day for a driver who is not a member. */
  freeTelNum: number
  freeSubscriptionLine: number
  vipSubscriptionLine: number
  /** Extra calls credited for the first share of each kind in a day. */
  posterRewardPyq: number
  posterRewardWxq: number
  /** Days of membership the inviter earns when an invited driver passes certification. */
  inviteRewardDays: number
  /** Radius of the nearby cargo feed. */
  nearbyRadiusKm: number
  smsTtlSeconds: number
  smsGapSeconds: number
  smsMaxTries: number
  smsDailyMax: number
  /** Minutes a membership order may wait for its payment; then it is expired. */
  orderTtlMinutes: number
  /** Days an expired order is kept before it is removed. */
  orderPurgeDays: number
  /** Days a point search stays in the driver's search history. */
  searchHistoryDays: number
  /** Days a call on an offer is kept (the call log, the calls noted for the question after a call, the answers); at least 30. */
  callLogDays: number
  /** Days a feedback's pictures are kept (the files and the feedback's references to them). */
  feedbackPictureDays: number
  /** Days a feedback is kept. */
  feedbackKeepDays: number
  /** Minutes between runs of the retention job (unpaid orders expire on it too). */
  retentionIntervalMinutes: number
  feedbackDailyMax: number
  /** Offers whose full shipper number one account may receive a day (feeds and details). */
  numberRevealDailyMax: number
  pointsPerKindMax: number
  /** SMS sends one client address may ask for, per minute and per service day. */
  smsClientPerMinute: number
  smsClientPerDay: number
  /** SMS sends the whole service makes, per minute and per service day. */
  smsTotalPerMinute: number
  smsTotalPerDay: number
  /** Live sign-in tokens a driver may hold; a new sign-in revokes the oldest beyond it. */
  tokensPerUser: number
  /** Minutes between purges of expired rows; 0 runs none. */
  purgeIntervalMinutes: number
  /** Files and bytes one driver may upload per service day. */
  uploadDailyCount: number
  uploadDailyBytes: number
  /** Seconds a whole request (an upload included) may take to arrive. */
  requestTimeoutSeconds: number
  /** Seconds the body of an API call (JSON, at most 1 MB) may take to arrive. */
  bodyTimeoutSeconds: number
  /**
   * The address the service is reached at ("https://api.example.com"), from which picture and
   * page addresses are built; empty: the address it listens on.
   */
  publicUrl: string
  /** Proxies whose forwarded client address is believed: '' none, a hop count or addresses. */
  trustProxy: string
  /** Hours an offer stays in the feeds after it was posted or last refreshed. */
  cargoTtlHours: number
  /** Distinct drivers' reports that hide an offer until an operator has looked at it. */
  reportHideCount: number
  /** Drivers who said "是" within 30 days before a shipper's number shows the badge. */
  truthBadgeMin: number
  /** "否" answers within 30 days that mark a shipper's number "多位司机反馈异常". */
  truthWarnNo: number
  /** Months a trip is kept; never below six (the record a carrier must be able to show). */
  tripKeepMonths: number
  /** Days after which a trip is a record: only a note may be added. */
  tripLockDays: number
}

export function loadSettings(): Settings {
  return {
    appName: text('APP_NAME', 'Vantrel司机'),
    serviceTel: text('SERVICE_TEL', '400-860-5176'),
    tokenTtlDays: num('TOKEN_TTL_DAYS', 30),
    freeTelNum: num('FREE_TEL_NUM', 3),
    freeSubscriptionLine: num('FREE_SUBSCRIPTION_LINE', 1),
    vipSubscriptionLine: num('VIP_SUBSCRIPTION_LINE', 10),
    posterRewardPyq: num('POSTER_REWARD_PYQ', 2),
    posterRewardWxq: num('POSTER_REWARD_WXQ', 1),
    inviteRewardDays: num('INVITE_REWARD_DAYS', 3),
    nearbyRadiusKm: num('NEARBY_RADIUS_KM', 300),
    smsTtlSeconds: num('SMS_TTL_SECONDS', 300),
    smsGapSeconds: num('SMS_GAP_SECONDS', 60),
    smsMaxTries: num('SMS_MAX_TRIES', 5),
    smsDailyMax: num('SMS_DAILY_MAX', 10),
    orderTtlMinutes: num('ORDER_TTL_MINUTES', 120),
    orderPurgeDays: num('ORDER_PURGE_DAYS', 30),
    searchHistoryDays: num('SEARCH_HISTORY_DAYS', 90),
    callLogDays: num('CALL_LOG_DAYS', 180),
    feedbackPictureDays: num('FEEDBACK_PICTURE_DAYS', 180),
    feedbackKeepDays: num('FEEDBACK_KEEP_DAYS', 365),
    retentionIntervalMinutes: num('RETENTION_INTERVAL_MINUTES', 10),
    feedbackDailyMax: num('FEEDBACK_DAILY_MAX', 10),
    numberRevealDailyMax: num('NUMBER_REVEAL_DAILY_MAX', 1000),
    pointsPerKindMax: num('POINTS_PER_KIND_MAX', 20),
    smsClientPerMinute: num('SMS_CLIENT_PER_MINUTE', 5),
    smsClientPerDay: num('SMS_CLIENT_PER_DAY', 50),
    smsTotalPerMinute: num('SMS_TOTAL_PER_MINUTE', 60),
    smsTotalPerDay: num('SMS_TOTAL_PER_DAY', 5000),
    tokensPerUser: num('TOKENS_PER_USER', 5),
    purgeIntervalMinutes: num('PURGE_INTERVAL_MINUTES', 60),
    uploadDailyCount: num('UPLOAD_DAILY_COUNT', 100),
    uploadDailyBytes: num('UPLOAD_DAILY_MB', 200) * 1024 * 1024,
    requestTimeoutSeconds: num('REQUEST_TIMEOUT_SECONDS', 300),
    bodyTimeoutSeconds: num('BODY_TIMEOUT_SECONDS', 15),
    publicUrl: text('PUBLIC_URL', '').replace(/\/+$/, ''),
    trustProxy: text('TRUST_PROXY', ''),
    cargoTtlHours: num('CARGO_TTL_HOURS', 168),
    reportHideCount: num('REPORT_HIDE_COUNT', 3),
    truthBadgeMin: num('TRUTH_BADGE_MIN', 3),
    truthWarnNo: num('TRUTH_WARN_NO', 3),
    tripKeepMonths: num('TRIP_KEEP_MONTHS', 6),
    tripLockDays: num('TRIP_LOCK_DAYS', 7),
  }
}
