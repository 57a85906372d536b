// @vitest-environment node
// The service as the app meets it, across areas: every call the app makes is answered with
// the envelope and the right sign-in rule, paged calls page as the lists expect, one driver
// never reaches another's records, hostile parameters change nothing, the log keeps no
// secret, and a first start seeds the same rows every time.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type App } from './app'
import { providersFromEnv } from './providers'
import { PNG } from './testClient'

type Params = Record<string, unknown>

/** A signed-in driver with one of each record the calls below need an id of. */
interface Driver {
  token: string
  id: number
  mobile: string
  uploads: string[]
  lineId: number
  shopId: number
}

interface Case {
  path: string
  signIn: boolean
  /** The parameters the app sends, for `d` (the driver making the call). */
  payload: (d: Driver) => Params
  /** The main answer with a valid token: 1, or 0 where only a clear refusal is possible here. */
  main: 0 | 1
  /** A list whose `total` a hostile parameter must never widen. */
  list?: boolean
}

const HENAN_ZHOUKOU = { k_province: '河南省', k_city: '周口市', j_province: '广东省', j_city: '广州市' }
const ZHENGZHOU = { lat: 34.7466, lng: 113.6254 }
const UPLOAD = 'api/common/upload'

const point = (d: Driver) => ({
  shop_type_id: 1,
  name: '服务测试洗消站',
  address: '河南省周口市川汇区测试路8号',
  nickname: '周站长',
  mobile: '13812345678',
  lat: 33.62,
  lng: 114.65,
  direction: '',
  business_ids: '',
  shop_images: d.uploads[0],
})

const certification = (d: Driver) => ({
  name: '赵建设',
  idcard_before: d.uploads[1],
  idcard_after: d.uploads[2],
  driver_before: d.uploads[3],
  driver_after: d.uploads[4],
  beian: '',
})

