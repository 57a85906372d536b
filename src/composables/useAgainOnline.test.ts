import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, shallowRef, type EffectScope } from 'vue'
import type { Failure } from '@/common/request'
import { AGAIN_AFTER_MS, useAgainOnline } from './useAgainOnline'

const NO_REPLY = { errMsg: 'request:fail' }
const REFUSED = { code: 0, msg: '服务繁忙' }

let scope: EffectScope
beforeEach(() => {
  vi.useFakeTimers()
  scope = effectScope()
})
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

/** A page whose ask answers, in turn, each of `answers` (the last one for every ask after). */
function page(first: Failure | null, answers: (Failure | null)[]) {
  const failure = shallowRef<Failure | null>(first)
  const asked = vi.fn(async () => {
    failure.value = null
    await nextTick()
    failure.value = answers.length > 1 ? answers.shift()! : answers[0]!
  })
  scope.run(() => useAgainOnline(() => failure.value, asked))
  return { failure, asked }
}
const backOnline = () => window.dispatchEvent(new Event('online'))
const flush = () => vi.advanceTimersByTimeAsync(0)

describe('useAgainOnline', () => {
  it('asks again back online; an ask that still finds no network goes again later, a few times only', async () => {
    const { asked } = page(NO_REPLY, [{ ...NO_REPLY }])
    await flush()
    expect(asked).not.toHaveBeenCalled()
    backOnline()
    await flush()
    expect(asked).toHaveBeenCalledTimes(1)
    for (const [i, wait] of AGAIN_AFTER_MS.entries()) {
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(asked).toHaveBeenCalledTimes(i + 1)
      await vi.advanceTimersByTimeAsync(1)
      expect(asked).toHaveBeenCalledTimes(i + 2)
    }
    await vi.advanceTimersByTimeAsync(60_000)
    expect(asked).toHaveBeenCalledTimes(1 + AGAIN_AFTER_MS.length)
    // The next time the phone comes back starts over.
    backOnline()
    await flush()
    expect(asked).toHaveBeenCalledTimes(2 + AGAIN_AFTER_MS.length)
  })

  it.each([
    ['an answer', null, 1],
    ['a refusal', REFUSED, 1],
  ])('stops at %s', async (_what, answer, calls) => {
    const { asked } = page(NO_REPLY, [answer])
    backOnline()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(asked).toHaveBeenCalledTimes(calls)
  })

  it('a refusal is not asked again online, and the phone going offline stops the waits', async () => {
    const refused = page(REFUSED, [REFUSED])
    backOnline()
    await flush()
    expect(refused.asked).not.toHaveBeenCalled()
    scope.stop()
    scope = effectScope()
    const { asked } = page(NO_REPLY, [{ ...NO_REPLY }])
    backOnline()
    await flush()
    window.dispatchEvent(new Event('offline'))
    await vi.advanceTimersByTimeAsync(60_000)
    expect(asked).toHaveBeenCalledTimes(1)
  })
})
