import { createApp, h } from 'vue'
import SimExit from './SimExit.vue'

export function showExitCover(): void {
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