/** Every call of the app's API, in an order where each main answer leaves the next possible. */
const CALLS: Case[] = [
  { path: 'api/common/new_init', signIn: false, payload: () => ({}), main: 1 },
  { path: 'api/user/index', signIn: true, payload: () => ({}), main: 1 },
  { path: UPLOAD, signIn: true, payload: () => ({}), main: 1 },
  {
    path: 'api/Wechat/appWxLogin',
    signIn: false,
    payload: () => ({ code: 'simwx_zhang', ation_id: 'cid-1', user_id: '' }),
    main: 1,
  },
  { path: 'api/user/app_login', signIn: false, payload: () => ({ apple_id: 'simapple_zhang' }), main: 1 },
  {
    path: 'api/sms/send',
    signIn: false,
    payload: (d) => ({ mobile: d.mobile, event: 'mobilelogin' }),
    main: 1,
  },
  {
    path: 'api/user/mobilelogin',
    signIn: false,
    payload: (d) => ({ mobile: d.mobile, captcha: '000000' }),
    main: 0,
  },
  {
    path: 'api/user/register',
    signIn: false,
    payload: () => ({ mobile: '13600136001', code: '000000', password: 'secret123' }),
    main: 0,
  },
  {
    path: 'api/user/resetpwd',
    signIn: false,
    payload: (d) => ({ type: 'mobile', mobile: d.mobile, captcha: '000000', newpassword: 'secret123' }),
    main: 0,
  },
  { path: 'api/index/xieyi', signIn: false, payload: () => ({ type: 'yhxy' }), main: 1 },
  {
    path: 'api/user/AppBindmobile',
    signIn: true,
    payload: () => ({ mobile: '13600136002', captcha: '000000' }),
    main: 0,
  },
  { path: 'api/article/detail', signIn: false, payload: () => ({ id: 1 }), main: 1 },
  { path: 'api/index/getBannerInfo', signIn: false, payload: () => ({ id: 1 }), main: 1 },
  { path: 'api/ajax/text', signIn: false, payload: () => ({ id: 'agreement' }), main: 1 },
  { path: 'api/index/getBannerList', signIn: false, payload: () => ({}), main: 1 },
  { path: 'api/index/getAfficheList', signIn: false, payload: () => ({ page: 1 }), main: 1, list: true },
  {
    path: 'api/Cargo/getNewCargoList',
    signIn: false,
    payload: () => ({ page: 1, k_province: '河南省', k_city: '', j_province: '', j_city: '', cate_ids: '' }),
    main: 1,
    list: true,
  },
  {
    path: 'api/Cargo/getNearbyCargoList',
    signIn: false,
    payload: () => ({ page: 1, ...ZHENGZHOU, timeType: 0, cate_ids: '' }),
    main: 1,
    list: true,
  },
  { path: 'api/Cargo/CallUpInfo', signIn: true, payload: () => ({}), main: 1 },
  {
    path: 'api/Cargo/userCallUp',
    signIn: true,
    payload: () => ({ id: 1, mobile: cargoOne.mobile }),
    main: 1,
  },
  { path: 'api/ajax/area', signIn: false, payload: () => ({}), main: 1 },
  { path: 'api/index/getArea', signIn: false, payload: () => ({ pid: 41 }), main: 1 },
  { path: 'api/Cargo/getCateList', signIn: false, payload: () => ({}), main: 1 },
  {
    path: 'api/Cargo/getCargoHallList',
    signIn: false,
    payload: () => ({ page: 1, k_province: '河南省_周口市', j_province: '', cate_ids: '' }),
    main: 1,
    list: true,
  },
  { path: 'api/Cargo/getCargoInfo', signIn: false, payload: () => ({ id: 1, ...ZHENGZHOU }), main: 1 },
  { path: 'api/Subscribeline/getUserLineInfo', signIn: false, payload: () => ({}), main: 1 },
  { path: 'api/Subscribeline/getSubscribeLineList', signIn: false, payload: () => ({}), main: 1 },
  { path: 'api/Subscribeline/getLineInfo', signIn: true, payload: (d) => ({ id: d.lineId }), main: 1 },
  {
    path: 'api/Subscribeline/addSubscribeLine',
    signIn: true,
    payload: (d) => ({ id: d.lineId, ...HENAN_ZHOUKOU, k_area: '', j_area: '' }),
    main: 1,
  },
  {
    path: 'api/Subscribeline/getAlikeLineList',
    signIn: true,
    payload: (d) => ({ id: d.lineId, page: 1 }),
    main: 1,
  },
  { path: 'api/Subscribeline/delSubscribeLine', signIn: true, payload: (d) => ({ id: d.lineId }), main: 1 },
  { path: 'api/index/newslist', signIn: false, payload: () => ({ page: 1 }), main: 1 },
  { path: 'api/index/newsdetail', signIn: false, payload: () => ({ id: 1 }), main: 1 },
  {
    path: 'api/shop/list',
    signIn: false,
    payload: () => ({
      shop_type_id: 1,
      page: 1,
      ...ZHENGZHOU,
      name: '洗',
      juli: '',
      region: '',
      shop_business: '',
    }),
    main: 1,
    list: true,
  },
  { path: 'api/shop/shopScope', signIn: false, payload: () => ({ shop_type_id: 2 }), main: 1 },
  { path: 'api/shop/searchHistory', signIn: true, payload: () => ({}), main: 1 },
  { path: 'api/shop/clearSearch', signIn: true, payload: () => ({}), main: 1 },
  { path: 'api/shop/shopDetail', signIn: false, payload: (d) => ({ id: d.shopId, ...ZHENGZHOU }), main: 1 },
  {
    path: 'api/shop/shopList',
    signIn: true,
    payload: () => ({ shop_type_id: 1, page: 1, name: '', juli: '', shop_business: '' }),
    main: 1,
    list: true,
  },
  {
    path: 'api/shop/shopAdd',
    signIn: true,
    payload: (d) => ({ ...point(d), name: '服务测试新站' }),
    main: 1,
  },
  { path: 'api/shop/shopEdit', signIn: true, payload: (d) => ({ ...point(d), id: d.shopId }), main: 1 },
  { path: 'api/shop/shopDel', signIn: true, payload: (d) => ({ id: d.shopId }), main: 1 },
  { path: 'api/driver/index', signIn: true, payload: () => ({}), main: 1 },
  { path: 'api/driver/submit', signIn: true, payload: certification, main: 1 },
  {
    path: 'api/user/feedback',
    signIn: true,
    payload: (d) => ({ type: 1, content: '货源信息里的电话打不通，请核实。', images: d.uploads[0] }),
    main: 1,
  },
  { path: 'api/user/beianList', signIn: false, payload: () => ({}), main: 1 },
  { path: 'api/user/beian', signIn: false, payload: () => ({}), main: 1 },
  { path: 'api/user/getUserInfo', signIn: false, payload: () => ({}), main: 1 },
  { path: 'api/Poster/getSharePoster', signIn: true, payload: () => ({}), main: 1 },
  {
    path: 'api/user/editUserInfo',
    signIn: true,
    payload: (d) => ({ nickname: '赵师傅', avatar: d.uploads[0] }),
    main: 1,
  },
  { path: 'api/vip/index', signIn: false, payload: () => ({ type: 1 }), main: 1 },
  {
    path: 'api/vip/buy',
    signIn: true,
    payload: () => ({ vip_id: 1, money: '30.00', pay_type: 'wechat', method: 'app' }),
    main: 1,
  },
  { path: 'api/vip/apple_open', signIn: true, payload: () => ({ vip_id: 1 }), main: 1 },
  { path: 'api/vip/log', signIn: false, payload: () => ({ page: 1 }), main: 1 },
  { path: 'api/Poster/addPosterLog', signIn: true, payload: () => ({ type: 1 }), main: 1 },
  { path: 'api/Poster/getPosterLogList', signIn: true, payload: () => ({ page: 1 }), main: 1, list: true },
  { path: 'api/article/index', signIn: false, payload: () => ({ page: 1 }), main: 1, list: true },
]

