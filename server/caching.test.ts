// @vitest-environment node
// What a phone may keep: hashed files for a year, the page and the service worker checked on
// every start; and the page a service worker keeps carries the home tab's frame, never offers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { buildApp, type App } from './app'
import { cacheControlFor } from './lib/caching'
import { renderFirstScreen } from '@/shell/firstScreen/render'

const PAGE = '<!doctype html><html><head><title>t</title></head><body><div id="app"></div></body></html>'
const IMMUTABLE = 'public, max-age=31536000, immutable'

let app: App
let dir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantrel-caching-'))
  const site = join(dir, 'site')
  mkdirSync(join(site, 'assets'), { recursive: true })
  mkdirSync(join(site, 'static'), { recursive: true })
  writeFileSync(join(site, 'index.html'), PAGE)
  const code = 'export const x = 1;\n'.repeat(100)
  writeFileSync(join(site, 'assets', 'index-AbC_d-12.js'), code)
  writeFileSync(join(site, 'assets', 'index-AbC_d-12.js.br'), brotliCompressSync(code))
  writeFileSync(join(site, 'sw.js'), 'self.x = 1')
  writeFileSync(join(site, 'manifest.webmanifest'), '{}')
  writeFileSync(join(site, 'static', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  app = await buildApp({
    dbPath: ':memory:',
    dataDir: join(dir, 'data'),
    staticDir: site,
    logger: false,
    firstScreen: renderFirstScreen,
  })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('cache headers of the built app', () => {
  it.each([
    ['/assets/index-AbC_d-12.js', {}, IMMUTABLE],
    ['/assets/index-AbC_d-12.js', { 'accept-encoding': 'br' }, IMMUTABLE],
    ['/sw.js', {}, 'no-cache'],
    ['/manifest.webmanifest', {}, 'no-cache'],
    ['/static/logo.png', {}, 'no-cache'],
    ['/', {}, 'no-cache'],
    ['/index.html', { 'sec-fetch-dest': 'empty' }, 'no-cache'],
  ])('%s %j: %s', async (url, headers, want) => {
    const res = await app.inject({ method: 'GET', url, headers })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(want)
  })

  it('sends a hashed file compressed when the phone accepts it', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/assets/index-AbC_d-12.js',
      headers: { 'accept-encoding': 'br' },
    })
    expect(res.headers['content-encoding']).toBe('br')
  })

  it.each([
    ['assets/index-AbC_d-12.js', IMMUTABLE],
    ['assets/index-AbC_d-12.css.gz', IMMUTABLE],
    ['assets\\home-12345678.woff2', IMMUTABLE],
    // No hash, or not under assets/: checked on every use.
    ['assets/early.js', 'no-cache'],
    ['static/assets-12345678.png', 'no-cache'],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
  ])('%s → %s', (path, want) => {
    expect(cacheControlFor(path)).toBe(want)
  })
})

describe('the page kept by a service worker', () => {
  const cards = (html: string) => (html.match(/data-cargo-id=/g) ?? []).length

  it('shows offers to a phone opening it, and only the frame to a fetch that keeps it', async () => {
    const shown = (await app.inject({ method: 'GET', url: '/', headers: { 'sec-fetch-dest': 'document' } }))
      .body
    expect(cards(shown)).toBeGreaterThan(0)
    const kept = (
      await app.inject({
        method: 'GET',
        url: '/index.html?__WB_REVISION__=1',
        headers: { 'sec-fetch-dest': 'empty' },
      })
    ).body
    expect(kept).toContain('id="first-screen"')
    expect(kept).toContain('home__swiper--blank')
    expect(kept).toContain('>货源大厅<')
    expect(cards(kept)).toBe(0)
  })
})
