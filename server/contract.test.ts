// @vitest-environment node
// The contract on the service: every path of src/api/paths.ts is answered, parameters are
// judged by their schemas with the refusal texts the drivers know, and replies go out in the
// shape their schemas give (undeclared fields are not sent).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Value } from 'typebox/value'
import { buildApp, type App } from './app'
import { apiPathList, apiPaths } from '@/api/paths'

let app: App
let dir: string
let token: string
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'svc-contract-'))
  app = await buildApp({ dbPath: ':memory:', dataDir: dir, testRoutes: true, simulator: true, logger: false })
  token = (
    await app.inject({ method: 'POST', url: '/__test/login', payload: { mobile: '13900139000' } })
  ).json().data.token
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

const post = async (path: string, payload: unknown, headers: Record<string, string> = { token }) => {
  const res = await app.inject({ method: 'POST', url: `/${path}`, payload: payload as object, headers })
  return res.json() as { code: number; msg: string; data: unknown }
}

describe('the paths', () => {
  it('the service answers exactly the contract', () => {
    expect([...app.apiRoutes].sort()).toEqual([...apiPathList].sort())
  })
})

describe('parameters', () => {
  it.each([
    ['a whole number as text', 'api/Cargo/getNewCargoList', { page: '2' }, 1, 'ok'],
    ['a page that is not whole', 'api/Cargo/getNewCargoList', { page: 1.5 }, 0, '参数格式不正确'],
    ['a page below 1', 'api/Cargo/getNewCargoList', { page: 0 }, 0, '参数格式不正确'],
    ['a page that is no number', 'api/Cargo/getNewCargoList', { page: 'abc' }, 0, '参数格式不正确'],
    ['an empty page (the default)', 'api/Cargo/getNewCargoList', { page: '' }, 1, 'ok'],
    ['a yes/no page', 'api/Cargo/getNewCargoList', { page: true }, 0, '参数格式不正确'],
    ['a number beyond a safe whole number', 'api/Cargo/getCargoInfo', { id: 1e300 }, 0, '参数格式不正确'],
    ['a latitude out of range', 'api/Cargo/getCargoInfo', { id: 1, lat: 91, lng: 100 }, 0, '参数格式不正确'],
    ['a coordinate as text', 'api/Cargo/getCargoInfo', { id: 1, lat: ' 34.7 ', lng: '113.6' }, 1, 'ok'],
    ['a text too long', 'api/Cargo/getNewCargoList', { k_province: '河'.repeat(41) }, 0, '输入内容过长'],
    ['a text that is a list', 'api/Cargo/getNewCargoList', { k_province: ['河南省'] }, 0, '参数格式不正确'],
    [
      'a text holding half a surrogate pair',
      'api/Cargo/getNewCargoList',
      { k_province: 'a\ud800' },
      0,
      '参数格式不正确',
    ],
    [
      'a one-line text with a bidirectional control',
      'api/Cargo/getNewCargoList',
      { k_province: 'a\u202eb' },
      0,
      '输入内容包含不支持的字符',
    ],
    ['a missing text with its own message', 'api/sms/send', { event: 'register' }, 0, '请输入手机号'],
    ['a text of spaces is missing', 'api/sms/send', { mobile: '   ', event: 'register' }, 0, '请输入手机号'],
    [
      'a mobile sent as a number',
      'api/user/AppBindmobile',
      { mobile: 13900139000, captcha: '123456' },
      1,
      '绑定成功',
    ],
    [
      'the nearby feed without a position',
      'api/Cargo/getNearbyCargoList',
      {},
      0,
      '未获取到您的位置，请开启定位后重试',
    ],
    ['a body that is a list', 'api/Cargo/getNewCargoList', [1], 0, '参数格式不正确'],
  ])('%s', async (_name, path, payload, code, msg) => {
    expect(await post(path, payload)).toMatchObject({ code, msg })
  })

  it('a text is trimmed, a password is taken exactly as sent', async () => {
    const mobile = '15700001111'
    const pwd = '  secret pass '
    await app.inject({ method: 'POST', url: '/__test/login', payload: { mobile } })
    // Registration refuses a number with an account: the mobile was trimmed to that number.
    expect(
      await post('api/user/register', { mobile: ` ${mobile} `, code: '123456', password: pwd }, {}),
    ).toMatchObject({ msg: '该手机号已注册，请直接登录' })
    expect(
      await post('api/user/register', { mobile: '15700002222', code: '123456', password: 123456 }, {}),
    ).toMatchObject({ msg: '参数格式不正确' })
  })

  it.each([
    ['an unknown token, whatever the parameters', { token: 'nope' }, 401, '登录过期，请重新登录'],
    ['no token on a call that needs a driver, whatever the parameters', {}, 0, '请先登录'],
  ])('%s', async (_name, headers, code, msg) => {
    expect(await post('api/Subscribeline/getAlikeLineList', { id: 'abc', page: 1.5 }, headers)).toMatchObject(
      { code, msg },
    )
  })

  it('a body that is not JSON', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/Cargo/getNewCargoList',
      payload: '{"page":',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.json()).toMatchObject({ code: 0, msg: '请求格式不正确' })
  })
})

describe('replies', () => {
  it.each([
    ['api/Cargo/getNewCargoList', { page: 1 }],
    ['api/Cargo/getCargoInfo', { id: 1, lat: 34.7, lng: 113.6 }],
    ['api/user/index', {}],
    ['api/Subscribeline/getSubscribeLineList', {}],
    ['api/vip/index', { type: 1 }],
    ['api/shop/list', { shop_type_id: 1, lat: 34.7, lng: 113.6 }],
    ['api/index/newslist', {}],
    ['api/ajax/area', {}],
  ] as const)(
    '%s answers data of its schema, every field the schema declares and no other',
    async (path, payload) => {
      const body = await post(path, payload)
      expect(body.code).toBe(1)
      expect(Value.Errors(apiPaths[path].reply, body.data)).toEqual([])
      // Nothing beyond the schema: the data, cleaned of undeclared fields, is unchanged.
      expect(Value.Clean(apiPaths[path].reply, structuredClone(body.data))).toEqual(body.data)
    },
  )
})