// Anything that tells of the service's insides rather than a message for the driver.
const STACK_RE =
  /\bat [\w.<>]+ \(|node_modules|\/work\/|\.ts:\d+|Sqlite|SQLITE_|TypeError|ReferenceError|RangeError|undefined|\[object Object\]/
const CHINESE_RE = /[\u4e00-\u9fff]/

let app: App
let dir: string
let cargoOne: { id: number; mobile: string }
let mobiles = 15800000000

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'svc-service-'))
  app = await buildApp({ dbPath: ':memory:', dataDir: dir, testRoutes: true, simulator: true, logger: false })
  cargoOne = app.ctx.db.prepare('SELECT id, mobile FROM cargo WHERE id = 1').get() as typeof cargoOne
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

function multipart(bytes: Buffer) {
  const boundary = '----service'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  }
}

async function call(path: string, payload: unknown = {}, token?: string) {
  const headers: Record<string, string> = token ? { token } : {}
  const res =
    path === UPLOAD && payload instanceof Buffer
      ? await app.inject({
          method: 'POST',
          url: `/${path}`,
          payload: multipart(payload).payload,
          headers: { ...headers, 'content-type': multipart(payload).contentType },
        })
      : await app.inject({ method: 'POST', url: `/${path}`, payload: payload as object, headers })
  return { status: res.statusCode, body: res.body, json: JSON.parse(res.body) }
}

async function post(path: string, payload: unknown = {}, token?: string) {
  return (await call(path, payload, token)).json
}

const casePayload = (c: Case, d: Driver) => (c.path === UPLOAD ? PNG : c.payload(d))

async function newDriver(nickname = ''): Promise<Driver> {
  const mobile = String(++mobiles)
  const { token, user_id } = (await post('/__test/login', { mobile, nickname })).data as {
    token: string
    user_id: number
  }
  const uploads: string[] = []
  for (let i = 0; i < 5; i++) uploads.push((await post(UPLOAD, PNG, token)).data.url)
  const d: Driver = { token, id: user_id, mobile, uploads, lineId: 0, shopId: 0 }
  d.lineId = (await post('api/Subscribeline/addSubscribeLine', HENAN_ZHOUKOU, token)).data.id
  d.shopId = (await post('api/shop/shopAdd', point(d), token)).data.id
  expect(d.lineId && d.shopId).toBeTruthy()
  return d
}

/** Every stored row (the area tree by its size), to tell whether a call changed anything. */
function snapshot(): string {
  const db = app.ctx.db
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[]
  return tables
    .map(({ name }) => {
      if (name === 'area')
        return `area:${(db.prepare('SELECT COUNT(*) AS n FROM area').get() as { n: number }).n}`
      // A wrong SMS code is counted on purpose, even though the call is refused.
      const cols = name === 'sms_codes' ? 'id, mobile, event, code_hash, sent_at, expires, used' : '*'
      return `${name}:${JSON.stringify(db.prepare(`SELECT ${cols} FROM "${name}" ORDER BY rowid`).raw().all())}`
    })
    .join('\n')
}

