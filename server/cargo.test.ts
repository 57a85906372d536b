// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type App } from './app'
import { greatCircleKm, splitHallSide } from './areas/cargo'
import { CITIES } from './areas/cargoSeed'
import { serviceClient } from './testClient'

let app: App
const { post } = serviceClient(() => app)
let dir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'svc-cargo-'))
  app = await buildApp({ dbPath: ':memory:', dataDir: dir, testRoutes: true, logger: false })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

async function login(mobile: string, vipDays?: number) {
  return (await post('/__test/login', { mobile, vip_days: vipDays })).data.token as string
}

interface Row {
  id: number
  mobile: string
  k_province: string
  k_city: string
  j_province: string
  j_city: string
  cate_name: string[]
  k_distance?: number
  createtime: string
}

/** Every row of a list call, walking all its pages. */
async function all(url: string, params: Record<string, unknown>): Promise<Row[]> {
  const rows: Row[] = []
  for (let page = 1; ; page++) {
    const res = await post(url, { ...params, page })
    expect(res.code).toBe(1)
    rows.push(...res.data.data)
    if (page >= res.data.last_page) return rows
  }
}

describe('seeded offers', () => {
  it('holds at least 300 open offers over known cities, with kinds and a shipper mobile', async () => {
    const rows = await all('/api/Cargo/getNewCargoList', {})
    expect(rows.length).toBeGreaterThanOrEqual(300)
    const known = new Set(CITIES.map((c) => c[0] + c[1]))
    for (const r of rows) {
      expect(known.has(r.k_province + r.k_city)).toBe(true)
      expect(known.has(r.j_province + r.j_city)).toBe(true)
      // Signed out, the shipper's number comes masked.
      expect(r.mobile).toMatch(/^1[3-9]\d\*{4}\d{4}$/)
      expect(r.cate_name.length).toBeGreaterThan(0)
    }
    // Newest first.
    const times = rows.map((r) => r.createtime)
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('answers the livestock kinds in chip order', async () => {
    const res = await post('/api/Cargo/getCateList')
    expect(res.data.map((c: { name: string }) => c.name).slice(0, 5)).toEqual([
      '生猪',
      '仔猪',
      '种猪',
      '母猪',
      '牛',
    ])
  })
})

describe('latest feed filters', () => {
  it.each([
    [
      'origin province, whole province',
      { k_province: '河南省', k_city: '' },
      (r: Row) => r.k_province === '河南省',
    ],
    ['origin city', { k_province: '河南省', k_city: '周口市' }, (r: Row) => r.k_city === '周口市'],
    ['destination only', { j_province: '上海市', j_city: '上海市' }, (r: Row) => r.j_city === '上海市'],
    [
      'kinds by name, any of them',
      { cate_ids: '牛,羊' },
      (r: Row) => r.cate_name.some((n) => n === '牛' || n === '羊'),
    ],
    [
      '"所有地区" as a city means the whole province',
      { k_province: '山东省', k_city: '所有地区' },
      (r: Row) => r.k_province === '山东省',
    ],
    ['"全国" means no limit', { k_province: '全国' }, () => true],
  ])('%s', async (_name, filter, holds) => {
    const rows = await all('/api/Cargo/getNewCargoList', filter)
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every(holds)).toBe(true)
  })

  it.each([
    ['an unknown kind', { cate_ids: '骆驼' }],
    ['a province that does not exist', { k_province: "河南省' OR '1'='1" }],
  ])('%s matches nothing', async (_name, filter) => {
    const res = await post('/api/Cargo/getNewCargoList', { ...filter, page: 1 })
    expect(res.data).toMatchObject({ data: [], total: 0, last_page: 1 })
  })

  it('pages by 10 and ends on last_page', async () => {
    const first = await post('/api/Cargo/getNewCargoList', { page: 1, k_province: '河南省' })
    const { total, last_page } = first.data
    expect(first.data.data).toHaveLength(Math.min(10, total))
    expect(last_page).toBe(Math.ceil(total / 10))
    const last = await post('/api/Cargo/getNewCargoList', { page: last_page, k_province: '河南省' })
    expect(last.data.data).toHaveLength(total - (last_page - 1) * 10)
    const ids = new Set((await all('/api/Cargo/getNewCargoList', { k_province: '河南省' })).map((r) => r.id))
    expect(ids.size).toBe(total)
  })

  it('refuses a page number that is not a whole number', async () => {
    expect(await post('/api/Cargo/getNewCargoList', { page: 'x' })).toMatchObject({ code: 0 })
  })
})

describe('nearby feed', () => {
  const zhengzhou = { lat: 34.746, lng: 113.625 }

  it('orders by distance from the sent position, within the radius', async () => {
    const rows = await all('/api/Cargo/getNearbyCargoList', { ...zhengzhou, distance: 1 })
    expect(rows.length).toBeGreaterThan(0)
    const km = rows.map((r) => r.k_distance!)
    expect([...km].sort((a, b) => a - b)).toEqual(km)
    expect(Math.max(...km)).toBeLessThanOrEqual(300)
  })

  it('orders by time with timeType and keeps the kind filter', async () => {
    const rows = await all('/api/Cargo/getNearbyCargoList', { ...zhengzhou, timeType: 1, cate_ids: '生猪' })
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.cate_name.includes('生猪'))).toBe(true)
    const times = rows.map((r) => r.createtime)
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('refuses without a position', async () => {
    expect(await post('/api/Cargo/getNearbyCargoList', { page: 1 })).toMatchObject({
      code: 0,
      msg: '未获取到您的位置，请开启定位后重试',
    })
  })
})

describe('cargo hall', () => {
  it.each([
    [
      '"省_市" on the origin',
      { k_province: '河南省_周口市', j_province: '全国' },
      (r: Row) => r.k_city === '周口市',
    ],
    [
      '"省" on the destination',
      { k_province: '全国', j_province: '广东省' },
      (r: Row) => r.j_province === '广东省',
    ],
    [
      'the first emission: whole country everywhere',
      {
        k_province: '全国',
        k_city: '所有地区',
        k_area: '所有地区',
        j_province: '全国',
        j_city: '所有地区',
        j_area: '所有地区',
        cate_ids: '',
      },
      () => true,
    ],
  ])('%s', async (_name, filter, holds) => {
    const rows = await all('/api/Cargo/getCargoHallList', filter)
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every(holds)).toBe(true)
  })

  it('the whole country holds every open offer', async () => {
    const hall = await post('/api/Cargo/getCargoHallList', {
      page: 1,
      k_province: '全国',
      j_province: '全国',
    })
    const latest = await post('/api/Cargo/getNewCargoList', { page: 1 })
    expect(hall.data.total).toBe(latest.data.total)
  })

  it.each([
    ['河南省', { province: '河南省', city: '' }],
    ['河南省_周口市', { province: '河南省', city: '周口市' }],
    ['全国', { province: '全国', city: '' }],
  ])('splits %s', (value, parts) => {
    expect(splitHallSide(value)).toEqual(parts)
  })
})

