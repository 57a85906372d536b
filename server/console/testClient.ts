// The console's calls as a test makes them: an operator of a role signed in through the
// service's own test route, then calls with his cookie and cross-site token.
import { expect } from 'vitest'
import type { App } from '../app'
import type { Role } from '../../src/api/console'

let use: () => App = () => {
  throw new Error('consoleClient: no service yet')
}

/** The service the helpers below call; each test file sets it once it has built one. */
export function useService(app: () => App) {
  use = app
}

export const HOST = 'console.test'
export const ORIGIN = `http://${HOST}`

export interface Session {
  cookie: string
  csrf: string
  name: string
}

let seq = 0
export async function operator(role: Role): Promise<{ name: string; password: string }> {
  const name = `${role}${++seq}`
  const res = await use().inject({ method: 'POST', url: '/__test/console/operator', payload: { name, role } })
  return { name, password: res.json().data.password }
}

export async function login(
  name: string,
  password: string,
  headers: Record<string, string> = {},
  remoteAddress = '127.0.0.1',
) {
  return use().inject({
    method: 'POST',
    url: '/admin-api/login',
    remoteAddress,
    payload: { name, password },
    headers: { host: HOST, origin: ORIGIN, ...headers },
  })
}

export async function signIn(role: Role): Promise<Session> {
  const op = await operator(role)
  const res = await login(op.name, op.password)
  const body = res.json()
  expect(body.code).toBe(1)
  const set = String(res.headers['set-cookie'])
  return { cookie: set.split(';')[0]!, csrf: body.data.csrf, name: op.name }
}

export async function call(
  s: Session | null,
  path: string,
  payload: unknown = {},
  headers: Record<string, string> = {},
) {
  const res = await use().inject({
    method: 'POST',
    url: `/admin-api/${path}`,
    payload: payload as object,
    headers: {
      host: HOST,
      origin: ORIGIN,
      ...(s ? { cookie: s.cookie, 'x-console-csrf': s.csrf } : {}),
      ...headers,
    },
  })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: any } }
}

/** An offer as the console's form sends it. */
export const OFFER = {
  k_province: '河南省',
  k_city: '周口市',
  k_area: '川汇区',
  k_address: '',
  j_province: '广东省',
  j_city: '广州市',
  j_area: '白云区',
  j_address: '白云区江高镇屠宰场',
  cate_ids: [1],
  mobile: '13512345678',
  content: '生猪120头，体重均匀',
}
