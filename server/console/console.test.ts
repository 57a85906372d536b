// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type App } from '../app'
import { STALE_RECORD, type Role } from '../../src/api/console'
import {
  FAILS_PER_ACCOUNT,
  IDLE_MS,
  OPERATOR_DISABLED,
  PASSWORD_RESET,
  SESSION_IDLE,
  SIGNED_OUT,
} from './base'
import { AGREEMENT_UNCHANGED, PRIVACY_CHANGES_REQUIRED } from './content'
import { HOST, OFFER, ORIGIN, call, login, operator, signIn, useService, type Session } from './testClient'

/**
 * One app and one in-memory database serve the whole file, so rows, log lines and settings left by
 * a test are seen by those after it. That is why tests look rows up by id or name, compare counts
 * before and after, and put the clock back.
 */
let app: App
let dir: string

beforeAll(async () => {
  // The database lives in memory but dataDir is a real directory, so afterAll has to remove it,
  // once the app has closed and no longer uses it.
  dir = mkdtempSync(join(tmpdir(), 'svc-console-'))
  app = await buildApp({ dbPath: ':memory:', dataDir: dir, testRoutes: true, logger: false })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

// Takes a function because `app` is still undefined when this line runs; it is assigned later, in
// beforeAll. Passing `app` itself would hand over undefined for good.
useService(() => app)

describe('sign-in and sessions', () => {
  it('sets an HttpOnly SameSite=Strict cookie on the console path only, and answers the operator', async () => {
    const op = await operator('owner')
    const res = await login(op.name, op.password)
    expect(res.json()).toMatchObject({ code: 1, data: { operator: { name: op.name, role: 'owner' } } })
    const set = String(res.headers['set-cookie'])
    expect(set).toMatch(/HttpOnly/)
    expect(set).toMatch(/SameSite=Strict/)
    expect(set).toMatch(/Path=\/admin-api/)
  })

  it.each([
    ['a wrong password', (p: string) => p + 'x'],
    ['an empty password', () => ''],
  ])('refuses %s without saying which part was wrong', async (_what, pw) => {
    const op = await operator('owner')
    const body = (await login(op.name, pw(op.password))).json()
    expect(body.code).toBe(0)
    // Either message will do, since an empty password may be answered before a comparison. Neither
    // one tells whether the account exists.
    expect(body.msg).toMatch(/账号或密码错误|请输入密码/)
  })

  it('refuses a driver token as a console session', async () => {
    const driver = (
      await app.inject({ method: 'POST', url: '/__test/login', payload: { mobile: '15811112222' } })
    ).json().data
    // The token is a real one from a driver's sign-in, sent in the header the driver API uses and
    // with no console cookie. The 401 therefore shows that the two kinds of session are not
    // interchangeable.
    const res = await app.inject({
      method: 'POST',
      url: '/admin-api/overview',
      payload: {},
      headers: { token: driver.token, host: HOST },
    })
    expect(res.statusCode).toBe(401)
  })

  it('ends the session after 12 hours idle, and not before', async () => {
    const s = await signIn('owner')
    // The clock is shared with the rest of the file, so the offset found here is put back in
    // `finally`. Otherwise a failed expectation would leave later tests running hours ahead.
    const base = app.ctx.clock.offset()
    try {
      // Counted from sign-in, the calls come at 11:59, 23:58 and 36:00. The second is well past 12
      // hours in total but 11:59 after the first, so it passes; the third comes 12:02 after the
      // second and is refused. A limit counted from sign-in would already fail at the second call.
      app.ctx.clock.setOffset(base + IDLE_MS - 60_000)
      expect((await call(s, 'overview')).status).toBe(200)
      // Each call counts as activity: another almost-12 hours is still fine.
      app.ctx.clock.setOffset(base + 2 * IDLE_MS - 120_000)
      expect((await call(s, 'overview')).status).toBe(200)
      app.ctx.clock.setOffset(base + 3 * IDLE_MS)
      expect(await call(s, 'overview')).toMatchObject({ status: 401, body: { msg: SESSION_IDLE } })
    } finally {
      app.ctx.clock.setOffset(base)
    }
  })

  it("tells a disabled operator's open console why, once, and enabling again brings no old session back", async () => {
    const owner = await signIn('owner')
    const rev = await signIn('reviewer')
    // The row is read again for each update and the change is spread over it, so an update goes
    // out with the values the previous one left. Reusing the first copy would send old values
    // back.
    const find = async () =>
      ((await call(owner, 'operators/list')).body.data as any[]).find((o) => o.name === rev.name)
    const update = async (change: object) =>
      expect((await call(owner, 'operators/update', { ...(await find()), ...change })).body.code).toBe(1)
    // Asks the session endpoint with the cookie but without the CSRF header, so the answer rests
    // on the session behind the cookie.
    const who = async () =>
      (
        await app.inject({
          method: 'POST',
          url: '/admin-api/session',
          headers: { cookie: rev.cookie, host: HOST, origin: ORIGIN },
        })
      ).json()
    // A changed role is what the next look at the session says.
    await update({ role: 'editor' })
    expect((await who()).data.operator.role).toBe('editor')
    await update({ disabled: true })
    expect(await call(rev, 'overview')).toMatchObject({ status: 401, body: { msg: OPERATOR_DISABLED } })
    // The same request a second time gets the plain signed-out message: the reason is given once
    // and then used up. Swapping these two lines, or adding a call before them, would break the
    // test.
    expect(await call(rev, 'overview')).toMatchObject({ status: 401, body: { msg: SIGNED_OUT } })
    await update({ disabled: false })
    // Enabling changes the operator, not the session that was ended. The old cookie still gets
    // code 0 here and 401 on the next line, so the reviewer has to sign in again.
    expect((await who()).code).toBe(0)
    expect((await call(rev, 'overview')).status).toBe(401)
  })

  it('an owner resets a locked-out password: the new one signs in, the old session is told why', async () => {
    const owner = await signIn('owner')
    const op = await operator('dispatcher')
    const first = await login(op.name, op.password)
    // Builds by hand the session object that call() takes, because this login's password is needed
    // later. The cookie is cut at the first semicolon: Path, HttpOnly and the rest are
    // instructions to the browser and are not sent back in a Cookie header.
    const old = {
      cookie: String(first.headers['set-cookie']).split(';')[0]!,
      csrf: first.json().data.csrf,
      name: op.name,
    }
    for (let i = 0; i < FAILS_PER_ACCOUNT; i++) await login(op.name, 'wrong-password', {}, `10.1.0.${i}`)
    expect((await login(op.name, op.password)).json().msg).toBe('登录失败次数过多，请15分钟后再试')
    const listed = async () =>
      ((await call(owner, 'operators/list')).body.data as any[]).find((o) => o.name === op.name)
    // Locked and disabled are separate states: too many failures lock the account for a while
    // without touching the disabled flag.
    expect(await listed()).toMatchObject({ locked: true, disabled: 0 })
    const id = (await listed()).id
    const reset = await call(owner, 'operators/reset', { id })
    expect(await listed()).toMatchObject({ locked: false })
    const password = reset.body.data.password as string
    // Fifteen characters from letters and the digits 2 to 9, so 0 and 1 do not occur in a
    // generated password.
    expect(password).toMatch(/^[A-Za-z2-9]{15}$/)
    expect(await call(old, 'overview')).toMatchObject({ status: 401, body: { msg: PASSWORD_RESET } })
    expect((await login(op.name, op.password)).json().code).toBe(0)
    // Passes just because the reset lifted the lock too. With the failures still counted, even the
    // new password would get the 15-minute message seen above.
    expect((await login(op.name, password)).json().code).toBe(1)
    // Never one's own (that would end this very session), and only an owner may.
    const self = ((await call(owner, 'operators/list')).body.data as any[]).find(
      (o) => o.name === owner.name,
    ).id
    // The two refusals come from different places. An owner passes the role check and is turned
    // down by the operation with code 0, while a dispatcher is stopped at the role check with HTTP
    // 403.
    expect((await call(owner, 'operators/reset', { id: self })).body.code).toBe(0)
    expect((await call(await signIn('dispatcher'), 'operators/reset', { id })).status).toBe(403)
    // The log answers newest first, so finding this reset on top shows that the two refused ones
    // after it wrote no line. `after` is null, which keeps the new password out of the log.
    const logged = (await call(owner, 'log/list', { kind: 'operator' })).body.data.data[0]
    expect(logged).toMatchObject({ action: '重置密码', target: op.name, after: null })
  })

  it('ends the session on 退出登录', async () => {
    const s = await signIn('editor')
    expect((await call(s, 'logout')).status).toBe(200)
    expect((await call(s, 'overview')).status).toBe(401)
    // The old cookie is sent again on purpose. The 401 shows that the session ended on the server,
    // not just that the browser was told to drop its cookie.
    const who = await app.inject({
      method: 'POST',
      url: '/admin-api/session',
      headers: { cookie: s.cookie, host: HOST },
    })
    expect(who.statusCode).toBe(401)
  })

  it('limits wrong passwords per account, even when the right one comes next', async () => {
    const op = await operator('owner')
    for (let i = 0; i < FAILS_PER_ACCOUNT; i++) {
      expect((await login(op.name, 'wrong-password', {}, `10.0.0.${i}`)).json().code).toBe(0)
    }
    expect((await login(op.name, op.password)).json()).toMatchObject({
      code: 0,
      msg: '登录失败次数过多，请15分钟后再试',
    })
    const base = app.ctx.clock.offset()
    try {
      // Sixteen minutes is one past the fifteen the message names, so the block has run out and
      // the right password works with no help from an owner.
      app.ctx.clock.setOffset(base + 16 * 60_000)
      expect((await login(op.name, op.password)).json().code).toBe(1)
    } finally {
      app.ctx.clock.setOffset(base)
    }
  })

  it('limits wrong passwords per address across accounts', async () => {
    const ops = await Promise.all(Array.from({ length: 5 }, () => operator('editor')))
    // 20 failures from one address over several names.
    for (let i = 0; i < 20; i++) await login(ops[i % 4]!.name, 'nope-nope', {}, '10.9.9.9')
    const last = ops[4]!
    // The fifth, untouched account is refused from that address, not from another.
    expect((await login(last.name, last.password, {}, '10.9.9.9')).json().msg).toBe(
      '登录失败次数过多，请15分钟后再试',
    )
    // The same account and password pass from a neighbouring address, so the block belongs to the
    // address and has not spilled over to the account.
    expect((await login(last.name, last.password, {}, '10.9.9.10')).json().code).toBe(1)
    const base = app.ctx.clock.offset()
    app.ctx.clock.setOffset(base + 16 * 60_000)
    expect((await login(last.name, last.password, {}, '10.9.9.9')).json().code).toBe(1)
    app.ctx.clock.setOffset(base)
  })
})

describe('cross-site requests', () => {
  it.each([
    ['no CSRF header', { 'x-console-csrf': '' }],
    ['a wrong CSRF header', { 'x-console-csrf': 'f'.repeat(48) }],
    ['another origin', { origin: 'https://evil.example' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses a change with %s', async (_what, headers) => {
    const s = await signIn('owner')
    // The session is a full owner's and the offer is a good one; the row's header is laid over an
    // otherwise valid call, so the 403 is down to that header.
    const res = await call(s, 'offers/save', OFFER, headers)
    expect(res.status).toBe(403)
    const rows = (await call(s, 'offers/list', { q: '13512345678' })).body.data.data
    // Relies on the order of the file: the tests that really save OFFER stand further down and
    // share this database. Moving one of them ahead of this block would fill the list and fail the
    // check.
    expect(rows).toHaveLength(0)
  })

  it('refuses a text/plain body (a form post needs no permission to send one)', async () => {
    const s = await signIn('owner')
    // Cookie, CSRF token and offer are all good, and the body is valid JSON under another label.
    // So the 415 comes from the content type, before the offer is looked at.
    const res = await app.inject({
      method: 'POST',
      url: '/admin-api/offers/save',
      payload: JSON.stringify(OFFER),
      headers: { host: HOST, cookie: s.cookie, 'x-console-csrf': s.csrf, 'content-type': 'text/plain' },
    })
    expect(res.statusCode).toBe(415)
  })

  it('refuses a sign-in posted from another origin', async () => {
    const op = await operator('owner')
    // The password is right, so the origin is what is refused. The missing Set-Cookie matters as
    // much as the status: a 403 that still set one would sign the browser in.
    const res = await login(op.name, op.password, { origin: 'https://evil.example' })
    expect(res.statusCode).toBe(403)
    expect(res.headers['set-cookie']).toBeUndefined()
  })
})

describe('roles', () => {
  // One call of each kind, with parameters that pass the role check and then fail or pass
  // harmlessly on their own merits.
  const calls: [string, string, unknown][] = [
    ['overview', 'overview', {}],
    ['offers', 'offers/list', {}],
    ['certs', 'certs/list', {}],
    ['plans', 'plans/get', {}],
    ['settings', 'settings/get', {}],
    ['drivers', 'drivers/list', {}],
    ['operators', 'operators/list', {}],
    ['log', 'log/list', {}],
    ['content', 'content/list', { kind: 'notice' }],
    ['content', 'agreements/list', {}],
    ['content', 'agreements/history', { key: 'privacy' }],
    ['points', 'points/list', {}],
    ['feedback', 'feedback/list', {}],
    ['orders', 'orders/list', {}],
  ]
  // Keyed by the first element of a call, not by its path, so the editor's `content` covers three
  // rows: content/list, agreements/list and agreements/history. The owner's list is derived, so a
  // new call is expected to be open to the owner at once and refused to the other roles until it
  // is named here.
  const allowed: Record<Role, string[]> = {
    owner: calls.map((c) => c[0]),
    dispatcher: ['overview', 'offers'],
    reviewer: ['overview', 'certs', 'points', 'feedback'],
    editor: ['overview', 'content'],
  }
  // Crosses 4 roles with 14 calls into 56 cases, of which 24 are allowed: 14 for the owner, 2 for
  // the dispatcher, 4 for the reviewer and 4 for the editor. The 32 others must be refused.
  const table = (Object.keys(allowed) as Role[]).flatMap((role) =>
    calls.map(([kind, path, payload]) => [role, kind, path, payload, allowed[role].includes(kind)] as const),
  )

  it.each(table)('%s × %s → allowed %s', async (role, _kind, path, payload, ok) => {
    const s = await signIn(role)
    const res = await call(s, path, payload)
    if (ok) expect(res).toMatchObject({ status: 200, body: { code: 1 } })
    else expect(res).toMatchObject({ status: 403, body: { code: 0, msg: '没有权限执行此操作' } })
  })

  it('refuses a change outside the role and leaves the record as it was', async () => {
    const reviewer = await signIn('reviewer')
    // Read straight from the app's context, because a reviewer is not allowed to ask the console
    // for the plans. The same object is read after the refused call to show that the figure did
    // not move.
    const before = app.ctx.settings.freeTelNum
    const res = await call(reviewer, 'plans/saveFigures', { version: 1, values: { freeTelNum: 99 } })
    expect(res.status).toBe(403)
    expect(app.ctx.settings.freeTelNum).toBe(before)
  })
})

describe('offers, conflicts and the log', () => {
  it('posts an offer that leads the latest feed, closes it out of every feed and reopens it', async () => {
    const s = await signIn('dispatcher')
    const posted = await call(s, 'offers/save', OFFER)
    expect(posted.body).toMatchObject({
      code: 1,
      data: { k_city: '周口市', status: 1, cate_names: ['生猪'] },
    })
    const id = posted.body.data.id as number
    // Reads the first page of the drivers' feed without a token, so the test sees what the app
    // shows and not just what the console answered.
    const feed = async () =>
      (await app.inject({ method: 'POST', url: '/api/Cargo/getNewCargoList', payload: { page: 1 } })).json()
        .data.data as { id: number }[]
    expect((await feed())[0]!.id).toBe(id)
    const nearby = (
      await app.inject({
        method: 'POST',
        url: '/api/Cargo/getNearbyCargoList',
        payload: { page: 1, lat: 33.626, lng: 114.697, timeType: 1 },
      })
    ).json()
    expect(nearby.data.data[0].id).toBe(id)

    // Versions form a chain: the save gives one, closing uses it and gives the next, and reopening
    // has to send that next one. Sending posted's version twice would be refused as stale.
    const closed = await call(s, 'offers/status', { id, status: 2, version: posted.body.data.version })
    expect(closed.body.data.status).toBe(2)
    expect((await feed()).map((r) => r.id)).not.toContain(id)
    const detail = (
      await app.inject({ method: 'POST', url: '/api/Cargo/getCargoInfo', payload: { id } })
    ).json()
    expect(detail).toMatchObject({ code: 0, msg: '货源不存在或已下架' })
    await call(s, 'offers/status', { id, status: 1, version: closed.body.data.version })
    expect((await feed())[0]!.id).toBe(id)
  })

  it.each([
    [{ k_area: '不存在区' }, '装货地不在地区列表中，请重新选择'],
    [{ cate_ids: [] }, '请选择货物类型'],
    [{ cate_ids: [999] }, '货物类型不正确'],
    [{ mobile: '12345' }, '货主电话应为11位手机号'],
    [{ content: '' }, '请输入货物说明'],
  ])('refuses a bad offer %o with "%s"', async (change, msg) => {
    // Each row lays one bad field over an offer that otherwise saves, so the message belongs to
    // that field.
    const s = await signIn('dispatcher')
    expect((await call(s, 'offers/save', { ...OFFER, ...change })).body).toMatchObject({ code: 0, msg })
  })

  it('refuses the second save of a stale copy with the conflict message', async () => {
    // Both dispatchers hold the version the first save gave. When `a` saves, the record moves on,
    // so `b` sends an old version and gets 409 in the body's code. Without that check b's 80 head
    // would silently replace a's 100.
    const a = await signIn('dispatcher')
    const b = await signIn('dispatcher')
    const posted = (await call(a, 'offers/save', OFFER)).body.data
    const first = await call(a, 'offers/save', {
      ...OFFER,
      id: posted.id,
      version: posted.version,
      content: '生猪100头，已改',
    })
    expect(first.body.code).toBe(1)
    const second = await call(b, 'offers/save', {
      ...OFFER,
      id: posted.id,
      version: posted.version,
      content: '生猪80头，另一人改',
    })
    expect(second.body).toMatchObject({ code: 409, msg: STALE_RECORD })
    const rows = (await call(a, 'offers/list', { q: '已改' })).body.data.data
    expect(rows[0].content).toBe('生猪100头，已改')
  })

  it('logs every change with who, what and the values before and after, filterable by operator and kind', async () => {
    const owner = await signIn('owner')
    const before = app.ctx.settings.freeTelNum
    const got = (await call(owner, 'plans/get')).body.data
    // Changes the figure relative to what it finds, so the test does not depend on the value
    // earlier tests left behind.
    expect(
      (await call(owner, 'plans/saveFigures', { version: got.version, values: { freeTelNum: before + 2 } }))
        .body.code,
    ).toBe(1)
    expect(app.ctx.settings.freeTelNum).toBe(before + 2)
    const mine = (
      await call(owner, 'log/list', {
        operator_id: (await call(owner, 'operators/list')).body.data.find((o: any) => o.name === owner.name)
          .id,
      })
    ).body.data
    // This owner is new, so the figure change is the one line under the name. Signing in and
    // reading lists therefore write nothing to the log.
    expect(mine.data).toHaveLength(1)
    // The log answers in the words the operator sees: freeTelNum appears under its Chinese label,
    // and the kind asked for as `offer` below comes back as 货源.
    expect(mine.data[0]).toMatchObject({
      operator: owner.name,
      kind: '会员套餐',
      action: '修改会员数值',
      before: { 非会员每日免费拨打次数: before },
      after: { 非会员每日免费拨打次数: before + 2 },
    })
    const offers = (await call(owner, 'log/list', { kind: 'offer' })).body.data.data as { kind: string }[]
    // every() is true for an empty list, so the length is checked first. The offers saved by
    // earlier tests in this block give the filter something to find.
    expect(offers.length).toBeGreaterThan(0)
    expect(offers.every((r) => r.kind === '货源')).toBe(true)
    // Puts the figure back for the tests that follow. The save above raised the version by one,
    // hence `got.version + 1`.
    await call(owner, 'plans/saveFigures', { version: got.version + 1, values: { freeTelNum: before } })
  })

  it('keeps the log: no call edits it and the database refuses to rewrite it', async () => {
    const owner = await signIn('owner')
    for (const path of ['log/delete', 'log/update', 'log/edit', 'log/clear']) {
      // The owner, who is allowed the widest set of calls, gets 404 and not 403: these paths do
      // not exist, rather than being closed to a role.
      expect((await call(owner, path, { id: 1 })).status).toBe(404)
    }
    // Goes past the console straight to the database. SQLite runs triggers per row, so a refusal
    // made that way needs lines in the table; the changes logged by earlier tests supply them.
    expect(() => app.ctx.db.prepare('DELETE FROM console_log').run()).toThrow(/append-only/)
    expect(() => app.ctx.db.prepare("UPDATE console_log SET action = 'x'").run()).toThrow(/append-only/)
  })

  it('leaves no log line when a change is refused', async () => {
    const s = await signIn('dispatcher')
    const owner = await signIn('owner')
    // Takes the total and not the number of rows returned, which could stay the same on a full
    // page even if a line had been added.
    const count = async () => (await call(owner, 'log/list')).body.data.total as number
    const n = await count()
    await call(s, 'offers/save', { ...OFFER, mobile: 'bad' })
    expect(await count()).toBe(n)
  })
})

describe('settings apply to the next call', () => {
  it("a changed free call count shows in the driver's call prompt at once", async () => {
    const owner = await signIn('owner')
    const driver = (
      await app.inject({ method: 'POST', url: '/__test/login', payload: { mobile: '15822223333' } })
    ).json().data
    const got = (await call(owner, 'plans/get')).body.data
    await call(owner, 'plans/saveFigures', { version: got.version, values: { freeTelNum: 7 } })
    const info = (
      await app.inject({ method: 'POST', url: '/api/Cargo/CallUpInfo', headers: { token: driver.token } })
    ).json()
    // The driver signed in before the change and sees 7 on the next call with no restart, so the
    // figure is not fixed at startup or at sign-in.
    expect(info.data.num).toBe(7)
    // Sends the version from before the change to 7, so the 4 is turned down. The next line uses
    // `got.version + 1`, the version the accepted save left, to set the count to 3.
    const stale = await call(owner, 'plans/saveFigures', { version: got.version, values: { freeTelNum: 4 } })
    expect(stale.body.msg).toBe(STALE_RECORD)
    await call(owner, 'plans/saveFigures', { version: got.version + 1, values: { freeTelNum: 3 } })
  })

  it.each([
    [{ freeTelNum: -1 }, '非会员每日免费拨打次数应为0到1000之间的整数'],
    [{ freeTelNum: '3.5' }, '非会员每日免费拨打次数应为0到1000之间的整数'],
  ])('refuses %o', async (values, msg) => {
    const owner = await signIn('owner')
    // The current version is sent, so the refusal is about the value. -1 lies below the range, and
    // '3.5' lies inside it but is not a whole number.
    const got = (await call(owner, 'plans/get')).body.data
    expect((await call(owner, 'plans/saveFigures', { version: got.version, values })).body).toMatchObject({
      code: 0,
      msg,
    })
  })
})

describe('certification review and bans', () => {
  it("a rejection needs a reason, and the driver's certification page shows it", async () => {
    const db = app.ctx.db
    const driver = (
      await app.inject({ method: 'POST', url: '/__test/login', payload: { mobile: '15833334444' } })
    ).json().data
    const now = app.ctx.clock.now()
    // Writes the application directly, as the console has no call here for making one. The times
    // come from the app's clock, so they agree with the service even when its offset is not zero.
    db.prepare(
      `INSERT INTO driver_cert (user_id, name, idcard_before, idcard_after, driver_before, driver_after, createtime, updatetime) VALUES (?, '赵大勇', '/a.png', '/b.png', '/c.png', '/d.png', ?, ?)`,
    ).run(driver.user_id, now, now)
    const r = await signIn('reviewer')
    const row = (await call(r, 'certs/list')).body.data.data.find((c: any) => c.user_id === driver.user_id)
    // The photos' addresses are the service's own, never built on the Host header a request sent.
    // Signed addresses: certification photos are served to operators and their owner only.
    expect(row.photos.map((p: any) => p.url.split('?')[0])).toEqual(
      ['/a.png', '/b.png', '/c.png', '/d.png'].map((p) => `http://localhost${p}`),
    )
    for (const p of row.photos) expect(p.url).toMatch(/\?exp=\d+&sig=[\w-]+$/)
    // A refused review leaves the record as it was, so the same version is still good for the real
    // rejection that follows.
    expect(
      (await call(r, 'certs/review', { id: row.id, version: row.version, pass: false, reason: '' })).body.msg,
    ).toBe('请填写驳回原因')
    expect(
      (
        await call(r, 'certs/review', {
          id: row.id,
          version: row.version,
          pass: false,
          reason: '驾驶证照片模糊',
        })
      ).body.code,
    ).toBe(1)
    const page = (
      await app.inject({ method: 'POST', url: '/api/driver/index', headers: { token: driver.token } })
    ).json()
    expect(page.data.dirver).toMatchObject({ status: 2, reason: '驾驶证照片模糊' })
    // A second reviewer with the old copy cannot pass it over the rejection.
    expect((await call(r, 'certs/review', { id: row.id, version: row.version, pass: true })).body.msg).toBe(
      STALE_RECORD,
    )
  })

  it("a ban ends the driver's session, refuses his calls and sign-in with a clear message; 解封 lifts it", async () => {
    const owner = await signIn('owner')
    const driver = (
      await app.inject({ method: 'POST', url: '/__test/login', payload: { mobile: '15844445555' } })
    ).json().data
    // Keeps using the token from before the ban. Its answers tell the story: code 1 at first, 0
    // with the ban message while banned, and 401 once the ban is lifted, because the session
    // itself has ended.
    const ask = () =>
      app
        .inject({ method: 'POST', url: '/api/Cargo/CallUpInfo', headers: { token: driver.token } })
        .then((r) => r.json())
    expect((await ask()).code).toBe(1)
    expect((await call(owner, 'drivers/ban', { id: driver.user_id, ban: true, reason: '' })).body.msg).toBe(
      '请填写封禁原因',
    )
    expect(
      (await call(owner, 'drivers/ban', { id: driver.user_id, ban: true, reason: '冒用他人身份' })).body.code,
    ).toBe(1)
    expect(await ask()).toMatchObject({ code: 0, msg: '您的账号已被封禁，如有疑问请联系客服' })
    // The ban follows the account and not the session, so a new sign-in gets the same message as
    // the old token.
    const again = (
      await app.inject({ method: 'POST', url: '/__test/login', payload: { mobile: '15844445555' } })
    ).json()
    expect(again.msg).toBe('您的账号已被封禁，如有疑问请联系客服')
    // Lifting a ban goes through without a reason, while setting one with an empty reason was
    // refused above.
    await call(owner, 'drivers/ban', { id: driver.user_id, ban: false })
    // His old session stays ended; signing in again works.
    expect((await ask()).code).toBe(401)
    expect(
      (await app.inject({ method: 'POST', url: '/__test/login', payload: { mobile: '15844445555' } })).json()
        .code,
    ).toBe(1)
  })
})

// --- content, points, feedback and orders -------------------------------------------------------

const open = async (url: string, payload: object = {}, token?: string) =>
  (await app.inject({ method: 'POST', url, payload, headers: token ? { token } : {} })).json()

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000970485973000003e8000003e801b57b526b0000000d4944415408d763f8ffffff7f0009fb03fdd1838cf00000000049454e44ae426082',
  'hex',
)

/**
 * Builds the multipart body by hand. The name is a.png and the type application/octet-stream
 * whatever the bytes are, so a file refused here is refused for its content. `headers` is spread
 * last, so a test can blank out the CSRF token.
 */
async function upload(s: Session, bytes: Buffer, headers: Record<string, string> = {}) {
  const boundary = '----console'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: application/octet-stream\r\n\r\n`
  const res = await app.inject({
    method: 'POST',
    url: '/admin-api/content/upload',
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: {
      host: HOST,
      origin: ORIGIN,
      cookie: s.cookie,
      'x-console-csrf': s.csrf,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...headers,
    },
  })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: any } }
}

/**
 * Mixes what has to go with what has to stay, so a cleaner that drops too much fails as surely as
 * one that drops too little.
 */
const PAYLOAD =
  '<p>正文<img src="/mini/banner/banner_vip.webp" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">看</a></p>' +
  '<p style="background:url(\'javascript:alert(4)\')">字</p><p style="color:red">红</p><iframe src="//evil.example"></iframe>'
/**
 * What is left of PAYLOAD: the picture loses its handler but keeps its address, the link keeps its
 * text without href, and the script and the iframe go with their contents. The style with a url()
 * is dropped, while the plain red colour stays.
 */
const CLEAN =
  '<p>正文<img src="/mini/banner/banner_vip.webp"><a>看</a></p><p>字</p><p style="color:red">红</p>'

describe('content the editor keeps', () => {
  it("a new notice leads the app's notice list; withdrawn it is gone, restored it is back", async () => {
    const e = await signIn('editor')
    const saved = await call(e, 'content/save', {
      kind: 'notice',
      type: 1,
      content: '河南周口—广东广州，生猪120头，编辑发布',
      weigh: 0,
    })
    expect(saved.body).toMatchObject({ code: 1, data: { status: 1, type: 1 } })
    const list = async () =>
      (await open('/api/index/getAfficheList', { page: 1 })).data.data as { id: number; content: string }[]
    expect((await list())[0]).toMatchObject({
      id: saved.body.data.id,
      content: '河南周口—广东广州，生猪120头，编辑发布',
    })
    // Status 0 withdraws the notice without deleting it. The reply carries the new version, which
    // the restoring call below has to send.
    const off = await call(e, 'content/status', {
      kind: 'notice',
      id: saved.body.data.id,
      status: 0,
      version: saved.body.data.version,
    })
    expect(off.body.data.status).toBe(0)
    expect((await list()).map((n) => n.id)).not.toContain(saved.body.data.id)
    await call(e, 'content/status', {
      kind: 'notice',
      id: saved.body.data.id,
      status: 1,
      version: off.body.data.version,
    })
    expect((await list())[0]!.id).toBe(saved.body.data.id)
  })

  it('orders by the sort field: a higher one stands before newer rows', async () => {
    const e = await signIn('editor')
    // The pinned article is saved first and the weigh 0 one after it. Sorted by age alone the
    // later would lead, so the first place has to come from weigh 9000.
    const pinned = (
      await call(e, 'content/save', {
        kind: 'article',
        title: '置顶的问题',
        content: '<p>答</p>',
        weigh: 9000,
      })
    ).body.data
    await call(e, 'content/save', { kind: 'article', title: '较新的问题', content: '<p>答</p>', weigh: 0 })
    const rows = (await open('/api/article/index', { page: 1 })).data.data as { id: number }[]
    expect(rows[0]!.id).toBe(pinned.id)
  })

  it.each([
    ['news', '/api/index/newsdetail'],
    ['article', '/api/article/detail'],
  ] as const)('cleans a %s on save: what the app reads back has no script or handler', async (kind, url) => {
    const e = await signIn('editor')
    const saved = (await call(e, 'content/save', { kind, title: '洗消提醒', content: PAYLOAD })).body.data
    // The save's reply is compared as well as the app's page. Both equal CLEAN, so the text is
    // already clean when the save answers, and no reader has to clean it again.
    expect(saved.content).toBe(CLEAN)
    expect((await open(url, { id: saved.id })).data.content).toBe(CLEAN)
  })

  it.each([
    [{ kind: 'notice', type: 3, content: '文字' }, '请选择公告类型'],
    [{ kind: 'notice', type: 1, content: '' }, '请输入公告内容'],
    [{ kind: 'notice', type: 1, content: '<b>粗</b>' }, '公告为纯文字，不能包含 < 或 >'],
    [{ kind: 'article', title: '', content: '<p>答</p>' }, '请输入标题'],
    [{ kind: 'article', title: '问', content: '<script>alert(1)</script>' }, '请输入正文'],
    [
      { kind: 'banner', title: '图', content: '<p>文</p>', image: 'https://evil.example/a.png' },
      '图片地址无效，请重新上传',
    ],
    [
      {
        kind: 'banner',
        title: '图',
        content: '<p>文</p>',
        image: '/uploads/20260101/' + 'a'.repeat(32) + '.png',
      },
      '图片地址无效，请重新上传',
    ],
    [{ kind: 'users', title: '图', content: '<p>文</p>' }, '内容类型不正确'],
  ])('refuses %o with "%s" and logs nothing', async (params, msg) => {
    // Two rows of the table need explaining. A body made of nothing but a script counts as
    // missing, since cleaning leaves it empty. The /uploads/ address has the right shape but names
    // a file that was not uploaded, so shape alone is not enough.
    const e = await signIn('editor')
    const owner = await signIn('owner')
    // The owner does the counting because an editor may not read the log. The difference is what
    // matters, as earlier tests have left content lines of their own.
    const n = (await call(owner, 'log/list', { kind: 'content' })).body.data.total
    expect((await call(e, 'content/save', params)).body).toMatchObject({ code: 0, msg })
    expect((await call(owner, 'log/list', { kind: 'content' })).body.data.total).toBe(n)
  })

  it("uploads a banner picture (editors only) and the app's carousel shows the new banner", async () => {
    const e = await signIn('editor')
    // The two 403s have different causes: the reviewer has a valid token but the wrong role, the
    // editor the right role but a blank token. An upload has to pass both checks, like other
    // changes.
    expect((await upload(await signIn('reviewer'), PNG)).status).toBe(403)
    expect((await upload(e, PNG, { 'x-console-csrf': '' })).status).toBe(403)
    expect((await upload(e, Buffer.from('<svg onload="alert(1)"></svg>          '))).body.msg).toBe(
      '只能上传 JPG、PNG、GIF 或 WebP 图片',
    )
    const pic = (await upload(e, PNG)).body
    // The stored name is 32 hex digits under a folder of eight digits. The a.png that was sent
    // does not become part of the address.
    expect(pic).toMatchObject({
      code: 1,
      data: { url: expect.stringMatching(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/) },
    })
    const got = await app.inject({ method: 'GET', url: pic.data.url })
    expect(got.statusCode).toBe(200)
    const saved = (
      await call(e, 'content/save', {
        kind: 'banner',
        title: '新春活动',
        image: pic.data.fullurl,
        content: '<p>活动</p>',
        weigh: 9999,
      })
    ).body
    // The banner was saved with the picture's full address, yet the record answers with the bare
    // path. The host is dropped on save, so a record does not depend on the address the console
    // was opened at.
    expect(saved).toMatchObject({ code: 1, data: { image: pic.data.url } })
    const carousel = (await open('/api/index/getBannerList')).data as { id: number; image: string }[]
    // Matches a part of the address, since the app may be given the path with a host in front.
    expect(carousel[0]).toMatchObject({ id: saved.data.id, image: expect.stringContaining(pic.data.url) })
  })

  it('refuses the second save of a stale copy of a record', async () => {
    const a = await signIn('editor')
    const b = await signIn('editor')
    const row = (await call(a, 'content/save', { kind: 'news', title: '原标题', content: '<p>原文</p>' }))
      .body.data
    expect(
      (
        await call(a, 'content/save', {
          kind: 'news',
          id: row.id,
          version: row.version,
          title: '甲改',
          content: '<p>甲</p>',
        })
      ).body.code,
    ).toBe(1)
    expect(
      (
        await call(b, 'content/save', {
          kind: 'news',
          id: row.id,
          version: row.version,
          title: '乙改',
          content: '<p>乙</p>',
        })
      ).body,
    ).toMatchObject({ code: 409, msg: STALE_RECORD })
    // Status changes are held to the same version rule as text. Otherwise `b` could withdraw news
    // whose new wording he has not seen.
    expect(
      (await call(b, 'content/status', { kind: 'news', id: row.id, version: row.version, status: 0 })).body
        .msg,
    ).toBe(STALE_RECORD)
    expect((await open('/api/index/newsdetail', { id: row.id })).data.title).toBe('甲改')
  })

  it('logs each change with the values before and after', async () => {
    const e = await signIn('editor')
    const owner = await signIn('owner')
    const row = (await call(e, 'content/save', { kind: 'notice', type: 2, content: '会员公告一' })).body.data
    await call(e, 'content/save', {
      kind: 'notice',
      id: row.id,
      version: row.version,
      type: 2,
      content: '会员公告二',
    })
    // The log holds content lines from other tests as well, so the two of this notice are picked
    // out by their target. Newest first puts the edit before the creation.
    const lines = (await call(owner, 'log/list', { kind: 'content' })).body.data.data.filter(
      (l: any) => l.target === `公告 #${row.id}`,
    )
    expect(lines.map((l: any) => l.action)).toEqual(['编辑公告', '新增公告'])
    expect(lines[0]).toMatchObject({
      operator: e.name,
      kind: '内容',
      before: { content: '会员公告一' },
      after: { content: '会员公告二' },
    })
  })
})

