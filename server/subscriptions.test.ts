// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type App } from './app'

let app: App
let dir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'svc-lines-'))
  app = await buildApp({ dbPath: ':memory:', dataDir: dir, testRoutes: true, logger: false })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

async function post(url: string, payload: unknown = {}, token?: string, on: App = app) {
  const res = await on.inject({
    method: 'POST',
    url,
    payload: payload as object,
    headers: token ? { token } : {},
  })
  return res.json()
}

let nextMobile = 15000000000
/** A fresh driver; `vipDays` > 0 makes him a member. */
async function driver(vipDays = 0, on: App = app) {
  const mobile = String(nextMobile++)
  return (await post('/__test/login', { mobile, vip_days: vipDays }, undefined, on)).data.token as string
}

const ZHOUKOU_GUANGZHOU = { k_province: '河南省', k_city: '周口市', j_province: '广东省', j_city: '广州市' }
const PROVINCES = [
  '河北省',
  '山西省',
  '辽宁省',
  '吉林省',
  '江苏省',
  '浙江省',
  '安徽省',
  '福建省',
  '江西省',
  '山东省',
  '湖南省',
  '四川省',
]
const nthLine = (i: number) => ({
  k_province: PROVINCES[i]!,
  k_city: '',
  j_province: '上海市',
  j_city: '上海市',
})

const add = (token: string, p: object) => post('/api/Subscribeline/addSubscribeLine', p, token)
const summary = async (token?: string) => (await post('/api/Subscribeline/getUserLineInfo', {}, token)).data
const lines = async (token?: string) =>
  (await post('/api/Subscribeline/getSubscribeLineList', {}, token)).data

describe('line summary and limits', () => {
  it('answers a visitor the limits with no place left and no lines', async () => {
    expect(await summary()).toEqual({ surplus_num: 0, is_vip: 0, subscribe_num: 1, vipPuTongLing: 10 })
    expect(await lines()).toEqual([])
  })

  it('lets a driver add one line, then refuses with the membership figures', async () => {
    const t = await driver()
    expect(await summary(t)).toMatchObject({ surplus_num: 1, is_vip: 0 })
    expect(await add(t, ZHOUKOU_GUANGZHOU)).toMatchObject({
      code: 1,
      msg: '订阅成功',
      data: { id: expect.any(Number) },
    })
    expect(await summary(t)).toMatchObject({ surplus_num: 0 })
    expect(await add(t, nthLine(0))).toMatchObject({
      code: 0,
      msg: '仅可订阅1条线路，成为会员可订阅10条线路',
    })
    expect(await lines(t)).toHaveLength(1)
  })

  it('lets a member add ten lines and refuses the eleventh', async () => {
    const t = await driver(30)
    expect(await summary(t)).toMatchObject({ surplus_num: 10, is_vip: 1 })
    for (let i = 0; i < 10; i++) expect((await add(t, nthLine(i))).code).toBe(1)
    expect(await summary(t)).toMatchObject({ surplus_num: 0, is_vip: 1 })
    expect(await add(t, nthLine(10))).toMatchObject({ code: 0, msg: '最多可订阅10条线路' })
    expect(await lines(t)).toHaveLength(10)
  })

  it('keeps a lapsed member his lines and lets him edit them, but not add', async () => {
    const t = await driver(2)
    for (let i = 0; i < 3; i++) await add(t, nthLine(i))
    await post('/__test/clock', { offset_ms: 3 * 86_400_000 })
    try {
      expect(await summary(t)).toMatchObject({ surplus_num: 0, is_vip: 0 })
      const [first] = await lines(t)
      expect(await add(t, { id: first.id, ...ZHOUKOU_GUANGZHOU })).toMatchObject({ code: 1 })
      expect(await add(t, nthLine(5))).toMatchObject({
        code: 0,
        msg: '仅可订阅1条线路，成为会员可订阅10条线路',
      })
      expect(await lines(t)).toHaveLength(3)
    } finally {
      await post('/__test/clock', { offset_ms: 0 })
    }
  })

  it('takes the limits from the settings', async () => {
    const other = await buildApp({
      dbPath: ':memory:',
      dataDir: dir,
      testRoutes: true,
      logger: false,
      settings: { freeSubscriptionLine: 2, vipSubscriptionLine: 5 },
    })
    try {
      const t = await driver(0, other)
      const s = await post('/api/Subscribeline/getUserLineInfo', {}, t, other)
      expect(s.data).toEqual({ surplus_num: 2, is_vip: 0, subscribe_num: 2, vipPuTongLing: 5 })
      for (let i = 0; i < 2; i++)
        expect((await post('/api/Subscribeline/addSubscribeLine', nthLine(i), t, other)).code).toBe(1)
      expect(await post('/api/Subscribeline/addSubscribeLine', nthLine(2), t, other)).toMatchObject({
        msg: '仅可订阅2条线路，成为会员可订阅5条线路',
      })
    } finally {
      await other.close()
    }
  })
})

