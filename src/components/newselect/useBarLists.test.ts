import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AreaEntry } from '@/api/cargo'

let reply: (v: unknown) => void = () => {}
const calls: string[] = []
vi.mock('@/common/request', () => ({
  request: vi.fn((url: string) => {
    const o = { url }
    calls.push(o.url)
    return new Promise((r) => (reply = r))
  }),
}))
const { loadAreaTreeLazily } = await import('./useBarLists')

const TREE: AreaEntry[] = [{ id: 1, name: '河北省', children: [{ id: 11, name: '石家庄市', children: [] }] }]
const tag = (t: AreaEntry[]) => t.map((p) => ({ ...p, name: `${p.name}*` }))
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('area tree of the latest feed bar', () => {
  afterEach(() => {
    calls.length = 0
    vi.useRealTimers()
  })

  it('is asked for on create, prepared when the page is idle', async () => {
    vi.useFakeTimers()
    const { cityList } = loadAreaTreeLazily(tag)
    expect(calls).toEqual(['api/ajax/area'])
    reply({ ok: true, value: { data: TREE } })
    await vi.advanceTimersByTimeAsync(0)
    expect(cityList.value).toEqual([])
    await vi.advanceTimersByTimeAsync(3000)
    expect(cityList.value.map((p) => p.name)).toEqual(['河北省*'])
  })

  it('is prepared at once for a picker opened before or after the reply; a failure leaves it empty', async () => {
    const early = loadAreaTreeLazily(tag)
    early.ensure()
    reply({ ok: true, value: { data: TREE } })
    await settle()
    expect(early.cityList.value.map((p) => p.name)).toEqual(['河北省*'])

    const late = loadAreaTreeLazily(tag)
    reply({ ok: true, value: { data: TREE } })
    await settle()
    late.ensure()
    expect(late.cityList.value).toHaveLength(1)

    const failed = loadAreaTreeLazily(tag)
    reply({ ok: false, error: {} })
    await settle()
    failed.ensure()
    expect(failed.cityList.value).toEqual([])
  })
})