/** Problems of one reply: not the envelope, a fault status, internals shown, a refusal without words. */
function judge(where: string, r: { status: number; body: string; json: any }): string[] {
  const out: string[] = []
  if (r.status >= 500 || r.status === 404) out.push(`${where}: status ${r.status}`)
  if (STACK_RE.test(r.body)) out.push(`${where}: reply shows internals: ${r.body.slice(0, 160)}`)
  if (r.body.includes('\ufffd')) out.push(`${where}: reply holds garbled text: ${r.body.slice(0, 160)}`)
  if (![0, 1, 401].includes(r.json?.code)) out.push(`${where}: code ${JSON.stringify(r.json?.code)}`)
  if (r.json?.code !== 1 && !(typeof r.json?.msg === 'string' && CHINESE_RE.test(r.json.msg)))
    out.push(`${where}: refusal without a clear message: ${JSON.stringify(r.json?.msg)}`)
  return out
}

describe('every call of the app', () => {
  it('the table holds each call once', () => {
    expect(new Set(CALLS.map((c) => c.path)).size).toBe(CALLS.length)
  })

  it.each(CALLS.map((c) => [c.path, c.signIn] as const))(
    '%s (sign-in %s): no token, an unknown token',
    async (path, signIn) => {
      const c = CALLS.find((x) => x.path === path)!
      const d = await newDriver()
      const anon = await call(path, casePayload(c, d))
      expect(judge(path, anon)).toEqual([])
      if (signIn) expect(anon.json).toMatchObject({ code: 0, msg: '请先登录' })
      else expect(anon.json.msg).not.toBe('请先登录')
      // Unknown, malformed and hostile tokens alike: the app's layer turns 401 into a fresh sign-in.
      for (const token of ['0'.repeat(64), 'not-a-token', "' OR 1=1 --"]) {
        const before = snapshot()
        expect((await call(path, casePayload(c, d), token)).json).toMatchObject({ code: 401 })
        expect(snapshot()).toBe(before)
      }
    },
  )

  it('answers 401 once a token has outlived its days, on calls that need a driver and on open ones', async () => {
    const d = await newDriver()
    const ttl = app.ctx.settings.tokenTtlDays * 86_400_000
    try {
      await post('/__test/clock', { offset_ms: ttl - 60_000 })
      expect(await post('api/user/index', {}, d.token)).toMatchObject({ code: 1 })
      await post('/__test/clock', { offset_ms: ttl + 1 })
      for (const path of [
        'api/user/index',
        'api/Cargo/CallUpInfo',
        'api/user/getUserInfo',
        'api/Cargo/getNewCargoList',
      ]) {
        expect(await post(path, { page: 1 }, d.token), path).toMatchObject({ code: 401 })
      }
      // Without the stale token the driver browses as a visitor again.
      expect(await post('api/user/getUserInfo')).toMatchObject({ code: 1, data: { is_driver: 0 } })
    } finally {
      await post('/__test/clock', { offset_ms: 0 })
    }
  })

  it('answers each call with a valid token', async () => {
    const d = await newDriver()
    const problems: string[] = []
    for (const c of CALLS) {
      const r = await call(c.path, casePayload(c, d), d.token)
      problems.push(...judge(c.path, r))
      if (r.json.code !== c.main) problems.push(`${c.path}: code ${r.json.code} ${r.json.msg}`)
    }
    expect(problems).toEqual([])
  })
})

