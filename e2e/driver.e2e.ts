// Driver services in the browser: certification with its review states, feedback, filing
// consultation and the profile page, against the local service.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { expect, test, type OpenPhone } from './support/fixtures'
import type { Page } from '@playwright/test'
import {
  frames,
  serviceCall,
  topRoute,
  shot,
  signIn,
  visible,
  waitForRoute,
  type Service,
} from './support/harness'

// The file's service and phone opener come from the fixtures; the helpers below use them.
let service: Service
let phone: OpenPhone
test.beforeEach(({ service: s, phone: p }) => {
  service = s
  phone = p
})

const SAMPLES = join(process.cwd(), 'server/public/assets/img/cert')
/**
 * Builds the object that Playwright's file pickers accept, with the bytes in memory. The type is
 * fixed, so this suits PNG samples; another format would go up under the wrong type.
 */
const picture = (file: string) => ({
  name: file,
  mimeType: 'image/png',
  buffer: readFileSync(join(SAMPLES, file)),
})
const ID_FRONT = picture('idcard_front.png')
const ID_BACK = picture('idcard_back.png')
const LICENCE = picture('licence_main.png')
const LICENCE2 = picture('licence_second.png')

/**
 * The counter is raised before use, so the first driver gets 16600000001 and no two calls in one
 * process share a number. That keeps certification and feedback of one test out of another.
 */
let mobiles = 16600000000
async function driver(opts: { nickname?: string } = {}) {
  return signIn(service, String(++mobiles), opts)
}

/** Taps `target` and answers the browser's file picker with `files`. */
async function pickFiles(page: Page, target: () => Promise<void>, files: ReturnType<typeof picture>[]) {
  // The wait is set up before the tap and left unawaited. Awaiting it here would block, as nothing
  // has opened the picker yet; starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await target()
  await (await chooser).setFiles(files)
}

/** A photo address without its signature. */
const unsigned = (url: string) => (typeof url === 'string' ? url.split('?')[0]! : url)

/** Counts the calls the app makes to `path`. */
function countCalls(page: Page, path: string) {
  // The returned array keeps filling while the page lives and holds the posted bodies in order.
  // Calls made before `countCalls` are not in it, so the moment of calling decides what is
  // counted. `path` takes no leading slash, and an address with a query would not match.
  const seen: unknown[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/' + path)) seen.push(r.postDataJSON())
  })
  return seen
}

const BASE = '/pages/my/aboutme'

async function open(page: Page, route: string) {
  // `route` may carry a query, but the wait and the lookup compare the bare path: '/pages/a?id=1'
  // is opened whole and awaited as '/pages/a'.
  await page.evaluate((r) => (window as any).__shell.open(r), route)
  await waitForRoute(page, route.split('?')[0]!)
  await expect(visible(page, route.split('?')[0]!)).toBeVisible()
}

async function openPage(token: string, route: string, store: Record<string, unknown> = {}, clock = false) {
  // `store` is spread after the token, so a caller could replace it. `clock` has to be asked for
  // here by tests that later move the page's time with `page.clock`.
  const p = await phone({ store: { token, ...store }, clock })
  // A page below, so that going back has somewhere to go.
  await p.page.goto(`${service.url}/#${BASE}`)
  await expect(visible(p.page, BASE)).toBeVisible()
  await open(p.page, route)
  return p
}

const CERT = '/pages/my/rz/submit'