describe('cargo detail', () => {
  it('computes the distances from the sent position and between the places', async () => {
    const list = await post('/api/Cargo/getNewCargoList', { page: 1, k_province: '上海市' })
    const some = list.data.data[0] ?? (await post('/api/Cargo/getNewCargoList', { page: 1 })).data.data[0]
    const res = await post('/api/Cargo/getCargoInfo', { id: some.id, lat: 31.23, lng: 121.474 })
    expect(res.code).toBe(1)
    expect(res.data).toMatchObject({ id: some.id, mobile: some.mobile, cate_name: some.cate_name })
    expect(typeof res.data.k_distance).toBe('number')
    expect(typeof res.data.j_distance).toBe('number')
    expect(res.data.distance).toMatch(/^\d+(\.\d)?公里$/)
    expect(res.data.content.length).toBeGreaterThan(10)
  })

  it('answers no distances without a position, and refuses an unknown id', async () => {
    const res = await post('/api/Cargo/getCargoInfo', { id: 1 })
    expect(res.data).toMatchObject({ k_distance: null, j_distance: null })
    expect(await post('/api/Cargo/getCargoInfo', { id: 999999 })).toMatchObject({
      code: 0,
      msg: '货源不存在或已下架',
    })
  })

  it.each([
    [[39.904, 116.407, 31.23, 121.474], 1067],
    [[30.573, 104.066, 29.563, 106.551], 266],
  ])('great-circle km %j ≈ %d', (p, km) => {
    expect(Math.abs(greatCircleKm(p[0]!, p[1]!, p[2]!, p[3]!) - km)).toBeLessThan(5)
  })
})

