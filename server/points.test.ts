// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type App } from './app'
import { serviceClient } from './testClient'

let app: App
const { post, uploadPicture } = serviceClient(() => app)
let dir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'svc-points-'))
  app = await buildApp({ dbPath: ':memory:', dataDir: dir, testRoutes: true, logger: false })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

let mobiles = 15500000000
async function driver() {
  return (await post('/__test/login', { mobile: String(++mobiles) })).data.token as string
}

const upload = uploadPicture

// 内乡县城关镇, where several seeded points sit.
const NEIXIANG = { lat: 33.0446, lng: 111.8493 }

const list = (p: Record<string, unknown>, token?: string) =>
  post('/api/shop/list', { shop_type_id: 1, page: 1, name: '', juli: '', shop_business: '', ...p }, token)

async function scopes(kind: 1 | 2) {
  return (await post('/api/shop/shopScope', { shop_type_id: kind })).data as { id: number; name: string }[]
}

function washPoint(over: Record<string, unknown> = {}) {
  return {
    shop_type_id: 1,
    name: '测试洗消站',
    address: '河南省南阳市内乡县城关镇测试路1号',
    nickname: '',
    mobile: '13812345678',
    lat: 33.05,
    lng: 111.85,
    business_ids: '',
    shop_images: '',
    ...over,
  }
}

describe('directory', () => {
  it('pages by 15 with the nearest first and the distance from the sent position', async () => {
    const first = await list(NEIXIANG)
    expect(first.code).toBe(1)
    expect(first.data.data).toHaveLength(15)
    const km = first.data.data.map((r: { distance: number }) => r.distance)
    expect([...km].sort((a, b) => a - b)).toEqual(km)
    expect(km[0]).toBeLessThan(10)
    const row = first.data.data[0]
    expect(row.image).toMatch(/^http:\/\/.+\/assets\/img\/shops\/.+\.jpg$/)
    expect(row.shop_images_text.split(',')[0]).toBe(row.image)
    expect(row.business_text.split(',').length).toBe(row.business_ids.split(',').length)

    const second = await list({ ...NEIXIANG, page: 2 })
    expect(second.data.data.length).toBeGreaterThan(0)
    expect(second.data.data.length).toBeLessThan(15)
    const ids = new Set(first.data.data.map((r: { id: number }) => r.id))
    expect(second.data.data.some((r: { id: number }) => ids.has(r.id))).toBe(false)
    expect((await list({ ...NEIXIANG, page: 3 })).data.data).toEqual([])
  })

  it('without a position answers no distance and newest first', async () => {
    const res = await list({})
    expect(res.data.data[0].distance).toBeNull()
    const at = res.data.data.map((r: { createtime: number }) => r.createtime)
    expect([...at].sort((a, b) => b - a)).toEqual(at)
  })

  it('filters by radius, city and every chosen scope', async () => {
    const near = await list({ ...NEIXIANG, juli: '20KM', region: '', shop_business: '' })
    expect(near.data.data.length).toBeGreaterThan(0)
    expect(near.data.data.every((r: { distance: number }) => r.distance <= 20)).toBe(true)

    const city = await list({ region: '驻马店市' })
    expect(city.data.data.length).toBeGreaterThan(1)
    expect(city.data.data.every((r: { address: string }) => r.address.includes('驻马店市'))).toBe(true)

    const wash = await scopes(1)
    const dry = wash.find((s) => s.name === '烘干')!
    const dis = wash.find((s) => s.name === '消毒')!
    const both = await list({ shop_business: `${dry.id},${dis.id}` })
    expect(both.data.data.length).toBeGreaterThan(0)
    for (const r of both.data.data)
      expect(r.business_text.split(',')).toEqual(expect.arrayContaining(['烘干', '消毒']))

    expect((await list({ ...NEIXIANG, juli: '5KM', region: '潍坊市' })).data.data).toEqual([])
    // A radius around an unknown position matches nothing.
    expect((await list({ juli: '50KM' })).data.data).toEqual([])
  })

  it.each([
    [{ juli: '20 KM' }],
    [{ juli: '1 OR 1=1' }],
    [{ shop_business: '1) OR (1=1' }],
    [{ shop_type_id: 3 }],
    [{ lat: 'x', lng: 1 }],
  ])('refuses a malformed filter %j', async (p) => {
    expect(await list(p)).toMatchObject({ code: 0, msg: '参数格式不正确' })
  })

  it('keeps each kind to its own scopes and points; an empty kind means the wash scopes', async () => {
    const [wash, water] = [await scopes(1), await scopes(2)]
    expect(wash.map((s) => s.name)).toContain('洗车')
    expect(water.map((s) => s.name)).toContain('浇猪冲水')
    expect((await post('/api/shop/shopScope', { shop_type_id: '' })).data).toEqual(wash)
    const res = await list({ shop_type_id: 2, page: 1 })
    expect(res.data.data.every((r: { shop_type_id: number }) => r.shop_type_id === 2)).toBe(true)
  })
})

