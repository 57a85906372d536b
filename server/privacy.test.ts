// @vitest-environment node
// The service's side of the drivers' privacy: shippers' numbers by caller and allowance.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type App } from './app'
import { serviceClient } from './testClient'

let app: App
const { post } = serviceClient(() => app)
let dir: string
const ALLOWANCE = 12

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'svc-privacy-'))
  app = await buildApp({
    dbPath: ':memory:',
    dataDir: dir,
    testRoutes: true,
    logger: false,
    settings: { numberRevealDailyMax: ALLOWANCE },
  })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

let mobiles = 16500000000
async function login() {
  return (await post('/__test/login', { mobile: String(++mobiles) })).data.token as string
}

const FULL = /^1[3-9]\d{9}$/
const MASKED = /^1[3-9]\d\*{4}\d{4}$/
const mobilesOf = (reply: { data: { data: { mobile: string }[] } }) => reply.data.data.map((r) => r.mobile)

describe("shippers' numbers", () => {
  it.each([
    ['api/Cargo/getNewCargoList', { page: 1 }],
    ['api/Cargo/getCargoHallList', { page: 1 }],
    ['api/Cargo/getNearbyCargoList', { page: 1, lat: 34.75, lng: 113.62, distance: 1 }],
  ])('%s: masked when signed out, full for a signed-in driver', async (path, params) => {
    const out = mobilesOf(await post(`/${path}`, params))
    expect(out.length).toBeGreaterThan(0)
    for (const m of out) expect(m).toMatch(MASKED)
    const token = await login()
    for (const m of mobilesOf(await post(`/${path}`, params, token))) expect(m).toMatch(FULL)
  })

  it('the detail and a line cargo page follow the same rule', async () => {
    const first = (await post('/api/Cargo/getNewCargoList', { page: 1 })).data.data[0]
    expect((await post('/api/Cargo/getCargoInfo', { id: first.id })).data.mobile).toMatch(MASKED)
    const token = await login()
    const full = (await post('/api/Cargo/getCargoInfo', { id: first.id }, token)).data.mobile
    expect(full).toMatch(FULL)
    expect(full.slice(0, 3) + '****' + full.slice(7)).toBe(first.mobile)
    const line = await post(
      '/api/Subscribeline/addSubscribeLine',
      { k_province: first.k_province, k_city: first.k_city, j_province: first.j_province, j_city: '' },
      token,
    )
    const cargo = await post('/api/Subscribeline/getAlikeLineList', { id: line.data.id, page: 1 }, token)
    expect(cargo.data.list.data.length).toBeGreaterThan(0)
    for (const r of cargo.data.list.data) expect(r.mobile).toMatch(FULL)
  })

  it('one account receives the numbers of a limited number of offers a day; those it had come again; the next day starts afresh', async () => {
    const token = await login()
    const page1 = (await post('/api/Cargo/getNewCargoList', { page: 1 }, token)).data.data as {
      id: number
      mobile: string
    }[]
    expect(page1.length).toBeGreaterThan(ALLOWANCE - 4)
    const page2 = (await post('/api/Cargo/getNewCargoList', { page: 2 }, token)).data.data as {
      id: number
      mobile: string
    }[]
    const all = [...page1, ...page2]
    expect(all.filter((r) => FULL.test(r.mobile))).toHaveLength(ALLOWANCE)
    expect(all.slice(0, ALLOWANCE).every((r) => FULL.test(r.mobile))).toBe(true)
    expect(all.slice(ALLOWANCE).every((r) => MASKED.test(r.mobile))).toBe(true)
    // An offer already received counts no more: its detail still has the number.
    expect((await post('/api/Cargo/getCargoInfo', { id: page1[0]!.id }, token)).data.mobile).toMatch(FULL)
    expect((await post('/api/Cargo/getCargoInfo', { id: all[ALLOWANCE]!.id }, token)).data.mobile).toMatch(
      MASKED,
    )
    // Another driver has an allowance of their own.
    const other = await login()
    expect(
      mobilesOf(await post('/api/Cargo/getNewCargoList', { page: 2 }, other)).every((m) => FULL.test(m)),
    ).toBe(true)

    const ctx = app.ctx
    ctx.clock.setOffset(ctx.clock.dayStart() + 86_400_000 + 60_000 - Date.now())
    try {
      expect((await post('/api/Cargo/getCargoInfo', { id: all[ALLOWANCE]!.id }, token)).data.mobile).toMatch(
        FULL,
      )
    } finally {
      ctx.clock.setOffset(0)
    }
  })
})

describe('the privacy policy version', () => {
  it('starts at 1 and follows the agreement history, with what changed, in the configuration and the agreement reply', async () => {
    expect((await post('/api/common/new_init')).data.privacy).toEqual({ version: '1', changes: '' })
    await post('/__test/agreement', {
      key: 'privacy',
      title: '隐私政策',
      content: '<p>新</p>',
      publish: true,
      changes: '新增：注销账号',
    })
    expect((await post('/api/common/new_init')).data.privacy).toEqual({
      version: '2',
      changes: '新增：注销账号',
    })
    expect((await post('/api/ajax/text', { id: 'privacy' })).data).toMatchObject({
      version: '2',
      content: '<p>新</p>',
    })
    // Other agreements keep their own versions.
    expect((await post('/api/ajax/text', { id: 'agreement' })).data.version).toBe('1')
  })
})
