// @vitest-environment node
// The service attacked from outside, one row per attack found on the open service: each is
// refused (or made harmless) and leaves nothing stored.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import { CONTENT_SECURITY_POLICY, buildApp, type App } from './app'
import type { Settings } from './config'
import { purgeExpired, startHousekeeping } from './lib/housekeeping'
import { areas } from './areas'
import { clientKey } from './lib/smsLimits'
import { isVideoContainer } from './lib/media'

// A full disk, played on demand: the write leaves an empty file behind and fails, as
// writeFileSync does when the device fills up after the file was created.
const disk = vi.hoisted(() => ({ full: false }))
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>()
  const writeFileSync: typeof fs.writeFileSync = (file, data, opts) => {
    if (!disk.full) return fs.writeFileSync(file, data, opts)
    fs.writeFileSync(file, '')
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
  }
  return { ...fs, writeFileSync, default: { ...fs, writeFileSync } }
})

const DAY = 86_400_000
const dirs: string[] = []
const apps: App[] = []

async function start(settings: Partial<Settings> = {}): Promise<App> {
  const dir = mkdtempSync(join(tmpdir(), 'svc-hardening-'))
  dirs.push(dir)
  const app = await buildApp({
    dbPath: ':memory:',
    dataDir: dir,
    testRoutes: true,
    simulator: true,
    logger: false,
    settings,
  })
  apps.push(app)
  return app
}
afterAll(async () => {
  for (const app of apps) await app.close()
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

const count = (app: App, sql: string, ...args: unknown[]) =>
  (app.ctx.db.prepare(sql).get(...args) as { n: number }).n

async function login(app: App, mobile = '13800138000') {
  const res = await app.inject({ method: 'POST', url: '/__test/login', payload: { mobile } })
  return res.json().data.token as string
}

function multipart(bytes: Buffer, name = 'a.png') {
  const boundary = '----hardening'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

async function upload(app: App, token: string, bytes: Buffer) {
  const mp = multipart(bytes)
  const res = await app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload: mp.payload,
    headers: { ...mp.headers, token },
  })
  return res.json() as { code: number; msg: string; data: { url: string; fullurl: string } | null }
}

/** Every file under the app's upload folder. */
const storedFiles = (app: App) =>
  readdirSync(join(app.ctx.dataDir, 'uploads'), { recursive: true, withFileTypes: true }).filter((e) =>
    e.isFile(),
  )

const picture = (width = 8, height = 8) =>
  sharp({ create: { width, height, channels: 3, background: '#4a7' } })
const PNG = await picture().png().toBuffer()
// ftyp, a moov holding its movie header, an empty mdat.
const MP4 = Buffer.from(
  '000000186674797069736f6d0000020069736f6d69736f32' +
    '000000746d6f6f760000006c6d766864' +
    '00'.repeat(100) +
    '000000086d646174',
  'hex',
)

/** A PNG chunk of `type` holding `data`, with its CRC. */
function pngChunk(type: string, data: Buffer) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

const HTML = '<html><body><script>alert(document.cookie)</script></body></html>'
const JS = '*/=alert(document.domain);//'

describe('SMS sends from one client and overall', () => {
  const send = (app: App, mobile: string, from = '203.0.113.7') =>
    app
      .inject({
        method: 'POST',
        url: '/api/sms/send',
        payload: { mobile, event: 'mobilelogin' },
        remoteAddress: from,
      })
      .then((r) => r.json())
  const numbers = (n: number, prefix = '139') =>
    Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(8, '0')}`)

  it('40 codes to 40 numbers from one address: the minute’s five go out, the rest are refused and stored nowhere', async () => {
    const app = await start()
    const replies = []
    for (const mobile of numbers(40)) replies.push(await send(app, mobile))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(5)
    expect(replies.slice(5).every((r) => r.code === 0 && r.msg === '获取验证码太频繁，请稍后再试')).toBe(true)
    expect(count(app, 'SELECT COUNT(*) AS n FROM sms_codes')).toBe(5)
    // Another client is not held back by this one.
    expect(await send(app, '13600000001', '198.51.100.4')).toMatchObject({ code: 1 })
  })

  it('50 parallel sends from one address: exactly the minute’s five', async () => {
    const app = await start()
    const replies = await Promise.all(numbers(50, '137').map((m) => send(app, m)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(5)
    expect(count(app, 'SELECT COUNT(*) AS n FROM sms_codes')).toBe(5)
  })

  it('the day’s limit of one address holds across minutes; the service’s own limits hold across addresses', async () => {
    const app = await start({
      smsClientPerMinute: 3,
      smsClientPerDay: 5,
      smsTotalPerMinute: 8,
      smsTotalPerDay: 12,
    })
    const ok = async (mobiles: string[], from: string) =>
      (await Promise.all(mobiles.map((m) => send(app, m, from)))).filter((r) => r.code === 1).length
    expect(await ok(numbers(4, '135'), '203.0.113.1')).toBe(3)
    app.ctx.clock.setOffset(61_000)
    expect(await ok(numbers(4, '136'), '203.0.113.1')).toBe(2)
    expect(await send(app, '13300000009', '203.0.113.1')).toMatchObject({
      code: 0,
      msg: '今日获取验证码次数已达上限，请明天再试',
    })
    // The whole service: 8 a minute (2 taken above), 12 a day, whoever asks.
    const others = await Promise.all(numbers(8, '134').map((m, i) => send(app, m, `198.51.100.${i + 1}`)))
    expect(others.filter((r) => r.code === 1)).toHaveLength(6)
    expect(others.find((r) => r.code === 0)).toMatchObject({ msg: '短信发送繁忙，请稍后再试' })
    app.ctx.clock.setOffset(3 * 60_000)
    expect(await send(app, '13200000001', '192.0.2.50')).toMatchObject({ code: 1 })
    expect(await send(app, '13200000002', '192.0.2.51')).toMatchObject({
      code: 0,
      msg: '短信发送繁忙，请稍后再试',
    })
    app.ctx.clock.setOffset(DAY)
    expect(await send(app, '13200000002', '192.0.2.51')).toMatchObject({ code: 1 })
    expect(count(app, 'SELECT COUNT(*) AS n FROM sms_codes')).toBe(13)
  })

  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key)
  })
})

describe('bodies that are not JSON', () => {
  let app: App
  beforeAll(async () => {
    app = await start()
  })

  // What a page on another site can post without the browser asking first.
  it.each([
    ['text/plain', JSON.stringify({ mobile: '13500000001', event: 'mobilelogin' })],
    ['text/plain;charset=UTF-8', ''],
    ['application/x-www-form-urlencoded', 'mobile=13500000001&event=mobilelogin'],
    [
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="mobile"\r\n\r\n13500000001\r\n--x--\r\n',
    ],
    ['application/xml', '<mobile>13500000001</mobile>'],
  ])('%s is refused with an envelope, and nothing is sent', async (type, payload) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/sms/send',
      payload,
      headers: { 'content-type': type },
    })
    expect(res.statusCode).toBe(415)
    expect(res.json()).toEqual({ code: 0, msg: '请求格式不正确：只接受 JSON 格式的内容', data: null })
    expect(count(app, 'SELECT COUNT(*) AS n FROM sms_codes')).toBe(0)
  })

  it('a signed-in call sent as a form is refused too, the upload takes only its multipart form', async () => {
    const token = await login(app)
    const form = await app.inject({
      method: 'POST',
      url: '/api/user/editUserInfo',
      payload: 'nickname=x',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(form.json()).toMatchObject({ code: 0 })
    expect(count(app, "SELECT COUNT(*) AS n FROM users WHERE nickname = 'x'")).toBe(0)
    const json = await app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload: { file: 'x' },
      headers: { token },
    })
    expect(json.statusCode).toBe(415)
    expect(json.json()).toMatchObject({ code: 0, msg: '请选择要上传的文件' })
  })

  it('JSON with a charset, and a call with no body at all, are taken', async () => {
    const withCharset = await app.inject({
      method: 'POST',
      url: '/api/sms/send',
      payload: JSON.stringify({ mobile: '13500000002', event: 'mobilelogin' }),
      headers: { 'content-type': 'application/json; charset=utf-8' },
    })
    expect(withCharset.json()).toMatchObject({ code: 1 })
    expect((await app.inject({ method: 'POST', url: '/api/common/new_init' })).json()).toMatchObject({
      code: 1,
    })
  })
})

describe('sign-out and live tokens', () => {
  let app: App
  beforeAll(async () => {
    app = await start()
  })
  const me = (token: string) =>
    app.inject({ method: 'POST', url: '/api/user/index', headers: { token } }).then((r) => r.json())
  const logout = (headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: '/api/user/logout', headers }).then((r) => r.json())

  it('a token signed out is refused from then on; the driver’s other sessions stay', async () => {
    const phone = await login(app, '13700001111')
    const tablet = await login(app, '13700001111')
    expect(await logout({ token: phone })).toEqual({ code: 1, msg: '已退出登录', data: null })
    expect(await me(phone)).toMatchObject({ code: 401 })
    expect(await me(tablet)).toMatchObject({ code: 1 })
  })

  it.each([
    ['no token', {}],
    ['the same token again', { token: 'a'.repeat(64) }],
    ['a malformed token', { token: '<script>' }],
  ])('signing out with %s answers success and changes nothing', async (_n, headers) => {
    const before = count(app, 'SELECT COUNT(*) AS n FROM tokens')
    expect(await logout(headers)).toMatchObject({ code: 1 })
    expect(count(app, 'SELECT COUNT(*) AS n FROM tokens')).toBe(before)
  })

  it('an expired token signs out without a 401', async () => {
    const token = await login(app, '13700002222')
    app.ctx.clock.setOffset(31 * DAY)
    try {
      expect(await logout({ token })).toMatchObject({ code: 1 })
    } finally {
      app.ctx.clock.setOffset(0)
    }
  })

  it('a sixth sign-in revokes the oldest token: five live at most', async () => {
    const tokens: string[] = []
    for (let i = 0; i < 6; i++) {
      tokens.push(await login(app, '13700003333'))
      // Distinct creation times, as real sign-ins have.
      app.ctx.clock.setOffset((i + 1) * 1000)
    }
    app.ctx.clock.setOffset(0)
    expect(await me(tokens[0]!)).toMatchObject({ code: 401 })
    for (const t of tokens.slice(1)) expect(await me(t)).toMatchObject({ code: 1 })
    expect(
      count(
        app,
        "SELECT COUNT(*) AS n FROM tokens t JOIN users u ON u.id = t.user_id WHERE u.mobile = '13700003333'",
      ),
    ).toBe(5)
  })

  it('the schedule purges expired tokens and keeps live ones', async () => {
    const old = await login(app, '13700004444')
    app.ctx.clock.setOffset(-31 * DAY)
    await login(app, '13700004444')
    app.ctx.clock.setOffset(0)
    const expired = () =>
      count(app, 'SELECT COUNT(*) AS n FROM tokens WHERE expires <= ?', app.ctx.clock.now())
    expect(expired()).toBeGreaterThan(0)
    expect(purgeExpired(app.ctx, areas).core).toBeGreaterThan(0)
    expect(expired()).toBe(0)
    expect(await me(old)).toMatchObject({ code: 1 })
  })

  it('SMS records are purged once no limit looks back to them', async () => {
    app.ctx.db
      .prepare("INSERT INTO sms_requests (client, at) VALUES ('203.0.113.9', ?)")
      .run(app.ctx.clock.now() - 3 * DAY)
    app.ctx.db
      .prepare("INSERT INTO sms_requests (client, at) VALUES ('203.0.113.9', ?)")
      .run(app.ctx.clock.now())
    purgeExpired(app.ctx, areas)
    expect(count(app, 'SELECT COUNT(*) AS n FROM sms_requests')).toBe(1)
  })
})

describe('the purge schedule', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('runs every interval until stopped', () => {
    vi.useFakeTimers()
    const purge = vi.fn()
    const schedule = startHousekeeping(60_000, purge)
    vi.advanceTimersByTime(59_999)
    expect(purge).not.toHaveBeenCalled()
    vi.advanceTimersByTime(2 * 60_000)
    expect(purge).toHaveBeenCalledTimes(2)
    schedule.stop()
    vi.advanceTimersByTime(10 * 60_000)
    expect(purge).toHaveBeenCalledTimes(2)
  })

  it('an interval of 0 runs none', () => {
    vi.useFakeTimers()
    const purge = vi.fn()
    startHousekeeping(0, purge)
    vi.advanceTimersByTime(DAY)
    expect(purge).not.toHaveBeenCalled()
  })

  it('the service runs it on its own and one area’s failure leaves the rest purged', async () => {
    const app = await start({ purgeIntervalMinutes: 0.001 })
    app.ctx.clock.setOffset(-31 * DAY)
    await login(app, '13700005555')
    app.ctx.clock.setOffset(0)
    await vi.waitFor(() =>
      expect(count(app, 'SELECT COUNT(*) AS n FROM tokens WHERE expires <= ?', app.ctx.clock.now())).toBe(0),
    )
    const failing = {
      name: 'broken',
      migrate() {},
      routes() {},
      purge: () => {
        throw new Error('x')
      },
    }
    expect(() => purgeExpired(app.ctx, [failing, ...areas])).not.toThrow()
  })
})

describe('upload quotas and failed uploads', () => {
  it('a driver’s uploads of the day stop at the count, exactly, under parallel uploads', async () => {
    const app = await start({ uploadDailyCount: 3 })
    const token = await login(app)
    const replies = await Promise.all(Array.from({ length: 10 }, () => upload(app, token, PNG)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    expect(replies.find((r) => r.code === 0)).toMatchObject({ msg: '今日上传次数已达上限，请明天再试' })
    expect(storedFiles(app)).toHaveLength(3)
    // Another driver has his own quota, and the next day the first has his again.
    expect(await upload(app, await login(app, '13900139000'), PNG)).toMatchObject({ code: 1 })
    app.ctx.clock.setOffset(DAY)
    expect(await upload(app, token, PNG)).toMatchObject({ code: 1 })
  })

  it('10 videos of 30 MB from one account: the day’s bytes stop them, nothing of the refused ones stored', async () => {
    const app = await start({ uploadDailyBytes: 100 * 1024 * 1024 })
    const token = await login(app)
    const head = MP4.subarray(0, MP4.length - 8)
    const mdat = Buffer.alloc(30 * 1024 * 1024 - head.length)
    mdat.writeUInt32BE(mdat.length)
    mdat.write('mdat', 4, 'latin1')
    const video = Buffer.concat([head, mdat])
    expect(isVideoContainer(video)).toBe(true)
    const replies = []
    for (let i = 0; i < 10; i++) replies.push(await upload(app, token, video))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    expect(replies[3]).toMatchObject({ code: 0, msg: '今日上传文件总量已达上限，请明天再试' })
    expect(storedFiles(app)).toHaveLength(3)
  }, 60_000)

  it.each([
    [
      'the disk is full',
      () => {
        disk.full = true
      },
    ],
    [
      'the row cannot be written',
      (app: App) =>
        app.ctx.db.exec(
          "CREATE TRIGGER no_uploads BEFORE INSERT ON uploads BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
        ),
    ],
  ])('when %s the upload fails with a message and leaves no file', async (_n, fail) => {
    const app = await start()
    const token = await login(app)
    fail(app)
    try {
      expect(await upload(app, token, PNG)).toMatchObject({ code: 0, msg: '上传失败，请稍后再试' })
    } finally {
      disk.full = false
    }
    expect(storedFiles(app)).toEqual([])
    expect(count(app, 'SELECT COUNT(*) AS n FROM uploads')).toBe(0)
  })
})

describe('what a stored picture or video is', () => {
  let app: App
  let token: string
  beforeAll(async () => {
    app = await start()
    token = await login(app)
  })
  const fetchStored = async (url: string) => {
    const res = await app.inject({ method: 'GET', url })
    return { res, bytes: res.rawPayload }
  }

  it('a JPEG comes back without its EXIF (GPS included), turned upright', async () => {
    const jpeg = await picture(20, 10)
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({
        IFD0: { Make: 'PhoneMaker' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '34/1 45/1 1234/100',
          GPSLongitudeRef: 'E',
          GPSLongitude: '113/1 37/1 0/1',
        },
      })
      .toBuffer()
    const sent = await sharp(jpeg).metadata()
    expect(sent.orientation).toBe(6)
    // The GPS directory's pointer (tag 0x8825) is in what was sent.
    expect(
      sent.exif?.includes(Buffer.from([0x88, 0x25])) || sent.exif?.includes(Buffer.from([0x25, 0x88])),
    ).toBe(true)
    const reply = await upload(app, token, jpeg)
    expect(reply.code).toBe(1)
    const { res, bytes } = await fetchStored(reply.data!.url)
    expect(res.headers['content-type']).toBe('image/jpeg')
    const kept = await sharp(bytes).metadata()
    expect(kept.exif).toBeUndefined()
    expect(bytes.includes(Buffer.from('PhoneMaker'))).toBe(false)
    expect(bytes.equals(jpeg)).toBe(false)
    expect([kept.width, kept.height]).toEqual([10, 20])
  })

  it.each([
    [
      'PNG with HTML in a text chunk and after its end',
      async () => {
        const png = await picture().png().toBuffer()
        const end = png.length - 12
        return Buffer.concat([
          png.subarray(0, end),
          pngChunk('tEXt', Buffer.from(`Comment\0${HTML}`)),
          png.subarray(end),
          Buffer.from(HTML),
        ])
      },
      'image/png',
      HTML,
    ],
    [
      'GIF whose header opens a script comment and whose tail is script',
      async () => {
        const gif = Buffer.from(await picture(4, 4).gif().toBuffer())
        gif[6] = 0x2f // "/*" as the screen width: GIF89a/*…*/=alert(…) runs as a script
        gif[7] = 0x2a
        return Buffer.concat([gif, Buffer.from(JS)])
      },
      'image/gif',
      JS,
    ],
  ])('%s is stored as the picture alone, served with nosniff', async (_n, make, type, payload) => {
    const polyglot = await make()
    expect(polyglot.includes(Buffer.from(payload))).toBe(true)
    const reply = await upload(app, token, polyglot)
    expect(reply.code).toBe(1)
    const { res, bytes } = await fetchStored(reply.data!.url)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(bytes.includes(Buffer.from(payload))).toBe(false)
    expect(bytes.includes(Buffer.from('alert'))).toBe(false)
    expect((await sharp(bytes).metadata()).format).toBe(type.slice(6))
  })

  it.each([
    ['markup behind a PNG signature', Buffer.concat([PNG.subarray(0, 16), Buffer.from(HTML)])],
    [
      'a JPEG start and nothing of a picture',
      Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.from(HTML)]),
    ],
    ['a canvas of 9 000 × 9 000 pixels', Buffer.alloc(0)],
    ['an ftyp box alone', MP4.subarray(0, 24)],
    ['an ftyp box, then markup', Buffer.concat([MP4.subarray(0, 24), Buffer.from(HTML)])],
    [
      'boxes that do not fit the file',
      Buffer.concat([MP4.subarray(0, 24), Buffer.from('0000ffff6d6f6f76', 'hex'), Buffer.alloc(64)]),
    ],
    [
      'a moov without its movie header',
      Buffer.concat([MP4.subarray(0, 24), Buffer.from('000000106d6f6f760000000866726565', 'hex')]),
    ],
  ])('%s is refused and stored nowhere', async (name, given) => {
    const bytes = given.length ? given : await bomb()
    const before = storedFiles(app).length
    const reply = await upload(app, token, bytes)
    expect(reply.code, name).toBe(0)
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(storedFiles(app)).toHaveLength(before)
  })

  it('a real MP4 box structure is stored as sent', async () => {
    const reply = await upload(app, token, MP4)
    expect(reply.code).toBe(1)
    const { res, bytes } = await fetchStored(reply.data!.url)
    expect(res.headers['content-type']).toBe('video/mp4')
    expect(bytes.equals(MP4)).toBe(true)
  })
})

/** A small PNG of a huge canvas: one flat colour compresses to almost nothing. */
async function bomb() {
  return sharp({ create: { width: 9000, height: 9000, channels: 3, background: '#000' } })
    .png({ compressionLevel: 9 })
    .toBuffer()
}

describe('headers on every reply', () => {
  let app: App
  let token: string
  let uploaded: string
  beforeAll(async () => {
    app = await start()
    token = await login(app)
    uploaded = (await upload(app, token, PNG)).data!.url
  })

  it.each([
    ['an API call', 'POST', '/api/common/new_init', 200],
    ['a refusal', 'POST', '/api/user/index', 200],
    ['an unknown API path', 'POST', '/api/nope', 404],
    ['a body that is not JSON', 'POST', '/api/sms/send', 415],
    ['a service picture', 'GET', '/mini/bg/logo.png', 200],
    ['an upload', 'GET', 'UPLOADED', 200],
    ['a missing file', 'GET', '/uploads/20260101/00000000000000000000000000000000.png', 404],
    ['a broken escape in a file name', 'GET', '/uploads/%E0%A4%A.png', 400],
    ['a name too long', 'GET', `/mini/${'a'.repeat(5000)}.png`, 403],
    ['an API address that cannot be decoded', 'POST', '/api/%E0%A4%A', 200],
  ])(
    '%s: nosniff, no referrer, no framing, the service’s own policy, a real status',
    async (_n, method, url, status) => {
      const res = await app.inject({
        method: method as 'GET' | 'POST',
        url: url === 'UPLOADED' ? uploaded : url,
        ...(url === '/api/sms/send' ? { payload: 'x', headers: { 'content-type': 'text/plain' } } : {}),
      })
      expect(res.statusCode).toBe(status)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
      expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY)
      // Pictures stay loadable by the phone app's page on its own origin; no HSTS on plain http.
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
      expect(res.headers['strict-transport-security']).toBeUndefined()
    },
  )

  it('HSTS is sent where the public address is https', async () => {
    const secure = await start({ publicUrl: 'https://driver.example.com' })
    const res = await secure.inject({ method: 'POST', url: '/api/common/new_init' })
    expect(res.headers['strict-transport-security']).toBe('max-age=15552000')
  })
})

describe('bodies that trickle', () => {
  /** Sends the head, then a byte every 100 ms; answers what came back once the service closed. */
  async function trickle(app: App, head: string) {
    const { port } = app.server.address() as { port: number }
    const started = Date.now()
    return new Promise<{ ms: number; reply: string; sent: number }>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1')
      let reply = ''
      let sent = 0
      const drip = setInterval(() => {
        sent++
        socket.write('x')
      }, 100)
      // The test's own bound: a service that never cuts fails here, not by hanging.
      const bound = setTimeout(() => {
        clearInterval(drip)
        socket.destroy()
        reject(new Error(`still open after ${Date.now() - started} ms`))
      }, 15_000)
      socket.on('data', (d) => (reply += d))
      socket.on('error', () => {})
      socket.on('close', () => {
        clearInterval(drip)
        clearTimeout(bound)
        resolve({ ms: Date.now() - started, reply, sent })
      })
      socket.write(head)
    })
  }

  it('an API call’s body is cut at the body time-out with a 408', async () => {
    const app = await start({ bodyTimeoutSeconds: 1 })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const r = await trickle(
      app,
      'POST /api/sms/send HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n',
    )
    expect(r.reply).toMatch(/^HTTP\/1\.1 408/)
    expect(r.reply).toContain('请求超时，请重试')
    expect(r.reply.toLowerCase()).toContain('x-content-type-options: nosniff')
    expect(r.ms).toBeLessThan(5000)
    expect(r.sent).toBeLessThan(100)
  })

  it('an upload is cut at the request time-out', async () => {
    const app = await start({ bodyTimeoutSeconds: 1, requestTimeoutSeconds: 2 })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const token = await login(app)
    const r = await trickle(
      app,
      `POST /api/common/upload HTTP/1.1\r\nHost: x\r\ntoken: ${token}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000000\r\n\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`,
    )
    expect(r.ms).toBeGreaterThanOrEqual(1900)
    expect(r.ms).toBeLessThan(8000)
    expect(storedFiles(app)).toEqual([])
  })
})

describe('a stop', () => {
  it('lets a request under way finish, then ends its connection instead of keeping it alive', async () => {
    const app = await start()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const socket = connect(port, '127.0.0.1')
    let reply = ''
    socket.on('data', (d) => (reply += d))
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()))
    const received = new Promise<void>((resolve) => app.server.once('request', () => resolve()))
    // The head and half the body now, the rest once the stop has begun.
    socket.write(
      'POST /api/common/new_init HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{',
    )
    await received
    const started = Date.now()
    const closed = app.close()
    socket.write('}')
    // Without the connection ended the stop would wait the keep-alive time (72 s).
    const bound = new Promise((_, reject) =>
      setTimeout(() => reject(new Error('the stop is still waiting')), 10_000),
    )
    await Promise.race([closed, bound])
    await ended
    expect(Date.now() - started).toBeLessThan(10_000)
    expect(reply).toMatch(/^HTTP\/1\.1 200/)
    expect(reply.toLowerCase()).toContain('connection: close')
  })
})

describe('addresses in replies', () => {
  const addresses = async (app: App, host: string) => {
    const token = await login(app)
    const headers = { host, 'x-forwarded-host': host, token }
    const init = (await app.inject({ method: 'POST', url: '/api/common/new_init', headers })).json().data
    const me = (await app.inject({ method: 'POST', url: '/api/user/index', headers })).json().data
    const banners = (await app.inject({ method: 'POST', url: '/api/index/getBannerList', headers })).json()
      .data
    const mp = multipart(PNG)
    const up = (
      await app.inject({
        method: 'POST',
        url: '/api/common/upload',
        payload: mp.payload,
        headers: { ...headers, ...mp.headers },
      })
    ).json().data
    return [
      init.login_after.logo,
      init.login_after.default_avatar,
      me.userinfo.avatar,
      banners[0].image,
      up.fullurl,
    ] as string[]
  }

  it('are built on the configured public address, never on the Host sent', async () => {
    const app = await start({ publicUrl: 'https://driver.example.com' })
    const urls = await addresses(app, 'evil.test')
    for (const u of urls) expect(u).toMatch(/^https:\/\/driver\.example\.com\//)
    expect(JSON.stringify(urls)).not.toContain('evil.test')
  })

  it('are built on the listening address when none is configured', async () => {
    const app = await start()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    for (const u of await addresses(app, 'evil.test'))
      expect(u.startsWith(`http://127.0.0.1:${port}/`)).toBe(true)
  })

  it('a picture sent back on the Host an attacker named is not taken as this service’s', async () => {
    const app = await start({ publicUrl: 'https://driver.example.com' })
    const token = await login(app)
    const url = (await upload(app, token, PNG)).data!.url
    const edit = (avatar: string) =>
      app
        .inject({
          method: 'POST',
          url: '/api/user/editUserInfo',
          payload: { avatar },
          headers: { token, host: 'evil.test' },
        })
        .then((r) => r.json())
    expect(await edit(`http://evil.test${url}`)).toMatchObject({ code: 0 })
    expect(await edit(`https://driver.example.com${url}`)).toMatchObject({ code: 1 })
  })
})

