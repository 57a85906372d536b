// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type App } from './app'
import { PNG, serviceClient } from './testClient'

let app: App
const { post } = serviceClient(() => app)
let dir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'svc-core-'))
  app = await buildApp({ dbPath: ':memory:', dataDir: dir, testRoutes: true, logger: false })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

async function login(mobile = '13800138000') {
  return (await post('/__test/login', { mobile })).data.token as string
}

function multipartBody(name: string, bytes: Buffer, field = 'file') {
  const boundary = '----vantrel'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

describe('sign-in state', () => {
  it('refuses a call that needs a driver without a token, and answers 401 for an unknown one', async () => {
    expect(await post('/api/user/index')).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await post('/api/user/index', {}, 'f'.repeat(64))).toMatchObject({ code: 401 })
    expect(await post('/api/user/index', {}, "' OR 1=1 --")).toMatchObject({ code: 401 })
  })

  it('answers the user record with the calls left today', async () => {
    const token = await login()
    const res = await post('/api/user/index', {}, token)
    expect(res.code).toBe(1)
    expect(res.data.userinfo).toMatchObject({
      nickname: '张师傅',
      is_vip: 0,
      CallUp: { num: 3 },
      expiredtime: '',
    })
    expect(res.data.userinfo.avatar).toMatch(/^http:\/\/.+\/mini\/bg\/avatar\.png$/)
  })

  it('lets anyone read the configuration', async () => {
    const res = await post('/api/common/new_init')
    expect(res.data.login_after).toMatchObject({ name: 'Vantrel司机' })
  })
})

describe('bad input', () => {
  it.each([
    ['not JSON', 'not json{', 'application/json'],
    ['a JSON list', '[1,2]', 'application/json'],
    ['a JSON text', '"x"', 'application/json'],
  ])('answers %s with code 0 and a message', async (_n, payload, type) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/index/getArea',
      payload,
      headers: { 'content-type': type },
    })
    expect(res.json()).toMatchObject({ code: 0 })
    expect(res.json().msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('takes an empty body as no parameters', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/index/getArea',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.json().data.length).toBeGreaterThan(30)
  })

  it.each([[{ pid: '1 OR 1=1' }], [{ pid: { a: 1 } }], [{ pid: -1 }]])(
    'refuses a hostile pid %j',
    async (p) => {
      expect(await post('/api/index/getArea', p)).toMatchObject({ code: 0, msg: '参数格式不正确' })
    },
  )
})

describe('area tree', () => {
  it('lists provinces, cities under them, municipalities as their own city', async () => {
    const tree = (await post('/api/ajax/area')).data
    const beijing = tree.find((p: { name: string }) => p.name === '北京市')
    expect(beijing.children.map((c: { name: string }) => c.name)).toEqual(['北京市'])
    const henan = tree.find((p: { name: string }) => p.name === '河南省')
    expect(henan.children.some((c: { name: string }) => c.name === '郑州市')).toBe(true)
    const cities = (await post('/api/index/getArea', { pid: henan.id })).data
    expect(cities[0]).toEqual({ id: expect.any(Number), name: '郑州市' })
  })
})

describe('upload', () => {
  it('stores a picture under a random name for a signed-in driver', async () => {
    const token = await login()
    const res = await app.inject({
      method: 'POST',
      url: '/api/common/upload',
      ...multipartBody('a.png', PNG),
      headers: { ...multipartBody('a.png', PNG).headers, token },
    })
    const body = res.json()
    expect(body.code).toBe(1)
    expect(body.data.url).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    const file = await app.inject({ method: 'GET', url: body.data.url })
    expect(file.statusCode).toBe(200)
  })

  it.each([
    ['no token', PNG, false, '请先登录'],
    [
      'a script disguised as a picture',
      Buffer.from('<script>alert(1)</script>'),
      true,
      '只能上传图片或视频文件',
    ],
  ])('refuses %s', async (_n, bytes, withToken, msg) => {
    const mp = multipartBody('x.png', bytes)
    const headers = withToken ? { ...mp.headers, token: await login() } : mp.headers
    const res = await app.inject({ method: 'POST', url: '/api/common/upload', payload: mp.payload, headers })
    expect(res.json()).toMatchObject({ code: 0, msg })
  })
})
