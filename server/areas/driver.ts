// Driver services: certification and its review, the driver reply, profile edits, feedback
// and the filing (备案) consultation.
import type { BeianContact, BeianPrice, CertRecord, DriverReply } from '../../src/api/driver'
import type { ParamsOf } from '../../src/api/paths'
import type { UserRow } from '../lib/auth'
import { DAY_MS } from '../lib/clock'
import type { Ctx } from '../lib/context'
import { isOwnImageUpload, localPath } from '../lib/pictures'
import { deleteUploads, privatePictureUrl } from '../lib/privatePictures'
import type { Area } from '../lib/registry'
import { Refusal, int, replied, text, type Params } from '../lib/reply'
import { DEFAULT_AVATAR, userById, userRecord } from './core'

/** Review states as stored: 0 waiting for review, 1 passed, 2 rejected. */
export const CERT_PENDING = 0
export const CERT_PASSED = 1
export const CERT_REJECTED = 2

const PHOTO_FIELDS = [
  ['idcard_before', '请上传身份证人像面！'],
  ['idcard_after', '请上传身份证国徽面！'],
  ['driver_before', '请上传驾驶证主页！'],
  ['driver_after', '请上传驾驶证副页！'],
] as const
type PhotoField = (typeof PHOTO_FIELDS)[number][0]

interface CertRow extends Record<PhotoField, string> {
  id: number
  user_id: number
  name: string
  beian: string
  status: number
  reason: string
  createtime: number
  updatetime: number
  reviewtime: number | null
}

// Chinese legal names, minority names with their middle dot included.
const LEGAL_NAME_RE = /^[\u4e00-\u9fa5][\u4e00-\u9fa5·•]{0,18}[\u4e00-\u9fa5]$/
const NICKNAME_MAX = 20
const FEEDBACK_MIN = 10
const FEEDBACK_MAX = 150
const FEEDBACK_IMAGES_MAX = 9
const FEEDBACK_TYPES = new Set([1, 2, 3])

const chars = (s: string) => [...s].length

export function certOf(ctx: Ctx, userId: number): CertRow | undefined {
  return ctx.db.prepare('SELECT * FROM driver_cert WHERE user_id = ?').get(userId) as CertRow | undefined
}

/** True once the driver's certification has passed review. */
export function isCertifiedDriver(ctx: Ctx, userId: number): boolean {
  return certOf(ctx, userId)?.status === CERT_PASSED
}

/**
 * A picture parameter: an image the driver uploaded here, or the value already on file
 * (`keep`), sent back unchanged. Answers the stored path, or null when it is neither.
 */
function pictureParam(
  ctx: Ctx,
  user: UserRow,
  value: string,
  full: (p: string) => string,
  keep: string[],
): string | null {
  const path = localPath(value, full)
  if (!path) return null
  if (keep.includes(path)) return path
  return isOwnImageUpload(ctx, user.id, path) ? path : null
}

function driverInfoOf(
  ctx: Ctx,
  row: CertRow,
  full: (p: string) => string,
): NonNullable<DriverReply['driverInfo']> {
  return {
    id: row.id,
    name: row.name,
    idcard_before: privatePictureUrl(ctx, row.idcard_before, full),
    idcard_after: privatePictureUrl(ctx, row.idcard_after, full),
    driver_before: privatePictureUrl(ctx, row.driver_before, full),
    driver_after: privatePictureUrl(ctx, row.driver_after, full),
    status: row.status,
  }
}

function certRecordOf(ctx: Ctx, row: CertRow, full: (p: string) => string): CertRecord {
  return {
    name: row.name,
    idcard_before: privatePictureUrl(ctx, row.idcard_before, full),
    idcard_after: privatePictureUrl(ctx, row.idcard_after, full),
    driver_before: privatePictureUrl(ctx, row.driver_before, full),
    driver_after: privatePictureUrl(ctx, row.driver_after, full),
    status: row.status,
    reason: row.status === CERT_REJECTED ? row.reason : '',
    beian: row.beian ? [row.beian] : [],
  }
}

