// @vitest-environment node
// Closing an account: the SMS-confirmed request, the cooling-off period on the service's
// clock, cancelling, what the erasing job removes and what it keeps; and the copy of one's data.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type App } from './app'
import { serviceClient } from './testClient'

let app: App
const { post, uploadPicture } = serviceClient(() => app)
let dir: string
const DAY = 86_400_000

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'svc-deletion-'))
  app = await buildApp({ dbPath: ':memory:', dataDir: dir, testRoutes: true, simulator: true, logger: false })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})
afterEach(() => app.ctx.clock.setOffset(0))

const upload = async (token: string) => (await uploadPicture(token)).fullurl
const fileOf = (url: string) => join(dir, new URL(url).pathname)

let mobiles = 16600000000
interface Driver {
  token: string
  id: number
  mobile: string
  pictures: string[]
}

/** A driver with a record of every kind: profile, certification, line, point, search, call, order, feedback, vehicle, trip, wash. */
async function driver(name: string): Promise<Driver> {
  const mobile = String(++mobiles)
  const { token, user_id: id } = (await post('/__test/login', { mobile, nickname: name })).data
  const ok = async (path: string, params: object, headers: Record<string, string> = {}) => {
    const r = await post(path, params, token, headers)
    expect(r, path).toMatchObject({ code: 1 })
    return r.data
  }
  const pictures = await Promise.all(Array.from({ length: 7 }, () => upload(token)))
  const [a, b, c, d, fb, shop, filing] = pictures as [string, string, string, string, string, string, string]
  await ok('/api/driver/submit', {
    name,
    idcard_before: a,
    idcard_after: b,
    driver_before: c,
    driver_after: d,
    beian: '',
  })
  await ok('/api/Subscribeline/addSubscribeLine', { k_province: '河南省', k_city: '', j_province: '湖北省' })
  // Sent with its key, as the app sends a save: the service keeps its reply for a repeat.
  await ok(
    '/api/user/feedback',
    { type: 2, content: `${name}：筛选目的地后列表没有刷新`, images: fb },
    { 'idempotency-key': `feedback-${id}-0123456789` },
  )
  const scopes = await ok('/api/shop/shopScope', { shop_type_id: 1 })
  await ok('/api/shop/shopAdd', {
    shop_type_id: 1,
    name: `${name}洗消站`,
    address: '河南省南阳市内乡县城关镇测试路1号',
    nickname: name,
    mobile,
    lat: 33.05,
    lng: 111.85,
    business_ids: String(scopes[0].id),
    shop_images: shop,
  })
  await ok('/api/shop/list', { shop_type_id: 1, page: 1, name: `${name}搜索` })
  const offer = (await ok('/api/Cargo/getNewCargoList', { page: 1 })).data[0]
  await ok('/api/Cargo/userCallUp', { mobile: offer.mobile })
  const plan = (await post('/api/vip/index', { type: 1 })).data.viplist[0]
  const order = await ok('/api/vip/buy', {
    vip_id: plan.id,
    money: plan.price,
    pay_type: 'wechat',
    method: 'app',
  })
  await post('/__sim/pay/confirm', { order_no: order.order_no })
  const vehicle = await ok('/api/hauler/vehicleSave', {
    plate: '豫R' + String(mobiles).slice(-5),
    filing_photo: filing,
  })
  // Yesterday in China time: a trip and a wash already past.
  const day = new Date(Date.now() + 8 * 3_600_000 - DAY).toISOString().slice(0, 10)
  await ok('/api/hauler/tripSave', {
    vehicle_id: vehicle.id,
    trip_date: day,
    k_province: '河南省',
    k_city: '南阳市',
    j_province: '湖北省',
    j_city: '武汉市',
    cate_name: '生猪',
    head_count: 120,
  })
  await ok('/api/hauler/washSave', {
    vehicle_id: vehicle.id,
    washed_at: `${day} 08:00`,
    place: '内乡县洗消中心',
  })
  return { token, id, mobile, pictures }
}

/** Rows the driver owns in each table that holds personal data. */
function counts(userId: number) {
  const n = (sql: string) => (app.ctx.db.prepare(sql).get(userId) as { n: number }).n
  return Object.fromEntries(
    [
      'tokens',
      'driver_cert',
      'subscribe_line',
      'feedback',
      'shop',
      'shop_search',
      'call_log',
      'vehicle',
      'trip',
      'wash',
      'uploads',
      'vip_order',
      'call_once',
    ].map((t) => [t, n(`SELECT COUNT(*) AS n FROM ${t} WHERE user_id = ?`)]),
  )
}

async function codeFor(d: Driver): Promise<string> {
  expect(await post('/api/sms/send', { mobile: d.mobile, event: 'deleteaccount' }, d.token)).toMatchObject({
    code: 1,
  })
  return (await post(`/__test/sms?mobile=${d.mobile}`)).data.code
}

async function requestDeletion(d: Driver) {
  return post('/api/user/deleteAccount', { captcha: await codeFor(d) }, d.token)
}

const runJob = () => post('/__test/jobs', { job: 'accounts deleted' })
const me = async (token: string) => (await post('/api/user/index', {}, token)).data?.userinfo
const atDay = (days: number) => app.ctx.clock.setOffset(days * DAY)

