// Driver services in the browser: certification with its review states, feedback, filing
// consultation and the profile page, against the local service.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, phone, serviceCall, shot, signIn, startService, visible, waitForRoute, type Service } from './support/harness'

let service: Service
beforeAll(async () => {
  service = await startService()
})
afterAll(async () => {
  await closeBrowser()
  await service.close()
})

const SAMPLES = join(process.cwd(), 'server/public/assets/img/cert')
const picture = (file: string) => ({ name: file, mimeType: 'image/png', buffer: readFileSync(join(SAMPLES, file)) })
const ID_FRONT = picture('idcard_front.png')
const ID_BACK = picture('idcard_back.png')
const LICENCE = picture('licence_main.png')
const LICENCE2 = picture('licence_second.png')

let mobiles = 16600000000
async function driver(opts: { nickname?: string } = {}) {
  return signIn(service, String(++mobiles), opts)
}

/** Taps `target` and answers the browser's file picker with `files`. */
async function pickFiles(page: Page, target: () => Promise<void>, files: ReturnType<typeof picture>[]) {
  const chooser = page.waitForEvent('filechooser')
  await target()
  await (await chooser).setFiles(files)
}

/** A photo address without its signature. */
const unsigned = (url: string) => (typeof url === 'string' ? url.split('?')[0]! : url)

/** Counts the calls the app makes to `path`. */
function countCalls(page: Page, path: string) {
  const seen: unknown[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/' + path)) seen.push(r.postDataJSON())
  })
  return seen
}

const BASE = '/pages/my/aboutme'

async function open(page: Page, route: string) {
  await page.evaluate((r) => (window as any).__shell.open(r), route)
  await waitForRoute(page, route.split('?')[0]!)
  await visible(page, route.split('?')[0]!).waitFor()
}

async function openPage(token: string, route: string, store: Record<string, unknown> = {}) {
  const p = await phone({ store: { token, ...store } })
  // A page below, so that going back has somewhere to go.
  await p.page.goto(`${service.url}/#${BASE}`)
  await visible(p.page, BASE).waitFor()
  await open(p.page, route)
  return p
}

const CERT = '/pages/my/rz/submit'

