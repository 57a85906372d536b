import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Navigator } from './navigator'
import { runHooks, type PageEntry } from './context'

// Pages "mount" at once here: a freshly created entry is marked loaded and gets load + show.
function mountNew(nav: Navigator, log: string[]) {
  for (const e of nav.alive) {
    if (!e.state.loaded) {
      const name = e.route.path
      e.hooks.load.push((q) => log.push(`load ${name} ${JSON.stringify(q)}`))
      e.hooks.show.push(() => log.push(`show ${name}`))
      e.hooks.hide.push(() => log.push(`hide ${name}`))
      e.hooks.unload.push(() => log.push(`unload ${name}`))
      e.state.loaded = true
      runHooks(e, 'load', e.query)
      if (e.state.visible) runHooks(e, 'show')
    }
  }
}

const paths = (nav: Navigator) => nav.stack.map((e) => e.route.path)

describe('navigation stack', () => {
  let nav: Navigator
  let log: string[]
  const go = async (p: Promise<void>) => {
    await p
    mountNew(nav, log)
  }

  beforeEach(async () => {
    nav = new Navigator()
    log = []
    await go(nav.relaunch('/pages/home'))
    log.length = 0
  })

  it('open pushes and keeps the page below alive; hide fires before the new page shows', async () => {
    const home = nav.top as PageEntry
    await go(nav.open('/pages/hydtl/hydtl?id=7'))
    expect(paths(nav)).toEqual(['/pages/home', '/pages/hydtl/hydtl'])
    expect(log).toEqual(['hide /pages/home', 'load /pages/hydtl/hydtl {"id":"7"}', 'show /pages/hydtl/hydtl'])
    await go(nav.back())
    expect(nav.top).toBe(home)
    expect(log.slice(3)).toEqual(['unload /pages/hydtl/hydtl', 'show /pages/home'])
  })

  it('redirect replaces only the top page', async () => {
    await go(nav.open('/pages/login/applogin/index'))
    await go(nav.redirect('/pages/login/applogin/register'))
    expect(paths(nav)).toEqual(['/pages/home', '/pages/login/applogin/register'])
    expect(log).toContain('unload /pages/login/applogin/index')
  })

  it('relaunch destroys every page, tab pages included', async () => {
    await go(nav.switchTab('/pages/my'))
    await go(nav.open('/pages/my/setting/index'))
    log.length = 0
    await go(nav.relaunch('/pages/login/wechatlogin'))
    expect(paths(nav)).toEqual(['/pages/login/wechatlogin'])
    expect(nav.alive).toHaveLength(1)
    expect(log.filter((l) => l.startsWith('unload'))).toEqual([
      'unload /pages/my/setting/index',
      'unload /pages/my',
      'unload /pages/home',
    ])
  })

  it('switch tab closes non-tab pages and reuses a tab page created earlier', async () => {
    const home = nav.top
    await go(nav.switchTab('/pages/classify'))
    await go(nav.open('/pages/hydtl/hydtl?id=1'))
    log.length = 0
    await go(nav.switchTab('/pages/home'))
    expect(nav.top).toBe(home)
    expect(paths(nav)).toEqual(['/pages/home'])
    expect(nav.alive.map((e) => e.route.path).sort()).toEqual(['/pages/classify', '/pages/home'])
    expect(log).toEqual(['unload /pages/hydtl/hydtl', 'show /pages/home'])
  })

  it.each([
    [1, ['/pages/home', '/pages/my/setting/index', '/pages/xieyi']],
    [2, ['/pages/home', '/pages/my/setting/index']],
    [9, ['/pages/home']],
  ])('back %i never goes past the bottom page', async (n, expected) => {
    await go(nav.open('/pages/my/setting/index'))
    await go(nav.open('/pages/xieyi'))
    await go(nav.open('/pages/richText/richText'))
    await go(nav.back(n))
    expect(paths(nav)).toEqual(expected)
  })

  it('back on the bottom page does nothing', async () => {
    await go(nav.back(1))
    expect(paths(nav)).toEqual(['/pages/home'])
    expect(log).toEqual([])
  })

  it('query values stay exactly as written', async () => {
    await go(nav.open('/pages/xieyi?content=%E4%BD%A0%E5%A5%BD&type=1'))
    expect(nav.top!.query).toEqual({ content: '%E4%BD%A0%E5%A5%BD', type: '1' })
  })

  it('refuses unknown routes and switching to a page that is not a tab', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(nav.open('/pages/nowhere')).rejects.toMatchObject({
      errMsg: expect.stringContaining('not found'),
    })
    await expect(nav.switchTab('/pages/xieyi')).rejects.toBeTruthy()
    expect(paths(nav)).toEqual(['/pages/home'])
    spy.mockRestore()
  })
})

describe('page hooks', () => {
  it('a failing hook is logged as a page fault and the next hook still runs', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const ran: string[] = []
    const entry = {
      route: { path: '/pages/x' },
      hooks: {
        load: [
          () => {
            throw new Error('bad reply')
          },
          () => ran.push('second'),
        ],
      },
    } as unknown as PageEntry
    runHooks(entry, 'load', {})
    expect(ran).toEqual(['second'])
    expect(String(log.mock.calls[0]?.[0])).toContain('页面出错')
    log.mockRestore()
  })
})
