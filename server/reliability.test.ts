// @vitest-environment node
// The service under hostile input, on every path it answers: SQL fragments, wrong types,
// bodies that are not objects, oversize bodies, path tricks in upload names and other
// drivers' ids. Each must be refused with code 0 and a clear message (or, for free text,
// stored as plain text), leave nothing changed when refused, and never show a stack trace.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type App } from './app'
import { apiPathList, apiPaths } from '@/api/paths'

/** Every JSON API path of the contract (the upload is multipart and has its own checks). */
function servicePaths(): string[] {
  return apiPathList.filter((p) => !('upload' in apiPaths[p]))
}

/** Every parameter name a path declares, so each hostile value reaches every parameter. */
function paramNames(): string[] {
  const names = new Set<string>()
  for (const p of apiPathList) for (const n of Object.keys(apiPaths[p].params.properties)) names.add(n)
  return [...names]
}

const HOSTILE: [string, unknown][] = [
  ['SQL quote', "1' OR '1'='1"],
  ['SQL statement', '1; DROP TABLE users; --'],
  ['SQL union', "0 UNION SELECT password_hash, mobile FROM users --"],
  ['SQL comment', "admin'--"],
  ['path traversal', '../../../../etc/passwd'],
  ['object', { $gt: '' }],
  ['list', [1, 2, 3]],
  ['boolean', true],
  ['huge number', 1e308],
  ['negative id', -2147483649],
  ['long text', 'x'.repeat(100_000)],
  ['control characters', 'a\u0000b\u202e\u0007'],
  ['markup', '<script>alert(1)</script><img src=x onerror=alert(1)>'],
]

const STACK_RE = /\bat [\w.<>]+ \(|node_modules|\/work\/|\.ts:\d+|SqliteError|SQLITE_|TypeError|ReferenceError|RangeError/

let app: App
let dir: string
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'svc-reliability-'))
  app = await buildApp({ dbPath: ':memory:', dataDir: dir, testRoutes: true, simulator: true, logger: false })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

async function login(mobile = '13800138000') {
  const r = await app.inject({ method: 'POST', url: '/__test/login', payload: { mobile } })
  return r.json().data.token as string
}

/** Every row of every table, to tell whether a refused call changed anything. */
function snapshot(): string {
  const db = app.ctx.db
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]
  return tables
    .filter((t) => t.name !== 'area')
    .map((t) => `${t.name}:${JSON.stringify(db.prepare(`SELECT * FROM "${t.name}" ORDER BY rowid`).raw().all())}`)
    .join('\n')
}

function judge(where: string, status: number, body: string, problems: string[]) {
  let json: any
  try {
    json = JSON.parse(body)
  } catch {
    problems.push(`${where}: reply is not JSON (${status}): ${body.slice(0, 80)}`)
    return null
  }
  if (status >= 500) problems.push(`${where}: status ${status} ${json.msg}`)
  if (STACK_RE.test(body)) problems.push(`${where}: reply shows internals: ${body.slice(0, 160)}`)
  if (json.code !== 1 && json.code !== 401) {
    if (json.code !== 0) problems.push(`${where}: code ${JSON.stringify(json.code)}`)
    if (typeof json.msg !== 'string' || !/[\u4e00-\u9fff]/.test(json.msg)) problems.push(`${where}: refusal without a clear message: ${JSON.stringify(json.msg)}`)
  }
  return json
}

const paths = servicePaths()
const names = paramNames()

describe('hostile input on every path', () => {
  it('takes every path the service answers, and every parameter they declare', () => {
    expect([...app.apiRoutes].sort()).toEqual([...apiPathList].sort())
    expect(paths).toHaveLength(apiPathList.length - 1)
    for (const n of ['id', 'page', 'mobile', 'lat', 'k_province', 'shop_images']) expect(names).toContain(n)
  })

  it.each(HOSTILE)('%s in every parameter', { timeout: 60_000 }, async (_name, value) => {
    const problems: string[] = []
    for (const p of paths) {
      // Once signed out and once signed in: a signed-in call reaches the handlers that need a driver.
      for (const token of ['', await login()]) {
        const payload = Object.fromEntries(names.map((n) => [n, value]))
        const before = snapshot()
        const res = await app.inject({ method: 'POST', url: `/${p}`, payload, headers: token ? { token } : {} })
        const json = judge(p, res.statusCode, res.body, problems)
        // A refusal leaves everything as it was; sign-in paths may issue a token only on success.
        if (json && json.code !== 1 && snapshot() !== before) problems.push(`${p}: refused but the stored data changed`)
      }
    }
    expect(problems).toEqual([])
  })

  it.each([
    ['a body that is not JSON', '{"id": 1,', 'application/json'],
    ['a list body', '[1,2,3]', 'application/json'],
    ['a number body', '42', 'application/json'],
    ['a text body', '"hello"', 'application/json'],
    ['an oversize body', JSON.stringify({ content: 'x'.repeat(2 * 1024 * 1024) }), 'application/json'],
    ['a form body', "id=1' OR 1=1&page=abc", 'application/x-www-form-urlencoded'],
    ['an unknown type', '<xml/>', 'application/xml'],
  ])('%s', { timeout: 60_000 }, async (_name, payload, type) => {
    const problems: string[] = []
    const token = await login()
    for (const p of paths) {
      const before = snapshot()
      const res = await app.inject({ method: 'POST', url: `/${p}`, payload, headers: { 'content-type': type, token } })
      const json = judge(p, res.statusCode, res.body, problems)
      if (json && json.code !== 1 && snapshot() !== before) problems.push(`${p}: refused but the stored data changed`)
    }
    expect(problems).toEqual([])
  })

  it('an unknown path and a wrong method answer the envelope without internals', async () => {
    const problems: string[] = []
    for (const [method, url] of [
      ['POST', '/api/nope/nothing'],
      ['GET', '/api/user/index'],
      ['POST', '/api/../../etc/passwd'],
      ['POST', '/api/%2e%2e/%2e%2e/etc/passwd'],
    ] as const) {
      const res = await app.inject({ method, url })
      if (res.statusCode >= 500 || STACK_RE.test(res.body)) problems.push(`${method} ${url}: ${res.statusCode} ${res.body.slice(0, 80)}`)
    }
    expect(problems).toEqual([])
  })
})

