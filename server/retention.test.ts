// @vitest-environment node
// Retention: each kind of personal record is kept for its period and removed after it by the
// scheduled job, on the service's clock; the other kinds and the records without a period stay.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type App } from './app'
import type { Ctx } from './lib/context'
import { applyRetention, retentionJob } from './lib/retention'
import { startJobs } from './lib/scheduler'
import { serviceClient } from './testClient'

const DAY = 86_400_000
const PERIODS = {
  searchHistoryDays: 10,
  orderPurgeDays: 20,
  callLogDays: 40,
  feedbackPictureDays: 50,
  feedbackKeepDays: 90,
}

let app: App
const { post, uploadPicture } = serviceClient(() => app)
let dir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'svc-retention-'))
  app = await buildApp({
    dbPath: ':memory:',
    dataDir: dir,
    testRoutes: true,
    simulator: true,
    logger: false,
    settings: PERIODS,
  })
})
afterEach(() => {
  app.ctx.clock.setOffset(0)
  Object.assign(app.ctx.settings, PERIODS)
  vi.useRealTimers()
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

const upload = async (token: string) => (await uploadPicture(token)).fullurl

const pathOf = (url: string) => new URL(url).pathname

let mobiles = 16600000000
interface Driver {
  id: number
  token: string
  mobile: string
  /** The feedback picture's stored path ("/uploads/…") and its address. */
  picture: string
  pictureUrl: string
}

/** A driver with one record of every kind: a search, a call with its answer, orders, a feedback with a picture. */
async function driverWithRecords(): Promise<Driver> {
  const mobile = String(++mobiles)
  const { token, user_id: id } = (await post('/__test/login', { mobile })).data
  await post('/api/shop/list', { shop_type_id: 1, page: 1, name: '郑州冲水' }, token)
  const offer = (await post('/api/Cargo/getNewCargoList', { page: 1 }, token)).data.data[0]
  expect((await post('/api/Cargo/userCallUp', { id: offer.id, mobile: offer.mobile }, token)).code).toBe(1)
  expect((await post('/api/Cargo/truthAnswer', { id: offer.id, answer: 1 }, token)).code).toBe(1)
  const plan = (await post('/api/vip/index', { type: 1 })).data.viplist[0]
  const buy = () =>
    post('/api/vip/buy', { vip_id: plan.id, money: plan.price, pay_type: 'wechat', method: 'app' }, token)
  expect((await buy()).code).toBe(1)
  const paid = (await buy()).data
  expect((await post('/__sim/pay/confirm', { order_no: paid.order_no })).code).toBe(1)
  const pictureUrl = await upload(token)
  const picture = pathOf(pictureUrl)
  const sent = await post(
    '/api/user/feedback',
    { type: 1, content: '货源列表希望能按时间排序', images: picture },
    token,
  )
  expect(sent.code).toBe(1)
  return { id, token, mobile, picture, pictureUrl }
}

const n = (sql: string, ...args: unknown[]) => (app.ctx.db.prepare(sql).get(...args) as { n: number }).n

/** What is left of a driver's records, by kind. */
function left(d: Driver) {
  const of = (table: string, extra = '') =>
    n(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?${extra}`, d.id)
  return {
    search: of('shop_search'),
    reveals: of('number_reveals'),
    unpaid: of('vip_order', ' AND status != 1'),
    calls: of('call_log'),
    contacts: of('cargo_contact'),
    answers: of('cargo_truth'),
    pictures: of('feedback', " AND images != ''"),
    uploads: of('uploads'),
    file: Number(existsSync(join(dir, 'uploads', d.picture.slice('/uploads/'.length)))),
    feedback: of('feedback'),
    // Kept without a period.
    paid: of('vip_order', ' AND status = 1'),
    account: n('SELECT COUNT(*) AS n FROM users WHERE id = ?', d.id),
  }
}
type Kind = keyof ReturnType<typeof left>

/** The day after which each kind is gone (number reveals: today's and yesterday's stay). */
const GONE_AFTER: Partial<Record<Kind, number>> = {
  reveals: 2,
  search: PERIODS.searchHistoryDays,
  unpaid: PERIODS.orderPurgeDays,
  calls: PERIODS.callLogDays,
  contacts: PERIODS.callLogDays,
  answers: PERIODS.callLogDays,
  pictures: PERIODS.feedbackPictureDays,
  uploads: PERIODS.feedbackPictureDays,
  file: PERIODS.feedbackPictureDays,
  feedback: PERIODS.feedbackKeepDays,
}

function at(days: number) {
  app.ctx.clock.setOffset(days * DAY)
  return applyRetention(app.ctx)
}

describe('retention', () => {
  it.each([
    ['number reveals', 2],
    ['search history', PERIODS.searchHistoryDays],
    ['unpaid orders', PERIODS.orderPurgeDays],
    ['calls, the calls noted for the question and the answers', PERIODS.callLogDays],
    ['feedback pictures (their files too)', PERIODS.feedbackPictureDays],
    ['feedback', PERIODS.feedbackKeepDays],
  ])('%s: kept %i days, removed after; the other kinds and the other records stay', async (_, days) => {
    const d = await driverWithRecords()
    const before = left(d)
    for (const v of Object.values(before)) expect(v).toBeGreaterThan(0)
    at(days - 1)
    const expected = (day: number) =>
      Object.fromEntries(
        Object.entries(before).map(([k, v]) => [k, (GONE_AFTER[k as Kind] ?? Infinity) < day ? 0 : v]),
      )
    expect(left(d)).toEqual(expected(days - 1))
    at(days + 1)
    expect(left(d)).toEqual(expected(days + 1))
  })

  it('answers what it removed as counts, the files among them', async () => {
    at(PERIODS.feedbackKeepDays + 1)
    app.ctx.clock.setOffset(0)
    await driverWithRecords()
    expect(at(PERIODS.feedbackKeepDays + 1)).toMatchObject({
      search_history: 1,
      calls: 1,
      call_contacts: 1,
      truth_answers: 1,
      orders_purged: 1,
      feedback: 1,
      feedback_pictures: 0,
      files: 1,
    })
  })

  it('keeps calls 30 days at least, whatever the setting says', async () => {
    app.ctx.settings.callLogDays = 5
    const d = await driverWithRecords()
    at(20)
    expect(left(d)).toMatchObject({ calls: 1, contacts: 1, answers: 1 })
    at(31)
    expect(left(d)).toMatchObject({ calls: 0, contacts: 0, answers: 0 })
  })

  it("clears a feedback's picture but keeps the file another record still shows", async () => {
    const d = await driverWithRecords()
    expect((await post('/api/user/editUserInfo', { avatar: d.pictureUrl }, d.token)).code).toBe(1)
    at(PERIODS.feedbackPictureDays + 1)
    expect(left(d)).toMatchObject({ pictures: 0, feedback: 1, file: 1, uploads: 1 })
    expect(n('SELECT COUNT(*) AS n FROM users WHERE id = ? AND avatar = ?', d.id, d.picture)).toBe(1)
  })
})

describe('the retention job', () => {
  it('runs at start and on its interval, and logs only counts', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const info = vi.fn()
    const ctx: Ctx = { ...app.ctx, log: { ...app.ctx.log, info, error: vi.fn() } as Ctx['log'] }
    app.ctx.settings.retentionIntervalMinutes = 30
    const first = await driverWithRecords()
    app.ctx.clock.setOffset((PERIODS.searchHistoryDays + 1) * DAY)
    const stop = startJobs(ctx, [retentionJob(ctx)])
    try {
      expect(left(first).search).toBe(0)
      const second = await driverWithRecords()
      app.ctx.clock.setOffset((2 * PERIODS.searchHistoryDays + 2) * DAY)
      vi.advanceTimersByTime(29 * 60_000)
      expect(left(second).search).toBe(1)
      vi.advanceTimersByTime(60_000)
      expect(left(second).search).toBe(0)
      expect(info).toHaveBeenCalledTimes(2)
      for (const [fields, msg] of info.mock.calls) {
        expect(msg).toBe('retention applied')
        for (const v of Object.values(fields)) expect(typeof v).toBe('number')
        expect(JSON.stringify(fields)).not.toMatch(/1660000|uploads/)
      }
    } finally {
      stop()
    }
  })
})