describe('hidden characters in what drivers type', () => {
  let app: App
  let token: string
  let picture: string
  beforeAll(async () => {
    app = await start()
    token = await login(app)
    picture = (await upload(app, token, PNG)).data!.url
  })
  const post = (path: string, payload: object, withToken = true) =>
    app
      .inject({ method: 'POST', url: `/${path}`, payload, headers: withToken ? { token } : {} })
      .then((r) => r.json())
  /** The rows a refused call must leave as they were. */
  const rows = () =>
    ['users', 'feedback', 'shop', 'shop_search', 'driver_cert']
      .map((t) => JSON.stringify(app.ctx.db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).raw().all()))
      .join('\n')
  const point = (name: string) => ({
    shop_type_id: 1,
    name,
    address: '河南省周口市川汇区测试路8号',
    nickname: '周站长',
    mobile: '13812345678',
    lat: 33.62,
    lng: 114.65,
    direction: '',
    business_ids: '',
    shop_images: picture,
  })
  const cert = (name: string) => ({
    name,
    idcard_before: picture,
    idcard_after: picture,
    driver_before: picture,
    driver_after: picture,
    beian: '',
  })

  const FIELDS: [string, (v: string) => [string, object]][] = [
    ['a nickname', (v) => ['api/user/editUserInfo', { nickname: `老${v}王` }]],
    ['a point name', (v) => ['api/shop/shopAdd', point(`洗消${v}站`)]],
    [
      'a point address',
      (v) => ['api/shop/shopAdd', { ...point('洗消站'), address: `河南省周口市${v}测试路8号` }],
    ],
    [
      'a search word',
      (v) => [
        'api/shop/list',
        { shop_type_id: 1, page: 1, name: `洗${v}站`, juli: '', region: '', shop_business: '' },
      ],
    ],
    ['a certification name', (v) => ['api/driver/submit', cert(`赵${v}建设`)]],
    [
      'feedback',
      (v) => [
        'api/user/feedback',
        { type: 1, content: `货源信息里的电话${v}打不通，请核实。`, images: picture },
      ],
    ],
  ]
  const HIDDEN: [string, string][] = [
    ['NUL', '\u0000'],
    ['a bell', '\u0007'],
    ['an escape', '\u001b[31m'],
    ['DEL', '\u007f'],
    ['U+202E (right-to-left override)', '\u202e'],
    ['U+2066 (left-to-right isolate)', '\u2066'],
    ['a zero-width space', '\u200b'],
    ['a zero-width joiner between letters', '\u200d'],
    ['a byte-order mark', '\ufeff'],
    ['a line separator', '\u2028'],
  ]
  // Inside the text: at its ends they are trimmed away with the spaces.
  const cases = FIELDS.flatMap(([field, call]) => HIDDEN.map(([what, v]) => [field, what, call, v] as const))

  it.each(cases)('%s with %s is refused and nothing is stored', async (_f, _w, call, v) => {
    const before = rows()
    const [path, payload] = call(v)
    expect(await post(path, payload)).toEqual({ code: 0, msg: '输入内容包含不支持的字符', data: null })
    expect(rows()).toBe(before)
  })

  it.each(FIELDS.filter(([f]) => f !== 'feedback'))('a new line in %s is refused', async (_f, call) => {
    const [path, payload] = call('\n')
    expect(await post(path, payload)).toMatchObject({ code: 0, msg: '输入内容包含不支持的字符' })
  })

  it('feedback, typed in a multi-line box, keeps its new lines', async () => {
    const content = '第一行：电话打不通。\n第二行：请核实货主信息。'
    expect(await post('api/user/feedback', { type: 1, content, images: picture })).toMatchObject({ code: 1 })
    expect(app.ctx.db.prepare('SELECT content FROM feedback ORDER BY id DESC LIMIT 1').get()).toEqual({
      content,
    })
  })

  it.each([
    ['a family emoji (joined)', '老王👨‍👩‍👧'],
    ['a flag with tags', '老王🏴󠁧󠁢󠁳󠁣󠁴󠁿'],
    ['an emoji with a skin tone', '老王👍🏽'],
    ['a name with a middle dot', '阿卜杜·热合曼'],
  ])('%s in a nickname is kept as typed', async (_n, nickname) => {
    expect(await post('api/user/editUserInfo', { nickname })).toMatchObject({ code: 1 })
    expect((await post('api/user/index', {})).data.userinfo.nickname).toBe(nickname)
  })

  it.each([
    ['NUL', 'secret\u0000123'],
    ['a tab', 'secret\t123'],
    ['a zero-width space', 'secret\u200b123'],
    ['U+202E', 'secret\u202e123'],
    ['a private-use character', 'secret\ue000123'],
  ])(
    'a password with %s is refused on registration and reset, and no account changes',
    async (_n, password) => {
      const before = rows()
      const register = await post(
        'api/user/register',
        { mobile: '13600136009', code: '123456', password },
        false,
      )
      const reset = await post(
        'api/user/resetpwd',
        { type: 'mobile', mobile: '13800138000', captcha: '123456', newpassword: password },
        false,
      )
      for (const r of [register, reset])
        expect(r).toEqual({ code: 0, msg: '密码只能包含可打印的字符', data: null })
      expect(rows()).toBe(before)
    },
  )
})

