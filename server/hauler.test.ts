// @vitest-environment node
// The hauler's papers and the offers' trust: ownership of every id, the trip lock, the
// retention, reports and hiding, the question after a call and the badge.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type App } from './app'
import { DAY_MS } from './lib/clock'
import { serviceClient } from './testClient'

let app: App
const { post, uploadPicture } = serviceClient(() => app)
let dir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'svc-hauler-'))
  app = await buildApp({ dbPath: ':memory:', dataDir: dir, testRoutes: true, logger: false })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})
afterEach(() => app.ctx.clock.setOffset(0))

let mobiles = 16600000000
async function driver(vipDays = 0) {
  const mobile = String(++mobiles)
  const { token, user_id } = (await post('/__test/login', { mobile, vip_days: vipDays })).data
  return { token: token as string, id: user_id as number }
}

const upload = async (token: string) => (await uploadPicture(token)).fullurl

// A wash may not be later than now: today's are logged at 00:00, whatever the hour of the run.
const today = () => new Date(app.ctx.clock.now() + 8 * 3_600_000).toISOString().slice(0, 10)
const shift = (days: number) => app.ctx.clock.setOffset(days * DAY_MS)

async function vehicle(token: string, plate = '豫R5H827') {
  const r = await post(
    '/api/hauler/vehicleSave',
    { plate, filing_no: '豫备4113250086', box_type: '三层', box_length: 13 },
    token,
  )
  expect(r).toMatchObject({ code: 1 })
  return r.data.id as number
}

const tripOf = (vehicle_id: number, extra: Record<string, unknown> = {}) => ({
  vehicle_id,
  trip_date: today(),
  k_province: '河南省',
  k_city: '南阳市',
  j_province: '湖北省',
  j_city: '武汉市',
  cate_name: '生猪',
  head_count: 120,
  cert_no: '4113250012601',
  shipper_name: '周建华',
  shipper_mobile: '13837716625',
  consignee_name: '白沙洲屠宰场',
  consignee_mobile: '027-84512630',
  ...extra,
})

async function trip(token: string, vehicleId: number, extra: Record<string, unknown> = {}) {
  const r = await post('/api/hauler/tripSave', tripOf(vehicleId, extra), token)
  expect(r).toMatchObject({ code: 1 })
  return r.data.id as number
}

async function wash(token: string, vehicleId: number, washed_at: string) {
  const r = await post(
    '/api/hauler/washSave',
    { vehicle_id: vehicleId, washed_at, place: '内乡县灌涨镇洗消中心', disinfectant: '过氧乙酸' },
    token,
  )
  expect(r).toMatchObject({ code: 1 })
  return r.data.id as number
}

const table = (name: string) => app.ctx.db.prepare(`SELECT * FROM ${name} ORDER BY id`).all()

describe('seed', () => {
  it('gives 李师傅 two trucks, trips with the older ones locked, and washes', async () => {
    const { token } = (await post('/__test/login', { mobile: '13900139000' })).data
    const vehicles = (await post('/api/hauler/vehicleList', {}, token)).data
    expect(vehicles.map((v: any) => v.plate)).toEqual(['豫R5H827', '豫RD12345'])
    const trips = (await post('/api/hauler/tripList', {}, token)).data.data
    expect(trips.map((t: any) => [t.locked, t.wash_warning])).toEqual([
      [0, 1],
      [0, 0],
      [1, 0],
      [1, 0],
    ])
    expect((await post('/api/hauler/washList', {}, token)).data.total).toBe(2)
  })
})