test.describe('driver certification', () => {
  test('from an empty form through checks, consent, four uploads and one debounced submit to the pending state', async () => {
    const d = await driver()
    const { page, errors } = await openPage(d.token, CERT)
    const v = visible(page, CERT)
    await expect(v.getByText('认证通过后方可联系货主', { exact: false })).toBeVisible()
    await shot(page, 'driver-cert-empty')

    // The form reports one problem at a time. Each press below follows one more filled field, so
    // the messages also fix the order of the checks: name, ID-card front, then the licence's main
    // page.
    await v.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('请输入您的真实姓名！')).toBeVisible()
    await v.getByPlaceholder('请输入').fill('赵长江')
    await v.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('请上传身份证人像面！')).toBeVisible()

    // First pick asks, once each, the separate consent for ID-card and licence photos (with
    // their purpose) and camera and album access.
    const slot = (field: string) => v.locator(`[data-slot="${field}"] .rz-slot__frame`)
    await slot('idcard_before').click()
    const sensitive = page
      .locator('.van-dialog')
      .filter({ hasText: '属于敏感个人信息，仅用于审核您的司机身份' })
    await sensitive.getByRole('button', { name: '同意', exact: true }).click()
    await expect(page.getByText('请允许获取相机、访问媒体权限，以便您上传/修改图片')).toBeVisible()
    // The picker opens from the prompt's 确定, not from the slot, so that button is the tap handed
    // to `pickFiles`. Two files go in for one slot to see that the second is dropped.
    await pickFiles(page, () => page.getByRole('button', { name: '确定' }).click(), [ID_FRONT, LICENCE])
    await expect(slot('idcard_before').locator('img')).toHaveAttribute('src', /\/uploads\//)

    // No prompt is expected from here on: with both consents given, tapping a slot has to open the
    // picker directly.
    await pickFiles(page, () => slot('idcard_after').click(), [ID_BACK])
    await expect(slot('idcard_after').locator('img')).toHaveAttribute('src', /\/uploads\//)
    await v.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('请上传驾驶证主页！')).toBeVisible()
    await pickFiles(page, () => slot('driver_before').click(), [LICENCE])
    await pickFiles(page, () => slot('driver_after').click(), [LICENCE2])
    // The two licence uploads above are started without waiting in between, so both have to be
    // awaited before submitting. They are checked in no particular order of arrival.
    await expect(slot('driver_after').locator('img')).toHaveAttribute('src', /\/uploads\//)
    await expect(slot('driver_before').locator('img')).toHaveAttribute('src', /\/uploads\//)
    await shot(page, 'driver-cert-filled')

    // Counting starts here so that the presses turned down by the form's checks stay out of it.
    const submits = countCalls(page, 'api/driver/submit')
    const submit = v.getByRole('button', { name: '提交' })
    // Four quick presses must give a single request. The count is read after the success message,
    // when an extra request would already have been recorded.
    for (let i = 0; i < 4; i++) await submit.click()
    await expect(page.getByText('提交成功，请等待平台审核')).toBeVisible()
    expect(submits).toHaveLength(1)
    expect(submits[0]).toMatchObject({ name: '赵长江', beian: '' })
    // Looks at values, not field names: the name and the empty `beian` hold no upload address, so
    // exactly the four photos remain.
    expect(Object.values(submits[0] as object).filter((x) => /\/uploads\//.test(String(x)))).toHaveLength(4)
    // Several pictures picked for one slot: only the first is used.
    const first = (submits[0] as Record<string, string>).idcard_before
    expect(first).not.toBe((submits[0] as Record<string, string>).driver_before)

    // The page leaves by itself after a successful submit. Reopening it before that had happened
    // could be undone by the pending step back.
    await waitForRoute(page, BASE)
    await open(page, CERT)
    await expect(visible(page, CERT).getByText('平台审核中，请耐心等待')).toBeVisible()
    await expect(visible(page, CERT).getByPlaceholder('请输入')).toBeDisabled()
    await shot(page, 'driver-cert-pending')
    expect(errors).toEqual([])
  })
})

test.describe('certification photos on a weak line', () => {
  test('a photo whose upload got no reply stays marked, goes again back online or on a tap, and holds the submission', async () => {
    const d = await driver()
    // The two stored flags stand for consents given earlier, so tapping a slot opens the picker
    // without a dialog in between.
    const { page, context, errors } = await openPage(d.token, CERT, { chooseImage: true, certPhotos: true })
    const v = visible(page, CERT)
    const slot = (field: string) => v.locator(`[data-slot="${field}"] .rz-slot__frame`)
    await v.getByPlaceholder('请输入').fill('赵长江')
    // The `request` event also fires for calls that then fail, offline or aborted, which is what
    // makes attempts countable here and not just successes.
    const uploads: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/common/upload')) uploads.push(r.url())
    })

    // No signal at the upload: the picked photo stays in its slot, marked.
    await context.setOffline(true)
    await pickFiles(page, () => slot('idcard_before').click(), [ID_FRONT])
    await expect(slot('idcard_before').getByText('上传失败，点按重试')).toBeVisible()
    await expect(page.getByText('网络不可用，请检查网络')).toBeVisible()
    // A `blob:` address is the browser's local copy of the picked file, so the driver sees his
    // photo though the service has nothing yet. It turns into an /uploads/ address once the upload
    // gets through.
    await expect(slot('idcard_before').locator('img')).toHaveAttribute('src', /^blob:/)
    await shot(page, 'driver-cert-upload-failed')
    await v.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('有照片上传失败，请点按照片重试')).toBeVisible()
    // Back online, it goes by itself.
    await context.setOffline(false)
    await expect(slot('idcard_before').locator('img')).toHaveAttribute('src', /\/uploads\//)
    await expect(slot('idcard_before').getByText('上传失败，点按重试')).toHaveCount(0)

    // A line that drops the upload: a tap sends the same photo again, without a new pick.
    await page.route('**/api/common/upload', (r) => r.abort('connectionreset'), { times: 1 })
    await pickFiles(page, () => slot('idcard_after').click(), [ID_BACK])
    await expect(slot('idcard_after').getByText('上传失败，点按重试')).toBeVisible()
    // The listener is added after the pick above, which would otherwise set the flag. From here a
    // picker would mean that the tap asked for a new file and did not resend the old one.
    let picker = false
    page.on('filechooser', () => (picker = true))
    await slot('idcard_after').click()
    await expect(slot('idcard_after').locator('img')).toHaveAttribute('src', /\/uploads\//)
    expect(picker).toBe(false)
    // Each photo once more than it failed: the one without signal, the one the line dropped.
    expect(uploads).toHaveLength(4)
    expect(errors).toEqual([])
  })
})

/** A driver with a certification on file, its review decided by the service's reviewer. */
async function certifiedDriver(status: number | null, reason?: string) {
  // Goes straight to the service's endpoints with the driver's token, so tests of later states
  // don't depend on the form. The upload addresses are returned as `photos`, for comparison with
  // what the pages show.
  const d = await driver()
  const up = async (file: string) => {
    const form = new FormData()
    form.append('file', new Blob([readFileSync(join(SAMPLES, file))], { type: 'image/png' }), file)
    const r = await fetch(`${service.url}/api/common/upload`, {
      method: 'POST',
      headers: { token: d.token },
      body: form,
    })
    return ((await r.json()) as { data: { fullurl: string } }).data.fullurl
  }
  // The awaits run in the order written, one upload after another, and the keys are the field
  // names the submit call takes.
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
  // With `null` the review call is skipped and the certification stays as submitted. The tests use
  // 0 for pending, 1 for passed and 2 for rejected, the last with a reason.
  if (status !== null)
    await serviceCall(service, '/__test/driver/review', { user_id: d.user_id, status, reason })
  return { ...d, photos }
}

test.describe('signed out', () => {
  test('the certification page asks a visitor to sign in before picking a photo', async () => {
    // The phone is opened without a token, which is what makes this a visitor.
    const { page, errors } = await phone()
    await page.goto(`${service.url}/#${CERT}`)
    const v = visible(page, CERT)
    await expect(v.getByText('认证通过后方可联系货主', { exact: false })).toBeVisible()
    let picker = false
    page.on('filechooser', () => (picker = true))
    await v.locator('[data-slot="idcard_before"] .rz-slot__frame').click()
    await expect(page.getByText('您还未登录，请先登录')).toBeVisible()
    // Read after the sign-in prompt has appeared, so the tap has already been dealt with when the
    // flag is checked.
    expect(picker).toBe(false)
    await page.getByRole('button', { name: '确定' }).click()
    await waitForRoute(page, '/pages/login/wechatlogin')
    expect(errors).toEqual([])
  })
})

test.describe('review states', () => {
  // `as const` keeps each entry a fixed triple, so the destructured values have exact types.
  // Status 0 goes through the review call as well, since just `null` skips it.
  for (const [status, text, name] of [
    [1, '审核成功', 'driver-cert-passed'],
    [0, '平台审核中，请耐心等待', 'driver-cert-pending-loaded'],
  ] as const) {
    test(`state ${status} shows "${text}", read-only, photos only preview`, async () => {
      const d = await certifiedDriver(status)
      // Both consents are preset so that a missing picker can be put down to the read-only state
      // and not to a dialog standing in the way.
      const { page, errors } = await openPage(d.token, CERT, { chooseImage: true, certPhotos: true })
      const v = visible(page, CERT)
      await expect(v.getByText(text)).toBeVisible()
      await expect(v.getByPlaceholder('请输入')).toHaveValue('孙德胜')
      await expect(v.getByPlaceholder('请输入')).toBeDisabled()
      // The way back into editing belongs to a rejection; neither of these two states may offer
      // it.
      await expect(v.getByRole('button', { name: '重新提交' })).toHaveCount(0)
      await shot(page, name)
      let picker = false
      page.on('filechooser', () => (picker = true))
      await v.locator('[data-slot="driver_before"] .rz-slot__frame').click()
      await expect(page.locator('.van-image-preview')).toBeVisible()
      expect(picker).toBe(false)
      expect(errors).toEqual([])
    })
  }

  test('a passed driver tapping "提交" again hears the service and stays', async () => {
    const d = await certifiedDriver(1)
    // The controlled clock lets the test jump past the delay below without really waiting.
    const { page, errors } = await openPage(d.token, CERT, {}, true)
    const v = visible(page, CERT)
    await expect(v.getByText('审核成功')).toBeVisible()
    await v.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('您已通过司机认证，无需重复提交')).toBeVisible()
    // Past the moment a successful submit would leave the page.
    await page.clock.runFor(1700)
    // `topRoute` is read once, so frames are let through first for a route change to take effect
    // if the timer had started one.
    await frames(page)
    expect(await topRoute(page)).toBe(CERT)
    expect(errors).toEqual([])
  })

  test('rejected: the reason, then "重新提交" edits again; one new photo goes with the loaded ones', async () => {
    const d = await certifiedDriver(2, '驾驶证副页反光，看不清')
    // The clock is needed further down, where the refusal's message has to run out before the
    // second submit.
    const { page, errors } = await openPage(d.token, CERT, { chooseImage: true, certPhotos: true }, true)
    const v = visible(page, CERT)
    await expect(v.getByText('审核失败')).toBeVisible()
    await expect(v.getByText('原因：驾驶证副页反光，看不清')).toBeVisible()
    await shot(page, 'driver-cert-rejected')

    await v.getByRole('button', { name: '重新提交' }).click()
    await expect(v.getByText('认证通过后方可联系货主', { exact: false })).toBeVisible()
    await expect(v.getByPlaceholder('请输入')).toBeEnabled()
    const slot = v.locator('[data-slot="driver_after"] .rz-slot__frame img')
    await pickFiles(page, () => v.locator('[data-slot="driver_after"] .rz-slot__frame').click(), [LICENCE2])
    // The slot already shows an uploaded photo, so matching /uploads/ would prove nothing. The
    // address has to differ from the loaded one, and the signature is cut off first because a new
    // signature alone would also change it.
    await expect
      .poll(async () => unsigned((await slot.getAttribute('src')) ?? ''))
      .not.toBe(d.photos.driver_after)

    // The service refuses once: the form keeps what the driver has.
    await page.route(
      '**/api/driver/submit',
      (r) => r.fulfill({ json: { code: 0, msg: '系统维护中，请稍后再试', data: null } }),
      { times: 1 },
    )
    await v.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('系统维护中，请稍后再试')).toBeVisible()
    await expect(v.getByPlaceholder('请输入')).toHaveValue('孙德胜')
    await expect(slot).toHaveAttribute('src', /\/uploads\//)

    // Counting begins after the refused try, because an intercepted request is reported by the
    // page too. This way `submits[0]` is the successful one.
    const submits = countCalls(page, 'api/driver/submit')
    // The refusal's toast runs its course before the second try.
    await page.clock.runFor(2100)
    await expect(page.getByText('系统维护中，请稍后再试')).toBeHidden()
    await v.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('提交成功，请等待平台审核')).toBeVisible()
    // The success message above guarantees that the request has gone out, so the first entry can
    // be read without waiting.
    const sent = submits[0] as Record<string, string>
    // The loaded photos go back at their signed addresses; the service keeps the same files.
    expect(Object.fromEntries(Object.entries(sent).map(([k, v]) => [k, unsigned(v)]))).toMatchObject({
      name: '孙德胜',
      idcard_before: d.photos.idcard_before,
      idcard_after: d.photos.idcard_after,
      driver_before: d.photos.driver_before,
    })
    // The matching above leaves out the replaced photo on purpose: it must be the new file, while
    // the three others keep their paths.
    expect(unsigned(sent.driver_after!)).not.toBe(d.photos.driver_after)
    await waitForRoute(page, BASE)
    expect(errors).toEqual([])
  })
})