describe('changes outside the role', () => {
  it.each([
    [
      'reviewer',
      'content/save',
      { kind: 'notice', type: 1, content: '审核员不该发的公告' },
      () =>
        app.ctx.db.prepare("SELECT COUNT(*) AS n FROM notices WHERE content = '审核员不该发的公告'").get(),
    ],
    [
      'dispatcher',
      'agreements/save',
      { key: 'privacy', version: 1, title: '隐私政策', content: '<p>调度员改的</p>' },
      () =>
        app.ctx.db.prepare("SELECT COUNT(*) AS n FROM agreements WHERE content = '<p>调度员改的</p>'").get(),
    ],
    [
      'editor',
      'points/hide',
      { id: 1, version: 1, hidden: true, reason: '编辑不该隐藏' },
      () => app.ctx.db.prepare('SELECT COUNT(*) AS n FROM shop WHERE hidden = 1').get(),
    ],
    [
      'editor',
      'points/delete',
      { id: 1, version: 1, reason: '编辑不该删除' },
      () => app.ctx.db.prepare('SELECT COUNT(*) - 1 AS n FROM shop WHERE id = 1').get(),
    ],
    [
      'dispatcher',
      'feedback/handle',
      { id: 1, version: 1 },
      () => app.ctx.db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE handled_at IS NOT NULL').get(),
    ],
  ] as const)('%s cannot call %s, and nothing changes', async (role, path, payload, changed) => {
    // The last element of a row reads the table straight from the database, before and after the
    // refused call. Comparing the two answers, not expecting 0, lets the check work whatever
    // earlier tests left. For the deletion the count minus one is 0 while shop 1 exists and would
    // drop to -1 if it were gone.
    const before = changed()
    const s = await signIn(role)
    expect(await call(s, path, payload)).toMatchObject({ status: 403, body: { msg: '没有权限执行此操作' } })
    expect(changed()).toEqual(before)
  })
})

