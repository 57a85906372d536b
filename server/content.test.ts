// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type App } from './app'

let app: App
let dir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'svc-content-'))
  app = await buildApp({ dbPath: ':memory:', dataDir: dir, testRoutes: true, logger: false })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

async function post(url: string, payload: unknown = {}) {
  const res = await app.inject({ method: 'POST', url, payload: payload as object })
  return res.json()
}

describe('agreements', () => {
  it.each([
    ['agreement', '用户协议'],
    ['privacy', '隐私政策'],
    ['service_agreement', '会员服务协议'],
  ])('"api/ajax/text" answers %s with its title and markup', async (id, title) => {
    const res = await post('/api/ajax/text', { id })
    expect(res.code).toBe(1)
    expect(res.data.title).toContain(title)
    expect(res.data.content).toMatch(/^<p>/)
  })

  it('the agreement texts carry the figures the service really uses', async () => {
    const res = await post('/api/ajax/text', { id: 'agreement' })
    expect(res.data.content).toContain(`免费拨打 ${app.ctx.settings.freeTelNum} 次`)
  })

  it.each([
    ['yhxy', 'agreement'],
    ['yszc', 'privacy'],
  ])('"api/index/xieyi" type %s is the %s text itself', async (type, key) => {
    const xieyi = await post('/api/index/xieyi', { type })
    const text = await post('/api/ajax/text', { id: key })
    expect(xieyi).toMatchObject({ code: 1, data: text.data.content })
  })

  it.each([
    [{ id: 'nope' }, '内容不存在'],
    [{ id: '' }, '缺少内容编号'],
    [{ id: { $ne: 1 } }, '参数格式不正确'],
    [{ id: "privacy' OR '1'='1" }, '内容不存在'],
  ])('"api/ajax/text" refuses %j', async (params, msg) => {
    expect(await post('/api/ajax/text', params)).toMatchObject({ code: 0, msg })
  })

  it.each([['toString'], ['__proto__'], ['agreement'], ['']])(
    '"api/index/xieyi" refuses type %j',
    async (type) => {
      expect((await post('/api/index/xieyi', { type })).code).toBe(0)
    },
  )
})

describe('articles', () => {
  it('lists titles 15 a page with last_page, the second page holding the rest', async () => {
    const first = await post('/api/article/index', { page: 1 })
    expect(first.code).toBe(1)
    expect(first.data).toMatchObject({ current_page: 1, per_page: 15 })
    expect(first.data.data).toHaveLength(15)
    expect(first.data.data[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      createtime: expect.any(String),
    })
    const total = first.data.total as number
    expect(first.data.last_page).toBe(Math.ceil(total / 15))
    const second = await post('/api/article/index', { page: 2 })
    expect(second.data.data).toHaveLength(total - 15)
    const ids = [...first.data.data, ...second.data.data].map((r: { id: number }) => r.id)
    expect(new Set(ids).size).toBe(total)
    expect((await post('/api/article/index', { page: 99 })).data.data).toEqual([])
  })

  it('opens an article of the list with its text', async () => {
    const list = await post('/api/article/index', { page: 1 })
    const row = list.data.data[0]
    const res = await post('/api/article/detail', { id: String(row.id) })
    expect(res.data).toMatchObject({ id: row.id, title: row.title })
    expect(res.data.content.length).toBeGreaterThan(20)
  })

  it.each([
    [{ id: 99999 }, '文章不存在或已下架'],
    [{}, '缺少文章编号'],
    [{ id: '1 OR 1=1' }, '参数格式不正确'],
    [{ id: -1 }, '参数格式不正确'],
  ])('"api/article/detail" refuses %j', async (params, msg) => {
    expect(await post('/api/article/detail', params)).toMatchObject({ code: 0, msg })
  })

  it("keeps markup exactly as stored; sanitizing is the app view's job", async () => {
    const html = '<p>洗消</p><img src=x onerror="alert(1)">'
    const { data } = await post('/__test/article', { title: '测试', content: html })
    expect((await post('/api/article/detail', { id: data.id })).data.content).toBe(html)
  })

  it('refuses a bad page number', async () => {
    expect((await post('/api/article/index', { page: 'x' })).code).toBe(0)
  })
})