const FEEDBACK = '/pages/my/feedback'

test.describe('feedback', () => {
  test('kinds, the 150-character counter, uploads with their states, checks and the confirmation', async () => {
    const d = await driver()
    const { page, errors } = await openPage(d.token, FEEDBACK)
    const v = visible(page, FEEDBACK)
    await expect(v.getByText('意见类型')).toBeVisible()
    await shot(page, 'driver-feedback-empty')
    await v.getByRole('radio', { name: '功能' }).click()
    await expect(v.getByRole('radio', { name: '功能' })).toHaveAttribute('aria-checked', 'true')

    const box = v.getByPlaceholder('请输入（最低10个字）')
    // The field cuts the input and does not refuse it: 160 characters go in, 150 remain, and the
    // counter reads 150/150.
    await box.fill('长'.repeat(160))
    expect((await box.inputValue()).length).toBe(150)
    await expect(v.getByText('150/150')).toBeVisible()

    await box.fill('')
    await v.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('请输入内容')).toBeVisible()
    // Nine characters are one too few, yet the missing picture is reported first. The checks run
    // in the order empty text, no picture, short text, upload in progress, and the steps below
    // walk through them that way.
    await box.fill('一二三四五六七八九')
    await v.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('请至少上传一张照片')).toBeVisible()

    // Uploads go one after another; hold the second to see its state.
    let release: () => void = () => {}
    // The executor runs at once, so `release` holds the real resolver before any upload starts.
    // The empty function above just gives the variable a value until then.
    const held = new Promise<void>((r) => (release = r))
    let uploads = 0
    // The first upload passes, the second waits for `release`, and later ones would pass as well.
    // A handler that held all of them could not show one finished picture beside one still going.
    await page.route('**/api/common/upload', async (route) => {
      uploads++
      if (uploads === 2) await held
      await route.continue()
    })
    await v.getByRole('button', { name: '添加图片' }).click()
    await expect(page.getByText('请允许获取相机、访问媒体权限，以便您上传/修改图片')).toBeVisible()
    await pickFiles(page, () => page.getByRole('button', { name: '确定' }).click(), [ID_FRONT, LICENCE])
    await expect(
      page.getByText('便于您使用该功能上传您的照片/图片等场景中读取和写入相册和文件内容'),
    ).toBeVisible()
    await expect(v.locator('[data-status="uploading"]').getByText('上传中').first()).toBeVisible()
    await v.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('文字描述最低10个字')).toBeVisible()
    // One more character reaches the minimum of ten, which uncovers the next check: the held
    // upload now blocks the submit.
    await box.fill('一二三四五六七八九十')
    await v.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('图片上传中，请稍候')).toBeVisible()
    await shot(page, 'driver-feedback-uploading')
    // The held request goes on from here. Without this call the second picture would stay in its
    // uploading state and the count of two would time out.
    release()
    await expect(v.locator('[data-status="success"]')).toHaveCount(2)

    // Delete one, then confirm: cancel first, then send.
    await v.locator('.fb-pic').first().getByRole('button', { name: '删除图片' }).click()
    await expect(v.locator('.fb-pic')).toHaveCount(1)
    // Started before the confirmation is first shown, so that a request sent in spite of 取消 would
    // be caught by the zero count below.
    const sent = countCalls(page, 'api/user/feedback')
    await v.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('确认提交？')).toBeVisible()
    await shot(page, 'driver-feedback-confirm')
    await page.locator('.velq-modal').getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('确认提交？')).toHaveCount(0)
    expect(sent).toHaveLength(0)
    await v.getByRole('button', { name: '提交' }).click()
    await page.locator('.velq-modal').getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('提交成功，感谢您的反馈')).toBeVisible()
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ type: 2, content: '一二三四五六七八九十' })
    // The pattern allows no comma, so the field must hold a single address: the deleted picture
    // may not be sent along with the remaining one.
    expect(String((sent[0] as { images: string }).images)).toMatch(/^http:\/\/[^,]+\/uploads\/[^,]+$/)
    await expect(box).toHaveValue('')
    await expect(v.locator('.fb-pic')).toHaveCount(0)
    // The text and pictures are cleared after sending, while the chosen kind stays as it was.
    await expect(v.getByRole('radio', { name: '功能' })).toHaveAttribute('aria-checked', 'true')
    expect(errors).toEqual([])
  })

  test("a camera's photo goes up fitted to 2048 px as a JPEG; a small picture as it is", async () => {
    // A 12-megapixel photo as a phone takes it: several MB, with its place in the metadata.
    const photo = await sharp({
      create: {
        width: 4032,
        height: 3024,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .blur(1.2)
      .withExif({ IFD0: { Make: 'Vantrel test camera' } })
      .jpeg({ quality: 95 })
      .toBuffer()
    // Guards the setup: a flat gray picture would compress to very little, and the noise is what
    // keeps the JPEG large. The comparison with a third of its size further down needs a big
    // original to mean anything.
    expect(photo.length).toBeGreaterThan(3 * 1024 * 1024)
    const d = await driver()
    const { page, errors } = await openPage(d.token, FEEDBACK, { chooseImage: true })
    const v = visible(page, FEEDBACK)
    // Filled by the page's responses in the order they are read, so entry 0 is the photo as long
    // as the two picks below are kept apart.
    const stored: string[] = []
    page.on('response', async (r) => {
      if (r.url().endsWith('/api/common/upload')) stored.push((await r.json()).data.fullurl)
    })
    // What each upload's form carries as its file (the browser does not show a file's bytes).
    await page.evaluate(() => {
      // The wrapper notes size, type and name of each file and then calls the original with the
      // same `this` and body, so the upload itself is unchanged. It has to be in place before the
      // first pick, and must be a `function`, since an arrow would lose the request as `this`.
      const real = XMLHttpRequest.prototype.send
      const w = window as unknown as { sentFiles: [number, string, string][] }
      w.sentFiles = []
      XMLHttpRequest.prototype.send = function (body) {
        if (body instanceof FormData)
          for (const [, f] of body) if (f instanceof File) w.sentFiles.push([f.size, f.type, f.name])
        return real.apply(this, [body] as Parameters<typeof real>)
      }
    })
    await pickFiles(page, () => v.getByRole('button', { name: '添加图片' }).click(), [
      { name: 'IMG_20270104_0810.jpg', mimeType: 'image/jpeg', buffer: photo },
    ])
    // Waiting for the first success before the second pick fixes the order in both `sentFiles` and
    // `stored`: photo, then small picture.
    await expect(v.locator('[data-status="success"]')).toHaveCount(1)
    await pickFiles(page, () => v.getByRole('button', { name: '添加图片' }).click(), [LICENCE])
    await expect(v.locator('[data-status="success"]')).toHaveCount(2)
    // The response handler still has to read the JSON after the page may have shown success, so
    // the addresses can arrive a little later.
    await expect.poll(() => stored.length).toBe(2)
    const [photoSent, licenceSent] = await page.evaluate(
      () => (window as unknown as { sentFiles: [number, string, string][] }).sentFiles,
    )
    expect(photoSent![0]).toBeLessThan(photo.length / 3)
    expect(photoSent!.slice(1)).toEqual(['image/jpeg', 'IMG_20270104_0810.jpg'])
    // The small one went as picked.
    expect(licenceSent).toEqual([LICENCE.buffer.length, 'image/png', LICENCE.name])
    // `Promise.all` returns results in the order of its input, whichever download ends first, so
    // `big` stays the photo.
    const [big, small] = await Promise.all(
      stored.map(async (u) => Buffer.from(await (await fetch(u)).arrayBuffer())),
    )
    // The longer side goes from 4032 to 2048, and the height follows at the same ratio: 3024 ×
    // 2048 / 4032 = 1536.
    expect(await sharp(big!).metadata()).toMatchObject({ format: 'jpeg', width: 2048, height: 1536 })
    expect(await sharp(small!).metadata()).toMatchObject({ format: 'png' })
    expect(errors).toEqual([])
  })

  test('a failed upload says so; a refused feedback keeps the text and pictures', async () => {
    const d = await driver()
    const { page, errors } = await openPage(d.token, FEEDBACK, { chooseImage: true })
    const v = visible(page, FEEDBACK)
    // The answer is for the first upload alone. Two pictures are picked below, so one ends as
    // failed and the other as uploaded.
    await page.route(
      '**/api/common/upload',
      (r) => r.fulfill({ json: { code: 0, msg: '图片不能超过10MB', data: null } }),
      { times: 1 },
    )
    await pickFiles(page, () => v.getByRole('button', { name: '添加图片' }).click(), [ID_FRONT, ID_BACK])
    await expect(v.locator('[data-status="failed"]').getByText('上传失败')).toBeVisible()
    await expect(v.locator('[data-status="success"]')).toHaveCount(1)
    await v.getByPlaceholder('请输入（最低10个字）').fill('货源大厅筛选后偶尔显示空白')
    await v.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('有图片上传失败，请删除后重新添加')).toBeVisible()
    await shot(page, 'driver-feedback-failed-upload')
    // Removing the failed picture lifts the block seen just above; the uploaded one is enough to
    // submit.
    await v.locator('[data-status="failed"]').getByRole('button', { name: '删除图片' }).click()

    await page.route(
      '**/api/user/feedback',
      (r) => r.fulfill({ json: { code: 0, msg: '今天的反馈次数已达上限，请明天再来', data: null } }),
      { times: 1 },
    )
    await v.getByRole('button', { name: '提交' }).click()
    await page.locator('.velq-modal').getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('今天的反馈次数已达上限，请明天再来')).toBeVisible()
    // The confirmation must close on a refusal too, leaving the driver on the form with the text
    // and the picture still there.
    await expect(page.getByText('确认提交？')).toHaveCount(0)
    await expect(v.getByPlaceholder('请输入（最低10个字）')).toHaveValue('货源大厅筛选后偶尔显示空白')
    await expect(v.locator('.fb-pic')).toHaveCount(1)
    expect(errors).toEqual([])
  })

  test('a picture whose upload failed goes again with a tap on it, the same picture', async () => {
    const d = await driver()
    const { page, errors } = await openPage(d.token, FEEDBACK, { chooseImage: true })
    const v = visible(page, FEEDBACK)
    let tries = 0
    // Counts the attempts and drops the first, so the retry gets through. The count of two below
    // also shows that nothing was resent before the tap.
    await page.route('**/api/common/upload', (r) =>
      ++tries === 1 ? r.abort('connectionreset') : r.continue(),
    )
    await pickFiles(page, () => v.getByRole('button', { name: '添加图片' }).click(), [ID_FRONT])
    const failed = v.locator('[data-status="failed"]')
    // The failure text and the retry hint are read as one string, since `toHaveText` compares the
    // button's whole text.
    await expect(failed.getByRole('button', { name: '重新上传图片' })).toHaveText('上传失败点按重试')
    await shot(page, 'driver-feedback-retry')
    await failed.getByRole('button', { name: '重新上传图片' }).click()
    await expect(v.locator('[data-status="success"]')).toHaveCount(1)
    expect(tries).toBe(2)
    await expect(v.locator('.fb-pic')).toHaveCount(1)
    expect(errors).toEqual([])
  })
})

