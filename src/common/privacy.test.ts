import { beforeEach, describe, expect, it, vi } from 'vitest'

const stored: Record<string, unknown> = {}
vi.mock('@/platform', () => ({
  platform: {
    store: {
      get: (k: string) => stored[k] ?? '',
      set: (k: string, v: unknown) => (stored[k] = v),
      remove: (k: string) => delete stored[k],
    },
  },
}))

const p = await import('./privacy')

beforeEach(() => {
  for (const k of Object.keys(stored)) delete stored[k]
  p.resetPrivacyGate()
})

describe('privacy consent', () => {
  it('a first start opens the notice; "不同意" explains once, "仍不同意" browses and is not asked at the next start', () => {
    p.openAtStart()
    expect(p.gate).toMatchObject({ open: true, mode: 'first', explaining: false })
    p.decline()
    expect(p.gate).toMatchObject({ open: true, explaining: true })
    p.decline()
    expect(p.gate.open).toBe(false)
    expect(p.browsing()).toBe(true)
    expect(p.hasConsent()).toBe(false)
    p.openAtStart()
    expect(p.gate.open).toBe(false)
  })

  it('a use while browsing asks again; every waiting use learns the answer', async () => {
    stored[p.BROWSE_KEY] = '1'
    const a = p.askConsent()
    const b = p.askConsent()
    expect(p.gate).toMatchObject({ open: true, mode: 'again' })
    p.notePolicy({ version: '3', changes: '' })
    p.agree()
    await expect(Promise.all([a, b])).resolves.toEqual([true, true])
    expect(stored[p.AGREED_KEY]).toBe('3')
    expect(p.browsing()).toBe(false)
    await expect(p.askConsent()).resolves.toBe(true)
  })

  it('a use-time "不同意" closes at once and resolves false', async () => {
    const asked = p.askConsent()
    p.decline()
    await expect(asked).resolves.toBe(false)
  })

  it.each([
    ['the same version', '2', '2', false],
    ['a newer version', '2', '3', true],
    ['agreed before the version was known', '0', '3', false],
    ['never agreed', '', '3', false],
  ])('%s: the notice opens again = %s', (_name, agreed, published, opens) => {
    if (agreed) stored[p.AGREED_KEY] = agreed
    p.notePolicy({ version: published, changes: '新增：注销账号' })
    expect(p.gate.open).toBe(opens)
    if (opens) expect(p.gate).toMatchObject({ mode: 'update', changes: '新增：注销账号' })
    if (agreed === '0') expect(stored[p.AGREED_KEY]).toBe(published)
  })
})
