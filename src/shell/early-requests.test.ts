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

  it('stays out of the way when the app opens on a page without a known first call', () => {
    location.hash = '#/pages/my/index'
    runScript()
    expect(calls).toEqual([])
    expect(document.documentElement.classList.contains('first-screen-off')).toBe(true)
  })
})

describe('a link to another page', () => {
  const MAP = {
    base: '/',
    files: [
      'assets/hydtl-1.js',
      'assets/parts-2.js',
      'assets/hydtl-3.css',
      'assets/cls-4.js',
      'assets/home-5.js',
      'assets/home-parts-6.js',
    ],
    home: [4, 5],
    routes: { 'pages/hydtl/hydtl': [[0, 1], [2]], 'pages/classify/index': [[3], []] },
  }
  let script: HTMLScriptElement
  beforeEach(() => {
    document.head.innerHTML = ''
    document.documentElement.classList.remove('first-screen-off')
    script = document.createElement('script')
    script.setAttribute('data-routes', JSON.stringify(MAP))
    Object.defineProperty(document, 'currentScript', { value: script, configurable: true })
  })
  afterEach(() => {
    Object.defineProperty(document, 'currentScript', { value: null, configurable: true })
  })
  const links = () =>
    [...document.head.querySelectorAll('link')].map((l) => [
      l.rel,
      l.getAttribute('as') ?? '',
      l.getAttribute('href'),
      ...(l.getAttribute('fetchpriority') ? [l.getAttribute('fetchpriority')] : []),
    ])

  it('sends the cargo detail call at once, with the id as the page reads it, and hands it over', async () => {
    location.hash = '#/pages/hydtl/hydtl?id=%33%34&from=share'
    runScript()
    expect(calls.map((c) => [c.url.replace(location.origin, ''), c.body, c.token])).toEqual([
      ['/api/Cargo/getCargoInfo', '{"id":"34"}', 'tok-1'],
      // The page's picture, with the same token.
      ['/first-screen/detail?id=34', '', 'tok-1'],
    ])
    await appAsks('api/Cargo/getCargoInfo', '{"id":"34"}')
    expect(calls).toHaveLength(2)
  })

  it.each([
    [
      '#/pages/hydtl/hydtl?id=3',
      [
        ['preload', 'style', '/assets/hydtl-3.css'],
        ['modulepreload', '', '/assets/hydtl-1.js'],
        ['modulepreload', '', '/assets/parts-2.js'],
      ],
    ],
    // A tab page's file is its folder's index.vue.
    ['#/pages/classify', [['modulepreload', '', '/assets/cls-4.js']]],
    ['#/pages/unknown/page', []],
    // The home tab's code is named only here (the page names start-up's): behind start-up's.
    [
      '#/pages/home',
      [
        ['modulepreload', '', '/assets/home-5.js', 'low'],
        ['modulepreload', '', '/assets/home-parts-6.js', 'low'],
      ],
    ],
    [
      '',
      [
        ['modulepreload', '', '/assets/home-5.js', 'low'],
        ['modulepreload', '', '/assets/home-parts-6.js', 'low'],
      ],
    ],
  ])("%s: fetches that page's own files at once", (hash, want) => {
    location.hash = hash
    runScript()
    expect(links()).toEqual(want)
  })

  it("asks for the map of every page, once, for a page the page's own map leaves out", async () => {
    const ALL = {
      files: ['assets/cls-4.js', 'assets/my-7.js', 'assets/my-8.css'],
      routes: { 'pages/classify/index': [[0], []], 'pages/my/index': [[1], [2]] },
    }
    script.setAttribute(
      'data-routes',
      JSON.stringify({
        ...MAP,
        routes: { 'pages/hydtl/hydtl': MAP.routes['pages/hydtl/hydtl'] },
        more: 'assets/routes-9.json',
      }),
    )
    answer = (url) =>
      url.endsWith('/assets/routes-9.json') ? new Response(JSON.stringify(ALL)) : ok({ url })
    const maps = () => calls.filter((c) => c.url.endsWith('routes-9.json')).length
    location.hash = '#/pages/my/index'
    runScript()
    await vi.waitFor(() =>
      expect(links()).toEqual([
        ['preload', 'style', '/assets/my-8.css'],
        ['modulepreload', '', '/assets/my-7.js'],
      ]),
    )
    expect(maps()).toBe(1)
    // A page of the page's own map needs no other.
    document.head.innerHTML = ''
    location.hash = '#/pages/hydtl/hydtl?id=3'
    runScript()
    expect(links()).toHaveLength(3)
    // No map to be had: the page's code comes with start-up, as for an unknown page.
    document.head.innerHTML = ''
    answer = () => new Response('gone', { status: 404 })
    location.hash = '#/pages/classify'
    runScript()
    await vi.waitFor(() => expect(maps()).toBe(2))
    await new Promise((r) => setTimeout(r))
    expect(links()).toEqual([])
  })

  it("takes the home tab's files and its picture out as the page is read", async () => {
    location.hash = '#/pages/classify'
    // As at start-up: the page is still being read when the script runs.
    Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true })
    runScript()
    const homeCss = Object.assign(document.createElement('link'), {
      rel: 'prefetch',
      href: '/assets/home.css',
    })
    homeCss.setAttribute('data-home', '')
    const shared = Object.assign(document.createElement('link'), {
      rel: 'prefetch',
      href: '/assets/startup.css',
    })
    document.head.append(homeCss, shared)
    document.body.innerHTML =
      '<div id="first-screen"><img class="home__banner" src="/mini/banner/a.webp"></div>'
    const banner = document.querySelector('img')!
    await vi.waitFor(() => expect(document.querySelector('link[data-home]')).toBeNull())
    expect(document.querySelector('link[href="/assets/startup.css"]')).not.toBeNull()
    await vi.waitFor(() => expect(document.getElementById('first-screen')).toBeNull())
    // Its banner's address went first: that is what ends its download.
    expect(banner.hasAttribute('src')).toBe(false)
    document.body.innerHTML = ''
    delete (document as { readyState?: unknown }).readyState
    document.dispatchEvent(new Event('DOMContentLoaded'))
  })

  it('leaves the home files alone on the home tab', async () => {
    location.hash = '#/pages/home'
    runScript()
    const homeCss = Object.assign(document.createElement('link'), {
      rel: 'prefetch',
      href: '/assets/home.css',
    })
    homeCss.setAttribute('data-home', '')
    document.head.append(homeCss)
    await new Promise((r) => setTimeout(r))
    expect(document.querySelector('link[data-home]')).not.toBeNull()
    expect(document.documentElement.classList.contains('first-screen-off')).toBe(false)
  })
})

