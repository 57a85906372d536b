// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { compressReplies } from './compress'

const big = {
  code: 1,
  msg: 'ok',
  data: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `河南省郑州市${i}` })),
}
const app = Fastify({ logger: false })
compressReplies(app)
app.post('/big', async () => big)
app.post('/small', async () => ({ code: 1, msg: 'ok', data: null }))
// A reply that changes from one call to the next.
let turn = 0
app.post('/turns', async () => ({ ...big, msg: `turn ${++turn}` }))

// A page of the size and kind of the app's: styles and script, then a list of offers.
const page =
  '<!doctype html><html><head><style>' +
  Array.from(
    { length: 1200 },
    (_, i) => `.c${i}{margin:${i % 7}px;color:#${(i * 4099).toString(16).slice(-6)}}`,
  ).join('') +
  '</style></head><body>' +
  Array.from(
    { length: 60 },
    (_, i) => `<article data-id="${i * 37}">河南省郑州市 → 广东省东莞市 仔猪${i * 13}头</article>`,
  ).join('') +
  '</body></html>'
app.get('/page', async (_req, reply) => reply.type('text/html; charset=utf-8').send(page))

beforeAll(() => app.ready())
afterAll(() => app.close())

describe('compressed replies', () => {
  it.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', (b: Buffer) => gunzipSync(b)],
  ])('sends %s to a client that accepts it, with the same reply inside', async (encoding, accept, open) => {
    const res = await app.inject({ method: 'POST', url: '/big', headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toContain('accept-encoding')
    expect(res.rawPayload.length).toBeLessThan(JSON.stringify(big).length / 2)
    expect(JSON.parse(open(res.rawPayload).toString())).toEqual(big)
  })

  it('sends plain JSON without accept-encoding and leaves small replies alone', async () => {
    const plain = await app.inject({ method: 'POST', url: '/big' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json()).toEqual(big)
    const small = await app.inject({ method: 'POST', url: '/small', headers: { 'accept-encoding': 'br' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toEqual({ code: 1, msg: 'ok', data: null })
  })

  it('sends a repeated reply as its own bytes again, and a changed reply as the change', async () => {
    const ask = (url: string) => app.inject({ method: 'POST', url, headers: { 'accept-encoding': 'br' } })
    const again = [await ask('/big'), await ask('/big')].map((r) =>
      JSON.parse(brotliDecompressSync(r.rawPayload).toString()),
    )
    expect(again).toEqual([big, big])
    const turns = [await ask('/turns'), await ask('/turns')].map(
      (r) => JSON.parse(brotliDecompressSync(r.rawPayload).toString()).msg,
    )
    expect(turns).toEqual(['turn 1', 'turn 2'])
  })

  it('sends the page quickly compressed at first, and its smallest copy once that is made', async () => {
    const ask = () => app.inject({ method: 'GET', url: '/page', headers: { 'accept-encoding': 'gzip, br' } })
    const first = await ask()
    expect(first.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(first.rawPayload).toString()).toBe(page)
    let later = first
    await vi.waitFor(async () => {
      later = await ask()
      expect(later.rawPayload.length).toBeLessThan(first.rawPayload.length)
    })
    expect(brotliDecompressSync(later.rawPayload).toString()).toBe(page)
  })
})
