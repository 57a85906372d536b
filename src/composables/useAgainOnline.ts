// A page that could not load for want of a network loads again by itself once the phone is back
// online: on a county road the signal comes and goes, and the driver should not have to notice
// it came back and tap. A refusal from the service is not asked again (it would answer the same).
import { useEventListener } from '@vueuse/core'
import { noReply, type Failure } from '@/common/request'

/** Shown under the reason while the page waits for the network to come back. */
export const AGAIN_ONLINE_TEXT = '网络恢复后将自动重新加载'

/** Whether `failure` is one that the phone coming back online may mend. */
export const mendedOnline = (failure: Failure | null | undefined): boolean => !!failure && noReply(failure)

/** Calls `again` when the phone comes back online while `failure()` is a failure without reply. */
export function useAgainOnline(failure: () => Failure | null | undefined, again: () => unknown): void {
  useEventListener(window, 'online', () => {
    if (mendedOnline(failure())) void again()
  })
}