describe("a shared offer's picture", () => {
  const MAP = {
    base: '/',
    files: ['assets/hydtl-1.js', 'assets/hydtl-3.css'],
    home: [],
    routes: { 'pages/hydtl/hydtl': [[0], [1]] },
  }
  const PICTURE =
    '<div id="first-screen" data-page="/pages/hydtl/hydtl"><div class="dtl">周口' +
    '<img class="who" src="http://localhost/mini/cargo/shipper_5.png"><img class="icon" src="/static/cargo/phone.svg">' +
    '</div></div>'
  let script: HTMLScriptElement
  let settled: number
  const onSettled = () => settled++
  beforeEach(() => {
    document.head.innerHTML = ''
    document.body.innerHTML =
      '<div id="app"></div><div id="first-screen"><article data-cargo-id="1"></article></div>'
    script = document.createElement('script')
    script.setAttribute('data-routes', JSON.stringify(MAP))
    Object.defineProperty(document, 'currentScript', { value: script, configurable: true })
    answer = (url) => (url.includes('/first-screen/') ? new Response(PICTURE) : ok({ url }))
    settled = 0
    document.addEventListener('first-screen-settled', onSettled)
    location.hash = '#/pages/hydtl/hydtl?id=34'
  })
  // The test's page loads no style sheet: one the script adds is held here, for the test to
  // say when it has loaded (or failed).
  let sheets: HTMLLinkElement[]
  const append = document.head.appendChild
  beforeEach(() => {
    sheets = []
    document.head.appendChild = function <T extends Node>(node: T): T {
      if (node instanceof HTMLLinkElement && node.rel === 'stylesheet') sheets.push(node)
      else append.call(this, node)
      return node
    }
  })
  afterEach(() => {
    document.head.appendChild = append
    Object.defineProperty(document, 'currentScript', { value: null, configurable: true })
    document.removeEventListener('first-screen-settled', onSettled)
    document.documentElement.classList.remove('first-screen-off')
    document.body.innerHTML = ''
    const w = window as { __firstScreenClosed?: boolean; __firstScreenComing?: unknown }
    delete w.__firstScreenClosed
    delete w.__firstScreenComing
  })
  const sheet = () => sheets[0]
  const pictureShown = () => document.querySelector('#first-screen[data-page] .dtl') !== null

  it("goes in once the page's style sheet applies, in place of the home tab's picture", async () => {
    runScript()
    expect((window as { __firstScreenComing?: unknown }).__firstScreenComing).toBe('/pages/hydtl/hydtl')
    await vi.waitFor(() => expect(sheet()).toBeDefined())
    expect(sheet()!.href).toBe(`${location.origin}/assets/hydtl-3.css`)
    // Not before its rules apply: it would show unstyled.
    await new Promise((r) => setTimeout(r, 10))
    expect(pictureShown()).toBe(false)
    sheet()!.dispatchEvent(new Event('load'))
    await vi.waitFor(() => expect(pictureShown()).toBe(true))
    expect(document.getElementById('app')!.nextElementSibling!.id).toBe('first-screen')
    expect(document.querySelectorAll('#first-screen')).toHaveLength(1)
    // The shipper's photo waits for the app (its place kept, blank); the app's own icon stays.
    expect(document.querySelector('#first-screen .who')!.getAttribute('src')).toMatch(/^data:image\/gif/)
    expect(document.querySelector('#first-screen .icon')!.getAttribute('src')).toBe('/static/cargo/phone.svg')
    expect(settled).toBe(1)
    expect((window as { __firstScreenComing?: unknown }).__firstScreenComing).toBe(false)
  })

  it("coming after the app's code failed, it shows with the failure's note at its foot", async () => {
    runScript()
    ;(window as { __codeFailed?: () => void }).__codeFailed!()
    expect(document.getElementById('code-failed')!.className).toBe('code-failed--alone')
    await vi.waitFor(() => expect(sheet()).toBeDefined())
    sheet()!.dispatchEvent(new Event('load'))
    await vi.waitFor(() => expect(pictureShown()).toBe(true))
    expect(document.getElementById('code-failed')!.className).toBe('code-failed--over')
  })

  it.each<[string, () => void, string?]>([
    [
      'the app has shown its page meanwhile',
      () => void ((window as { __firstScreenClosed?: boolean }).__firstScreenClosed = true),
    ],
    [
      'the service has none to draw',
      () => {
        answer = (url) => (url.includes('/first-screen/') ? new Response(null, { status: 204 }) : ok({ url }))
      },
    ],
    [
      'the address answers with something else (the app page itself, on a server that serves it for any address)',
      () => {
        answer = (url) =>
          url.includes('/first-screen/')
            ? new Response(
                '<!doctype html><html><body><div id="app"></div><div id="first-screen"></div></body></html>',
              )
            : ok({ url })
      },
    ],
    ['its style sheet does not load', () => undefined, 'error'],
  ])('stays out when %s, and says so', async (_name, before, sheetEvent = 'load') => {
    before()
    runScript()
    if (sheetEvent === 'error') {
      await vi.waitFor(() => expect(sheet()).toBeDefined())
      sheet()!.dispatchEvent(new Event('error'))
    }
    await vi.waitFor(() => expect(settled).toBe(1))
    expect(pictureShown()).toBe(false)
  })

  it.each([
    ['an id that is not one', '#/pages/hydtl/hydtl?id=3%204', () => undefined],
    [
      'the API on another address (the phone shell)',
      '#/pages/hydtl/hydtl?id=34',
      () => script.setAttribute('data-domain', 'https://api.example.cn'),
    ],
    [
      'a service worker that keeps the app on the phone',
      '#/pages/hydtl/hydtl?id=34',
      () =>
        Object.defineProperty(navigator, 'serviceWorker', { value: { controller: {} }, configurable: true }),
    ],
    [
      "a page without the build's map of its files",
      '#/pages/hydtl/hydtl?id=34',
      () => script.removeAttribute('data-routes'),
    ],
  ])('is not asked for with %s', async (_name, hash, before) => {
    location.hash = hash
    before()
    try {
      runScript()
      expect(calls.some((c) => c.url.includes('/first-screen/'))).toBe(false)
      expect(calls.some((c) => c.url.includes('getCargoInfo'))).toBe(true)
    } finally {
      delete (navigator as { serviceWorker?: unknown }).serviceWorker
    }
  })
})