/** The inviter of a driver whose certification has just passed earns membership days, once. */
export function rewardInviter(ctx: Ctx, user: UserRow) {
  const days = ctx.settings.inviteRewardDays
  if (!user.superior_uid || user.superior_uid === user.id || days <= 0) return
  const inviter = userById(ctx, user.superior_uid)
  if (!inviter) return
  const paid = ctx.db
    .prepare('INSERT OR IGNORE INTO driver_invite_reward (user_id, inviter_id, days, at) VALUES (?, ?, ?, ?)')
    .run(user.id, inviter.id, days, ctx.clock.now())
  if (!paid.changes) return
  const now = ctx.clock.now()
  ctx.db
    .prepare('UPDATE users SET vip_expires = ? WHERE id = ?')
    .run(Math.max(inviter.vip_expires, now) + days * DAY_MS, inviter.id)
}

function editProfile(
  ctx: Ctx,
  user: UserRow,
  params: ParamsOf<'api/user/editUserInfo'>,
  full: (p: string) => string,
) {
  const changes: { nickname?: string; avatar?: string } = {}
  // Each field is optional, but one that is sent must not be empty.
  if (params.nickname !== undefined) {
    const nickname = params.nickname
    if (!nickname) throw new Refusal('请输入您的昵称')
    if (chars(nickname) > NICKNAME_MAX) throw new Refusal(`昵称最多${NICKNAME_MAX}个字`)
    changes.nickname = nickname
  }
  if (params.avatar !== undefined) {
    const value = params.avatar
    if (!value) throw new Refusal('请上传您的头像')
    // The current picture (or the default one) sent back as it is keeps the avatar unchanged.
    const current = user.avatar || DEFAULT_AVATAR
    const path = pictureParam(ctx, user, value, full, [current, DEFAULT_AVATAR])
    if (!path) throw new Refusal('头像图片无效，请重新上传')
    if (path !== current) changes.avatar = path === DEFAULT_AVATAR ? '' : path
  }
  if (changes.nickname === undefined && params.avatar === undefined) throw new Refusal('请填写要修改的资料')
  if (changes.nickname !== undefined)
    ctx.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(changes.nickname, user.id)
  if (changes.avatar !== undefined)
    ctx.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(changes.avatar, user.id)
  return replied({ userinfo: userRecord(ctx, userById(ctx, user.id)!, full) }, '修改成功')
}

function submitCertification(
  ctx: Ctx,
  user: UserRow,
  params: ParamsOf<'api/driver/submit'>,
  full: (p: string) => string,
) {
  const existing = certOf(ctx, user.id)
  if (existing?.status === CERT_PASSED) throw new Refusal('您已通过司机认证，无需重复提交')
  const name = params.name
  if (!LEGAL_NAME_RE.test(name)) throw new Refusal('请输入身份证上的真实姓名')
  const photos = {} as Record<PhotoField, string>
  for (const [field, message] of PHOTO_FIELDS) {
    const value = params[field]
    const path = pictureParam(ctx, user, value, full, existing ? [existing[field]] : [])
    if (!path) throw new Refusal(message.replace('请上传', '请重新上传'))
    photos[field] = path
  }
  const beian = params.beian ?? ''
  const now = ctx.clock.now()
  if (existing) {
    ctx.db
      .prepare(
        `UPDATE driver_cert SET name = ?, idcard_before = ?, idcard_after = ?, driver_before = ?, driver_after = ?,
         beian = ?, status = ?, reason = '', updatetime = ?, reviewtime = NULL WHERE id = ?`,
      )
      .run(
        name,
        photos.idcard_before,
        photos.idcard_after,
        photos.driver_before,
        photos.driver_after,
        beian,
        CERT_PENDING,
        now,
        existing.id,
      )
    // The photos replaced are deleted: only what is under review is kept.
    const kept = new Set(Object.values(photos))
    deleteUploads(
      ctx,
      PHOTO_FIELDS.map(([f]) => existing[f]).filter((p) => !kept.has(p)),
    )
  } else {
    ctx.db
      .prepare(
        `INSERT INTO driver_cert (user_id, name, idcard_before, idcard_after, driver_before, driver_after, beian, status, reason, createtime, updatetime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?)`,
      )
      .run(
        user.id,
        name,
        photos.idcard_before,
        photos.idcard_after,
        photos.driver_before,
        photos.driver_after,
        beian,
        CERT_PENDING,
        now,
        now,
      )
  }
  return replied(null, '提交成功，请等待平台审核')
}

