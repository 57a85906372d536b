// The frame: start-up, tabs, the stack, link entries, the launch fetch and the offline start.
import { expect, test } from './support/fixtures'
import { animationsDone, answerApi, shot, visible, waitForRoute } from './support/harness'

test.describe('app frame', () => {
  test('starts on the home tab and switches between all four tabs', async ({ staticApp: app, phone }) => {
    const { page, errors } = await phone()
    await answerApi(page)
    await page.goto(app.url + '/')
    await waitForRoute(page, '/pages/home')
    for (const [text, route] of [
      ['货源大厅', '/pages/classify'],
      ['订阅货源', '/pages/cart'],
      ['我的', '/pages/my'],
      ['首页', '/pages/home'],
    ]) {
      await page.locator('.tab-bar').getByText(text, { exact: true }).click()
      await waitForRoute(page, route!)
    }
    await shot(page, 'frame-tabs')
    expect(errors).toEqual([])
  })

  test('a page opened and backed keeps the page below intact, scroll included', async ({
    staticApp: app,
    phone,
  }) => {
    const { page, errors } = await phone()
    await answerApi(page)
    await page.goto(app.url + '/#/pages/my/aboutme')
    await waitForRoute(page, '/pages/my/aboutme')
    await page.evaluate(() => {
      const s = document.querySelector(
        'section.page-host[data-route="/pages/my/aboutme"] .page-scroll',
      ) as HTMLElement
      const filler = document.createElement('div')
      filler.id = 'filler'
      filler.style.height = '3000px'
      s.appendChild(filler)
      s.scrollTop = 900
    })
    await page.evaluate(() => (window as any).__shell.open('/pages/my/demo?from=test'))
    await waitForRoute(page, '/pages/my/demo')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/my/demo?from=test')
    await expect(visible(page, '/pages/my/demo').getByText('页面展示').first()).toBeVisible()
    await page.goBack()
    await waitForRoute(page, '/pages/my/aboutme')
    const scrollTop = await page.evaluate(
      () =>
        (
          document.querySelector(
            'section.page-host[data-route="/pages/my/aboutme"] .page-scroll',
          ) as HTMLElement
        ).scrollTop,
    )
    expect(scrollTop).toBe(900)
    await expect(page.locator('#filler')).toHaveCount(1)
    await expect(page.locator('section.page-host[data-route="/pages/my/demo"]')).toHaveCount(0)
    expect(errors).toEqual([])
  })

  test('"/pages/init?userId=42" without a token keeps shareUserId and shows the sign-in route', async ({
    staticApp: app,
    phone,
  }) => {
    const { page } = await phone()
    await answerApi(page)
    await page.goto(app.url + '/#/pages/init?userId=42')
    await waitForRoute(page, '/pages/login/wechatlogin')
    expect(await page.evaluate(() => localStorage.getItem('shareUserId'))).toBe('"42"')
  })

  test('with a token, "/pages/init" shows the home tab; launch asks for the user record with the token header', async ({
    staticApp: app,
    phone,
  }) => {
    const { page } = await phone({ store: { token: 'tok-123' } })
    const seen: Record<string, string>[] = []
    await answerApi(page, (path, _b, headers) => {
      if (path === 'api/user/index') seen.push(headers)
      return undefined
    })
    await page.goto(app.url + '/#/pages/init')
    await waitForRoute(page, '/pages/home')
    await expect.poll(() => seen.length).toBeGreaterThan(0)
    expect(seen[0]!.token).toBe('tok-123')
  })

  test('offline start shows the no-network page; the fifth failed refresh asks to enter anyway', async ({
    staticApp: app,
    phone,
  }) => {
    const { page, context } = await phone()
    await answerApi(page)
    await page.goto(app.url + '/')
    await waitForRoute(page, '/pages/home')
    // The next start finds no network: the entry page asks for the network type again.
    await context.setOffline(true)
    await page.evaluate(() => (window as any).__shell.relaunch('/pages/start/start'))
    await waitForRoute(page, '/pages/no_network')
    const btn = visible(page, '/pages/no_network').getByText('刷新页面')
    for (let i = 1; i <= 4; i++) {
      await btn.click()
      await expect.poll(() => page.getByText('正在检测网络，请稍等').count()).toBeGreaterThan(0)
    }
    await btn.click()
    await expect(page.getByText('哎呀，刷新了好多次还是没有网络，是否要直接进入系统')).toBeVisible()
    await animationsDone(page)
    await shot(page, 'frame-no-network-modal')
    await page.getByRole('button', { name: '取消' }).click()
    // After cancel the count starts again: four more taps only toast, the fifth asks again.
    for (let i = 1; i <= 4; i++) await btn.click()
    await expect(page.getByText('哎呀，刷新了好多次还是没有网络')).toBeHidden()
    await btn.click()
    await expect(page.getByText('哎呀，刷新了好多次还是没有网络，是否要直接进入系统')).toBeVisible()
    await page
      .getByRole('button', { name: '确认' })
      .or(page.getByRole('button', { name: '确定' }))
      .click()
    await waitForRoute(page, '/pages/home')
  })
})
