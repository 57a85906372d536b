// @vitest-environment node
// The app's page goes out with a picture of the home tab's first screen: the newest offers as
// the home feed's first page has them, every text escaped, the page compressed like a reply.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { buildApp, type App } from './app'
import type { CargoRecord } from '@/api/cargo'
import { FIRST_SCREEN_CARDS, rendererAt, withFirstScreen } from './lib/firstScreen'
import { renderDetailScreen, renderFirstScreen } from '@/shell/firstScreen/render'

const PAGE = '<!doctype html><html><head><title>t</title></head><body><div id="app"></div></body></html>'

let app: App
let dir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantrel-first-'))
  const site = join(dir, 'site')
  mkdirSync(site, { recursive: true })
  writeFileSync(join(site, 'index.html'), PAGE)
  app = await buildApp({
    dbPath: ':memory:',
    dataDir: join(dir, 'data'),
    staticDir: site,
    logger: false,
    testRoutes: true,
    firstScreen: renderFirstScreen,
    detailScreen: renderDetailScreen,
  })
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
      // The carousel's first banner, on the service's own address whatever Host was sent.
      const banners = (
        await app.inject({ method: 'POST', url: '/api/index/getBannerList', headers: { host: 'phone.test' } })
      ).json().data
      const page = (await app.inject({ method: 'GET', url, headers: { host: 'evil.test' } })).body
      expect(page).toContain(`<img class="home__banner" data-src="${banners[0].image}" alt=""`)
      expect(banners[0].image).toMatch(/^http:\/\/localhost\//)
      expect(page).not.toContain('evil.test')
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

describe("a shared offer's picture", () => {
  const picture = (id: string | number, token?: string) =>
    app.inject({ method: 'GET', url: `/first-screen/detail?id=${id}`, headers: token ? { token } : {} })
  const info = async (id: number, token?: string) =>
    (
      await app.inject({
        method: 'POST',
        url: '/api/Cargo/getCargoInfo',
        payload: { id: String(id) },
        headers: token ? { token } : {},
      })
    ).json().data

  it('draws the offer as its call answers the driver asking, escaped, never kept', async () => {
    const [, second] = await latest()
    const id = second!.id
    app.ctx.db
      .prepare('UPDATE cargo SET content = ? WHERE id = ?')
      .run('<img src=x onerror=alert(1)> "育肥猪" & 羊', id)
    const token = (
      await app.inject({ method: 'POST', url: '/__test/login', payload: { mobile: '13611110001' } })
    ).json().data.token as string
    // This driver called the shipper: the page offers "记一笔" to them, and to no one else.
    const shipper = (await info(id, token)).mobile
    const called = await app.inject({
      method: 'POST',
      url: '/api/Cargo/userCallUp',
      payload: { mobile: shipper, id },
      headers: { token },
    })
    expect(called.json().code).toBe(1)

    const res = await picture(id, token)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-store')
    const html = res.body
    expect(html).toMatch(
      /<div id="first-screen" class="fs-detail" data-page="\/pages\/hydtl\/hydtl" aria-hidden="true" inert>/,
    )
    const offer = await info(id, token)
    for (const text of [offer.k_address, offer.j_address, '>货源详情<', '>联系货主', '记一笔'])
      expect(html).toContain(text)
    expect(html).toContain(`${String(offer.mobile).slice(0, 3)}****${String(offer.mobile).slice(-4)}`)
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt; &quot;育肥猪&quot; &amp; 羊')
    // No script, and no handler in any tag (the shipper's text above is text).
    expect(html).not.toMatch(/<script|<[^>]*\son\w+=/i)
    expect((await picture(id)).body).not.toContain('记一笔')
  })

  it.each([
    ['an id that is not one', 'abc'],
    ['an id with more in it', '1%20OR%201%3D1'],
    ['no id', ''],
    ['an offer that does not exist', '987654321'],
  ])('is nothing for %s', async (_name, id) => {
    const res = await picture(id)
    expect(res.statusCode).toBe(204)
    expect(res.body).toBe('')
  })

  it('is nothing for an offer taken down, which its page does not show either', async () => {
    const [, , third] = await latest()
    app.ctx.db.prepare('UPDATE cargo SET status = 0 WHERE id = ?').run(third!.id)
    expect((await picture(third!.id)).statusCode).toBe(204)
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
  const draw = (data: Parameters<typeof renderFirstScreen>[0], now?: number) =>
    withFirstScreen(PAGE, data, renderFirstScreen, now)

  it.each([
    ['a page without the mount point', '<html><body><main></main></body></html>', [offer], renderFirstScreen],
    ['no offers', PAGE, [], renderFirstScreen],
    ['no renderer', PAGE, [offer], null],
  ])('leaves the page as it is for %s', async (_name, page, offers, render) => {
    expect(await withFirstScreen(page, { offers, banner: '/mini/banner/a.webp' }, render)).toBe(page)
  })

  it.each([
    ['the service path', '/mini/banner/a.webp', '<img class="home__banner" data-src="/mini/banner/a.webp"'],
    [
      'a web address, escaped',
      'https://x.cn/b.webp?a=1&b="2"',
      '<img class="home__banner" data-src="https://x.cn/b.webp?a=1&amp;b=&quot;2&quot;"',
    ],
    ['a script address', 'javascript:alert(1)', 'home__swiper--blank'],
    ['none', undefined, 'home__swiper--blank'],
  ])('shows the first banner from %s', async (_name, banner, want) => {
    const html = await draw({ offers: [offer], banner })
    expect(html).toContain(want)
    expect(html.match(/<img class="home__banner"/g)?.length ?? 0).toBe(want.startsWith('<img') ? 1 : 0)
    // Its address waits for the app's code: the page names no image to fetch for it.
    expect(html).not.toMatch(/<img class="home__banner"[^>]* src=/)
  })

  it('draws the card texts the app draws, inert, with no script', async () => {
    const now = Date.UTC(2026, 11, 22, 2, 30) // 10:30 China time
    const html = await draw(
      {
        offers: [
          {
            ...offer,
            k_province: '河南省',
            cate_name: ['育肥猪'],
            distance: '1200公里',
            content: '今日装车',
          },
        ],
      },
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
      '>最新货源<',
      '>出发城市<',
      '>货源大厅<',
    ]) {
      expect(html).toContain(text)
    }
    expect(html).toMatch(/<div id="first-screen" aria-hidden="true" inert>/)
    expect(html).not.toMatch(/<script|\son\w+=/i)
  })

  it.each([
    ['there is none', null],
    ['it does not load', 'export const nothing = 1\n'],
  ])('goes without the renderer when %s, and says so', async (_name, source) => {
    const file = join(dir, `renderer-${source ? 'bad' : 'none'}.mjs`)
    if (source) writeFileSync(file, source)
    const warnings: string[] = []
    const render = rendererAt(file, { warn: (_obj, msg) => warnings.push(msg) })
    expect(await render()).toBeNull()
    expect(warnings).toHaveLength(1)
    expect(warnings[0]).toMatch(/without the picture/)
  })

  it('loads the renderer a build wrote, and a newer one once it is replaced', async () => {
    const file = join(dir, 'renderer.mjs')
    writeFileSync(file, 'export const renderFirstScreen = async () => "<i>one</i>"\n')
    const render = rendererAt(file, { warn: () => {} })
    expect(await (await render())!({ offers: [] })).toBe('<i>one</i>')
    writeFileSync(file, 'export const renderFirstScreen = async () => "<i>two</i>"\n')
    utimesSync(file, new Date(), new Date(Date.now() + 5000))
    expect(await (await render())!({ offers: [] })).toBe('<i>two</i>')
  })
})
