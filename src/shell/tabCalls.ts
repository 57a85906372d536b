// A tab's page is built on the tap, and on a cheap phone that takes about as long as a round
// trip on weak signal. So the calls the page makes when the tap shows it leave at the tap, or
// already as the finger lands on the tab (a tap's finger rests a moment before it lifts),
// before the page is built, and the request layer hands the page their replies (see
// common/ahead). The calls are spelled exactly as the pages make them.
import { initialHallFilter } from '@/components/hySelect/hallFilter'
import { sendAhead, type AheadCall } from '@/common/request'

interface TabCalls {
  calls: () => AheadCall[]
  /** The page makes them each time it is shown, not only when it is first built. */
  everyShow?: boolean
}

const TAB_CALLS: Record<string, TabCalls> = {
  // The hall's first page, with the filter its bar starts from.
  '/pages/classify': {
    calls: () => [['api/Cargo/getCargoHallList', { page: 1, ...initialHallFilter() }]],
  },
  // The list first: its reply is what the tab draws; the quota line can follow.
  '/pages/cart': {
    calls: () => [['api/Subscribeline/getSubscribeLineList'], ['api/Subscribeline/getUserLineInfo']],
    everyShow: true,
  },
}

/**
 * Called as a finger lands on the tab of `path` (a tap's finger rests a moment before it lifts)
 * and at the tap itself, before the move: `built` when its page is alive already. The tap's calls
 * are the landing's, which the request layer sends once while their replies wait.
 */
export function sendTabCalls(path: string, { current, built }: { current: string; built: boolean }): void {
  const tab = TAB_CALLS[path]
  if (!tab || path === current || (built && !tab.everyShow)) return
  sendAhead(tab.calls())
}