describe('what held keeps holding', () => {
  let app: App
  beforeAll(async () => {
    app = await start()
  })

  it('tokens are 256 random bits, stored only as their SHA-256, refused after 30 days', async () => {
    const { createHash } = await import('node:crypto')
    const token = await login(app, '13700006666')
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const stored = app.ctx.db.prepare('SELECT hash FROM tokens').all() as { hash: string }[]
    expect(stored.map((r) => r.hash)).toContain(createHash('sha256').update(token).digest('hex'))
    expect(JSON.stringify(app.ctx.db.prepare('SELECT * FROM tokens').all())).not.toContain(token)
    app.ctx.clock.setOffset(30 * DAY + 1000)
    try {
      expect(
        (await app.inject({ method: 'POST', url: '/api/user/index', headers: { token } })).json(),
      ).toMatchObject({ code: 401 })
    } finally {
      app.ctx.clock.setOffset(0)
    }
  })

  it('200 parallel wrong guesses count as 5 tries; the right code is refused after them', async () => {
    const mobile = '13700007777'
    expect(
      (
        await app.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile, event: 'mobilelogin' } })
      ).json(),
    ).toMatchObject({ code: 1 })
    const code = (await app.inject({ method: 'GET', url: `/__test/sms?mobile=${mobile}` })).json().data
      .code as string
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')
    const guesses = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        app
          .inject({ method: 'POST', url: '/api/user/mobilelogin', payload: { mobile, captcha: wrong(i) } })
          .then((r) => r.json()),
      ),
    )
    expect(guesses.filter((g) => g.code === 1)).toEqual([])
    const row = app.ctx.db
      .prepare('SELECT tries FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1')
      .get(mobile) as { tries: number }
    expect(row.tries).toBe(5)
    const right = (
      await app.inject({ method: 'POST', url: '/api/user/mobilelogin', payload: { mobile, captcha: code } })
    ).json()
    expect(right).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
  })

  it('50 parallel calls to shippers spend exactly the day’s free calls', async () => {
    const token = await login(app, '13700008888')
    const offer = app.ctx.db.prepare('SELECT id, mobile FROM cargo WHERE status = 1 LIMIT 1').get() as {
      id: number
      mobile: string
    }
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        app
          .inject({
            method: 'POST',
            url: '/api/Cargo/userCallUp',
            payload: { id: offer.id, mobile: offer.mobile },
            headers: { token },
          })
          .then((r) => r.json()),
      ),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(app.ctx.settings.freeTelNum)
  })
})