describe('agreements', () => {
  it('every save is a new version: the app shows the newest, the history keeps them all', async () => {
    const e = await signIn('editor')
    // Read from the app before the first save here, to be matched later as version 1 of the
    // history. The expected `versions: 1` needs this test to run before others that save the
    // privacy policy successfully.
    const seeded = (await open('/api/ajax/text', { id: 'privacy' })).data.content as string
    const list = async () => (await call(e, 'agreements/list')).body.data as any[]
    const privacy = (await list()).find((a) => a.key === 'privacy')
    expect(privacy).toMatchObject({ name: '隐私政策', versions: 1, content: seeded })
    const v2 = (
      await call(e, 'agreements/save', {
        key: 'privacy',
        version: privacy.version,
        title: '隐私政策',
        content: '<p>第二版</p>',
        changes: '新增定位用途说明',
      })
    ).body.data
    // Starts from v2's version, as each save moves it on. PAYLOAD is used as the text to show that
    // agreements are cleaned like other content.
    const v3 = (
      await call(e, 'agreements/save', {
        key: 'privacy',
        version: v2.version,
        title: '隐私政策',
        content: PAYLOAD,
        changes: '第三版',
      })
    ).body.data
    expect(v3).toMatchObject({ versions: 3, content: CLEAN })
    expect((await open('/api/ajax/text', { id: 'privacy' })).data.content).toBe(CLEAN)
    // A second address for the same policy: here `data` is the text itself, not an object holding
    // it. Both have to follow the newest version.
    expect((await open('/api/index/xieyi', { type: 'yszc' })).data).toBe(CLEAN)
    const history = (await call(e, 'agreements/history', { key: 'privacy' })).body.data as any[]
    // Newest first. The text the service started with is kept as number 1, though no operator
    // saved it in this test, and its note of changes is empty.
    expect(history.map((h) => [h.no, h.content])).toEqual([
      [3, CLEAN],
      [2, '<p>第二版</p>'],
      [1, seeded],
    ])
    expect(history[0].operator).toBe(e.name)
    expect(history.map((h) => h.changes)).toEqual(['第三版', '新增定位用途说明', ''])
    // The app is told the newest version and what it changed, to ask the drivers again.
    expect((await open('/api/common/new_init')).data.privacy).toEqual({ version: '3', changes: '第三版' })
    // A copy opened before the last save is refused, and the history stays as it was.
    expect(
      (
        await call(e, 'agreements/save', {
          key: 'privacy',
          version: v2.version,
          title: '隐私政策',
          content: '<p>旧稿</p>',
          changes: '旧稿',
        })
      ).body.msg,
    ).toBe(STALE_RECORD)
    expect((await call(e, 'agreements/history', { key: 'privacy' })).body.data).toHaveLength(3)
  })

  it('refuses a version the same as the one in force, and the history stays as it was', async () => {
    const e = await signIn('editor')
    const current = (await call(e, 'agreements/list')).body.data.find((a: any) => a.key === 'privacy')
    // `changes` differs from the note in force, but title and content do not. The refusal below
    // shows that a new note alone does not make a new version.
    const same = { key: 'privacy', title: current.title, content: current.content, changes: '没改什么' }
    const kept = (await call(e, 'agreements/history', { key: 'privacy' })).body.data.length
    expect((await call(e, 'agreements/save', { ...same, version: current.version })).body).toMatchObject({
      code: 0,
      msg: AGREEMENT_UNCHANGED,
    })
    expect((await call(e, 'agreements/history', { key: 'privacy' })).body.data).toHaveLength(kept)
    // A changed title alone is a new version.
    const renamed = await call(e, 'agreements/save', {
      ...same,
      title: current.title + '（修订）',
      version: current.version,
    })
    // Works alone or after the test above. With three versions in the history the new one makes 4;
    // with none or one, Math.max takes 1 and the answer is 2.
    expect(renamed.body.data).toMatchObject({ versions: Math.max(kept, 1) + 1 })
  })

  it.each([
    [{ key: 'terms', title: '条款', content: '<p>x</p>' }, '协议不存在'],
    [{ key: 'agreement', title: '', content: '<p>x</p>' }, '请输入协议标题'],
    [{ key: 'agreement', title: '用户协议', content: '<p> </p>' }, '请输入协议正文'],
    [{ key: 'privacy', title: '隐私政策', content: '<p>新版</p>' }, PRIVACY_CHANGES_REQUIRED],
    [{ key: 'privacy', title: '隐私政策', content: '<p>新版</p>', changes: ' ' }, PRIVACY_CHANGES_REQUIRED],
  ])('refuses %o', async (params, msg) => {
    const e = await signIn('editor')
    // The live version is sent so that a refusal is about the field and not a stale copy. For
    // `terms` nothing is found and version stays undefined, which JSON leaves out. Note that a
    // lone space counts as empty, both as the body and as the note of changes.
    const version = (await call(e, 'agreements/list')).body.data.find(
      (a: any) => a.key === params.key,
    )?.version
    expect((await call(e, 'agreements/save', { ...params, version })).body).toMatchObject({ code: 0, msg })
  })
})

