// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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
})
