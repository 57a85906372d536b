// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type App } from './app'
import { PNG, multipartFile, serviceClient } from './testClient'

let app: App
const { post, uploadPicture } = serviceClient(() => app)
let dir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'svc-driver-'))
  app = await buildApp({
    dbPath: ':memory:',
    dataDir: dir,
    testRoutes: true,
    logger: false,
    settings: { feedbackDailyMax: 3 },
  })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

let mobiles = 15000000000
async function newDriver(extra: Record<string, unknown> = {}) {
  const mobile = String(++mobiles)
  const { token, user_id } = (await post('/__test/login', { mobile, ...extra })).data as {
    token: string
    user_id: number
  }
  return { token, id: user_id }
}

// ftyp, a moov holding its movie header, an empty mdat: the box structure of a real file.
const MP4 = Buffer.from(
  '000000186674797069736f6d0000020069736f6d69736f32' +
    '000000746d6f6f760000006c6d766864' +
    '00'.repeat(100) +
    '000000086d646174',
  'hex',
)

const upload = async (token: string, bytes = PNG) => (await uploadPicture(token, bytes)).fullurl

async function photos(token: string) {
  return {
    idcard_before: await upload(token),
    idcard_after: await upload(token),
    driver_before: await upload(token),
    driver_after: await upload(token),
  }
}

/** Photo addresses without their signature, to compare with what was uploaded. */
function plain<T extends Record<string, unknown>>(o: T): T {
  return Object.fromEntries(
    Object.entries(o).map(([k, v]) => [
      k,
      typeof v === 'string' && v.includes('?exp=') ? v.split('?')[0] : v,
    ]),
  ) as T
}
const getPath = (url: string) => app.inject({ method: 'GET', url: url.replace(/^https?:\/\/[^/]+/, '') })

const review = (user_id: number, status: number, reason?: string) =>
  post('/__test/driver/review', { user_id, status, reason })

describe('driver reply', () => {
  it('answers a caller without a token as no driver, and 401 for a bad token', async () => {
    expect(await post('/api/user/getUserInfo')).toMatchObject({
      code: 1,
      data: { is_driver: 0, driverInfo: null },
    })
    expect(await post('/api/user/getUserInfo', {}, 'a'.repeat(64))).toMatchObject({ code: 401 })
  })

  it('names the driver and shows his photos only once the review has passed', async () => {
    const d = await newDriver()
    const pics = await photos(d.token)
    await post('/api/driver/submit', { name: '赵长江', ...pics, beian: '' }, d.token)
    expect((await post('/api/user/getUserInfo', {}, d.token)).data).toEqual({
      is_driver: 0,
      driverInfo: null,
    })
    await review(d.id, 1)
    const { data } = await post('/api/user/getUserInfo', {}, d.token)
    expect(data.is_driver).toBe(1)
    expect(plain(data.driverInfo)).toMatchObject({ name: '赵长江', ...pics })
  })

  it('seeds the member 李师傅 as a certified driver', async () => {
    const { token } = (await post('/__test/login', { mobile: '13900139000' })).data
    const { data } = await post('/api/user/getUserInfo', {}, token)
    expect(data).toMatchObject({ is_driver: 1, driverInfo: { name: '李卫东' } })
    expect(data.driverInfo.idcard_before).toMatch(/^http:\/\/.+\/assets\/img\/cert\/idcard_front\.png\?exp=/)
  })
})