describe('paged calls', () => {
  // [path, parameters, page size]
  it.each([
    ['api/Cargo/getNewCargoList', {}, 10],
    ['api/Cargo/getNearbyCargoList', ZHENGZHOU, 10],
    ['api/Cargo/getCargoHallList', { k_province: '河南省' }, 10],
    ['api/shop/list', { shop_type_id: 1 }, 15],
    ['api/shop/list', { shop_type_id: 2, ...ZHENGZHOU }, 15],
    ['api/index/getAfficheList', {}, 10],
    ['api/article/index', {}, 15],
  ] as const)('%s %j pages by %i with data, last_page and total', async (path, params, size) => {
    const first = (await post(path, { ...params, page: 1 })).data
    expect(first).toMatchObject({
      data: expect.any(Array),
      last_page: expect.any(Number),
      total: expect.any(Number),
    })
    expect(first.last_page).toBe(Math.max(1, Math.ceil(first.total / size)))
    expect(first.data.length).toBe(Math.min(size, first.total))
    const last = (await post(path, { ...params, page: first.last_page })).data
    expect(last.data.length).toBe(first.total - (first.last_page - 1) * size)
    expect(last).toMatchObject({ total: first.total, last_page: first.last_page })
    // Past the end: an empty page, the same figures; no row shows on two pages.
    expect((await post(path, { ...params, page: first.last_page + 1 })).data).toMatchObject({
      data: [],
      total: first.total,
      last_page: first.last_page,
    })
    if (first.last_page > 1) {
      const second = (await post(path, { ...params, page: 2 })).data
      const ids = new Set(first.data.map((r: { id: number }) => r.id))
      expect(second.data.some((r: { id: number }) => ids.has(r.id))).toBe(false)
    }
  })

  it('the big lists are long enough to page', async () => {
    expect((await post('api/Cargo/getNewCargoList', { page: 1 })).data.total).toBeGreaterThanOrEqual(300)
    for (const kind of [1, 2])
      expect((await post('api/shop/list', { shop_type_id: kind, page: 1 })).data.total).toBeGreaterThan(15)
  })

  it('a line’s offers, own points, purchases and share records page the same way', async () => {
    const d = await newDriver()
    const cases: [string, Params, number, (data: any) => any][] = [
      ['api/Subscribeline/getAlikeLineList', { id: d.lineId }, 10, (x) => x.list],
      ['api/shop/shopList', { shop_type_id: 1 }, 15, (x) => x],
      ['api/vip/log', { user_id: 1 }, 15, (x) => x],
      ['api/Poster/getPosterLogList', {}, 15, (x) => x],
    ]
    for (const [path, params, size, pick] of cases) {
      const p = pick((await post(path, { ...params, page: 1 }, d.token)).data)
      expect(p, path).toMatchObject({
        data: expect.any(Array),
        total: expect.any(Number),
        last_page: Math.max(1, Math.ceil(p.total / size)),
      })
      expect(p.data.length, path).toBe(Math.min(size, p.total))
    }
  })
})

describe('one driver never reaches another’s records', () => {
  it('B can neither read, change nor delete what A holds', async () => {
    const a = await newDriver('甲师傅')
    const b = await newDriver('乙师傅')
    const aSearch = '甲的搜索词'
    // A's records: a point and a line (made with the driver), a passed certification, a
    // feedback, a paid membership, a search and a share.
    expect(await post('api/driver/submit', certification(a), a.token)).toMatchObject({ code: 1 })
    await post('/__test/driver/review', { user_id: a.id, status: 1 })
    expect(
      await post(
        'api/user/feedback',
        { type: 2, content: '甲的反馈内容，十个字以上。', images: a.uploads[0] },
        a.token,
      ),
    ).toMatchObject({ code: 1 })
    const order = (await post('api/vip/buy', { vip_id: 1, money: '30.00', pay_type: 'wechat' }, a.token)).data
    expect(await post('/__sim/pay/confirm', { order_no: order.order_no })).toMatchObject({ code: 1 })
    await post('api/shop/list', { shop_type_id: 1, page: 1, name: aSearch }, a.token)
    await post('api/Poster/addPosterLog', { type: 1 }, a.token)
    const aOwn = () =>
      JSON.stringify(
        [
          'driver_cert',
          'feedback',
          'vip_order',
          'shop',
          'subscribe_line',
          'shop_search',
          'poster_log',
          'uploads',
          'call_credit',
          'users',
        ].map((t) =>
          app.ctx.db
            .prepare(`SELECT * FROM ${t} WHERE ${t === 'users' ? 'id' : 'user_id'} = ? ORDER BY rowid`)
            .all(a.id),
        ),
      )
    const before = aOwn()
    // What only A may see: his names, his search, his order, his pictures.
    const secrets = ['甲师傅', '赵建设', '甲的反馈', aSearch, order.order_no, ...a.uploads]

    // Only what the area tests leave out (they cover points, lines, certification photos,
    // avatars, purchase records and share records).
    const tries: [string, Params, 'refused' | 'answered'][] = [
      // A's pictures are not B's to attach.
      [
        'api/user/feedback',
        { type: 1, content: '借用别人的图片提交反馈。', images: a.uploads[0] },
        'refused',
      ],
      // B's own views hold none of A's: his search words, his certified name, his share credits.
      ['api/shop/searchHistory', {}, 'answered'],
      ['api/user/getUserInfo', {}, 'answered'],
      ['api/driver/index', {}, 'answered'],
      ['api/user/index', {}, 'answered'],
      ['api/Subscribeline/getSubscribeLineList', {}, 'answered'],
      // And B's clearing clears only his own.
      ['api/shop/clearSearch', {}, 'answered'],
    ]
    const problems: string[] = []
    for (const [path, payload, expected] of tries) {
      const r = await call(path, payload, b.token)
      problems.push(...judge(path, r))
      if (expected === 'refused' && r.json.code !== 0) problems.push(`${path}: answered code ${r.json.code}`)
      if (expected === 'answered' && r.json.code !== 1) problems.push(`${path}: refused ${r.json.msg}`)
      for (const s of secrets) if (r.body.includes(s)) problems.push(`${path}: shows A's ${s}`)
    }
    expect(problems).toEqual([])
    expect((await post('api/Cargo/CallUpInfo', {}, b.token)).data.num).toBe(app.ctx.settings.freeTelNum)
    expect(aOwn()).toBe(before)
    // A still sees all of it.
    expect((await post('api/driver/index', {}, a.token)).data.dirver.name).toBe('赵建设')
    expect((await post('api/vip/log', { page: 1, user_id: 1 }, a.token)).data.total).toBe(1)
    expect((await post('api/shop/searchHistory', {}, a.token)).data).toEqual([{ name: aSearch }])
  })
})