describe('points, feedback and orders', () => {
  const directory = async () =>
    (await open('/api/shop/list', { shop_type_id: 1, page: 1 })).data.data as { id: number }[]

  it("a hidden point leaves the directory and its detail, stays in its owner's list, and shows again", async () => {
    const r = await signIn('reviewer')
    const point = (await call(r, 'points/list', { kind: 1, hidden: 0 })).body.data.data[0]
    // Checked before hiding as well, or the later absence would prove nothing: the point might not
    // have been on this page at all.
    expect((await directory()).map((p) => p.id)).toContain(point.id)
    expect(
      (await call(r, 'points/hide', { id: point.id, version: point.version, hidden: true, reason: '' })).body
        .msg,
    ).toBe('请填写隐藏原因')
    const hidden = (
      await call(r, 'points/hide', {
        id: point.id,
        version: point.version,
        hidden: true,
        reason: '电话打不通',
      })
    ).body
    expect(hidden).toMatchObject({ code: 1, data: { hidden: true } })
    expect((await directory()).map((p) => p.id)).not.toContain(point.id)
    expect((await open('/api/shop/shopDetail', { id: point.id })).msg).toBe('该信息不存在或已删除')
    // The list call below answers for the driver who is signed in, so the test finds whose point
    // this is and signs in with that mobile. The public directory and this private list then
    // disagree about the same hidden point, as they should.
    const ownerRow = app.ctx.db
      .prepare('SELECT u.mobile FROM shop s JOIN users u ON u.id = s.user_id WHERE s.id = ?')
      .get(point.id) as { mobile: string }
    const token = (await open('/__test/login', { mobile: ownerRow.mobile })).data.token
    const own = (await open('/api/shop/shopList', { shop_type_id: 1, page: 1 }, token)).data.data as {
      id: number
    }[]
    expect(own.map((p) => p.id)).toContain(point.id)
    // Uses the version the hiding returned. The one in `point` went out of date with that change.
    await call(r, 'points/hide', {
      id: point.id,
      version: hidden.data.version,
      hidden: false,
      reason: '已核实',
    })
    expect((await directory()).map((p) => p.id)).toContain(point.id)
    const owner = await signIn('owner')
    const log = (await call(owner, 'log/list', { kind: 'point' })).body.data.data
    // The top two lines are the showing and the hiding, newest first. The attempt without a reason
    // left none, or it would stand beside them.
    expect(log.slice(0, 2).map((l: any) => [l.action, l.after.reason])).toEqual([
      ['恢复显示洗车冲水点', '已核实'],
      ['隐藏洗车冲水点', '电话打不通'],
    ])
  })

  it('deletes a point with a reason and keeps the whole record in the log', async () => {
    const r = await signIn('reviewer')
    const point = (await call(r, 'points/list', { kind: 1 })).body.data.data[1]
    expect(
      (await call(r, 'points/delete', { id: point.id, version: point.version, reason: '' })).body.msg,
    ).toBe('请填写删除原因')
    expect(
      (await call(r, 'points/delete', { id: point.id, version: point.version, reason: '重复发布' })).body
        .code,
    ).toBe(1)
    expect((await directory()).map((p) => p.id)).not.toContain(point.id)
    const owner = await signIn('owner')
    const line = (await call(owner, 'log/list', { kind: 'point' })).body.data.data[0]
    // Once the point is deleted, `before` is where its id and name can still be read, next to the
    // reason given.
    expect(line).toMatchObject({
      action: '删除洗车冲水点',
      before: { id: point.id, name: point.name },
      after: { reason: '重复发布' },
    })
  })

  it('marks feedback handled once, with its pictures listed', async () => {
    const db = app.ctx.db
    const driver = (await open('/__test/login', { mobile: '15866667777' })).data
    // The pictures are stored as one string with a comma between them, and the list below must
    // answer an array of two. Type 2 likewise comes back as the word 功能.
    db.prepare(
      "INSERT INTO feedback (user_id, type, content, images, createtime) VALUES (?, 2, '地图打不开', '/uploads/20260101/a.png,/uploads/20260101/b.png', ?)",
    ).run(driver.user_id, app.ctx.clock.now())
    const r = await signIn('reviewer')
    const row = (await call(r, 'feedback/list', { state: 1 })).body.data.data.find(
      (f: any) => f.user_id === driver.user_id,
    )
    expect(row).toMatchObject({
      type: '功能',
      handled: false,
      images: [expect.stringMatching(/\/uploads\/20260101\/a\.png$/), expect.any(String)],
    })
    const done = (await call(r, 'feedback/handle', { id: row.id, version: row.version, note: '已回电说明' }))
      .body
    expect(done).toMatchObject({ code: 1, data: { handled: true, handled_by: r.name, note: '已回电说明' } })
    // State 1 lists what is still waiting, so a handled row has to leave it.
    expect((await call(r, 'feedback/list', { state: 1 })).body.data.data.map((f: any) => f.id)).not.toContain(
      row.id,
    )
    // The first handling moved the version on, so repeating it with the old copy is refused as
    // stale. The note and the name of whoever handled it first are thus not overwritten.
    expect((await call(r, 'feedback/handle', { id: row.id, version: row.version })).body.msg).toBe(
      STALE_RECORD,
    )
  })

  it('lists orders by state and channel, searchable by mobile', async () => {
    const owner = await signIn('owner')
    // No test in this file makes an order, so the rows come with the database that buildApp sets
    // up.
    const all = (await call(owner, 'orders/list', {})).body.data
    expect(all.total).toBeGreaterThan(0)
    const paid = (await call(owner, 'orders/list', { status: 1, channel: 'wechat' })).body.data.data as any[]
    expect(paid.length).toBeGreaterThan(0)
    // The filter takes `wechat`, but the row answers with the label 微信支付, so the two cannot be
    // compared directly.
    expect(paid.every((o) => o.status === 1 && o.channel === '微信支付')).toBe(true)
    const mobile = paid[0].mobile as string
    const found = (await call(owner, 'orders/list', { q: mobile })).body.data.data as any[]
    expect(found.every((o) => o.mobile === mobile)).toBe(true)
  })
})