describe('vehicles', () => {
  it('validates the plate and keeps one current vehicle', async () => {
    const d = await driver()
    expect(await post('/api/hauler/vehicleSave', { plate: '京A1234' }, d.token)).toMatchObject({
      code: 0,
      msg: expect.stringContaining('格式不正确'),
    })
    expect(await post('/api/hauler/vehicleSave', { plate: 'XXA12345' }, d.token)).toMatchObject({
      code: 0,
      msg: expect.stringContaining('省份简称'),
    })
    const first = await vehicle(d.token, '京a 12345')
    const second = await vehicle(d.token, '粤BD12345')
    expect(await post('/api/hauler/vehicleSave', { plate: '京A12345' }, d.token)).toMatchObject({
      code: 0,
      msg: '该车牌已添加',
    })
    let list = (await post('/api/hauler/vehicleList', {}, d.token)).data
    expect(list.map((v: any) => [v.plate, v.is_current])).toEqual([
      ['京A12345', 1],
      ['粤BD12345', 0],
    ])
    await post('/api/hauler/vehicleCurrent', { id: second }, d.token)
    await post('/api/hauler/vehicleDel', { id: second }, d.token)
    list = (await post('/api/hauler/vehicleList', {}, d.token)).data
    expect(list).toEqual([expect.objectContaining({ id: first, is_current: 1 })])
  })

  it("takes a filing photo only from the driver's own uploads", async () => {
    const d = await driver()
    const other = await driver()
    const theirs = await upload(other.token)
    expect(
      await post('/api/hauler/vehicleSave', { plate: '京A12345', filing_photo: theirs }, d.token),
    ).toMatchObject({ code: 0 })
    const mine = await upload(d.token)
    const r = await post(
      '/api/hauler/vehicleSave',
      { plate: '京A12345', filing_photo: mine, filing_date: today() },
      d.token,
    )
    expect(r.data).toMatchObject({ filing_photo: mine, filing_date: today() })
  })
})

describe('ownership', () => {
  it.each([
    ['api/hauler/vehicleSave', 'vehicle', (ids: Ids) => ({ id: ids.vehicle, plate: '京B99999' })],
    ['api/hauler/vehicleCurrent', 'vehicle', (ids: Ids) => ({ id: ids.vehicle })],
    ['api/hauler/vehicleDel', 'vehicle', (ids: Ids) => ({ id: ids.vehicle })],
    ['api/hauler/tripDetail', 'trip', (ids: Ids) => ({ id: ids.trip })],
    ['api/hauler/tripSave', 'trip', (ids: Ids) => ({ ...tripOf(ids.ownVehicle), id: ids.trip })],
    ['api/hauler/tripSave', 'trip', (ids: Ids) => tripOf(ids.vehicle)],
    ['api/hauler/tripNote', 'trip', (ids: Ids) => ({ id: ids.trip, note: '改一下' })],
    ['api/hauler/tripDel', 'trip', (ids: Ids) => ({ id: ids.trip })],
    ['api/hauler/washDetail', 'wash', (ids: Ids) => ({ id: ids.wash })],
    [
      'api/hauler/washSave',
      'wash',
      (ids: Ids) => ({
        id: ids.wash,
        vehicle_id: ids.ownVehicle,
        washed_at: `${today()} 00:00`,
        place: '某地',
      }),
    ],
    [
      'api/hauler/washSave',
      'wash',
      (ids: Ids) => ({ vehicle_id: ids.vehicle, washed_at: `${today()} 00:00`, place: '某地' }),
    ],
    ['api/hauler/washDel', 'wash', (ids: Ids) => ({ id: ids.wash })],
  ] as const)(
    "%s with another driver's %s id is refused as a missing one, nothing changed",
    async (path, _kind, params) => {
      const owner = await driver()
      const v = await vehicle(owner.token)
      const ids: Ids = {
        vehicle: v,
        trip: await trip(owner.token, v),
        wash: await wash(owner.token, v, `${today()} 00:00`),
        ownVehicle: 0,
      }
      const intruder = await driver()
      ids.ownVehicle = await vehicle(intruder.token, '沪AF12345')
      const before = [table('vehicle'), table('trip'), table('wash')]
      const r = await post(`/${path}`, params(ids), intruder.token)
      expect(r.code).toBe(0)
      expect(r.msg).toMatch(/不存在或已删除/)
      expect([table('vehicle'), table('trip'), table('wash')]).toEqual(before)
    },
  )

  it("lists only the driver's own trips and washes", async () => {
    const a = await driver()
    const b = await driver()
    await trip(a.token, await vehicle(a.token))
    expect((await post('/api/hauler/tripList', {}, b.token)).data.total).toBe(0)
    expect((await post('/api/hauler/washList', {}, b.token)).data.total).toBe(0)
    expect(await post('/api/hauler/tripList', {})).toMatchObject({ code: 0, msg: '请先登录' })
  })
})
type Ids = { vehicle: number; trip: number; wash: number; ownVehicle: number }