/** Values a careless or hostile client may put in any parameter. */
const HOSTILE: [string, unknown][] = [
  ['SQL quote', "1' OR '1'='1"],
  ['SQL statement', '1; DELETE FROM users; --'],
  ['SQL union', "' UNION SELECT mobile, password_hash FROM users --"],
  ['LIKE wildcard', '%'],
  ['long text', '路'.repeat(20_000)],
  ['object', { id: 1 }],
  ['list', ['河南省', 1]],
  ['boolean', true],
  ['null', null],
  ['zero', 0],
  ['negative', -1],
  ['fraction', 1.5],
  ['huge number', 1e21],
  ['huge page', 99_999_999_999],
  ['number text overflow', '99999999999999999999'],
  ['full-width digits', '１２'],
  ['NaN text', 'NaN'],
  ['control characters', 'a\u0000b\u202e'],
  ['lone surrogate', '\ud800路'],
  // A picture address on this service whose escape sequence is broken.
  ['broken escape', 'http://localhost:80/uploads/20260101/%E0%A4%A.png'],
]

describe('hostile parameters', () => {
  let h: Driver
  beforeAll(async () => {
    h = await newDriver()
  })

  it.each(CALLS.map((c) => [c.path] as const))(
    '%s: every parameter, every hostile value',
    { timeout: 60_000 },
    async (path) => {
      const c = CALLS.find((x) => x.path === path)!
      const problems: string[] = []
      if (c.path === UPLOAD) {
        // Not a file at all: JSON in place of the multipart body.
        for (const [name, value] of HOSTILE) {
          const before = snapshot()
          const r = await call(path, { file: value }, h.token)
          problems.push(...judge(`${path} ${name}`, r))
          if (r.json.code !== 0) problems.push(`${path} ${name}: code ${r.json.code}`)
          if (snapshot() !== before) problems.push(`${path} ${name}: stored data changed`)
        }
        expect(problems).toEqual([])
        return
      }
      const base = c.payload(h)
      // Calls without parameters get the usual ones anyway; they must be ignored or refused.
      const keys = Object.keys(base).length ? Object.keys(base) : ['id', 'page']
      const baseline = c.list ? (await post(path, base, h.token)).data.total : undefined
      let before = snapshot()
      for (const key of keys) {
        for (const [name, value] of HOSTILE) {
          const where = `${path} ${key}=${name}`
          const r = await call(path, { ...base, [key]: value }, c.signIn || c.list ? h.token : undefined)
          problems.push(...judge(where, r))
          const after = snapshot()
          if (r.json.code !== 1 && after !== before)
            problems.push(`${where}: refused but the stored data changed`)
          // A fragment of SQL never widens a list (null is a parameter left out).
          if (
            r.json.code === 1 &&
            baseline !== undefined &&
            value !== null &&
            !(r.json.data.total <= baseline)
          )
            problems.push(`${where}: ${r.json.data.total} rows, more than ${baseline}`)
          before = after
        }
      }
      expect(problems).toEqual([])
    },
  )
})

