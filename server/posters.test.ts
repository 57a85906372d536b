// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type App } from './app'
import { serviceClient } from './testClient'

let app: App
const { post } = serviceClient(() => app)
let dir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'svc-poster-'))
  app = await buildApp({
    dbPath: ':memory:',
    dataDir: dir,
    testRoutes: true,
    logger: false,
    settings: { posterRewardPyq: 2, posterRewardWxq: 1 },
  })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

let mobiles = 15600000000
const driver = async () => (await post('/__test/login', { mobile: String(++mobiles) })).data.token as string
const callsLeft = async (token: string) =>
  (await post('/api/user/index', {}, token)).data.userinfo.CallUp.num as number
const poster = async (token: string) => (await post('/api/Poster/getSharePoster', {}, token)).data

describe('share poster', () => {
  it('answers the picture, the rewards and no flags before any share; needs sign-in', async () => {
    const t = await driver()
    const p = await poster(t)
    expect(p).toMatchObject({ PosterType: { pyq: 2, wxq: 1 }, isPoster: { pyq: 0, wxq: 0 } })
    expect(p.imagesUrl).toMatch(/^http:\/\/.+\/assets\/img\/share_poster\.png$/)
    expect(await post('/api/Poster/getSharePoster')).toMatchObject({ code: 0, msg: '请先登录' })
    const pic = await app.inject({ method: 'GET', url: '/assets/img/share_poster.png' })
    expect(pic.statusCode).toBe(200)
  })

  it('the first share of each kind a day credits its calls and flags that kind; later ones credit nothing', async () => {
    const t = await driver()
    expect(await callsLeft(t)).toBe(3)
    expect((await post('/api/Poster/addPosterLog', { type: 1 }, t)).data).toEqual({ call_phone_num: 2 })
    expect(await callsLeft(t)).toBe(5)
    expect((await poster(t)).isPoster).toEqual({ pyq: 1, wxq: 0 })

    expect((await post('/api/Poster/addPosterLog', { type: 1 }, t)).data).toEqual({ call_phone_num: 0 })
    expect((await post('/api/Poster/addPosterLog', { type: 2 }, t)).data).toEqual({ call_phone_num: 1 })
    expect(await callsLeft(t)).toBe(6)
    expect((await poster(t)).isPoster).toEqual({ pyq: 1, wxq: 1 })

    // Next day: the flags clear, the credits were for that day only.
    await post('/__test/clock', { offset_ms: 86_400_000 })
    try {
      expect((await poster(t)).isPoster).toEqual({ pyq: 0, wxq: 0 })
      expect(await callsLeft(t)).toBe(3)
    } finally {
      await post('/__test/clock', { offset_ms: 0 })
    }
  })

  it.each([0, 3, 'x', null])('refuses the share type %j', async (type) => {
    const t = await driver()
    expect((await post('/api/Poster/addPosterLog', { type }, t)).code).toBe(0)
    expect(await callsLeft(t)).toBe(3)
  })
})

describe('reward records', () => {
  it("lists only the driver's own rewarded shares, newest first, 15 a page", async () => {
    const t = await driver()
    const other = await driver()
    await post('/api/Poster/addPosterLog', { type: 2 }, other)
    expect((await post('/api/Poster/getPosterLogList', { page: 1 }, t)).data).toMatchObject({
      data: [],
      last_page: 1,
    })

    // 16 days of one moments share each, plus an unrewarded repeat on the last day.
    for (let day = 0; day < 16; day++) {
      await post('/__test/clock', { offset_ms: day * 86_400_000 })
      await post('/api/Poster/addPosterLog', { type: 1 }, t)
    }
    await post('/api/Poster/addPosterLog', { type: 1 }, t)
    await post('/__test/clock', { offset_ms: 0 })

    const first = (await post('/api/Poster/getPosterLogList', { page: 1 }, t)).data
    expect(first).toMatchObject({ total: 16, last_page: 2 })
    expect(first.data).toHaveLength(15)
    expect(first.data[0]).toMatchObject({ type: 1, call_phone_num: 2 })
    expect(first.data[0].createtime > first.data[1].createtime).toBe(true)
    const second = (await post('/api/Poster/getPosterLogList', { page: 2 }, t)).data
    expect(second.data).toHaveLength(1)
  })
})
