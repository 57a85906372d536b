// A page that could not load for want of a network loads again by itself once the phone is back
// online: on a county road the signal comes and goes, and the driver should not have to notice
// it came back and tap. A refusal from the service is not asked again (it would answer the same).
import { onScopeDispose, watch } from 'vue'
import { useEventListener } from '@vueuse/core'
import { noReply, type Failure } from '@/common/request'

/** Shown under the reason while the page waits for the network to come back. */
export const AGAIN_ONLINE_TEXT = '网络恢复后将自动重新加载'

/**
 * Back online, the first ask can still find no network (the phone says it is online before the
 * line is quite up): asked again after these waits, while the phone stays online, then left to
 * the next time it comes back or a tap.
 */
export const AGAIN_AFTER_MS = [2000, 5000, 10000] as const

/** Whether `failure` is one that the phone coming back online may mend. */
export const mendedOnline = (failure: Failure | null | undefined): boolean => !!failure && noReply(failure)

/** Calls `again` when the phone comes back online while `failure()` is a failure without reply. */
export function useAgainOnline(failure: () => Failure | null | undefined, again: () => unknown): void {
  /** Asks made since the phone last came back online; -1 while it has not since the page began. */
  let tries = -1
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = () => {
    clearTimeout(timer)
    timer = undefined
  }
  const online = () => typeof navigator === 'undefined' || navigator.onLine !== false
  useEventListener(window, 'online', () => {
    stop()
    tries = 0
    if (mendedOnline(failure())) void again()
  })
  useEventListener(window, 'offline', () => {
    stop()
    tries = -1
  })
  // An ask made after the phone came back found no network either: once more, a little later.
  watch(failure, (f) => {
    if (tries < 0 || tries >= AGAIN_AFTER_MS.length || timer || !mendedOnline(f) || !online()) return
    timer = setTimeout(() => {
      timer = undefined
      if (mendedOnline(failure()) && online()) void again()
    }, AGAIN_AFTER_MS[tries++])
  })
  onScopeDispose(stop)
}
