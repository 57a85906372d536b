// @vitest-environment node
// The app's page goes out with a picture of the home tab's first screen: the newest offers as
// the home feed's first page has them, every text escaped, the page compressed like a reply.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { buildApp, type App } from './app'
import type { CargoRecord } from '@/api/cargo'
import { FIRST_SCREEN_CARDS, withFirstScreen } from './lib/firstScreen'

const PAGE = '<!doctype html><html><head><title>t</title></head><body><div id="app"></div></body></html>'

let app: App
let dir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantrel-first-'))
  const site = join(dir, 'site')
  mkdirSync(site, { recursive: true })
  writeFileSync(join(site, 'index.html'), PAGE)
  app = await buildApp({ dbPath: ':memory:', dataDir: join(dir, 'data'), staticDir: site, logger: false })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

const latest = async () =>
  (await app.inject({ method: 'POST', url: '/api/Cargo/getNewCargoList', payload: { page: 1 } })).json().data
    .data as {
    id: number
  }[]
const cardIds = (html: string) => [...html.matchAll(/data-cargo-id="(\d+)"/g)].map((m) => Number(m[1]))

describe('the app page', () => {
  it.each(['/', '/index.html'])(
    '%s carries the newest offers in feed order, after the mount point',
    async (url) => {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.headers['cache-control']).toBe('no-cache')
      const html = res.body
      expect(html.indexOf('<div id="app"></div>')).toBeLessThan(html.indexOf('id="first-screen"'))
      expect(cardIds(html)).toEqual((await latest()).slice(0, FIRST_SCREEN_CARDS).map((o) => o.id))
      // The script rule of the page allows no inline script; the picture needs none.
      expect(html).not.toMatch(/<script(?![^>]*\ssrc=)/)
      // The carousel's first banner, on the host the phone asked.
      const banners = (
        await app.inject({ method: 'POST', url: '/api/index/getBannerList', headers: { host: 'phone.test' } })
      ).json().data
      const page = (await app.inject({ method: 'GET', url, headers: { host: 'phone.test' } })).body
      expect(page).toContain(`<div class="fs-banner"><img src="${banners[0].image}" alt=""></div>`)
      expect(banners[0].image).toMatch(/^http:\/\/phone\.test\//)
    },
  )

  it('escapes what shippers wrote', async () => {
    const [first] = await latest()
    app.ctx.db
      .prepare('UPDATE cargo SET content = ?, k_city = ? WHERE id = ?')
      .run('<img src=x onerror=alert(1)> "货" & \'羊\' $& $1', '<b>周口市</b>', first!.id)
    const html = (await app.inject({ method: 'GET', url: '/' })).body
    expect(html).not.toContain('<img src=x')
    expect(html).not.toContain('<b>')
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt; &quot;货&quot; &amp; &#39;羊&#39; $&amp; $1')
    expect(html).toContain('&lt;b&gt;周口')
  })

  it('is compressed for a phone that accepts it', async () => {
    const res = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip, br' } })
    expect(res.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(res.rawPayload).toString()).toContain('id="first-screen"')
  })
})

describe('withFirstScreen', () => {
  // A record with only some fields: the picture copes with whatever a reply lacks.
  const offer = {
    id: 7,
    mobile: '13800000000',
    k_city: '周口市',
    j_city: '广州市',
    createtime: '2026-12-22 10:00:00',
  } as unknown as CargoRecord
  it.each([
    ['a page without the mount point', '<html><body><main></main></body></html>', [offer]],
    ['no offers', PAGE, []],
  ])('leaves the page as it is for %s', (_name, page, offers) => {
    expect(withFirstScreen(page, { offers, banner: '/mini/banner/a.webp' })).toBe(page)
  })

  it.each([
    ['the service path', '/mini/banner/a.webp', '<img src="/mini/banner/a.webp" alt="">'],
    [
      'a web address, escaped',
      'https://x.cn/b.webp?a=1&b="2"',
      '<img src="https://x.cn/b.webp?a=1&amp;b=&quot;2&quot;" alt="">',
    ],
    ['a script address', 'javascript:alert(1)', '<div class="fs-banner"></div>'],
    ['none', undefined, '<div class="fs-banner"></div>'],
  ])('shows the first banner from %s', (_name, banner, want) => {
    expect(withFirstScreen(PAGE, { offers: [offer], banner })).toContain(want)
  })

  it('draws the card texts the app draws', () => {
    const now = Date.UTC(2026, 11, 22, 2, 30) // 10:30 China time
    const html = withFirstScreen(
      PAGE,
      { offers: [{ ...offer, k_province: '河南省', cate_name: ['育肥猪'], distance: '1200公里', content: '今日装车' }] },
      now,
    )
    for (const text of [
      '>周口<',
      '>河南省·周口市<',
      '>广州<',
      '>育肥猪<',
      '>全程约1200公里<',
      '>今日装车<',
      '>30分钟前发布<',
    ]) {
      expect(html).toContain(text)
    }
  })
})
