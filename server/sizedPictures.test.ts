// @vitest-environment node
// Smaller copies of uploaded pictures: drawn at the asked size, kept and sent again, never for a
// private picture, gone with the picture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { buildApp, type App } from './app'
import { serviceClient } from './testClient'
import { deleteUploads } from './lib/privatePictures'
import { sizedFile } from './lib/sizedPictures'

let app: App
let dir: string
let token: string
const { post, uploadPicture } = serviceClient(() => app)

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'svc-sized-'))
  app = await buildApp({ dbPath: ':memory:', dataDir: dir, testRoutes: true, simulator: true, logger: false })
  token = (await post('/__test/login', { mobile: '13800138071' })).data.token
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#4a7' } })
    .jpeg()
    .toBuffer()
const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })
const sizeOf = async (bytes: Buffer) => {
  const m = await sharp(bytes).metadata()
  return [m.format, m.width, m.height]
}
const copies = () =>
  existsSync(join(dir, 'sized'))
    ? readdirSync(join(dir, 'sized'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile())
    : []

describe('smaller copies of uploads', () => {
  it('draws the shorter side at the asked size as WebP, keeps it, and answers a repeat with 304', async () => {
    const { url } = await uploadPicture(token, await photo(1600, 1200))
    const first = await get(`${url}?w=240`)
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/webp')
    expect(await sizeOf(first.rawPayload)).toEqual(['webp', 320, 240])
    expect(first.rawPayload.length).toBeLessThan(10_000)
    expect(existsSync(sizedFile(dir, url, 240))).toBe(true)

    const again = await get(`${url}?w=240`, { 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
    // Another size is another copy; the stored picture is untouched.
    expect(await sizeOf((await get(`${url}?w=960`)).rawPayload)).toEqual(['webp', 1280, 960])
    expect(await sizeOf((await get(url)).rawPayload)).toEqual(['jpeg', 1600, 1200])
  })

  it("draws the service's own pictures too, and again once the picture is newer than its copy", async () => {
    const path = '/assets/img/shops/wash_1.jpg'
    const first = await get(`${path}?w=240`)
    expect(first.headers['content-type']).toBe('image/webp')
    expect(await sizeOf(first.rawPayload)).toEqual(['webp', 384, 240])
    // A copy older than its picture (the service's pictures came with a new release) is not sent.
    const copy = sizedFile(dir, path, 240)
    writeFileSync(copy, 'stale')
    utimesSync(copy, new Date(2000, 0, 1), new Date(2000, 0, 1))
    expect(await sizeOf((await get(`${path}?w=240`)).rawPayload)).toEqual(['webp', 384, 240])
  })

  it('never draws a picture larger than it was taken', async () => {
    const { url } = await uploadPicture(token, await photo(100, 80))
    expect(await sizeOf((await get(`${url}?w=480`)).rawPayload)).toEqual(['webp', 100, 80])
  })

  it('draws one copy for rows asking at once, and leaves no half-written file', async () => {
    const { url } = await uploadPicture(token, await photo(900, 1200))
    const replies = await Promise.all(Array.from({ length: 6 }, () => get(`${url}?w=120`)))
    expect(new Set(replies.map((r) => r.rawPayload.toString('base64'))).size).toBe(1)
    expect(await sizeOf(replies[0]!.rawPayload)).toEqual(['webp', 120, 160])
    expect(copies().filter((e) => e.name.endsWith('.part'))).toEqual([])
  })

  it.each([
    ['a size the app does not draw', '?w=250'],
    ['no size', '?v=1'],
    ['a size that is no number', '?w=abc'],
  ])('sends the stored picture for %s', async (_name, query) => {
    const { url } = await uploadPicture(token, await photo(600, 400))
    const res = await get(url + query)
    expect(res.statusCode).toBe(200)
    expect(await sizeOf(res.rawPayload)).toEqual(['jpeg', 600, 400])
  })

  it('sends an animated GIF as stored, and a missing upload is not found', async () => {
    const gif = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#48c' } })
      .gif()
      .toBuffer()
    const { url } = await uploadPicture(token, gif)
    expect((await get(`${url}?w=120`)).headers['content-type']).toBe('image/gif')
    expect((await get(`/uploads/20260101/${'0'.repeat(32)}.jpg?w=120`)).statusCode).toBe(404)
  })

  it('draws no copy of a private photo: refused at its plain address, sent as stored at its signed one', async () => {
    const before = copies().length
    const { url, fullurl } = await uploadPicture(token, await photo(1600, 1200), { purpose: 'cert' })
    expect((await get(`${url}?w=240`)).statusCode).toBe(403)
    const signed = new URL(fullurl)
    const res = await get(`${signed.pathname}${signed.search}&w=240`)
    expect(res.statusCode).toBe(200)
    expect(await sizeOf(res.rawPayload)).toEqual(['jpeg', 1600, 1200])
    expect(copies().length).toBe(before)
  })

  it('deletes the copies with the picture', async () => {
    const { url } = await uploadPicture(token, await photo(800, 800))
    await get(`${url}?w=120`)
    await get(`${url}?w=480`)
    deleteUploads(app.ctx, [url])
    expect([120, 480].map((w) => existsSync(sizedFile(dir, url, w as 120 | 480)))).toEqual([false, false])
    expect((await get(`${url}?w=120`)).statusCode).toBe(404)
  })
})