describe('trip ledger', () => {
  it('refuses changes after seven days but takes a note, and refuses deleting', async () => {
    const d = await driver()
    const v = await vehicle(d.token)
    const id = await trip(d.token, v)
    expect(await post('/api/hauler/tripSave', { ...tripOf(v), id, head_count: 121 }, d.token)).toMatchObject({
      code: 1,
    })
    shift(7)
    const r = await post('/api/hauler/tripSave', { ...tripOf(v), id, head_count: 150 }, d.token)
    expect(r).toMatchObject({ code: 0, msg: '该记录已超过7天，不能修改，可补充备注' })
    expect(await post('/api/hauler/tripDel', { id }, d.token)).toMatchObject({ code: 0 })
    const noted = await post('/api/hauler/tripNote', { id, note: '卸货时死亡1头，已报备' }, d.token)
    expect(noted.data).toMatchObject({ head_count: 121, locked: 1 })
    expect(noted.data.note).toMatch(/补充】卸货时死亡1头，已报备$/)
  })

  it.each([
    [{ k_province: '火星' }, '起运地不正确'],
    [{ j_city: '南阳市' }, '目的地不正确'],
    [{ cate_name: '恐龙' }, '畜禽种类不正确'],
    [{ head_count: 0 }, '头（只）数'],
    [{ head_count: 100_001 }, '一车最多 100000 头（只）'],
    [{ shipper_mobile: '12345' }, '货主电话格式不正确'],
    [{ cert_no: '证明' }, '检疫证明编号格式不正确'],
    [{ trip_date: '2026-02-30' }, '请选择运输日期'],
    [{ vehicle_id: 0 }, '请选择车辆'],
  ])('refuses a bad trip %o', async (bad, message) => {
    const d = await driver()
    const r = await post('/api/hauler/tripSave', tripOf(await vehicle(d.token), bad), d.token)
    expect(r).toMatchObject({ code: 0, msg: expect.stringContaining(message) })
  })

  it('lists a date range newest first', async () => {
    const d = await driver()
    const v = await vehicle(d.token)
    shift(-40)
    const old = today()
    await trip(d.token, v, { trip_date: old })
    shift(0)
    await trip(d.token, v)
    const r = (await post('/api/hauler/tripList', { from: old, to: old }, d.token)).data
    expect(r.data.map((t: any) => t.trip_date)).toEqual([old])
    expect((await post('/api/hauler/tripList', {}, d.token)).data.data.map((t: any) => t.trip_date)).toEqual([
      today(),
      old,
    ])
  })

  it('keeps trips the set months, and never fewer than six', async () => {
    const d = await driver()
    const v = await vehicle(d.token)
    await trip(d.token, v)
    const count = () =>
      (app.ctx.db.prepare('SELECT COUNT(*) AS n FROM trip WHERE user_id = ?').get(d.id) as { n: number }).n
    const keep = app.ctx.settings.tripKeepMonths
    try {
      app.ctx.settings.tripKeepMonths = 3
      shift(150)
      await post('/__test/jobs', { job: 'trips purged' })
      expect(count()).toBe(1)
      app.ctx.settings.tripKeepMonths = 8
      shift(200)
      await post('/__test/jobs', { job: 'trips purged' })
      expect(count()).toBe(1)
      shift(250)
      await post('/__test/jobs', { job: 'trips purged' })
      expect(count()).toBe(0)
    } finally {
      app.ctx.settings.tripKeepMonths = keep
    }
  })

  it('warns when the vehicle has no wash since its previous trip', async () => {
    const d = await driver()
    const v = await vehicle(d.token)
    shift(-3)
    await trip(d.token, v, { trip_date: today() })
    shift(0)
    const id = await trip(d.token, v)
    const detail = async () => (await post('/api/hauler/tripDetail', { id }, d.token)).data
    expect(await detail()).toMatchObject({ wash_warning: 1 })
    await wash(d.token, v, `${today()} 00:00`)
    expect(await detail()).toMatchObject({ wash_warning: 0 })
  })

  it('shows a trip the wash of its own vehicle before it, and keeps both after the vehicle is deleted', async () => {
    const d = await driver()
    const v1 = await vehicle(d.token, '豫R5H827')
    const v2 = await vehicle(d.token, '豫RD12345')
    const detail = async (id: number) => (await post('/api/hauler/tripDetail', { id }, d.token)).data
    shift(-5)
    const day1 = today()
    await wash(d.token, v1, `${day1} 00:00`)
    const first = await trip(d.token, v1, { trip_date: day1 })
    shift(-2)
    const second = await trip(d.token, v1, { trip_date: today() })
    shift(0)
    // The latest wash of all is the other truck's, and after both trips.
    await wash(d.token, v2, `${today()} 00:00`)
    const third = await trip(d.token, v1, { trip_date: today() })
    const own = { washed_at: `${day1} 00:00`, place: '内乡县灌涨镇洗消中心', disinfectant: '过氧乙酸' }
    expect(await detail(first)).toMatchObject({ wash_before: own, wash_warning: 0 })
    expect(await detail(second)).toMatchObject({ wash_before: own, wash_warning: 0 })
    expect(await detail(third)).toMatchObject({ wash_before: own, wash_warning: 1 })
    // The vehicle goes; its trips keep their plate, their wash and their warning.
    expect((await post('/api/hauler/vehicleDel', { id: v1 }, d.token)).code).toBe(1)
    expect(await detail(third)).toMatchObject({ plate: '豫R5H827', wash_before: own, wash_warning: 1 })
  })
})

