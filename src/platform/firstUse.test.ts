import { describe, expect, it, vi } from 'vitest'
import { onFirstUse } from './firstUse'

describe('onFirstUse', () => {
  it('fetches once while it is on its way and once it has arrived', async () => {
    const load = vi.fn(() => Promise.resolve({ n: 1 }))
    const get = onFirstUse(load)
    const [a, b] = await Promise.all([get(), get()])
    await get()
    expect(a).toBe(b)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a failed fetch fails this use only: the next use fetches again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('Failed to fetch')).mockResolvedValue('code')
    const get = onFirstUse(load)
    await expect(get()).rejects.toThrow('Failed to fetch')
    await expect(get()).resolves.toBe('code')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