describe('certification', () => {
  it('walks from no record through pending, rejected, resubmitted and passed', async () => {
    const d = await newDriver()
    expect((await post('/api/driver/index', {}, d.token)).data).toEqual({ dirver: null })

    const pics = await photos(d.token)
    const sent = await post('/api/driver/submit', { name: '孙德胜', ...pics, beian: '' }, d.token)
    expect(sent).toMatchObject({ code: 1, msg: '提交成功，请等待平台审核' })
    expect(plain((await post('/api/driver/index', {}, d.token)).data.dirver)).toEqual({
      name: '孙德胜',
      ...pics,
      status: 0,
      reason: '',
      beian: [],
    })

    await review(d.id, 2, '驾驶证副页反光，看不清')
    expect((await post('/api/driver/index', {}, d.token)).data.dirver).toMatchObject({
      status: 2,
      reason: '驾驶证副页反光，看不清',
    })

    // "重新提交": one new photo, the loaded others sent back as they came.
    const newer = await upload(d.token)
    expect(
      await post('/api/driver/submit', { name: '孙德胜', ...pics, driver_after: newer, beian: '' }, d.token),
    ).toMatchObject({ code: 1 })
    expect(plain((await post('/api/driver/index', {}, d.token)).data.dirver)).toMatchObject({
      status: 0,
      reason: '',
      driver_after: newer,
    })

    await review(d.id, 1)
    expect((await post('/api/driver/index', {}, d.token)).data.dirver.status).toBe(1)
    expect(
      await post('/api/driver/submit', { name: '孙德胜', ...pics, driver_after: newer, beian: '' }, d.token),
    ).toMatchObject({
      code: 0,
      msg: '您已通过司机认证，无需重复提交',
    })
    const rows = app.ctx.db.prepare('SELECT COUNT(*) AS n FROM driver_cert WHERE user_id = ?').get(d.id) as {
      n: number
    }
    expect(rows.n).toBe(1)
  })

  it('keeps the filing entry it was sent and gives it back as a list', async () => {
    const d = await newDriver()
    await post(
      '/api/driver/submit',
      { name: '钱大海', ...(await photos(d.token)), beian: '豫A·备2026-0318' },
      d.token,
    )
    expect((await post('/api/driver/index', {}, d.token)).data.dirver.beian).toEqual(['豫A·备2026-0318'])
  })

  it('refuses without a token', async () => {
    expect(await post('/api/driver/index')).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await post('/api/driver/submit', { name: '钱大海' })).toMatchObject({ code: 0, msg: '请先登录' })
  })

  it('checks the fields in the form order', async () => {
    const d = await newDriver()
    const pics = await photos(d.token)
    const cases: [Record<string, unknown>, string][] = [
      [{ name: '' }, '请输入您的真实姓名！'],
      [{ name: 'Zhang3' }, '请输入身份证上的真实姓名'],
      [{ name: '王' }, '请输入身份证上的真实姓名'],
      [{ idcard_before: '', idcard_after: '' }, '请上传身份证人像面！'],
      [{ idcard_after: '' }, '请上传身份证国徽面！'],
      [{ driver_before: '' }, '请上传驾驶证主页！'],
      [{ driver_after: '' }, '请上传驾驶证副页！'],
    ]
    for (const [over, msg] of cases) {
      expect(
        await post('/api/driver/submit', { name: '阿卜杜·热合曼', ...pics, beian: '', ...over }, d.token),
      ).toMatchObject({ code: 0, msg })
    }
    expect((await post('/api/driver/index', {}, d.token)).data.dirver).toBeNull()
    expect(
      await post('/api/driver/submit', { name: '阿卜杜·热合曼', ...pics, beian: '' }, d.token),
    ).toMatchObject({ code: 1 })
  })

  it('takes only pictures the driver uploaded to this service', async () => {
    const d = await newDriver()
    const other = await newDriver()
    const pics = await photos(d.token)
    const foreign = await upload(other.token)
    const video = await upload(d.token, MP4)
    const host = new URL(pics.idcard_before).host
    for (const bad of [
      foreign,
      video,
      'https://evil.example.com' + new URL(pics.idcard_before).pathname,
      `http://${host}/uploads/../vantrel.db`,
      `http://${host}/mini/bg/avatar.png`,
      'javascript:alert(1)',
    ]) {
      expect(
        await post('/api/driver/submit', { name: '周国平', ...pics, driver_before: bad, beian: '' }, d.token),
      ).toMatchObject({
        code: 0,
        msg: '请重新上传驾驶证主页！',
      })
    }
    expect((await post('/api/driver/index', {}, other.token)).data.dirver).toBeNull()
  })

  it('the review route needs a record and a known state', async () => {
    const d = await newDriver()
    expect(await review(d.id, 1)).toMatchObject({ code: 0, msg: '该司机还没有提交认证' })
    await post('/api/driver/submit', { name: '吴建军', ...(await photos(d.token)), beian: '' }, d.token)
    expect(await review(d.id, 7)).toMatchObject({ code: 0 })
    expect(await review(d.id, 2)).toMatchObject({ code: 1, data: { reason: '照片不清晰，请重新上传' } })
  })

  it('a passed certification earns the inviter membership days, once', async () => {
    const inviter = await newDriver()
    const invited = await newDriver()
    app.ctx.db.prepare('UPDATE users SET superior_uid = ? WHERE id = ?').run(inviter.id, invited.id)
    await post(
      '/api/driver/submit',
      { name: '郑海涛', ...(await photos(invited.token)), beian: '' },
      invited.token,
    )
    await review(invited.id, 1)
    await review(invited.id, 2, '复核不通过')
    await review(invited.id, 1)
    const row = app.ctx.db.prepare('SELECT vip_expires FROM users WHERE id = ?').get(inviter.id) as {
      vip_expires: number
    }
    const days = (row.vip_expires - app.ctx.clock.now()) / 86_400_000
    expect(days).toBeGreaterThan(app.ctx.settings.inviteRewardDays - 0.01)
    expect(days).toBeLessThanOrEqual(app.ctx.settings.inviteRewardDays)
  })
})

