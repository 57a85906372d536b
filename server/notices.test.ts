// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type App } from './app'
import { NOTICES_PER_PAGE } from './areas/notices'

let app: App
let dir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'svc-notices-'))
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

describe('notices', () => {
  it('pages the notices newest first to the last page, for anyone', async () => {
    const first = await post('/api/index/getAfficheList', { page: 1 })
    expect(first.code).toBe(1)
    const { data, last_page, total } = first.data
    expect(data).toHaveLength(NOTICES_PER_PAGE)
    expect(last_page).toBe(Math.ceil(total / NOTICES_PER_PAGE))
    expect(data[0]).toEqual({
      id: expect.any(Number),
      type: expect.any(Number),
      content: expect.stringMatching(/[\u4e00-\u9fa5]/),
    })
    expect(new Set(data.map((n: { type: number }) => n.type))).toEqual(new Set([1, 2]))

    const seen = new Set<number>()
    for (let p = 1; p <= last_page; p++) {
      const rows = (await post('/api/index/getAfficheList', { page: p })).data.data as { id: number }[]
      rows.forEach((r) => seen.add(r.id))
    }
    expect(seen.size).toBe(total)
    expect((await post('/api/index/getAfficheList', { page: last_page + 1 })).data.data).toEqual([])
  })

  it('answers page 1 without a page parameter', async () => {
    const res = await post('/api/index/getAfficheList')
    expect(res.data.current_page).toBe(1)
  })

  it.each([[{ page: 0 }], [{ page: 'x' }], [{ page: '1 OR 1=1' }]])('refuses the page %j', async (p) => {
    expect(await post('/api/index/getAfficheList', p)).toMatchObject({ code: 0, msg: '参数格式不正确' })
  })
})

describe('system messages', () => {
  it('answers the overview without a page and a list with one', async () => {
    const overview = await post('/api/index/newslist')
    expect(overview.data).toMatchObject({
      tongzhi: { content: expect.any(String) },
      sysmnews: { title: expect.any(String) },
    })
    const list = await post('/api/index/newslist', { page: 1 })
    expect(Array.isArray(list.data)).toBe(true)
    expect(list.data.length).toBeGreaterThan(0)
    expect(await post('/api/index/newslist', { page: 99 })).toMatchObject({ code: 1, data: [] })
  })

  it('answers one message with its markup, and refuses unknown ids', async () => {
    const [first] = (await post('/api/index/newslist', { page: 1 })).data
    const detail = await post('/api/index/newsdetail', { id: first.id })
    expect(detail.data).toMatchObject({
      id: first.id,
      title: first.title,
      content: expect.stringContaining('<p>'),
    })
    expect(await post('/api/index/newsdetail', { id: 9999 })).toMatchObject({
      code: 0,
      msg: '消息不存在或已删除',
    })
    expect(await post('/api/index/newsdetail', {})).toMatchObject({ code: 0, msg: '缺少消息编号' })
    expect(await post('/api/index/newsdetail', { id: '' })).toMatchObject({ code: 0 })
  })
})
