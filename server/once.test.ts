// @vitest-environment node
// Saves sent with a key: a repeat after a lost reply saves nothing twice, a corrected repeat
// saves over the first record, a refusal keeps nothing, and the kept replies go after a day.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type App } from './app'
import { areas } from './areas'
import { purgeExpired } from './lib/housekeeping'
import { serviceClient } from './testClient'

let app: App
const { post, uploadPicture } = serviceClient(() => app)
let dir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'svc-once-'))
  app = await buildApp({ dbPath: ':memory:', dataDir: dir, testRoutes: true, logger: false })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})
afterEach(() => app.ctx.clock.setOffset(0))

let mobiles = 16900000000
let keys = 0
const newKey = () => `k${String(++keys).padStart(4, '0')}-abcdefghijklmnop`
const keyed = (key: string) => ({ 'idempotency-key': key })

async function driver() {
  const { token, user_id } = (await post('/__test/login', { mobile: String(++mobiles) })).data
  return { token: token as string, id: user_id as number }
}

// A wash may not be later than now: today's are logged at 00:00, whatever the hour of the run.
const today = () => new Date(app.ctx.clock.now() + 8 * 3_600_000).toISOString().slice(0, 10)
const count = (table: string, userId: number) =>
  (app.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(userId) as { n: number }).n

async function vehicleOf(token: string) {
  const r = await post('/api/hauler/vehicleSave', { plate: '豫R5H827', box_type: '三层' }, token)
  expect(r).toMatchObject({ code: 1 })
  return r.data.id as number
}

interface Save {
  path: string
  table: string
  /** The form as first sent, and as corrected before the repeat. */
  first(token: string): Promise<Record<string, unknown>>
  corrected: Record<string, unknown>
  /** The stored column the correction changes, and its value afterwards. */
  column: string
  value: unknown
}

const SAVES: [string, Save][] = [
  [
    '记一笔',
    {
      path: '/api/hauler/tripSave',
      table: 'trip',
      first: async (token) => ({
        vehicle_id: await vehicleOf(token),
        trip_date: today(),
        k_province: '河南省',
        k_city: '南阳市',
        j_province: '湖北省',
        j_city: '武汉市',
        cate_name: '生猪',
        head_count: 120,
      }),
      corrected: { head_count: 126 },
      column: 'head_count',
      value: 126,
    },
  ],
  [
    '记一次洗消',
    {
      path: '/api/hauler/washSave',
      table: 'wash',
      first: async (token) => ({
        vehicle_id: await vehicleOf(token),
        washed_at: `${today()} 00:00`,
        place: '内乡县洗消中心',
      }),
      corrected: { place: '内乡县灌涨镇洗消中心' },
      column: 'place',
      value: '内乡县灌涨镇洗消中心',
    },
  ],
  [
    '添加车辆',
    {
      path: '/api/hauler/vehicleSave',
      table: 'vehicle',
      first: async () => ({ plate: '豫R12345', box_type: '双层' }),
      corrected: { box_type: '三层' },
      column: 'box_type',
      value: '三层',
    },
  ],
  [
    '订阅线路',
    {
      path: '/api/Subscribeline/addSubscribeLine',
      table: 'subscribe_line',
      first: async () => ({ k_province: '河南省', k_city: '', j_province: '湖北省' }),
      corrected: { j_province: '湖南省' },
      column: 'j_province',
      value: '湖南省',
    },
  ],
  [
    '发布洗车点',
    {
      path: '/api/shop/shopAdd',
      table: 'shop',
      first: async () => ({
        shop_type_id: 1,
        name: '内乡洗消站',
        address: '河南省南阳市内乡县城关镇测试路1号',
        nickname: '',
        mobile: '13812345678',
        lat: 33.05,
        lng: 111.85,
        business_ids: '',
        shop_images: '',
      }),
      corrected: { name: '内乡县洗消站' },
      column: 'name',
      value: '内乡县洗消站',
    },
  ],
]