describe('profile edits', () => {
  it.each([
    [{ nickname: '' }, '请输入您的昵称'],
    [{ nickname: '   ' }, '请输入您的昵称'],
    [{ nickname: '长'.repeat(21) }, '昵称最多20个字'],
    [{ nickname: '老王\n' + 'x' }, '输入内容包含不支持的字符'],
    [{ nickname: ['a'] }, '参数格式不正确'],
    [{ avatar: '' }, '请上传您的头像'],
    [{ avatar: 'https://cdn.example.com/a.png' }, '头像图片无效，请重新上传'],
    [{}, '请填写要修改的资料'],
  ])('refuses %j with %s', async (params, msg) => {
    const d = await newDriver()
    expect(await post('/api/user/editUserInfo', params, d.token)).toMatchObject({ code: 0, msg })
  })

  it('changes the nickname and the avatar to an own upload; the current one sent back keeps it', async () => {
    const d = await newDriver()
    const before = (await post('/api/user/index', {}, d.token)).data.userinfo.avatar
    expect(
      await post('/api/user/editUserInfo', { avatar: before, nickname: '豫A老刘' }, d.token),
    ).toMatchObject({
      code: 1,
      data: { userinfo: { nickname: '豫A老刘', avatar: before } },
    })
    const pic = await upload(d.token)
    await post('/api/user/editUserInfo', { avatar: pic }, d.token)
    expect((await post('/api/user/index', {}, d.token)).data.userinfo).toMatchObject({
      avatar: pic,
      nickname: '豫A老刘',
    })
    expect(await post('/api/user/editUserInfo', { avatar: pic, nickname: '刘师傅' }, d.token)).toMatchObject({
      code: 1,
    })
    const other = await newDriver()
    expect(await post('/api/user/editUserInfo', { avatar: pic }, other.token)).toMatchObject({ code: 0 })
  })
})

describe('feedback', () => {
  it('checks kind, text and pictures, and stores what passes', async () => {
    const d = await newDriver()
    const pic = await upload(d.token)
    const ok = { type: 2, content: '筛选目的地后列表没有刷新', images: pic }
    const cases: [Record<string, unknown>, string][] = [
      [{ type: 4 }, '请选择意见类型'],
      [{ content: '' }, '请输入内容'],
      [{ content: '一二三四五六七八九' }, '文字描述最低10个字'],
      [{ content: '好'.repeat(151) }, '文字描述最多150个字'],
      [{ images: '' }, '请至少上传一张照片'],
      [{ images: Array(10).fill(pic).join(',') }, '最多上传9张图片'],
      [{ images: `${pic},https://cdn.example.com/x.png` }, '图片无效，请重新上传'],
    ]
    for (const [over, msg] of cases)
      expect(await post('/api/user/feedback', { ...ok, ...over }, d.token)).toMatchObject({ code: 0, msg })
    expect(
      await post(
        '/api/user/feedback',
        { ...ok, content: '一二三四五六七八九十', images: `${pic},${pic}` },
        d.token,
      ),
    ).toMatchObject({
      code: 1,
      msg: '提交成功，感谢您的反馈',
    })
    const row = app.ctx.db
      .prepare('SELECT type, content, images FROM feedback WHERE user_id = ?')
      .get(d.id) as Record<string, unknown>
    const path = new URL(pic).pathname
    expect(row).toEqual({ type: 2, content: '一二三四五六七八九十', images: `${path},${path}` })
  })

  it('takes a limited number a day', async () => {
    const d = await newDriver()
    const ok = { type: 1, content: '首页货源卡片的字可以再大一点', images: await upload(d.token) }
    for (let i = 0; i < 3; i++) expect((await post('/api/user/feedback', ok, d.token)).code).toBe(1)
    expect(await post('/api/user/feedback', ok, d.token)).toMatchObject({
      code: 0,
      msg: '今天的反馈次数已达上限，请明天再来',
    })
    app.ctx.clock.setOffset(86_400_000)
    expect((await post('/api/user/feedback', ok, d.token)).code).toBe(1)
    app.ctx.clock.setOffset(0)
  })
})