describe("the app's code not arriving", () => {
  afterEach(() => {
    document.head.innerHTML = ''
    document.body.innerHTML = ''
    document.documentElement.classList.remove('first-screen-off')
    delete (window as { __firstScreenTap?: unknown }).__firstScreenTap
  })
  const note = () => document.getElementById('code-failed')

  it.each([
    [
      'the entry file fails to load',
      () => {
        const entry = Object.assign(document.createElement('script'), { type: 'module' })
        document.body.append(entry)
        entry.dispatchEvent(new Event('error'))
      },
    ],
    [
      'start-up says its main file did not come',
      () => (window as { __codeFailed?: () => void }).__codeFailed!(),
    ],
  ])('is said when %s, once, with a button that loads the page again', (_name, fail) => {
    document.body.innerHTML = '<div id="app"></div>'
    runScript()
    expect(note()).toBeNull()
    fail()
    fail()
    expect(document.querySelectorAll('#code-failed')).toHaveLength(1)
    expect(note()!.textContent).toContain('网络不佳，应用未能加载完成')
    expect(note()!.className).toBe('code-failed--alone')
    const reload = vi.fn()
    const real = window.location
    Object.defineProperty(window, 'location', { value: { ...real, reload }, configurable: true })
    try {
      note()!.querySelector('button')!.click()
    } finally {
      Object.defineProperty(window, 'location', { value: real, configurable: true })
    }
    expect(reload).toHaveBeenCalledOnce()
  })

  it("sits at the foot of a picture, whose offers stay readable (its button's tap is the browser test's)", () => {
    document.body.innerHTML =
      '<div id="app"></div><div id="first-screen"><div class="fs-page"><article data-cargo-id="1"></article></div></div>'
    runScript()
    ;(window as { __codeFailed?: () => void }).__codeFailed!()
    expect(note()!.className).toBe('code-failed--over')
  })
})
