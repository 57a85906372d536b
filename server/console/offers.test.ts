// @vitest-environment node
// 货源管理 beyond posting: where a posted offer lies, and the dispatcher's decision on reports.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type App } from '../app'
import { OFFER_REPORTED, STALE_RECORD } from '../../src/api/console'
import { bareName, districtPoint, divisionsIn } from '../lib/districtPoints'
import { OFFER, call, signIn, useService } from './testClient'
import { serviceClient } from '../testClient'

let app: App
const { post } = serviceClient(() => app)
let dir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'svc-console-offers-'))
  app = await buildApp({ dbPath: ':memory:', dataDir: dir, testRoutes: true, logger: false })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})
useService(() => app)

/** A division's centre as the data set's file for its region lists it. */
function datasetPoint(region: number, adcode: number) {
  return divisionsIn(region).find((d) => d.adcode === adcode)!.point
}

describe('where a posted offer lies', () => {
  it("lands at the chosen district's point; the nearby feed there lists it first", async () => {
    const s = await signIn('dispatcher')
    const at = async (k_area: string) => {
      const posted = await call(s, 'offers/save', { ...OFFER, k_area, content: `生猪在${k_area}装车` })
      expect(posted.body.code).toBe(1)
      const id = posted.body.data.id as number
      return {
        id,
        ...(app.ctx.db.prepare('SELECT k_lat AS lat, k_lng AS lng FROM cargo WHERE id = ?').get(id) as {
          lat: number
          lng: number
        }),
      }
    }
    const chuanhui = await at('川汇区')
    const dancheng = await at('郸城县')
    expect(chuanhui).toMatchObject(datasetPoint(411600, 411602))
    expect(dancheng).toMatchObject(datasetPoint(411600, 411625))
    expect(dancheng).not.toMatchObject({ lat: chuanhui.lat })

    // Each from its own point: itself first, at no distance; the other one further down.
    for (const [offer, other] of [
      [chuanhui, dancheng],
      [dancheng, chuanhui],
    ] as const) {
      const nearby = await post('/api/Cargo/getNearbyCargoList', { page: 1, lat: offer.lat, lng: offer.lng })
      const rows = nearby.data.data as { id: number; k_distance: number }[]
      expect(rows[0]).toMatchObject({ id: offer.id, k_distance: 0 })
      expect(rows.find((r) => r.id === other.id)?.k_distance ?? Infinity).toBeGreaterThan(20)
    }
  })

  it.each([
    // [what, district id, region file, code whose centre it takes]
    ['a district by its code', 410102, 410100, 410102],
    ['a renamed district by its name (崇川区 took over 港闸区 with a new code)', 320613, 320600, 320602],
    ["a municipality's district, from the municipality's file", 110108, 110000, 110108],
    ['a county straight under a province', 419001, 410000, 419001],
    ["a town of a city without districts: the city's centre", 441900003, 440000, 441900],
    ["a development zone the data set lacks: its city's centre", 130171, 130000, 130100],
  ])('finds %s', (_what, id, region, code) => {
    expect(districtPoint(app.ctx, id)).toEqual(datasetPoint(region, code))
  })

  it('has no point for a place outside the tree', () => {
    expect(districtPoint(app.ctx, 999999)).toBeNull()
  })

  it.each([
    ['川汇区', '川汇'],
    ['郸城县', '郸城'],
    ['项城市', '项城'],
    ['鄂伦春自治旗', '鄂伦春'],
    ['长阳土家族自治县', '长阳土家族'],
    ['区', '区'],
  ])('compares %s as %s', (name, bare) => {
    expect(bareName(name)).toBe(bare)
  })
})

