import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import source from './early-requests.js?raw'

// The start-up script runs before the app; here it is run against a stubbed network.
type Call = { url: string; body: string; token: string | null }

let calls: Call[]
let answer: (url: string) => Response
const realFetch = window.fetch

function network(input: RequestInfo | URL, init?: RequestInit) {
  const url = String(input)
  const headers = new Headers(init?.headers as HeadersInit)
  calls.push({ url, body: String(init?.body ?? ''), token: headers.get('token') })
  return Promise.resolve(answer(url))
}

function runScript() {
  new Function(source)()
}

const ok = (data: unknown) => new Response(JSON.stringify({ code: 1, msg: '', data }), { status: 200 })
const at = (path: string) => `${location.origin}/${path}`
const appAsks = (path: string, body: string, token = 'tok-1') =>
  window.fetch(at(path), { method: 'POST', headers: { token, 'content-type': 'application/json' }, body })

beforeEach(() => {
  calls = []
  answer = (url) => ok({ url })
  localStorage.setItem('token', JSON.stringify('tok-1'))
  location.hash = ''
  window.fetch = vi.fn(network) as typeof fetch
})
afterEach(() => {
  window.fetch = realFetch
  localStorage.clear()
})

describe('early start-up calls', () => {
  it('sends the home page calls with the stored token and hands the app the same reply once', async () => {
    runScript()
    expect(calls.map((c) => [c.url.replace(location.origin, ''), c.body, c.token])).toEqual([
      ['/api/common/new_init', '{}', 'tok-1'],
      ['/api/index/getBannerList', '{}', 'tok-1'],
      ['/api/Cargo/getNewCargoList', '{"page":1}', 'tok-1'],
    ])
    const res = await appAsks('api/Cargo/getNewCargoList', '{"page":1}')
    expect(JSON.parse(await res.text()).data.url).toBe(at('api/Cargo/getNewCargoList'))
    expect(calls).toHaveLength(3)
    // Asked again later, the call goes to the network.
    await appAsks('api/Cargo/getNewCargoList', '{"page":1}')
    expect(calls).toHaveLength(4)
  })

  it.each([
    ['another body', 'api/Cargo/getNewCargoList', '{"page":2}', 'tok-1'],
    ['another token', 'api/common/new_init', '{}', 'tok-2'],
    ['another call', 'api/user/getUserInfo', '{}', 'tok-1'],
  ])('%s goes to the network', async (_what, path, body, token) => {
    runScript()
    await appAsks(path, body, token)
    expect(calls).toHaveLength(4)
    expect(calls[3]).toMatchObject({ url: at(path), body, token })
  })

  it('a refused early reply is asked for again', async () => {
    answer = (url) => (calls.length <= 3 ? new Response('busy', { status: 503 }) : ok({ url }))
    runScript()
    const res = await appAsks('api/index/getBannerList', '{}')
    expect(res.status).toBe(200)
    expect(calls).toHaveLength(4)
  })

  it('stays out of the way when the app opens on another page', () => {
    location.hash = '#/pages/my/index'
    runScript()
    expect(calls).toEqual([])
  })
})
