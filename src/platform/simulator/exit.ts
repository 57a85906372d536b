import { recordEvent } from './hooks'
// With the start-up files, like the no-network page: the app must be able to end without a
// network, and a cover fetched on first use could fail exactly then.
import { showExitCover } from './exitCover'

/** Ending the app: the page is covered, and "重新打开" starts the app afresh at its entry page. */
export function simExit(): void {
  recordEvent({ type: 'exit' })
  if (document.querySelector('[data-sim-exit]')) return
  showExitCover()
}