describe('a save sent with a key', () => {
  it.each(SAVES)('%s: a repeat is answered with the first reply and saves nothing', async (_n, s) => {
    const d = await driver()
    const form = await s.first(d.token)
    const before = count(s.table, d.id)
    const key = newKey()
    const first = await post(s.path, form, d.token, keyed(key))
    expect(first).toMatchObject({ code: 1 })
    // The same form again, its fields in another order (the app may build it afresh).
    const again = await post(s.path, Object.fromEntries(Object.entries(form).reverse()), d.token, keyed(key))
    expect(again).toEqual(first)
    expect(count(s.table, d.id)).toBe(before + 1)
  })

  it.each(SAVES)('%s: a corrected repeat saves over the record the first made', async (_n, s) => {
    const d = await driver()
    const form = await s.first(d.token)
    const before = count(s.table, d.id)
    const key = newKey()
    const first = await post(s.path, form, d.token, keyed(key))
    const corrected = await post(s.path, { ...form, ...s.corrected }, d.token, keyed(key))
    expect(corrected).toMatchObject({ code: 1, data: { id: first.data.id } })
    expect(count(s.table, d.id)).toBe(before + 1)
    const row = app.ctx.db.prepare(`SELECT ${s.column} AS v FROM ${s.table} WHERE id = ?`).get(first.data.id)
    expect(row).toEqual({ v: s.value })
    // And that form once more is its reply again.
    expect(await post(s.path, { ...form, ...s.corrected }, d.token, keyed(key))).toEqual(corrected)
    expect(count(s.table, d.id)).toBe(before + 1)
  })

  it('keeps nothing for a refusal: the corrected form is then saved once', async () => {
    const d = await driver()
    const form = await SAVES[0]![1].first(d.token)
    const key = newKey()
    expect(await post('/api/hauler/tripSave', { ...form, cate_name: '' }, d.token, keyed(key))).toMatchObject(
      {
        code: 0,
        msg: '请选择畜禽种类',
      },
    )
    const saved = await post('/api/hauler/tripSave', form, d.token, keyed(key))
    expect(saved).toMatchObject({ code: 1 })
    expect(await post('/api/hauler/tripSave', form, d.token, keyed(key))).toEqual(saved)
    expect(count('trip', d.id)).toBe(1)
  })

  it('is a new call for another driver, another path, a new key, no key or a key that is not one', async () => {
    const d = await driver()
    const other = await driver()
    const form = await SAVES[0]![1].first(d.token)
    const key = newKey()
    await post('/api/hauler/tripSave', form, d.token, keyed(key))
    await post('/api/hauler/tripSave', form, d.token, keyed(key))
    expect(count('trip', d.id)).toBe(1)
    const theirs = { ...form, vehicle_id: await vehicleOf(other.token) }
    expect(await post('/api/hauler/tripSave', theirs, other.token, keyed(key))).toMatchObject({ code: 1 })
    expect(count('trip', other.id)).toBe(1)
    await post('/api/hauler/tripSave', form, d.token, keyed(newKey()))
    expect(count('trip', d.id)).toBe(2)
    for (const headers of [{}, keyed('short'), keyed(`${'x'.repeat(20)} ${'y'.repeat(20)}`)]) {
      await post('/api/hauler/tripSave', form, d.token, headers)
      await post('/api/hauler/tripSave', form, d.token, headers)
    }
    expect(count('trip', d.id)).toBe(8)
    // The trip's key says nothing about a wash.
    const wash = { vehicle_id: form.vehicle_id, washed_at: `${today()} 00:00`, place: '内乡县洗消中心' }
    expect(await post('/api/hauler/washSave', wash, d.token, keyed(key))).toMatchObject({ code: 1 })
    expect(count('wash', d.id)).toBe(1)
  })

  it('a feedback corrected under its key is a second message: it has no record to save over', async () => {
    const d = await driver()
    const feedback = {
      type: 2,
      content: '筛选目的地后列表没有刷新',
      images: (await uploadPicture(d.token)).url,
    }
    const key = newKey()
    const first = await post('/api/user/feedback', feedback, d.token, keyed(key))
    expect(first).toMatchObject({ code: 1 })
    expect(await post('/api/user/feedback', feedback, d.token, keyed(key))).toEqual(first)
    expect(count('feedback', d.id)).toBe(1)
    await post(
      '/api/user/feedback',
      { ...feedback, content: '筛选目的地后列表没有刷新，重启后好了' },
      d.token,
      keyed(key),
    )
    expect(count('feedback', d.id)).toBe(2)
  })

  it('forgets a reply after a day: the housekeeping removes it', async () => {
    const d = await driver()
    const form = await SAVES[0]![1].first(d.token)
    const key = newKey()
    await post('/api/hauler/tripSave', form, d.token, keyed(key))
    expect(count('call_once', d.id)).toBe(1)
    app.ctx.clock.setOffset(23 * 3_600_000)
    purgeExpired(app.ctx, areas)
    await post('/api/hauler/tripSave', form, d.token, keyed(key))
    expect(count('trip', d.id)).toBe(1)
    app.ctx.clock.setOffset(25 * 3_600_000)
    purgeExpired(app.ctx, areas)
    expect(count('call_once', d.id)).toBe(0)
  })
})