describe('wash log', () => {
  it('fills the place from a wash point and shows the last wash with the hours since', async () => {
    const d = await driver()
    const v = await vehicle(d.token)
    const point = app.ctx.db.prepare('SELECT id, name FROM shop WHERE shop_type_id = 1 LIMIT 1').get() as {
      id: number
      name: string
    }
    shift(-0.25)
    const at = new Date(app.ctx.clock.now() + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ')
    shift(0)
    const r = await post('/api/hauler/washSave', { vehicle_id: v, washed_at: at, shop_id: point.id }, d.token)
    expect(r.data.place).toContain(point.name)
    const s = (await post('/api/hauler/summary', {}, d.token)).data
    expect(s.last_wash).toMatchObject({ id: r.data.id, hours: 6 })
    expect(s.vehicle).toMatchObject({ id: v })
    const waterPoint = app.ctx.db.prepare('SELECT id FROM shop WHERE shop_type_id = 2 LIMIT 1').get() as {
      id: number
    }
    expect(
      await post('/api/hauler/washSave', { vehicle_id: v, washed_at: at, shop_id: waterPoint.id }, d.token),
    ).toMatchObject({ code: 0 })
  })
})

describe('trustworthy offers', () => {
  const openOffer = () =>
    app.ctx.db
      .prepare('SELECT id, mobile FROM cargo WHERE status = 1 ORDER BY id DESC LIMIT 1 OFFSET ?')
      .get(offerIx++) as { id: number; mobile: string }
  let offerIx = 0
  const status = (id: number) =>
    (app.ctx.db.prepare('SELECT status FROM cargo WHERE id = ?').get(id) as { status: number }).status
  const inFeed = async (id: number) => {
    const r = await post('/api/Cargo/getNewCargoList', { page: 1 })
    return r.data.data.some((c: any) => c.id === id)
  }

  it('a driver reports an offer once; enough drivers hide it until it is reviewed', async () => {
    const offer = openOffer()
    expect(await inFeed(offer.id)).toBe(true)
    const [a, b, c] = [await driver(), await driver(), await driver()]
    expect(await post('/api/Cargo/report', { id: offer.id, reason: '其他' }, a.token)).toMatchObject({
      code: 0,
      msg: '请填写举报说明',
    })
    expect(await post('/api/Cargo/report', { id: offer.id, reason: '虚假货源' }, a.token)).toMatchObject({
      code: 1,
    })
    expect(await post('/api/Cargo/report', { id: offer.id, reason: '已被拉走' }, a.token)).toMatchObject({
      code: 0,
      msg: '您已举报过该货源，平台正在核实',
    })
    await post('/api/Cargo/report', { id: offer.id, reason: '电话打不通' }, b.token)
    expect(status(offer.id)).toBe(1)
    await post('/api/Cargo/report', { id: offer.id, reason: '收取信息费/押金' }, c.token)
    expect(status(offer.id)).toBe(4)
    expect(await inFeed(offer.id)).toBe(false)
    expect(await post('/api/Cargo/getCargoInfo', { id: offer.id })).toMatchObject({ code: 0 })
    expect((await post('/__test/cargo/review', { id: offer.id, keep: 1 })).data).toEqual({ reports: 3 })
    expect(await inFeed(offer.id)).toBe(true)
  })

  it('expires an offer past its hours unless refreshed; its detail says so', async () => {
    const offer = openOffer()
    shift(app.ctx.settings.cargoTtlHours / 24 + 1)
    await post('/__test/jobs', { job: 'offers expired' })
    expect(status(offer.id)).toBe(3)
    expect(await inFeed(offer.id)).toBe(false)
    expect((await post('/api/Cargo/getCargoInfo', { id: offer.id })).data).toMatchObject({
      id: offer.id,
      expired: 1,
    })
    await post('/__test/cargo/refresh', { id: offer.id })
    expect(status(offer.id)).toBe(1)
    await post('/__test/jobs', { job: 'offers expired' })
    expect((await post('/api/Cargo/getCargoInfo', { id: offer.id })).data).toMatchObject({ expired: 0 })
    shift(0)
    // The rest of the seed expired meanwhile; the suite's other offers are open again.
    app.ctx.db.prepare('UPDATE cargo SET status = 1 WHERE status = 3').run()
  })

  it('asks about a call once per offer and never twice a day', async () => {
    const d = await driver(30)
    const [o1, o2] = [openOffer(), openOffer()]
    expect((await post('/api/Cargo/truthQuestion', {}, d.token)).data).toEqual({ question: null })
    await post('/api/Cargo/userCallUp', { id: o1.id, mobile: o1.mobile }, d.token)
    await post('/api/Cargo/userCallUp', { id: o2.id, mobile: o2.mobile }, d.token)
    expect((await post('/api/Cargo/truthQuestion', {}, d.token)).data.question).toMatchObject({ id: o2.id })
    expect((await post('/api/Cargo/truthQuestion', {}, d.token)).data.question).toBeNull()
    shift(1)
    expect((await post('/api/Cargo/truthQuestion', {}, d.token)).data.question).toMatchObject({ id: o1.id })
    shift(2)
    expect((await post('/api/Cargo/truthQuestion', {}, d.token)).data.question).toBeNull()
  })

  it('shows the badge for a shipper once three drivers said real, and the warning after the "否" answers', async () => {
    const offer = openOffer()
    const answer = async (value: number) => {
      const d = await driver(30)
      await post('/api/Cargo/userCallUp', { id: offer.id, mobile: offer.mobile }, d.token)
      const r = await post('/api/Cargo/truthAnswer', { id: offer.id, answer: value }, d.token)
      expect(r).toMatchObject({ code: 1 })
      expect(await post('/api/Cargo/truthAnswer', { id: offer.id, answer: value }, d.token)).toMatchObject({
        code: 0,
        msg: '您已反馈过该货源',
      })
    }
    const detail = async () => (await post('/api/Cargo/getCargoInfo', { id: offer.id })).data
    await answer(1)
    await answer(1)
    expect(await detail()).toMatchObject({ truth_yes: 0, truth_warn: 0 })
    await answer(1)
    expect(await detail()).toMatchObject({ truth_yes: 3, truth_warn: 0 })
    for (let i = 0; i < 3; i++) await answer(2)
    expect(await detail()).toMatchObject({ truth_yes: 3, truth_warn: 1 })
    const stranger = await driver()
    expect(await post('/api/Cargo/truthAnswer', { id: offer.id, answer: 1 }, stranger.token)).toMatchObject({
      code: 0,
    })
    shift(31)
    expect(await detail()).toMatchObject({ truth_yes: 0, truth_warn: 0 })
  })
})
