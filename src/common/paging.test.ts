import { describe, expect, it, vi } from 'vitest'
import { usePaging } from './paging'

const page = (rows: number[], last_page: unknown) => ({
  ok: true as const,
  value: { code: 1, msg: '', data: { data: rows, last_page } },
})

describe('usePaging', () => {
  it('stops after the last page and appends later pages', async () => {
    const fetch = vi.fn((p: number) => Promise.resolve(page([p * 10, p * 10 + 1], 3)))
    const p = usePaging<number>({ fetch })
    for (let i = 0; i < 5; i++) await p.getList()
    expect(fetch).toHaveBeenCalledTimes(3)
    expect(p.list.value).toEqual([10, 11, 20, 21, 30, 31])
    expect([p.isMore.value, p.page.value]).toEqual([false, 4])
  })

  it('a last_page sent as text never ends the list', async () => {
    const fetch = vi.fn(() => Promise.resolve(page([1], '1')))
    const p = usePaging<number>({ fetch })
    await p.getList()
    await p.getList()
    expect(p.isMore.value).toBe(true)
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('a failed fetch changes neither page nor isMore', async () => {
    const onFail = vi.fn()
    const p = usePaging<number>({
      fetch: () => Promise.resolve({ ok: false, error: { msg: '网络错误' } }),
      onFail,
    })
    await p.getList()
    expect([p.page.value, p.isMore.value]).toEqual([1, true])
    expect(onFail).toHaveBeenCalledWith({ msg: '网络错误' })
  })

  it('keeps why page 1 failed until a page arrives; a later page that fails is not kept', async () => {
    let ok = false
    const p = usePaging<number>({
      fetch: (n) => Promise.resolve(ok ? page([n], 3) : { ok: false as const, error: { msg: '网络错误' } }),
    })
    await p.getList()
    expect([p.failed.value, p.loaded.value]).toEqual([{ msg: '网络错误' }, false])
    ok = true
    await p.restart()
    expect([p.failed.value, p.list.value]).toEqual([null, [1]])
    ok = false
    await p.getList()
    expect([p.failed.value, p.list.value]).toEqual([null, [1]])
    // That later page's failure is the list end's to say, until it is asked again.
    expect(p.moreFailed.value).toEqual({ msg: '网络错误' })
    ok = true
    const again = p.getList()
    expect(p.moreFailed.value).toBeNull()
    await again
    expect([p.moreFailed.value, p.list.value]).toEqual([null, [1, 2]])
    ok = false
    await p.getList()
    await p.restart()
    expect(p.moreFailed.value).toBeNull()
  })

  it('restart replaces the list and drops a reply that arrives late', async () => {
    let release!: () => void
    const slow = new Promise<void>((r) => (release = r))
    const fetch = vi
      .fn()
      .mockImplementationOnce(() => Promise.resolve(page([1], 5)))
      .mockImplementationOnce(() => slow.then(() => page([99], 5)))
      .mockImplementationOnce(() => Promise.resolve(page([7], 5)))
    const p = usePaging<number>({ fetch })
    await p.getList()
    const stale = p.getList()
    await p.restart()
    release()
    await stale
    expect(p.list.value).toEqual([7])
    expect(p.page.value).toBe(2)
  })

  it('a second call while one is in flight does not fetch the same page twice', async () => {
    const fetch = vi.fn(() => Promise.resolve(page([1], 9)))
    const p = usePaging<number>({ fetch })
    await Promise.all([p.getList(), p.getList()])
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it.each([
    [15, true],
    [14, false],
  ])('short-page rule: %i rows → isMore %s', async (n, more) => {
    const rows = Array.from({ length: n }, (_, i) => i)
    const p = usePaging<number>({ fetch: () => Promise.resolve(page(rows, undefined)), shortPageEnds: 15 })
    await p.getList()
    expect(p.isMore.value).toBe(more)
  })

  it('rows that are not a list count as an empty page', async () => {
    const p = usePaging<number>({
      fetch: () =>
        Promise.resolve({ ok: true, value: { code: 1, msg: '', data: { data: 'oops', last_page: 1 } } }),
    })
    await p.getList()
    expect(p.list.value).toEqual([])
  })
})