test.describe('filing consultation', () => {
  test('shows the price table and both contacts; the code previews, only the phone icon dials', async () => {
    const d = await driver()
    const { page, errors } = await openPage(d.token, '/pages/my/bazx/bazx')
    const v = visible(page, '/pages/my/bazx/bazx')
    await expect(v.getByText('VIP会员')).toBeVisible()
    const rows = await v.locator('.bz-table tr').allInnerTexts()
    // The text of a table row comes with tabs or line breaks between its cells. Each run of white
    // space becomes one blank, so '普通用户\t380元/车\t280元/车' compares as '普通用户 380元/车 280元/车'.
    expect(rows.map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([
      '会员用户 首次 续费',
      '普通用户 380元/车 280元/车',
      'VIP会员 280元/车 180元/车',
      '车队（5辆及以上） 240元/车 150元/车',
    ])
    // `naturalWidth` is 0 until an image has loaded and stays 0 for a broken one. An element that
    // is merely present would not show that.
    await expect
      .poll(() => v.locator('.bz-code img').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0)
    await shot(page, 'driver-filing')
    // Reads the recorded events afresh at each call and keeps the dials. Comparing whole lists
    // also catches a second dial or a wrong number.
    const dials = () =>
      page.evaluate(() => (window as any).__sim.events.filter((e: { type: string }) => e.type === 'dial'))
    await v.getByText('400-860-5176').click()
    // Tapping the number itself must not dial. The same list then has exactly one entry after the
    // icon is tapped.
    expect(await dials()).toEqual([])
    await v.getByRole('button', { name: '拨打客服电话' }).click()
    expect(await dials()).toEqual([{ type: 'dial', phoneNumber: '400-860-5176' }])
    await v.locator('.bz-code').click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    const previews = await page.evaluate(() =>
      (window as any).__sim.events.filter((e: { type: string }) => e.type === 'preview'),
    )
    expect(previews).toEqual([
      { type: 'preview', urls: [expect.stringMatching(/\/assets\/img\/beian_qrcode\.png$/)], current: 0 },
    ])
    expect(errors).toEqual([])
  })

  test('an empty price list leaves the header row alone', async () => {
    const d = await driver()
    // The phone is opened directly and not through `openPage`, because the stubbed answer has to
    // be in place before the app's first request.
    const p = await phone({ store: { token: d.token } })
    await p.page.route('**/api/user/beianList', (r) => r.fulfill({ json: { code: 1, msg: 'ok', data: [] } }))
    await p.page.goto(`${service.url}/#/pages/my/bazx/bazx`)
    const v = visible(p.page, '/pages/my/bazx/bazx')
    await expect(v.getByText('添加客户微信咨询')).toBeVisible()
    await expect(v.locator('.bz-phone__num', { hasText: '400' })).toBeVisible()
    // The header row alone would also be there before the prices arrive. The contact details
    // checked above come first to show that the page has filled in.
    await expect(v.locator('.bz-table tr')).toHaveCount(1)
    expect(p.errors).toEqual([])
    await p.context.close()
  })
})

const PROFILE = '/pages/my/userInfo/userInfo'

test.describe('profile', () => {
  test('a driver who never certified: nickname, samples that do nothing, and the avatar change after one consent', async () => {
    const d = await driver({ nickname: '豫Q老刘' })
    const { page, errors } = await openPage(d.token, PROFILE)
    const v = visible(page, PROFILE)
    await expect(v.locator('[data-test="name-row"]').getByText('豫Q老刘')).toBeVisible()
    await expect(v.locator('[data-photo="idcard_before"] img')).toHaveAttribute(
      'src',
      '/static/my/rz/sf-zm.png',
    )
    await v.locator('[data-photo="idcard_before"] .pf-photo__frame').click()
    // A preview would need a moment to open, and a count of zero passes at once. Letting frames
    // through gives a wrong preview the chance to show.
    await frames(page)
    await expect(page.locator('.van-image-preview')).toHaveCount(0)
    await shot(page, 'driver-profile-samples')

    // Kept to prove the change: the address before must not be an upload, or the check on the new
    // avatar would hold without anything having happened.
    const before = await v.getByRole('img', { name: '头像' }).getAttribute('src')
    const edits = countCalls(page, 'api/user/editUserInfo')
    await v.getByRole('button', { name: '更换头像' }).click()
    await expect(page.getByText('请允许获取相机、访问媒体权限，以便您上传/修改图片')).toBeVisible()
    await pickFiles(page, () => page.getByRole('button', { name: '确定' }).click(), [ID_FRONT, LICENCE])
    await expect(v.getByRole('img', { name: '头像' })).toHaveAttribute('src', /\/uploads\//)
    // Two files were picked, but the avatar is saved once.
    expect(edits).toHaveLength(1)
    expect(before).not.toMatch(/\/uploads\//)
    // Storage holds strings, so the flag is 'true' in quotes. It is the same `chooseImage` that
    // other tests set beforehand to skip this prompt.
    expect(await page.evaluate(() => localStorage.getItem('chooseImage'))).toBe('true')

    // Asked once: the next change and the certification page go straight to the picker.
    await pickFiles(page, () => v.getByRole('button', { name: '更换头像' }).click(), [LICENCE2])
    // The avatar already has an /uploads/ address, so its `src` can't tell when the second change
    // is done; the number of save calls can.
    await expect.poll(() => edits.length).toBe(2)
    await open(page, CERT)
    // ID-card photos ask their own consent first; the camera's was given above.
    await visible(page, CERT).locator('[data-slot="idcard_before"] .rz-slot__frame').click()
    const sensitive = page
      .locator('.van-dialog')
      .filter({ hasText: '属于敏感个人信息，仅用于审核您的司机身份' })
    await pickFiles(page, () => sensitive.getByRole('button', { name: '同意', exact: true }).click(), [
      ID_FRONT,
    ])
    // `pickFiles` has returned, so the picker did open from 同意. This confirms that the camera
    // prompt did not come up again along the way.
    await expect(page.getByText('请允许获取相机、访问媒体权限，以便您上传/修改图片')).toBeHidden()
    expect(errors).toEqual([])
  })

  test('a certified driver sees the certified name and his photos, which preview', async () => {
    const d = await certifiedDriver(1)
    const { page, errors } = await openPage(d.token, PROFILE)
    const v = visible(page, PROFILE)
    await expect(v.locator('[data-test="name-row"]').getByText('孙德胜')).toBeVisible()
    // Certification photos come at a signed address of their own, which loads.
    const src = (await v.locator('[data-photo="driver_after"] img').getAttribute('src')) ?? ''
    // The signature makes the address differ from the one the upload returned, so it is cut off
    // before comparing. The next check looks at the part removed here.
    expect(unsigned(src)).toBe(d.photos.driver_after)
    expect(src).toMatch(/\?exp=\d+&sig=/)
    // An address of the right form could still be refused. A width above 0 shows that the browser
    // really got the image.
    await expect
      .poll(() =>
        v.locator('[data-photo="driver_after"] img').evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0)
    await shot(page, 'driver-profile-certified')
    await v.locator('[data-photo="driver_after"] .pf-photo__frame').click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    expect(errors).toEqual([])
  })
})

test.describe('from the my page', () => {
  test('certify with four picked photos, see the review pending, and once approved the membership gate opens the purchase page', async () => {
    const d = await driver()
    // The test starts on the my page itself and so does without `openPage`: the membership button
    // has to lead to certification, and the submit back here.
    const { page, errors } = await phone({ store: { token: d.token, chooseImage: true, certPhotos: true } })
    await page.goto(`${service.url}/#/pages/my`)
    const my = visible(page, '/pages/my')
    await my.getByRole('button', { name: '开通会员' }).click()
    await expect(page.getByText('请先进行司机认证')).toBeVisible()
    await page.locator('.van-dialog').getByRole('button', { name: '立即认证' }).click()
    await waitForRoute(page, CERT)

    const v = visible(page, CERT)
    await v.getByPlaceholder('请输入').fill('钱大海')
    // The order has to match the field names in the loop below, as the two are paired by index.
    const files = [ID_FRONT, ID_BACK, LICENCE, LICENCE2]
    for (const [i, field] of ['idcard_before', 'idcard_after', 'driver_before', 'driver_after'].entries()) {
      const slot = v.locator(`[data-slot="${field}"] .rz-slot__frame`)
      await pickFiles(page, () => slot.click(), [files[i]!])
      // Waiting in each round means one upload has finished before the next slot is tapped, and
      // that all four are there for the submit.
      await expect(slot.locator('img')).toHaveAttribute('src', /\/uploads\//)
    }
    // The photos are private from the upload on: the page shows them by their signed address,
    // and their plain one is refused to anyone holding it.
    const shown = await v.locator('[data-slot="idcard_before"] img').getAttribute('src')
    const plain = new URL(shown!).pathname
    // Cutting from /uploads/ keeps the query with the signature and swaps the host for the
    // service's own, so '…/uploads/a.png?exp=1&sig=x' is fetched as '/uploads/a.png?exp=1&sig=x'.
    // `plain` is the path without the query, which has to give 403.
    expect((await fetch(`${service.url}${shown!.slice(shown!.indexOf('/uploads/'))}`)).status).toBe(200)
    expect((await fetch(`${service.url}${plain}`)).status).toBe(403)
    await v.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('提交成功，请等待平台审核')).toBeVisible()
    // The page returns to the one that opened it, here the my page, where the tests started
    // through `openPage` end up on `BASE`.
    await waitForRoute(page, '/pages/my')

    await my.getByRole('button', { name: '司机认证' }).click()
    await expect(visible(page, CERT).getByText('平台审核中，请耐心等待')).toBeVisible()
    // Still under review: the gate keeps asking for certification.
    await page.goBack()
    await waitForRoute(page, '/pages/my')
    await my.getByRole('button', { name: '开通会员' }).click()
    await expect(page.getByText('请先进行司机认证')).toBeVisible()
    // The dialog has to be closed, since it would cover the tab bar used below.
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()

    // The decision is made on the service while the app stays open, so the app still holds the
    // pending state at this point. Code 1 confirms that the review was accepted.
    expect(
      (await serviceCall(service, '/__test/driver/review', { user_id: d.user_id, status: 1 })).code,
    ).toBe(1)
    // Leaving the tab and coming back is how the app gets to see the approval here, without a
    // reload.
    await page.locator('.tab-bar').getByText('首页', { exact: true }).click()
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
    // The certified name is the sign that the new state has arrived. Tapping 开通会员 before that
    // could still meet the certification prompt.
    await expect(my.getByText('钱大海').first()).toBeVisible()
    await my.getByRole('button', { name: '开通会员' }).click()
    await waitForRoute(page, '/pages/my/byVip/byVip')
    expect(errors).toEqual([])
  })
})