describe('the service log', () => {
  it('never holds a driver\'s token, even with every request logged and a fault logged', async () => {
    const lines: string[] = []
    const prev = process.env.LOG_REQUESTS
    process.env.LOG_REQUESTS = '1'
    const logged = await buildApp({
      dbPath: ':memory:',
      dataDir: mkdtempSync(join(tmpdir(), 'svc-log-')),
      testRoutes: true,
      logger: { level: 'trace', stream: { write: (l: string) => lines.push(l) } },
    })
    process.env.LOG_REQUESTS = prev
    try {
      const tok = (await logged.inject({ method: 'POST', url: '/__test/login', payload: { mobile: '13800138000' } })).json().data.token as string
      await logged.inject({ method: 'POST', url: '/api/user/index', headers: { token: tok } })
      await logged.inject({ method: 'POST', url: '/api/user/editUserInfo', payload: { nickname: ['x'] }, headers: { token: tok } })
      await logged.inject({ method: 'POST', url: '/api/Cargo/getCargoInfo', payload: '{bad', headers: { token: tok, 'content-type': 'application/json' } })
      expect(lines.length).toBeGreaterThan(0)
      expect(lines.filter((l) => l.includes(tok))).toEqual([])
    } finally {
      await logged.close()
    }
  })
})

describe('free text that looks like SQL', () => {
  it('is stored and answered exactly as sent', async () => {
    const token = await login('13700137000')
    const nickname = "O'Neil'); --"
    const res = await app.inject({ method: 'POST', url: '/api/user/editUserInfo', payload: { nickname }, headers: { token } })
    expect(res.json()).toMatchObject({ code: 1 })
    const me = await app.inject({ method: 'POST', url: '/api/user/index', headers: { token } })
    expect(me.json().data.userinfo.nickname).toBe(nickname)
    expect((app.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBeGreaterThanOrEqual(4)
  })
})

describe('other drivers’ records', () => {
  it('lines and points of another driver can be neither read nor changed', async () => {
    const db = app.ctx.db
    const owner = db.prepare("SELECT id FROM users WHERE mobile = '13900139000'").get() as { id: number }
    const line = db.prepare('SELECT id FROM subscribe_line WHERE user_id = ? LIMIT 1').get(owner.id) as { id: number } | undefined
    const shop = db.prepare('SELECT id FROM shop WHERE user_id IS NOT NULL AND user_id != (SELECT id FROM users WHERE mobile = ?) LIMIT 1').get('13800138000') as
      | { id: number }
      | undefined
    expect(line, 'a seeded line of another driver').toBeTruthy()
    const token = await login('13800138000')
    const tries: [string, object][] = [
      ['api/Subscribeline/delSubscribeLine', { id: line!.id }],
      ['api/Subscribeline/getLineInfo', { id: line!.id }],
      ['api/Subscribeline/getAlikeLineList', { id: line!.id }],
      ['api/Subscribeline/addSubscribeLine', { id: line!.id, k_province: '河南省', k_city: '周口市', j_province: '北京市', j_city: '北京市' }],
    ]
    if (shop) {
      tries.push(['api/shop/shopDel', { id: shop.id }])
      tries.push(['api/shop/shopEdit', { id: shop.id, name: '改名', mobile: '13800138000', address: '某地' }])
    }
    const problems: string[] = []
    for (const [path, payload] of tries) {
      const before = snapshot()
      const res = await app.inject({ method: 'POST', url: `/${path}`, payload, headers: { token } })
      const json = judge(path, res.statusCode, res.body, problems)
      if (json?.code !== 0) problems.push(`${path}: another driver's record answered code ${json?.code}`)
      if (snapshot() !== before) problems.push(`${path}: another driver's record changed`)
    }
    expect(problems).toEqual([])
  })
})

describe('upload names', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000970485973000003e8000003e801b57b526b0000000d4944415408d763f8ffffff7f0009fb03fdd1838cf00000000049454e44ae426082', 'hex')
  it.each(['../../../../tmp/evil.png', '..\\..\\evil.png', '/etc/passwd', 'a\u0000.png.php', '%2e%2e%2fevil.png'])('%s is stored inside the upload folder', async (name) => {
    const token = await login()
    const boundary = '----vantrel'
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`
    const res = await app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload: Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
    })
    const problems: string[] = []
    const json = judge('upload', res.statusCode, res.body, problems)
    expect(problems).toEqual([])
    if (json.code === 1) {
      expect(json.data.url).toMatch(/^\/uploads\/[\w./-]+$/)
      expect(json.data.url).not.toContain('..')
      expect(readdirSync(join(dir, 'uploads'), { recursive: true }).length).toBeGreaterThan(0)
    }
  })
})
