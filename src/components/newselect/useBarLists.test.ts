import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AreaEntry } from '@/api/cargo'

const replies: ((v: unknown) => void)[] = []
const calls: string[] = []
vi.mock('@/common/request', () => ({
  request: vi.fn((url: string) => {
    calls.push(url)
    return new Promise((r) => replies.push(r))
  }),
}))

const TREE: AreaEntry[] = [{ id: 1, name: '河北省', children: [{ id: 11, name: '石家庄市', children: [] }] }]
const tag = (t: AreaEntry[]) => t.map((p) => ({ ...p, name: `${p.name}*` }))
const settle = () => new Promise((r) => setTimeout(r, 0))
const answer = (v: unknown) => replies.shift()!(v)
const TREE_REPLY = { ok: true, value: { data: TREE } }

// Each test starts from a fresh run of the app: nothing shared yet.
let bars: typeof import('./useBarLists')
beforeEach(async () => {
  vi.resetModules()
  bars = await import('./useBarLists')
})
afterEach(() => {
  calls.length = 0
  replies.length = 0
  vi.useRealTimers()
})

describe('area tree of the feed bars', () => {
  it('is asked for on create, prepared when the page is idle', async () => {
    vi.useFakeTimers()
    const { cityList } = bars.loadAreaTreeLazily(tag)
    expect(calls).toEqual(['api/ajax/area'])
    answer(TREE_REPLY)
    await vi.advanceTimersByTimeAsync(0)
    expect(cityList.value).toEqual([])
    await vi.advanceTimersByTimeAsync(3000)
    expect(cityList.value.map((p) => p.name)).toEqual(['河北省*'])
  })

  it('is prepared at once for a picker opened before or after the reply', async () => {
    const early = bars.loadAreaTreeLazily(tag)
    early.ensure()
    answer(TREE_REPLY)
    await settle()
    expect(early.cityList.value.map((p) => p.name)).toEqual(['河北省*'])

    const late = bars.loadAreaTreeLazily(tag)
    late.ensure()
    expect(late.cityList.value).toHaveLength(1)
  })

  it('is asked for once however many bars are made, before or after it arrives', async () => {
    const a = bars.loadAreaTree(tag)
    const b = bars.loadAreaTree((t) => t)
    expect(calls).toEqual(['api/ajax/area'])
    answer(TREE_REPLY)
    await settle()
    const c = bars.loadAreaTree(tag)
    expect(calls).toHaveLength(1)
    expect([a.value[0]?.name, b.value[0]?.name, c.value[0]?.name]).toEqual(['河北省*', '河北省', '河北省*'])
  })

  it('after a failure stays empty, and opening the picker asks again', async () => {
    const bar = bars.loadAreaTreeLazily(tag)
    answer({ ok: false, error: {} })
    await settle()
    expect(bar.cityList.value).toEqual([])
    bar.ensure()
    expect(calls).toEqual(['api/ajax/area', 'api/ajax/area'])
    answer(TREE_REPLY)
    await settle()
    expect(bar.cityList.value).toHaveLength(1)
  })
})

describe('livestock kinds', () => {
  it('are asked for once and shared; a failed call is asked again by the next bar', async () => {
    const first = bars.loadCateList()
    const second = bars.loadCateList()
    expect(calls).toEqual(['api/Cargo/getCateList'])
    answer({ ok: false, error: {} })
    await settle()
    expect([first.value, second.value]).toEqual([[], []])
    const third = bars.loadCateList()
    answer({ ok: true, value: { data: [{ id: 3, name: '牛' }] } })
    await settle()
    expect(calls).toHaveLength(2)
    expect(third.value).toEqual([{ id: 3, name: '牛' }])
    expect(bars.loadCateList().value).toEqual([{ id: 3, name: '牛' }])
    expect(calls).toHaveLength(2)
  })
})