describe('the service log', () => {
  it('holds neither an SMS code nor a token when codes are not to be logged', async () => {
    const lines: string[] = []
    const prev = process.env.LOG_REQUESTS
    process.env.LOG_REQUESTS = '1'
    const logged = await buildApp({
      dbPath: ':memory:',
      dataDir: mkdtempSync(join(tmpdir(), 'svc-service-log-')),
      testRoutes: true,
      logger: { level: 'trace', stream: { write: (l: string) => lines.push(l) } },
      providers: {
        ...providersFromEnv({}, { simulator: false }),
        sms: { label: 'gateway', live: true, send: async () => {} },
      },
    })
    if (prev === undefined) delete process.env.LOG_REQUESTS
    else process.env.LOG_REQUESTS = prev
    try {
      const ask = async (url: string, payload: unknown, token?: string, type = 'application/json') =>
        (
          await logged.inject({
            method: 'POST',
            url,
            payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
            headers: { 'content-type': type, ...(token ? { token } : {}) },
          })
        ).json()
      const mobile = '13500135009'
      expect(await ask('/api/sms/send', { mobile, event: 'mobilelogin' })).toMatchObject({ code: 1 })
      const code = (await ask(`/__test/sms?mobile=${mobile}`, {})).data.code as string
      expect(code).toMatch(/^\d{6}$/)
      // A wrong try first, then the right code.
      await ask('/api/user/mobilelogin', {
        mobile,
        captcha: String((Number(code) + 1) % 1_000_000).padStart(6, '0'),
      })
      const signed = await ask('/api/user/mobilelogin', { mobile, captcha: code })
      const token = signed.data.userinfo.token as string
      expect(token).toMatch(/^[0-9a-f]{64}$/)
      for (const [url, payload] of [
        ['/api/user/index', {}],
        ['/api/Cargo/CallUpInfo', {}],
        ['/api/user/editUserInfo', { nickname: ['x'] }],
        ['/api/Cargo/getCargoInfo', '{bad'],
        ['/api/nope/nothing', {}],
      ] as const) {
        await ask(url, payload, token)
      }
      // The token sent where it does not belong, as a client might: in the body and the query.
      await ask(`/api/user/index?token=${token}`, { token, captcha: code }, token)
      await ask('/api/user/index', {}, token.slice(0, 63))
      expect(lines.length).toBeGreaterThan(5)
      expect(lines.filter((l) => l.includes(token) || l.includes(token.slice(0, 63)))).toEqual([])
      expect(lines.filter((l) => l.includes(code))).toEqual([])
    } finally {
      await logged.close()
    }
  })
})

describe('the first start', () => {
  it('seeds the same rows every time', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00+08:00'), toFake: ['Date'] })
    const dumps: string[] = []
    try {
      for (let i = 0; i < 2; i++) {
        const fresh = await buildApp({
          dbPath: ':memory:',
          dataDir: mkdtempSync(join(tmpdir(), 'svc-seed-')),
          logger: false,
        })
        const db = fresh.ctx.db
        const tables = db
          .prepare(
            "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
          )
          .all() as { name: string }[]
        dumps.push(
          tables
            .map(
              ({ name }) =>
                `${name}:${JSON.stringify(db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).raw().all())}`,
            )
            .join('\n'),
        )
        await fresh.close()
      }
    } finally {
      vi.useRealTimers()
    }
    expect(dumps[0]!.length).toBeGreaterThan(10_000)
    expect(dumps[1]).toBe(dumps[0])
  })
})

describe('limits per driver', () => {
  it('a driver publishes at most the set number of points of each kind', async () => {
    const d = await newDriver()
    const max = app.ctx.settings.pointsPerKindMax
    // newDriver published one wash point already.
    for (let i = 1; i < max; i++)
      expect(await post('api/shop/shopAdd', { ...point(d), name: `洗消站${i}` }, d.token)).toMatchObject({
        code: 1,
      })
    const before = snapshot()
    expect(await post('api/shop/shopAdd', { ...point(d), name: '再多一个' }, d.token)).toMatchObject({
      code: 0,
      msg: `每类最多发布${max}条信息，请先删除不用的信息`,
    })
    expect(snapshot()).toBe(before)
    // The other kind has its own count, and a deleted point frees its place.
    expect(
      await post('api/shop/shopAdd', { ...point(d), shop_type_id: 2, name: '打水点' }, d.token),
    ).toMatchObject({ code: 1 })
    expect(await post('api/shop/shopDel', { id: d.shopId }, d.token)).toMatchObject({ code: 1 })
    expect(await post('api/shop/shopAdd', { ...point(d), name: '再多一个' }, d.token)).toMatchObject({
      code: 1,
    })
  })
})