describe('call quota', () => {
  it('needs a signed-in driver', async () => {
    expect(await post('/api/Cargo/CallUpInfo')).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await post('/api/Cargo/userCallUp', { mobile: '13800000000' })).toMatchObject({
      code: 0,
      msg: '请先登录',
    })
  })

  it('counts a non-member down to zero, refuses then, and starts afresh the next day', async () => {
    const token = await login('13611112222')
    const shipper = (await post('/api/Cargo/getNewCargoList', { page: 1 }, token)).data.data[0].mobile
    expect((await post('/api/Cargo/CallUpInfo', {}, token)).data).toMatchObject({ num: 3, is_vip: 0 })
    for (const left of [2, 1, 0]) {
      expect((await post('/api/Cargo/userCallUp', { mobile: shipper }, token)).data).toEqual({ num: left })
    }
    expect((await post('/api/Cargo/CallUpInfo', {}, token)).data.num).toBe(0)
    expect(await post('/api/Cargo/userCallUp', { mobile: shipper }, token)).toMatchObject({ code: 0 })
    expect((await post('/api/user/index', {}, token)).data.userinfo.CallUp.num).toBe(0)

    // Just after the next midnight in China the allowance is back.
    const ctx = app.ctx
    const nextDay = ctx.clock.dayStart() + 86_400_000 + 60_000
    ctx.clock.setOffset(nextDay - Date.now())
    try {
      expect((await post('/api/Cargo/CallUpInfo', {}, token)).data.num).toBe(3)
    } finally {
      ctx.clock.setOffset(0)
    }
  })

  it('does not count a member and refuses a number no offer carries', async () => {
    const token = await login('13622223333', 30)
    const shipper = (await post('/api/Cargo/getNewCargoList', { page: 1 }, token)).data.data[1].mobile
    for (let i = 0; i < 5; i++)
      expect((await post('/api/Cargo/userCallUp', { mobile: shipper }, token)).code).toBe(1)
    expect((await post('/api/Cargo/CallUpInfo', {}, token)).data).toMatchObject({ num: 3, is_vip: 1 })
    expect(await post('/api/Cargo/userCallUp', { mobile: '10000000000' }, token)).toMatchObject({
      code: 0,
      msg: '货源不存在或已下架',
    })
  })
})

describe('banners', () => {
  it('lists the carousel with full picture addresses and answers a banner text', async () => {
    const list = await post('/api/index/getBannerList')
    expect(list.data.length).toBeGreaterThanOrEqual(3)
    expect(list.data[0].image).toMatch(/^http:\/\/.+\/mini\/banner\/.+\.webp$/)
    const info = await post('/api/index/getBannerInfo', { id: list.data[0].id })
    expect(info.data.title).toBe('车辆备案咨询')
    expect(info.data.content).toMatch(/<img src="http:\/\/[^"]+\/mini\/banner\//)
    expect(await post('/api/index/getBannerInfo', { id: 999 })).toMatchObject({
      code: 0,
      msg: '内容不存在或已下线',
    })
  })
})