describe('account deletion', () => {
  it('asks the code of the account’s own mobile, signed in', async () => {
    const d = await driver('郑国华')
    const other = await driver('冯立新')
    expect(await post('/api/sms/send', { mobile: d.mobile, event: 'deleteaccount' })).toMatchObject({
      code: 0,
      msg: '请先登录',
    })
    expect(
      await post('/api/sms/send', { mobile: other.mobile, event: 'deleteaccount' }, d.token),
    ).toMatchObject({
      code: 0,
      msg: '请使用当前账号绑定的手机号',
    })
    // A code of another purpose does not delete.
    await post('/api/sms/send', { mobile: d.mobile, event: 'mobilelogin' })
    const login = (await post(`/__test/sms?mobile=${d.mobile}`)).data.code
    expect(await post('/api/user/deleteAccount', { captcha: login }, d.token)).toMatchObject({
      code: 0,
      msg: '请先获取验证码',
    })
    expect(await post('/api/user/deleteAccount', { captcha: '000000' })).toMatchObject({
      code: 0,
      msg: '请先登录',
    })
    expect((await me(d.token)).deletion).toBe('')
  })

  it('stays usable and cancellable for 15 days, then erases the personal data and keeps the orders nameless', async () => {
    const d = await driver('赵长江')
    const other = await driver('孙德胜')
    const before = counts(d.id)
    const otherBefore = counts(other.id)
    const asked = await requestDeletion(d)
    expect(asked).toMatchObject({ code: 1, msg: '注销申请已提交' })
    const effective = asked.data.effective as string
    expect(effective).toMatch(/^\d{4}-\d\d-\d\d$/)
    expect((await me(d.token)).deletion).toBe(effective)

    // Day 14: nothing happens; signing in again is possible and says the request stands.
    atDay(14)
    expect((await runJob()).data).toEqual({ accounts: 0, files: 0 })
    expect(counts(d.id)).toEqual(before)
    await post('/api/sms/send', { mobile: d.mobile, event: 'mobilelogin' })
    const code = (await post(`/__test/sms?mobile=${d.mobile}`)).data.code
    const signIn = await post('/api/user/mobilelogin', { mobile: d.mobile, captcha: code })
    expect(signIn.data.userinfo).toMatchObject({ id: d.id, deletion: effective })

    // Day 15: erased.
    atDay(15)
    expect((await runJob()).data).toEqual({ accounts: 1, files: d.pictures.length })
    expect(await post('/api/user/index', {}, d.token)).toMatchObject({ code: 401 })
    expect(counts(d.id)).toEqual({
      ...Object.fromEntries(Object.keys(before).map((k) => [k, 0])),
      vip_order: before.vip_order,
    })
    expect(before.vip_order).toBe(1)
    expect(before.call_once).toBe(1)
    for (const p of d.pictures) expect(existsSync(fileOf(p)), p).toBe(false)
    const row = app.ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(d.id) as Record<string, unknown>
    expect(row).toMatchObject({
      mobile: null,
      wx_openid: null,
      apple_id: null,
      password_hash: null,
      avatar: '',
    })
    expect(row.nickname).toBe('已注销用户')
    const order = app.ctx.db.prepare('SELECT amount, status FROM vip_order WHERE user_id = ?').get(d.id)
    expect(order).toMatchObject({ status: 1 })

    // Another account is untouched; the mobile registers afresh as a new account.
    expect(counts(other.id)).toEqual(otherBefore)
    for (const p of other.pictures) expect(existsSync(fileOf(p))).toBe(true)
    expect((await me(other.token)).id).toBe(other.id)
    await post('/api/sms/send', { mobile: d.mobile, event: 'register' })
    const reg = (await post(`/__test/sms?mobile=${d.mobile}`)).data.code
    const again = await post('/api/user/register', { mobile: d.mobile, code: reg, password: 'truck2024' })
    expect(again).toMatchObject({ code: 1 })
    expect(again.data.user_id).not.toBe(d.id)
  })

  it('cancelled, nothing is deleted at day 15; a second cancel says there is nothing to cancel', async () => {
    const d = await driver('钱大海')
    const before = counts(d.id)
    expect((await requestDeletion(d)).code).toBe(1)
    atDay(3)
    expect(await post('/api/user/cancelDelete', {}, d.token)).toMatchObject({ code: 1, msg: '已撤销注销' })
    expect((await me(d.token)).deletion).toBe('')
    atDay(15)
    await runJob()
    expect(counts(d.id)).toEqual(before)
    for (const p of d.pictures) expect(existsSync(fileOf(p))).toBe(true)
    expect(await post('/api/user/cancelDelete', {}, d.token)).toMatchObject({
      code: 0,
      msg: '账号没有待生效的注销申请',
    })
  })
})

describe('copy of one’s data', () => {
  it('holds the driver’s own records of every kind and nobody else’s', async () => {
    const d = await driver('周建华')
    const other = await driver('吴国强')
    const res = await post('/api/user/myData', {}, d.token)
    expect(res.code).toBe(1)
    const data = res.data
    expect(data.profile).toMatchObject({ id: d.id, mobile: d.mobile, nickname: '周建华' })
    expect(data.certification).toMatchObject({ name: '周建华', status: 0, status_text: '审核中' })
    for (const key of [
      'lines',
      'points',
      'searches',
      'calls',
      'orders',
      'feedback',
      'vehicles',
      'trips',
      'washes',
    ])
      expect(data[key].length, key).toBeGreaterThan(0)
    expect(data.points[0]).toMatchObject({ nickname: '周建华', mobile: d.mobile })
    expect(data.searches[0]).toMatchObject({ name: '周建华搜索' })
    const text = JSON.stringify(data)
    for (const foreign of [other.mobile, '吴国强', ...other.pictures.map((p) => new URL(p).pathname)])
      expect(text).not.toContain(foreign)
    // No secrets of the account itself.
    expect(text).not.toMatch(/scrypt|password_hash|account_token/)
  })

  it('is refused without a token', async () => {
    expect(await post('/api/user/myData')).toMatchObject({ code: 0, msg: '请先登录' })
  })
})