describe('saving a line', () => {
  it('words the sides in the list and keeps a whole province as "所有地区" for the editor', async () => {
    const t = await driver(30)
    const res = await add(t, {
      k_province: '山东省',
      k_city: '所有地区',
      j_province: '北京市',
      j_city: '北京市',
    })
    const [row] = await lines(t)
    expect(row).toMatchObject({
      id: res.data.id,
      k_address: '山东省 全省',
      j_address: '北京市',
      subscribe_num: expect.any(Number),
    })
    const info = await post('/api/Subscribeline/getLineInfo', { id: row.id }, t)
    expect(info.data).toMatchObject({
      k_province: '山东省',
      k_city: '所有地区',
      j_province: '北京市',
      j_city: '北京市',
    })
    // An empty city is the whole province as well.
    await add(t, { id: row.id, k_province: '河南省', k_city: '', j_province: '广东省', j_city: '广州市' })
    expect((await lines(t))[0]).toMatchObject({ k_address: '河南省 全省', j_address: '广东省 广州市' })
  })

  it('changes a line in place, also at the limit', async () => {
    const t = await driver()
    const { data } = await add(t, ZHOUKOU_GUANGZHOU)
    const res = await add(t, {
      id: data.id,
      k_province: '四川省',
      k_city: '南充市',
      j_province: '重庆市',
      j_city: '重庆市',
    })
    expect(res).toMatchObject({ code: 1, msg: '订阅成功', data: { id: data.id } })
    expect(await lines(t)).toEqual([
      expect.objectContaining({ id: data.id, k_address: '四川省 南充市', j_address: '重庆市' }),
    ])
  })

  it('answers no details for a new line', async () => {
    const t = await driver()
    expect(await post('/api/Subscribeline/getLineInfo', {}, t)).toMatchObject({ code: 1, data: null })
  })

  it.each([
    [{ ...ZHOUKOU_GUANGZHOU, k_province: undefined }, '请选择装货地'],
    [{ ...ZHOUKOU_GUANGZHOU, j_province: '' }, '请选择卸货地'],
    [{ ...ZHOUKOU_GUANGZHOU, k_province: '火星省' }, '装货地不正确，请重新选择'],
    [{ ...ZHOUKOU_GUANGZHOU, k_city: '广州市' }, '装货地不正确，请重新选择'],
    [{ ...ZHOUKOU_GUANGZHOU, j_city: "广州市' OR '1'='1" }, '卸货地不正确，请重新选择'],
    [{ ...ZHOUKOU_GUANGZHOU, k_city: { $ne: 1 } }, '参数格式不正确'],
    [{ ...ZHOUKOU_GUANGZHOU, id: 'abc' }, '参数格式不正确'],
  ])('refuses %j with "%s" and stores nothing', async (p, msg) => {
    const t = await driver()
    expect(await add(t, p)).toMatchObject({ code: 0, msg })
    expect(await lines(t)).toEqual([])
  })

  it('refuses the same line twice, also by editing another line into it', async () => {
    const t = await driver(30)
    await add(t, ZHOUKOU_GUANGZHOU)
    const second = (await add(t, nthLine(0))).data.id
    expect(await add(t, ZHOUKOU_GUANGZHOU)).toMatchObject({ code: 0, msg: '该线路已订阅，请勿重复订阅' })
    expect(await add(t, { id: second, ...ZHOUKOU_GUANGZHOU })).toMatchObject({
      code: 0,
      msg: '该线路已订阅，请勿重复订阅',
    })
    // Saving a line unchanged is not a duplicate of itself.
    expect(await add(t, { id: second, ...nthLine(0) })).toMatchObject({ code: 1 })
  })

  it.each([['api/Subscribeline/getSubscribeLineList'], ['api/Subscribeline/getUserLineInfo']])(
    'answers %s for a visitor but refuses the changes',
    async (path) => {
      expect((await post(`/${path}`)).code).toBe(1)
      for (const p of ['addSubscribeLine', 'delSubscribeLine', 'getLineInfo', 'getAlikeLineList'])
        expect(await post(`/api/Subscribeline/${p}`, { id: 1, ...ZHOUKOU_GUANGZHOU })).toMatchObject({
          code: 0,
          msg: '请先登录',
        })
    },
  )
})