describe('search history', () => {
  it('records a signed-in driver’s words once, newest first, and clears only his own', async () => {
    const a = await driver()
    const b = await driver()
    // All in one millisecond, as on a fast machine: the order still holds.
    const frozen = vi.spyOn(app.ctx.clock, 'now').mockReturnValue(app.ctx.clock.now())
    await list({ name: '内乡' }, a)
    await list({ name: '洗消', page: 2 }, a) // later pages are not new searches
    await list({ name: '隆昌' }, a)
    await list({ name: '内乡' }, a)
    await list({ name: '正阳' }, b)
    await list({ name: '匿名' })
    frozen.mockRestore()
    expect((await post('/api/shop/searchHistory', {}, a)).data).toEqual([{ name: '内乡' }, { name: '隆昌' }])

    const hits = await list({ name: '内乡' }, a)
    expect(hits.data.data.length).toBeGreaterThan(0)
    expect(hits.data.data.every((r: { name: string }) => r.name.includes('内乡'))).toBe(true)

    expect(await post('/api/shop/clearSearch', {}, a)).toMatchObject({ code: 1, msg: '清除成功' })
    expect((await post('/api/shop/searchHistory', {}, a)).data).toEqual([])
    expect((await post('/api/shop/searchHistory', {}, b)).data).toEqual([{ name: '正阳' }])
    expect(await post('/api/shop/searchHistory')).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('details', () => {
  it('answers the record with the distance from the sent position, or none', async () => {
    const row = (await list(NEIXIANG)).data.data[0]
    const near = await post('/api/shop/shopDetail', { id: row.id, ...NEIXIANG })
    expect(near.data).toMatchObject({
      id: row.id,
      name: row.name,
      distance: row.distance,
      mobile: row.mobile,
    })
    expect((await post('/api/shop/shopDetail', { id: row.id })).data.distance).toBeNull()
    expect(await post('/api/shop/shopDetail', { id: 999999 })).toMatchObject({
      code: 0,
      msg: '该信息不存在或已删除',
    })
  })
})

describe('own points', () => {
  it('publishes with own uploads, lists, edits with direction kept and deletes — only the owner', async () => {
    const owner = await driver()
    const other = await driver()
    const [p1, p2] = [await upload(owner), await upload(owner)]
    const water = await scopes(2)
    const add = await post(
      '/api/shop/shopAdd',
      washPoint({
        shop_type_id: 2,
        name: '测试浇猪点',
        direction: '',
        business_ids: `${water[0]!.id}`,
        shop_images: `${p1.url},${p2.url}`,
      }),
      owner,
    )
    expect(add).toMatchObject({ code: 1, msg: '添加成功' })
    const id = add.data.id

    const mine = await post(
      '/api/shop/shopList',
      { shop_type_id: 2, page: 1, name: '', juli: '', shop_business: '' },
      owner,
    )
    expect(mine.data.data.map((r: { id: number }) => r.id)).toEqual([id])
    expect(mine.data.data[0].shop_images_text).toBe(`${p1.fullurl},${p2.fullurl}`)
    expect((await post('/api/shop/shopList', { shop_type_id: 2, page: 1 }, other)).data.data).toEqual([])
    expect((await post('/api/shop/shopList', { shop_type_id: 1, page: 1 }, owner)).data.data).toEqual([])
    // The new point shows in the directory too, with its city.
    expect((await list({ shop_type_id: 2, region: '南阳市', name: '测试浇猪点' })).data.data[0].id).toBe(id)

    const edit = {
      ...washPoint(),
      id,
      shop_type_id: 2,
      name: '测试浇猪点二',
      nickname: '赵师傅',
      direction: '往西500米',
      business_ids: '',
      shop_images: p2.url,
    }
    expect(await post('/api/shop/shopEdit', edit, other)).toMatchObject({
      code: 0,
      msg: '只能修改自己发布的信息',
    })
    expect(await post('/api/shop/shopDel', { id }, other)).toMatchObject({
      code: 0,
      msg: '只能删除自己发布的信息',
    })
    expect(await post('/api/shop/shopEdit', edit, owner)).toMatchObject({ code: 1, msg: '修改成功' })
    const after = (await post('/api/shop/shopDetail', { id })).data
    expect(after).toMatchObject({
      name: '测试浇猪点二',
      nickname: '赵师傅',
      direction: '往西500米',
      business_ids: '',
      shop_images: p2.url,
    })

    expect(await post('/api/shop/shopDel', { id }, owner)).toMatchObject({ code: 1, msg: '删除成功' })
    expect(await post('/api/shop/shopDetail', { id })).toMatchObject({ code: 0 })
    expect(await post('/api/shop/shopDel', { id }, owner)).toMatchObject({
      code: 0,
      msg: '该信息不存在或已删除',
    })
  })

  it('a seeded point keeps its seeded pictures through an edit by its owner, nobody else edits it', async () => {
    const zhang = (await post('/__test/login', { mobile: '13800138000' })).data.token as string
    const own = (await post('/api/shop/shopList', { shop_type_id: 1, page: 1 }, zhang)).data.data[0]
    expect(own).toBeTruthy()
    const edit = {
      ...washPoint(),
      id: own.id,
      name: own.name,
      business_ids: own.business_ids,
      shop_images: own.shop_images_text,
    }
    expect(await post('/api/shop/shopEdit', edit, zhang)).toMatchObject({ code: 1 })
    expect((await post('/api/shop/shopDetail', { id: own.id })).data.shop_images).toBe(own.shop_images)
    expect(await post('/api/shop/shopEdit', edit, await driver())).toMatchObject({ code: 0 })
    expect(await post('/api/shop/shopEdit', edit)).toMatchObject({ code: 0, msg: '请先登录' })
  })

  it.each([
    ['an outside address', () => 'https://evil.example/x.png', '图片地址无效，请重新上传'],
    ['markup', () => '"><img src=x onerror=alert(1)>', '图片地址无效，请重新上传'],
    ['a path outside the uploads', () => '/uploads/../../etc/passwd', '图片地址无效，请重新上传'],
    ['another driver’s upload', async () => (await upload(await driver())).url, '图片地址无效，请重新上传'],
  ])('refuses %s as a picture', async (_n, picture, msg) => {
    const token = await driver()
    const res = await post('/api/shop/shopAdd', washPoint({ shop_images: await picture() }), token)
    expect(res).toMatchObject({ code: 0, msg })
  })

  it.each([
    [{ name: '' }, '请输入门店名称'],
    [{ address: '' }, '请选择门店地址'],
    [{ lat: '' }, '请选择门店地址'],
    [{ mobile: '' }, '请输入门店电话'],
    [{ mobile: '<b>1</b>' }, '请输入正确的电话号码'],
    [{ name: '<script>' }, '内容含有不支持的字符'],
    [{ business_ids: '999' }, '业务范围不正确'],
    [{ shop_type_id: 5 }, '参数格式不正确'],
  ])('refuses a point with %j', async (over, msg) => {
    expect(await post('/api/shop/shopAdd', washPoint(over), await driver())).toMatchObject({ code: 0, msg })
  })

  it('takes a full picture address on this service and stores its path; a landline is a phone', async () => {
    const token = await driver()
    const pic = await upload(token)
    const res = await post(
      '/api/shop/shopAdd',
      washPoint({ shop_images: pic.fullurl, mobile: '0377-65123456' }),
      token,
    )
    expect(res.code).toBe(1)
    expect((await post('/api/shop/shopDetail', { id: res.data.id })).data.shop_images).toBe(pic.url)
  })
})
