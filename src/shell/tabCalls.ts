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
 * The tab whose calls left as the finger landed on it, and when: the tap that follows (as the
 * finger lifts) sends none again. A finger resting longer than this sends them again at the tap.
 */
let pressed: { path: string; at: number } | null = null
export const PRESS_KEEPS_MS = 2000

/**
 * Called as a finger lands on the tab of `path` ('press': a tap's first moment, a finger's rest
 * before it lifts) and at the tap itself, before the move: `built` when its page is alive already.
 */
export function sendTabCalls(
  path: string,
  { current, built }: { current: string; built: boolean },
  how: 'press' | 'tap' = 'tap',
  now: number = Date.now(),
): void {
  const tab = TAB_CALLS[path]
  if (!tab || path === current || (built && !tab.everyShow)) return
  const sentAtPress = pressed?.path === path && now - pressed.at < PRESS_KEEPS_MS
  pressed = how === 'press' ? { path, at: now } : null
  // Kept from the finger's landing (the page is handed those replies for AHEAD_MS).
  if (sentAtPress) return
  sendAhead(tab.calls())
}