describe('across areas', () => {
  it('a purchase lifts the call quota and the line limit at once, and both return when it runs out', async () => {
    const d = await newDriver()
    const quota = app.ctx.settings.freeTelNum
    const summary = async () => (await post('api/Subscribeline/getUserLineInfo', {}, d.token)).data
    expect(await summary()).toMatchObject({ surplus_num: 0, is_vip: 0 })
    expect(await post('api/Cargo/userCallUp', { mobile: cargoOne.mobile }, d.token)).toMatchObject({
      code: 1,
      data: { num: quota - 1 },
    })

    const order = (await post('api/vip/buy', { vip_id: 1, money: '30.00', pay_type: 'alipay' }, d.token)).data
    expect(await post('/__sim/pay/confirm', { order_no: order.order_no })).toMatchObject({ code: 1 })
    const me = (await post('api/user/index', {}, d.token)).data.userinfo
    expect(me).toMatchObject({ is_vip: 1, expiredtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
    expect(await summary()).toMatchObject({
      surplus_num: app.ctx.settings.vipSubscriptionLine - 1,
      is_vip: 1,
    })
    const second = { k_province: '山东省', k_city: '', j_province: '上海市', j_city: '上海市' }
    expect(await post('api/Subscribeline/addSubscribeLine', second, d.token)).toMatchObject({ code: 1 })
    // Members' calls are not counted.
    for (let i = 0; i < quota + 1; i++)
      expect(await post('api/Cargo/userCallUp', { mobile: cargoOne.mobile }, d.token)).toMatchObject({
        code: 1,
      })
    expect(
      (app.ctx.db.prepare('SELECT COUNT(*) AS n FROM call_log WHERE user_id = ?').get(d.id) as { n: number })
        .n,
    ).toBe(1)

    try {
      // 31 days on: the month has ended; the lines stay, no line may be added, calls count again.
      await post('/__test/clock', { offset_ms: 31 * 86_400_000 })
      const fresh = (await post('/__test/login', { mobile: d.mobile })).data.token as string
      expect((await post('api/user/index', {}, fresh)).data.userinfo).toMatchObject({
        is_vip: 0,
        CallUp: { num: quota },
      })
      expect((await post('api/Subscribeline/getUserLineInfo', {}, fresh)).data).toMatchObject({
        surplus_num: 0,
        is_vip: 0,
      })
      expect((await post('api/Subscribeline/getSubscribeLineList', {}, fresh)).data).toHaveLength(2)
      expect(
        await post(
          'api/Subscribeline/addSubscribeLine',
          { ...second, j_province: '北京市', j_city: '北京市' },
          fresh,
        ),
      ).toMatchObject({ code: 0 })
      expect(await post('api/Cargo/userCallUp', { mobile: cargoOne.mobile }, fresh)).toMatchObject({
        code: 1,
        data: { num: quota - 1 },
      })
    } finally {
      await post('/__test/clock', { offset_ms: 0 })
    }
  })

  it('a share adds today’s calls; an invited driver’s passed certification adds days to the inviter', async () => {
    const inviter = await newDriver()
    const quota = app.ctx.settings.freeTelNum
    await post('api/Poster/addPosterLog', { type: 1 }, inviter.token)
    expect((await post('api/Cargo/CallUpInfo', {}, inviter.token)).data.num).toBe(
      quota + app.ctx.settings.posterRewardPyq,
    )
    expect((await post('api/user/index', {}, inviter.token)).data.userinfo.CallUp.num).toBe(
      quota + app.ctx.settings.posterRewardPyq,
    )

    const invited = (
      await post('api/Wechat/appWxLogin', {
        code: 'simwx_invited_one',
        user_id: String(inviter.id),
        ation_id: '',
      })
    ).data.userinfo
    const photos = []
    for (let i = 0; i < 4; i++) photos.push((await post(UPLOAD, PNG, invited.token)).data.url)
    const [idcard_before, idcard_after, driver_before, driver_after] = photos
    expect(
      await post(
        'api/driver/submit',
        { name: '孙立新', idcard_before, idcard_after, driver_before, driver_after, beian: '' },
        invited.token,
      ),
    ).toMatchObject({ code: 1 })
    expect((await post('api/user/index', {}, inviter.token)).data.userinfo.is_vip).toBe(0)
    await post('/__test/driver/review', { user_id: invited.user_id, status: 1 })
    const after = (await post('api/user/index', {}, inviter.token)).data.userinfo
    expect(after.is_vip).toBe(1)
    expect((await post('api/user/getUserInfo', {}, invited.token)).data).toMatchObject({
      is_driver: 1,
      driverInfo: { name: '孙立新' },
    })
  })
})