function sendFeedback(
  ctx: Ctx,
  user: UserRow,
  params: ParamsOf<'api/user/feedback'>,
  full: (p: string) => string,
) {
  const type = params.type ?? 0
  if (!FEEDBACK_TYPES.has(type)) throw new Refusal('请选择意见类型')
  const content = params.content
  if (chars(content) < FEEDBACK_MIN) throw new Refusal(`文字描述最低${FEEDBACK_MIN}个字`)
  if (chars(content) > FEEDBACK_MAX) throw new Refusal(`文字描述最多${FEEDBACK_MAX}个字`)
  const list = (params.images ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (!list.length) throw new Refusal('请至少上传一张照片')
  if (list.length > FEEDBACK_IMAGES_MAX) throw new Refusal(`最多上传${FEEDBACK_IMAGES_MAX}张图片`)
  const paths = list.map((v) => pictureParam(ctx, user, v, full, []))
  if (paths.some((p) => !p)) throw new Refusal('图片无效，请重新上传')
  const since = ctx.clock.dayStart()
  const today = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND createtime >= ?')
    .get(user.id, since) as {
    n: number
  }
  if (today.n >= ctx.settings.feedbackDailyMax) throw new Refusal('今天的反馈次数已达上限，请明天再来')
  ctx.db
    .prepare('INSERT INTO feedback (user_id, type, content, images, createtime) VALUES (?, ?, ?, ?, ?)')
    .run(user.id, type, content, paths.join(','), ctx.clock.now())
  return replied(null, '提交成功，感谢您的反馈')
}

/** The area's tables as they stood when the schema got its versions: the first migration step. Never edit; add a step. */
export const driverTables = `
  CREATE TABLE IF NOT EXISTS driver_cert (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
    name TEXT NOT NULL,
    idcard_before TEXT NOT NULL,
    idcard_after TEXT NOT NULL,
    driver_before TEXT NOT NULL,
    driver_after TEXT NOT NULL,
    beian TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 0,
    reason TEXT NOT NULL DEFAULT '',
    createtime INTEGER NOT NULL,
    updatetime INTEGER NOT NULL,
    reviewtime INTEGER
  );
  CREATE TABLE IF NOT EXISTS driver_invite_reward (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    inviter_id INTEGER NOT NULL REFERENCES users(id),
    days INTEGER NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    type INTEGER NOT NULL,
    content TEXT NOT NULL,
    images TEXT NOT NULL,
    createtime INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS feedback_user ON feedback(user_id, createtime);
  CREATE TABLE IF NOT EXISTS beian_price (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    price TEXT NOT NULL,
    price1 TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS beian_contact (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    client_erqode TEXT NOT NULL,
    client_mobile TEXT NOT NULL
  );
`

export const driver: Area = {
  name: 'driver',
  seed(ctx) {
    const price = ctx.db.prepare('INSERT INTO beian_price (name, price, price1, sort) VALUES (?, ?, ?, ?)')
    ;[
      ['普通用户', '380元/车', '280元/车'],
      ['VIP会员', '280元/车', '180元/车'],
      ['车队（5辆及以上）', '240元/车', '150元/车'],
    ].forEach(([n, p, p1], i) => price.run(n, p, p1, i))
    ctx.db
      .prepare('INSERT INTO beian_contact (id, client_erqode, client_mobile) VALUES (1, ?, ?)')
      .run('/assets/img/beian_qrcode.png', ctx.settings.serviceTel)
    // The seeded member has been through certification: members are certified drivers.
    const li = ctx.db.prepare("SELECT id FROM users WHERE mobile = '13900139000'").get() as
      { id: number } | undefined
    if (li) {
      const at = ctx.clock.now() - 30 * DAY_MS
      ctx.db
        .prepare(
          `INSERT INTO driver_cert (user_id, name, idcard_before, idcard_after, driver_before, driver_after, beian, status, reason, createtime, updatetime, reviewtime)
           VALUES (?, '李卫东', ?, ?, ?, ?, '', 1, '', ?, ?, ?)`,
        )
        .run(
          li.id,
          '/assets/img/cert/idcard_front.png',
          '/assets/img/cert/idcard_back.png',
          '/assets/img/cert/licence_main.png',
          '/assets/img/cert/licence_second.png',
          at,
          at,
          at + DAY_MS,
        )
    }
  },
  routes(api, ctx) {
    // Anyone may ask (the home page asks before sign-in): a caller without a token is no driver.
    api.open('api/user/getUserInfo', ({ user, full }): DriverReply => {
      if (!user) return { is_driver: 0, driverInfo: null }
      const row = certOf(ctx, user.id)
      // Only a passed review makes the name and photos the driver's certified ones.
      if (row?.status !== CERT_PASSED) return { is_driver: 0, driverInfo: null }
      return { is_driver: 1, driverInfo: driverInfoOf(ctx, row, full) }
    })

    api.user('api/user/editUserInfo', ({ user, params, full }) => editProfile(ctx, user, params, full))

    api.user('api/driver/index', ({ user, full }) => {
      const row = certOf(ctx, user.id)
      return { dirver: row ? certRecordOf(ctx, row, full) : null }
    })

    api.user('api/driver/submit', ({ user, params, full }) => submitCertification(ctx, user, params, full))

    api.user('api/user/feedback', ({ user, params, full }) => sendFeedback(ctx, user, params, full))

    api.open(
      'api/user/beianList',
      (): BeianPrice[] =>
        ctx.db.prepare('SELECT name, price, price1 FROM beian_price ORDER BY sort, id').all() as BeianPrice[],
    )

    api.open('api/user/beian', ({ full }) => {
      const row = ctx.db
        .prepare('SELECT client_erqode, client_mobile FROM beian_contact WHERE id = 1')
        .get() as BeianContact | undefined
      return {
        beian: row ? { client_erqode: full(row.client_erqode), client_mobile: row.client_mobile } : null,
      }
    })

    // The reviewer's decision, for tests: { user_id, status: 0 | 1 | 2, reason? }.
    api.test('/__test/driver/review', (req) => {
      const p = (req.body ?? {}) as Params
      const userId = int(p, 'user_id', 0, { min: 1 })
      const status = int(p, 'status', -1)
      if (![CERT_PENDING, CERT_PASSED, CERT_REJECTED].includes(status)) throw new Refusal('审核状态不正确')
      const row = certOf(ctx, userId)
      if (!row) throw new Refusal('该司机还没有提交认证')
      const reason =
        status === CERT_REJECTED ? text(p, 'reason', { max: 200 }) || '照片不清晰，请重新上传' : ''
      ctx.db
        .prepare('UPDATE driver_cert SET status = ?, reason = ?, reviewtime = ? WHERE id = ?')
        .run(status, reason, status === CERT_PENDING ? null : ctx.clock.now(), row.id)
      if (status === CERT_PASSED) rewardInviter(ctx, userById(ctx, userId)!)
      return { status, reason }
    })
  },
}
