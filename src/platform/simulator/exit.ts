import { createApp, h } from 'vue'
import SimExit from './SimExit.vue'
import { recordEvent } from './hooks'

/** Ending the app: the page is covered, and "重新打开" starts the app afresh at its entry page. */
export function simExit(): void {
  recordEvent({ type: 'exit' })
  if (document.querySelector('[data-sim-exit]')) return
  const host = document.createElement('div')
  document.body.appendChild(host)
  createApp({
    // Without the hash the app enters at its entry page, as a fresh start would.
    render: () =>
      h(SimExit, {
        onReopen: () => window.location.replace(window.location.pathname + window.location.search),
      }),
  }).mount(host)
}