describe('filing consultation', () => {
  it('lists the prices in order and gives the staff contact', async () => {
    const prices = await post('/api/user/beianList')
    expect(prices.data.map((r: { name: string }) => r.name)).toEqual([
      '普通用户',
      'VIP会员',
      '车队（5辆及以上）',
    ])
    expect(prices.data[0]).toEqual({ name: '普通用户', price: '380元/车', price1: '280元/车' })
    const contact = (await post('/api/user/beian')).data.beian
    expect(contact.client_erqode).toMatch(/^http:\/\/.+\/assets\/img\/beian_qrcode\.png$/)
    expect(contact.client_mobile).toBe(app.ctx.settings.serviceTel)
  })
})

describe('certification photos', () => {
  it("are served at the owner's signed address only: the plain address, a forged or an expired signature are refused", async () => {
    const d = await newDriver()
    const pics = await photos(d.token)
    // Before submission an upload is the driver's own file, not yet a certification photo.
    expect((await getPath(pics.idcard_before)).statusCode).toBe(200)
    await post('/api/driver/submit', { name: '钱大海', ...pics, beian: '' }, d.token)
    for (const url of Object.values(pics)) expect((await getPath(url)).statusCode).toBe(403)

    const mine = (await post('/api/driver/index', {}, d.token)).data.dirver
    const signed = mine.idcard_before as string
    const ok = await getPath(signed)
    expect(ok.statusCode).toBe(200)
    expect(ok.rawPayload.subarray(0, 4).toString('hex')).toBe('89504e47')
    expect((await getPath(signed.replace(/sig=.{4}/, 'sig=AAAA'))).statusCode).toBe(403)
    // Another file's signature opens nothing else.
    expect((await getPath(pics.idcard_after + '?' + signed.split('?')[1])).statusCode).toBe(403)
    // Another driver learns nothing of them.
    const other = await newDriver()
    expect((await post('/api/driver/index', {}, other.token)).data).toEqual({ dirver: null })

    const ctx = app.ctx
    ctx.clock.setOffset(31 * 60_000)
    try {
      expect((await getPath(signed)).statusCode).toBe(403)
    } finally {
      ctx.clock.setOffset(0)
    }
  })

  it('uploaded as certification photos, are private before they are submitted', async () => {
    const d = await newDriver()
    const photo = await uploadPicture(d.token, undefined, { purpose: 'cert' })
    // The plain address is refused at once; the signed one the upload answered opens it.
    expect((await getPath(photo.url)).statusCode).toBe(403)
    expect((await getPath(photo.fullurl)).statusCode).toBe(200)
    // Submitted with the signed address the app holds, it is the certification's photo.
    const pics = { ...(await photos(d.token)), idcard_before: photo.fullurl }
    expect((await post('/api/driver/submit', { name: '钱大海', ...pics, beian: '' }, d.token)).code).toBe(1)
    const mine = (await post('/api/driver/index', {}, d.token)).data.dirver
    expect(new URL(mine.idcard_before).pathname).toBe(photo.url)
    expect((await getPath(photo.url)).statusCode).toBe(403)
  })

  it.each([
    ['no purpose', {}, 200],
    ['another purpose', { purpose: 'avatar' }, null],
  ])('an upload with %s is not private', async (_, fields, plain) => {
    const d = await newDriver()
    const res = await app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload: multipartFile(PNG, 'a.png', fields).payload,
      headers: { 'content-type': multipartFile(PNG).contentType, token: d.token },
    })
    const body = res.json()
    if (plain === null) return void expect(body).toMatchObject({ code: 0, msg: '参数格式不正确' })
    expect((await getPath(body.data.url)).statusCode).toBe(plain)
  })

  it('replaced on resubmission are deleted; those kept stay', async () => {
    const d = await newDriver()
    const pics = await photos(d.token)
    await post('/api/driver/submit', { name: '钱大海', ...pics, beian: '' }, d.token)
    await review(d.id, 2, '照片模糊')
    const mine = (await post('/api/driver/index', {}, d.token)).data.dirver
    const fresh = await upload(d.token)
    const again = await post(
      '/api/driver/submit',
      { name: '钱大海', ...mine, beian: '', idcard_before: fresh },
      d.token,
    )
    expect(again.code).toBe(1)
    const file = (url: string) => join(dir, 'uploads', new URL(url).pathname.slice('/uploads/'.length))
    expect(existsSync(file(pics.idcard_before))).toBe(false)
    for (const f of ['idcard_after', 'driver_before', 'driver_after'] as const)
      expect(existsSync(file(pics[f]))).toBe(true)
    expect(plain((await post('/api/driver/index', {}, d.token)).data.dirver).idcard_before).toBe(fresh)
  })
})