describe('driver certification', () => {
  it('from an empty form through checks, consent, four uploads and one debounced submit to the pending state', async () => {
    const d = await driver()
    const { page, context, errors } = await openPage(d.token, CERT)
    const v = visible(page, CERT)
    await v.getByText('认证通过后方可联系货主', { exact: false }).waitFor()
    await shot(page, 'driver-cert-empty')

    await v.getByRole('button', { name: '提交' }).click()
    await page.getByText('请输入您的真实姓名！').waitFor()
    await v.getByPlaceholder('请输入').fill('赵长江')
    await v.getByRole('button', { name: '提交' }).click()
    await page.getByText('请上传身份证人像面！').waitFor()

    // First pick asks, once each, the separate consent for ID-card and licence photos (with
    // their purpose) and camera and album access.
    const slot = (field: string) => v.locator(`[data-slot="${field}"] .rz-slot__frame`)
    await slot('idcard_before').click()
    const sensitive = page.locator('.van-dialog').filter({ hasText: '属于敏感个人信息，仅用于审核您的司机身份' })
    await sensitive.getByRole('button', { name: '同意', exact: true }).click()
    await page.getByText('请允许获取相机、访问媒体权限，以便您上传/修改图片').waitFor()
    await pickFiles(page, () => page.getByRole('button', { name: '确定' }).click(), [ID_FRONT, LICENCE])
    await expect.poll(() => slot('idcard_before').locator('img').getAttribute('src')).toMatch(/\/uploads\//)

    await pickFiles(page, () => slot('idcard_after').click(), [ID_BACK])
    await expect.poll(() => slot('idcard_after').locator('img').getAttribute('src')).toMatch(/\/uploads\//)
    await v.getByRole('button', { name: '提交' }).click()
    await page.getByText('请上传驾驶证主页！').waitFor()
    await pickFiles(page, () => slot('driver_before').click(), [LICENCE])
    await pickFiles(page, () => slot('driver_after').click(), [LICENCE2])
    await expect.poll(() => slot('driver_after').locator('img').getAttribute('src')).toMatch(/\/uploads\//)
    await expect.poll(() => slot('driver_before').locator('img').getAttribute('src')).toMatch(/\/uploads\//)
    await shot(page, 'driver-cert-filled')

    const submits = countCalls(page, 'api/driver/submit')
    const submit = v.getByRole('button', { name: '提交' })
    for (let i = 0; i < 4; i++) await submit.click()
    await page.getByText('提交成功，请等待平台审核').waitFor()
    expect(submits).toHaveLength(1)
    expect(submits[0]).toMatchObject({ name: '赵长江', beian: '' })
    expect(Object.values(submits[0] as object).filter((x) => /\/uploads\//.test(String(x)))).toHaveLength(4)
    // Several pictures picked for one slot: only the first is used.
    const first = (submits[0] as Record<string, string>).idcard_before
    expect(first).not.toBe((submits[0] as Record<string, string>).driver_before)

    await waitForRoute(page, BASE)
    await open(page, CERT)
    await visible(page, CERT).getByText('平台审核中，请耐心等待').waitFor()
    expect(await visible(page, CERT).getByPlaceholder('请输入').isDisabled()).toBe(true)
    await shot(page, 'driver-cert-pending')
    expect(errors).toEqual([])
    await context.close()
  })
})

/** A driver with a certification on file, its review decided by the service's reviewer. */
async function certifiedDriver(status: number | null, reason?: string) {
  const d = await driver()
  const up = async (file: string) => {
    const form = new FormData()
    form.append('file', new Blob([readFileSync(join(SAMPLES, file))], { type: 'image/png' }), file)
    const r = await fetch(`${service.url}/api/common/upload`, { method: 'POST', headers: { token: d.token }, body: form })
    return ((await r.json()) as { data: { fullurl: string } }).data.fullurl
  }
  const photos = {
    idcard_before: await up('idcard_front.png'),
    idcard_after: await up('idcard_back.png'),
    driver_before: await up('licence_main.png'),
    driver_after: await up('licence_second.png'),
  }
  await fetch(`${service.url}/api/driver/submit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: d.token },
    body: JSON.stringify({ name: '孙德胜', ...photos, beian: '' }),
  })
  if (status !== null) await serviceCall(service, '/__test/driver/review', { user_id: d.user_id, status, reason })
  return { ...d, photos }
}

describe('signed out', () => {
  it('the certification page asks a visitor to sign in before picking a photo', async () => {
    const { page, context, errors } = await phone()
    await page.goto(`${service.url}/#${CERT}`)
    const v = visible(page, CERT)
    await v.getByText('认证通过后方可联系货主', { exact: false }).waitFor()
    let picker = false
    page.on('filechooser', () => (picker = true))
    await v.locator('[data-slot="idcard_before"] .rz-slot__frame').click()
    await page.getByText('您还未登录，请先登录').waitFor()
    expect(picker).toBe(false)
    await page.getByRole('button', { name: '确定' }).click()
    await waitForRoute(page, '/pages/login/wechatlogin')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('review states', () => {
  it.each([
    [1, '审核成功', 'driver-cert-passed'],
    [0, '平台审核中，请耐心等待', 'driver-cert-pending-loaded'],
  ])('state %s shows "%s", read-only, photos only preview', async (status, text, name) => {
    const d = await certifiedDriver(status)
    const { page, context, errors } = await openPage(d.token, CERT, { chooseImage: true, certPhotos: true })
    const v = visible(page, CERT)
    await v.getByText(text).waitFor()
    expect(await v.getByPlaceholder('请输入').inputValue()).toBe('孙德胜')
    expect(await v.getByPlaceholder('请输入').isDisabled()).toBe(true)
    expect(await v.getByRole('button', { name: '重新提交' }).count()).toBe(0)
    await shot(page, name)
    let picker = false
    page.on('filechooser', () => (picker = true))
    await v.locator('[data-slot="driver_before"] .rz-slot__frame').click()
    await page.locator('.van-image-preview').waitFor()
    expect(picker).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a passed driver tapping "提交" again hears the service and stays', async () => {
    const d = await certifiedDriver(1)
    const { page, context, errors } = await openPage(d.token, CERT)
    const v = visible(page, CERT)
    await v.getByText('审核成功').waitFor()
    await v.getByRole('button', { name: '提交' }).click()
    await page.getByText('您已通过司机认证，无需重复提交').waitFor()
    await page.waitForTimeout(1700)
    expect(await page.evaluate(() => location.hash)).toContain(CERT)
    expect(errors).toEqual([])
    await context.close()
  })

  it('rejected: the reason, then "重新提交" edits again; one new photo goes with the loaded ones', async () => {
    const d = await certifiedDriver(2, '驾驶证副页反光，看不清')
    const { page, context, errors } = await openPage(d.token, CERT, { chooseImage: true, certPhotos: true })
    const v = visible(page, CERT)
    await v.getByText('审核失败').waitFor()
    await v.getByText('原因：驾驶证副页反光，看不清').waitFor()
    await shot(page, 'driver-cert-rejected')

    await v.getByRole('button', { name: '重新提交' }).click()
    await v.getByText('认证通过后方可联系货主', { exact: false }).waitFor()
    expect(await v.getByPlaceholder('请输入').isDisabled()).toBe(false)
    const slot = v.locator('[data-slot="driver_after"] .rz-slot__frame img')
    await pickFiles(page, () => v.locator('[data-slot="driver_after"] .rz-slot__frame').click(), [LICENCE2])
    await expect.poll(async () => unsigned((await slot.getAttribute('src')) ?? '')).not.toBe(d.photos.driver_after)

    // The service refuses once: the form keeps what the driver has.
    await page.route('**/api/driver/submit', (r) => r.fulfill({ json: { code: 0, msg: '系统维护中，请稍后再试', data: null } }), { times: 1 })
    await v.getByRole('button', { name: '提交' }).click()
    await page.getByText('系统维护中，请稍后再试').waitFor()
    expect(await v.getByPlaceholder('请输入').inputValue()).toBe('孙德胜')
    expect(await slot.getAttribute('src')).toMatch(/\/uploads\//)

    const submits = countCalls(page, 'api/driver/submit')
    await page.waitForTimeout(2100)
    await v.getByRole('button', { name: '提交' }).click()
    await page.getByText('提交成功，请等待平台审核').waitFor()
    const sent = submits[0] as Record<string, string>
    // The loaded photos go back at their signed addresses; the service keeps the same files.
    expect(Object.fromEntries(Object.entries(sent).map(([k, v]) => [k, unsigned(v)]))).toMatchObject({
      name: '孙德胜',
      idcard_before: d.photos.idcard_before,
      idcard_after: d.photos.idcard_after,
      driver_before: d.photos.driver_before,
    })
    expect(unsigned(sent.driver_after!)).not.toBe(d.photos.driver_after)
    await waitForRoute(page, BASE)
    expect(errors).toEqual([])
    await context.close()
  })
})

const FEEDBACK = '/pages/my/feedback'

describe('feedback', () => {
  it('kinds, the 150-character counter, uploads with their states, checks and the confirmation', async () => {
    const d = await driver()
    const { page, context, errors } = await openPage(d.token, FEEDBACK)
    const v = visible(page, FEEDBACK)
    await v.getByText('意见类型').waitFor()
    await shot(page, 'driver-feedback-empty')
    await v.getByRole('radio', { name: '功能' }).click()
    expect(await v.getByRole('radio', { name: '功能' }).getAttribute('aria-checked')).toBe('true')

    const box = v.getByPlaceholder('请输入（最低10个字）')
    await box.fill('长'.repeat(160))
    expect((await box.inputValue()).length).toBe(150)
    await v.getByText('150/150').waitFor()

    await box.fill('')
    await v.getByRole('button', { name: '提交' }).click()
    await page.getByText('请输入内容').waitFor()
    await box.fill('一二三四五六七八九')
    await v.getByRole('button', { name: '提交' }).click()
    await page.getByText('请至少上传一张照片').waitFor()

    // Uploads go one after another; hold the second to see its state.
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    let uploads = 0
    await page.route('**/api/common/upload', async (route) => {
      uploads++
      if (uploads === 2) await held
      await route.continue()
    })
    await v.getByRole('button', { name: '添加图片' }).click()
    await page.getByText('请允许获取相机、访问媒体权限，以便您上传/修改图片').waitFor()
    await pickFiles(page, () => page.getByRole('button', { name: '确定' }).click(), [ID_FRONT, LICENCE])
    await page.getByText('便于您使用该功能上传您的照片/图片等场景中读取和写入相册和文件内容').waitFor()
    await v.locator('[data-status="uploading"]').getByText('上传中').first().waitFor()
    await v.getByRole('button', { name: '提交' }).click()
    await page.getByText('文字描述最低10个字').waitFor()
    await box.fill('一二三四五六七八九十')
    await v.getByRole('button', { name: '提交' }).click()
    await page.getByText('图片上传中，请稍候').waitFor()
    await shot(page, 'driver-feedback-uploading')
    release()
    await expect.poll(() => v.locator('[data-status="success"]').count()).toBe(2)

    // Delete one, then confirm: cancel first, then send.
    await v.locator('.fb-pic').first().getByRole('button', { name: '删除图片' }).click()
    expect(await v.locator('.fb-pic').count()).toBe(1)
    const sent = countCalls(page, 'api/user/feedback')
    await v.getByRole('button', { name: '提交' }).click()
    await page.getByText('确认提交？').waitFor()
    await shot(page, 'driver-feedback-confirm')
    await page.locator('.velq-modal').getByRole('button', { name: '取消' }).click()
    await expect.poll(() => page.getByText('确认提交？').count()).toBe(0)
    expect(sent).toHaveLength(0)
    await v.getByRole('button', { name: '提交' }).click()
    await page.locator('.velq-modal').getByRole('button', { name: '确定' }).click()
    await page.getByText('提交成功，感谢您的反馈').waitFor()
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ type: 2, content: '一二三四五六七八九十' })
    expect(String((sent[0] as { images: string }).images)).toMatch(/^http:\/\/[^,]+\/uploads\/[^,]+$/)
    expect(await box.inputValue()).toBe('')
    expect(await v.locator('.fb-pic').count()).toBe(0)
    expect(await v.getByRole('radio', { name: '功能' }).getAttribute('aria-checked')).toBe('true')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a failed upload says so; a refused feedback keeps the text and pictures', async () => {
    const d = await driver()
    const { page, context, errors } = await openPage(d.token, FEEDBACK, { chooseImage: true })
    const v = visible(page, FEEDBACK)
    await page.route('**/api/common/upload', (r) => r.fulfill({ json: { code: 0, msg: '图片不能超过10MB', data: null } }), { times: 1 })
    await pickFiles(page, () => v.getByRole('button', { name: '添加图片' }).click(), [ID_FRONT, ID_BACK])
    await v.locator('[data-status="failed"]').getByText('上传失败').waitFor()
    await expect.poll(() => v.locator('[data-status="success"]').count()).toBe(1)
    await v.getByPlaceholder('请输入（最低10个字）').fill('货源大厅筛选后偶尔显示空白')
    await v.getByRole('button', { name: '提交' }).click()
    await page.getByText('有图片上传失败，请删除后重新添加').waitFor()
    await shot(page, 'driver-feedback-failed-upload')
    await v.locator('[data-status="failed"]').getByRole('button', { name: '删除图片' }).click()

    await page.route('**/api/user/feedback', (r) => r.fulfill({ json: { code: 0, msg: '今天的反馈次数已达上限，请明天再来', data: null } }), { times: 1 })
    await v.getByRole('button', { name: '提交' }).click()
    await page.locator('.velq-modal').getByRole('button', { name: '确定' }).click()
    await page.getByText('今天的反馈次数已达上限，请明天再来').waitFor()
    expect(await page.getByText('确认提交？').count()).toBe(0)
    expect(await v.getByPlaceholder('请输入（最低10个字）').inputValue()).toBe('货源大厅筛选后偶尔显示空白')
    expect(await v.locator('.fb-pic').count()).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('filing consultation', () => {
  it('shows the price table and both contacts; the code previews, only the phone icon dials', async () => {
    const d = await driver()
    const { page, context, errors } = await openPage(d.token, '/pages/my/bazx/bazx')
    const v = visible(page, '/pages/my/bazx/bazx')
    await v.getByText('VIP会员').waitFor()
    const rows = await v.locator('.bz-table tr').allInnerTexts()
    expect(rows.map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([
      '会员用户 首次 续费',
      '普通用户 380元/车 280元/车',
      'VIP会员 280元/车 180元/车',
      '车队（5辆及以上） 240元/车 150元/车',
    ])
    await expect.poll(() => v.locator('.bz-code img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'driver-filing')
    const dials = () => page.evaluate(() => (window as any).__sim.events.filter((e: { type: string }) => e.type === 'dial'))
    await v.getByText('400-860-5176').click()
    expect(await dials()).toEqual([])
    await v.getByRole('button', { name: '拨打客服电话' }).click()
    expect(await dials()).toEqual([{ type: 'dial', phoneNumber: '400-860-5176' }])
    await v.locator('.bz-code').click()
    await page.locator('.van-image-preview').waitFor()
    const previews = await page.evaluate(() => (window as any).__sim.events.filter((e: { type: string }) => e.type === 'preview'))
    expect(previews).toEqual([{ type: 'preview', urls: [expect.stringMatching(/\/assets\/img\/beian_qrcode\.png$/)], current: 0 }])
    expect(errors).toEqual([])
    await context.close()
  })

  it('an empty price list leaves the header row alone', async () => {
    const d = await driver()
    const p = await phone({ store: { token: d.token } })
    await p.page.route('**/api/user/beianList', (r) => r.fulfill({ json: { code: 1, msg: 'ok', data: [] } }))
    await p.page.goto(`${service.url}/#/pages/my/bazx/bazx`)
    const v = visible(p.page, '/pages/my/bazx/bazx')
    await v.getByText('添加客户微信咨询').waitFor()
    await v.locator('.bz-phone__num', { hasText: '400' }).waitFor()
    expect(await v.locator('.bz-table tr').count()).toBe(1)
    expect(p.errors).toEqual([])
    await p.context.close()
  })
})

const PROFILE = '/pages/my/userInfo/userInfo'

describe('profile', () => {
  it('a driver who never certified: nickname, samples that do nothing, and the avatar change after one consent', async () => {
    const d = await driver({ nickname: '豫Q老刘' })
    const { page, context, errors } = await openPage(d.token, PROFILE)
    const v = visible(page, PROFILE)
    await v.locator('[data-test="name-row"]').getByText('豫Q老刘').waitFor()
    expect(await v.locator('[data-photo="idcard_before"] img').getAttribute('src')).toBe('/static/my/rz/sf-zm.png')
    await v.locator('[data-photo="idcard_before"] .pf-photo__frame').click()
    await page.waitForTimeout(300)
    expect(await page.locator('.van-image-preview').count()).toBe(0)
    await shot(page, 'driver-profile-samples')

    const before = await v.getByRole('img', { name: '头像' }).getAttribute('src')
    const edits = countCalls(page, 'api/user/editUserInfo')
    await v.getByRole('button', { name: '更换头像' }).click()
    await page.getByText('请允许获取相机、访问媒体权限，以便您上传/修改图片').waitFor()
    await pickFiles(page, () => page.getByRole('button', { name: '确定' }).click(), [ID_FRONT, LICENCE])
    await expect.poll(() => v.getByRole('img', { name: '头像' }).getAttribute('src')).toMatch(/\/uploads\//)
    expect(edits).toHaveLength(1)
    expect(before).not.toMatch(/\/uploads\//)
    expect(await page.evaluate(() => localStorage.getItem('chooseImage'))).toBe('true')

    // Asked once: the next change and the certification page go straight to the picker.
    await pickFiles(page, () => v.getByRole('button', { name: '更换头像' }).click(), [LICENCE2])
    await expect.poll(() => edits.length).toBe(2)
    await open(page, CERT)
    // ID-card photos ask their own consent first; the camera's was given above.
    await visible(page, CERT).locator('[data-slot="idcard_before"] .rz-slot__frame').click()
    const sensitive = page.locator('.van-dialog').filter({ hasText: '属于敏感个人信息，仅用于审核您的司机身份' })
    await pickFiles(page, () => sensitive.getByRole('button', { name: '同意', exact: true }).click(), [ID_FRONT])
    expect(await page.getByText('请允许获取相机、访问媒体权限，以便您上传/修改图片').isVisible()).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a certified driver sees the certified name and his photos, which preview', async () => {
    const d = await certifiedDriver(1)
    const { page, context, errors } = await openPage(d.token, PROFILE)
    const v = visible(page, PROFILE)
    await v.locator('[data-test="name-row"]').getByText('孙德胜').waitFor()
    // Certification photos come at a signed address of their own, which loads.
    const src = (await v.locator('[data-photo="driver_after"] img').getAttribute('src')) ?? ''
    expect(unsigned(src)).toBe(d.photos.driver_after)
    expect(src).toMatch(/\?exp=\d+&sig=/)
    await expect.poll(() => v.locator('[data-photo="driver_after"] img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'driver-profile-certified')
    await v.locator('[data-photo="driver_after"] .pf-photo__frame').click()
    await page.locator('.van-image-preview').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('from the my page', () => {
  it('certify with four picked photos, see the review pending, and once approved the membership gate opens the purchase page', async () => {
    const d = await driver()
    const { page, context, errors } = await phone({ store: { token: d.token, chooseImage: true, certPhotos: true } })
    await page.goto(`${service.url}/#/pages/my`)
    const my = visible(page, '/pages/my')
    await my.getByRole('button', { name: '开通会员' }).click()
    await page.getByText('请先进行司机认证').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '立即认证' }).click()
    await waitForRoute(page, CERT)

    const v = visible(page, CERT)
    await v.getByPlaceholder('请输入').fill('钱大海')
    const files = [ID_FRONT, ID_BACK, LICENCE, LICENCE2]
    for (const [i, field] of ['idcard_before', 'idcard_after', 'driver_before', 'driver_after'].entries()) {
      const slot = v.locator(`[data-slot="${field}"] .rz-slot__frame`)
      await pickFiles(page, () => slot.click(), [files[i]!])
      await expect.poll(() => slot.locator('img').getAttribute('src')).toMatch(/\/uploads\//)
    }
    await v.getByRole('button', { name: '提交' }).click()
    await page.getByText('提交成功，请等待平台审核').waitFor()
    await waitForRoute(page, '/pages/my')

    await my.getByRole('button', { name: '司机认证' }).click()
    await visible(page, CERT).getByText('平台审核中，请耐心等待').waitFor()
    // Still under review: the gate keeps asking for certification.
    await page.goBack()
    await waitForRoute(page, '/pages/my')
    await my.getByRole('button', { name: '开通会员' }).click()
    await page.getByText('请先进行司机认证').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()

    expect((await serviceCall(service, '/__test/driver/review', { user_id: d.user_id, status: 1 })).code).toBe(1)
    await page.locator('.tab-bar').getByText('首页', { exact: true }).click()
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
    await my.getByText('钱大海').first().waitFor()
    await my.getByRole('button', { name: '开通会员' }).click()
    await waitForRoute(page, '/pages/my/byVip/byVip')
    expect(errors).toEqual([])
    await context.close()
  })
})