describe('ownership', () => {
  it("never shows, changes or deletes another driver's line", async () => {
    const owner = await driver()
    const other = await driver(30)
    const id = (await add(owner, ZHOUKOU_GUANGZHOU)).data.id
    const gone = { code: 0, msg: '订阅线路不存在或已删除' }
    expect(await post('/api/Subscribeline/getLineInfo', { id }, other)).toMatchObject(gone)
    expect(await post('/api/Subscribeline/getAlikeLineList', { id, page: 1 }, other)).toMatchObject(gone)
    expect(await add(other, { id, ...nthLine(0) })).toMatchObject(gone)
    expect(await post('/api/Subscribeline/delSubscribeLine', { id }, other)).toMatchObject(gone)
    expect(await lines(other)).toEqual([])
    expect(await lines(owner)).toEqual([expect.objectContaining({ id, k_address: '河南省 周口市' })])
    expect((await post('/api/Subscribeline/getLineInfo', { id }, owner)).data).toMatchObject(
      ZHOUKOU_GUANGZHOU,
    )
  })

  it('deletes the own line once, freeing its place', async () => {
    const t = await driver()
    const id = (await add(t, ZHOUKOU_GUANGZHOU)).data.id
    expect(await post('/api/Subscribeline/delSubscribeLine', { id }, t)).toMatchObject({ code: 1 })
    expect(await summary(t)).toMatchObject({ surplus_num: 1 })
    expect(await lines(t)).toEqual([])
    expect(await post('/api/Subscribeline/delSubscribeLine', { id }, t)).toMatchObject({
      code: 0,
      msg: '订阅线路不存在或已删除',
    })
    expect(await post('/api/Subscribeline/delSubscribeLine', {}, t)).toMatchObject({
      code: 0,
      msg: '缺少线路编号',
    })
  })
})

describe('offers of a line', () => {
  it('pages the offers that match the line, titled by its places, and counts them in the badge', async () => {
    // A route that the seeded offers really run.
    const offer = (await post('/api/Cargo/getNewCargoList', { page: 1 })).data.data[0]
    const t = await driver()
    const id = (
      await add(t, {
        k_province: offer.k_province,
        k_city: offer.k_city,
        j_province: offer.j_province,
        j_city: '',
      })
    ).data.id
    const first = await post('/api/Subscribeline/getAlikeLineList', { id, page: 1 }, t)
    expect(first.code).toBe(1)
    expect(first.data.title).toBe(`${offer.k_city}—${offer.j_province}`)
    const { data, last_page, total } = first.data.list
    expect(total).toBeGreaterThan(0)
    expect(data.map((c: { id: number }) => c.id)).toContain(offer.id)
    for (const c of data)
      expect(c).toMatchObject({
        k_province: offer.k_province,
        k_city: offer.k_city,
        j_province: offer.j_province,
        mobile: expect.any(String),
      })
    expect((await lines(t))[0].subscribe_num).toBe(total)
    const last = await post('/api/Subscribeline/getAlikeLineList', { id, page: last_page }, t)
    expect(last.data.list.data.length).toBe(total - (last_page - 1) * 10)
  })

  it('answers a line nobody ships on with an empty first and last page', async () => {
    const t = await driver()
    const id = (
      await add(t, { k_province: '西藏自治区', k_city: '阿里地区', j_province: '海南省', j_city: '三沙市' })
    ).data.id
    const res = await post('/api/Subscribeline/getAlikeLineList', { id, page: 1 }, t)
    expect(res.data).toMatchObject({ title: '阿里地区—三沙市', list: { data: [], last_page: 1, total: 0 } })
    expect((await lines(t))[0].subscribe_num).toBe(0)
  })
})