describe('reports in 货源管理', () => {
  const REASONS = ['虚假货源', '电话打不通', '收取信息费/押金']
  let mobiles = 13700000000

  /** A fresh offer reported by as many drivers as hide it. */
  async function reported() {
    const s = await signIn('dispatcher')
    const offer = (await call(s, 'offers/save', { ...OFFER, content: `被举报的货源${mobiles}` })).body.data
    for (const reason of REASONS) {
      const mobile = String(++mobiles)
      const { token } = (await post('/__test/login', { mobile })).data
      expect(await post('/api/Cargo/report', { id: offer.id, reason }, token)).toMatchObject({ code: 1 })
    }
    const inFeed = async () =>
      ((await post('/api/Cargo/getNewCargoList', { page: 1 })).data.data as { id: number }[]).some(
        (r) => r.id === offer.id,
      )
    expect(await inFeed()).toBe(false)
    return { s, id: offer.id as number, inFeed, last: String(mobiles) }
  }

  it('lists a hidden offer under 被举报 with its reports, the drivers masked; 恢复上架 puts it back', async () => {
    const { s, id, inFeed, last } = await reported()
    const listed = (await call(s, 'offers/list', { status: OFFER_REPORTED })).body.data.data
    expect(listed.find((r: any) => r.id === id)).toMatchObject({ status: 4, reports: 3 })
    expect((await call(s, 'offers/list', { status: 4 })).body.data.data.map((r: any) => r.id)).toContain(id)

    const details = (await call(s, 'offers/reports', { id })).body.data
    expect(details.offer).toMatchObject({ id, status: 4 })
    expect(details.reports.map((r: any) => r.reason).sort()).toEqual([...REASONS].sort())
    expect(details.reports[0]).toMatchObject({ driver: expect.stringContaining('****'), handled_at: '' })
    expect(JSON.stringify(details)).not.toContain(last)
    expect(details.reports[0].driver).toContain(`${last.slice(0, 3)}****${last.slice(7)}`)
    expect(details.truth).toEqual({ yes: 0, no: 0 })

    // Reopening the ordinary way would leave the reports standing: the decision is the way back.
    const reopen = await call(s, 'offers/status', { id, status: 1, version: details.offer.version })
    expect(reopen.body).toMatchObject({ code: 0, msg: '该货源因举报已隐藏，请先处理举报' })

    const kept = await call(s, 'offers/decide', { id, keep: true, version: details.offer.version })
    expect(kept.body.data).toMatchObject({ status: 1, reports: 0 })
    expect(await inFeed()).toBe(true)
    const after = (await call(s, 'offers/reports', { id })).body.data.reports
    expect(after.every((r: any) => r.handled_at !== '')).toBe(true)
    expect(
      (await call(s, 'offers/list', { status: OFFER_REPORTED })).body.data.data.map((r: any) => r.id),
    ).not.toContain(id)
    expect(await call(s, 'offers/decide', { id, keep: true, version: kept.body.data.version })).toMatchObject(
      { body: { code: 0, msg: '该货源没有待处理的举报' } },
    )

    const log = (await call(await signIn('owner'), 'log/list', { kind: 'offer' })).body.data.data[0]
    expect(log).toMatchObject({
      operator: s.name,
      action: '举报不成立，恢复上架',
      target: `货源 #${id}`,
      before: { status: 4, reports: 3 },
      after: { status: 1, reports: 0 },
    })
  })

  it('下架 keeps a reported offer out of the feeds, and its detail too', async () => {
    const { id, inFeed } = await reported()
    const owner = await signIn('owner')
    const { version } = (await call(owner, 'offers/reports', { id })).body.data.offer
    const down = await call(owner, 'offers/decide', { id, keep: false, version })
    expect(down.body.data).toMatchObject({ status: 2, reports: 0 })
    expect(await inFeed()).toBe(false)
    expect(await post('/api/Cargo/getCargoInfo', { id })).toMatchObject({ code: 0 })
    const log = (await call(owner, 'log/list', { kind: 'offer' })).body.data.data[0]
    expect(log).toMatchObject({ action: '举报成立，下架货源', after: { status: 2, reports: 0 } })
  })

  it.each(['reviewer', 'editor'] as const)('refuses the decision and the reports to a %s', async (role) => {
    const { id, inFeed } = await reported()
    const other = await signIn(role)
    for (const path of ['offers/reports', 'offers/decide'])
      expect(await call(other, path, { id, keep: true, version: 1 })).toMatchObject({
        status: 403,
        body: { code: 0, msg: '没有权限执行此操作' },
      })
    expect(await inFeed()).toBe(false)
  })

  it('refuses a decision made on a stale copy', async () => {
    const { s, id } = await reported()
    const { version } = (await call(s, 'offers/reports', { id })).body.data.offer
    await call(s, 'offers/save', { ...OFFER, id, version, content: '生猪100头，已核实' })
    expect((await call(s, 'offers/decide', { id, keep: true, version })).body).toMatchObject({
      code: 409,
      msg: STALE_RECORD,
    })
  })
})
