// @vitest-environment node
// The area tree and the livestock categories go out with their version; a phone that keeps the
// same version downloads nothing for them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type App } from './app'
import { matches } from './lib/versioned'

let app: App
let dir: string
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantrel-versioned-'))
  app = await buildApp({ dbPath: ':memory:', dataDir: dir, logger: false, staticDir: null })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

const post = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, payload: {}, headers: { 'accept-encoding': 'br', ...headers } })

describe('reference data', () => {
  it.each(['/api/ajax/area', '/api/Cargo/getCateList', '//api/ajax/area'])(
    '%s: versioned, and a 304 with no body for the same version',
    async (url) => {
      const first = await post(url)
      expect(first.statusCode).toBe(200)
      const etag = String(first.headers.etag)
      expect(etag).toMatch(/^"[\w-]{20}"$/)
      expect(first.headers['cache-control']).toBe('no-cache')
      const again = await post(url, { 'if-none-match': etag })
      expect(again.statusCode).toBe(304)
      expect(again.rawPayload.length).toBe(0)
      expect((await post(url, { 'if-none-match': '"older"' })).statusCode).toBe(200)
    },
  )

  it('gets a new version when the data changes', async () => {
    const before = String((await post('/api/Cargo/getCateList')).headers.etag)
    app.ctx.db
      .prepare(
        "UPDATE cargo_cate_kind SET name = name || '（新）' WHERE id = (SELECT MIN(id) FROM cargo_cate_kind)",
      )
      .run()
    const after = await post('/api/Cargo/getCateList', { 'if-none-match': before })
    expect(after.statusCode).toBe(200)
    expect(after.headers.etag).not.toBe(before)
    expect(after.json().data[0].name).toMatch(/（新）$/)
  })

  it('leaves every other reply unversioned', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/Cargo/getNewCargoList', payload: { page: 1 } })
    expect(res.headers.etag).toBeUndefined()
  })

  it.each([
    ['"a"', '"a"', true],
    ['W/"a"', '"a"', true],
    ['"b", "a"', '"a"', true],
    ['*', '"a"', true],
    ['"b"', '"a"', false],
    ['', '"a"', false],
  ])('If-None-Match %s against %s: %s', (header, etag, want) => {
    expect(matches(header, etag)).toBe(want)
  })
})
