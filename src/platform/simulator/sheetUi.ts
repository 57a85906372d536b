import { createApp, h } from 'vue'
import SimSheet from './SimSheet.vue'
import type { SimRequest } from './sheet'

/**
 * The sheet is its own small Vue app on document.body, so it works whatever the page shell
 * is doing; `done` gets the chosen value.
 */
export function showSheet<T>(req: SimRequest<T>, done: (value: T) => void): void {
  const host = document.createElement('div')
  host.className = 'sim-host'
  document.body.appendChild(host)
  const app = createApp({
    render: () =>
      h(SimSheet, {
        title: req.title,
        description: req.description,
        details: req.details,
        image: req.image,
        choices: req.choices.map((c) => ({ label: c.label, detail: c.detail, tone: c.tone })),
        onChoose: (index: number) => {
          app.unmount()
          host.remove()
          done(req.choices[index].value)
        },
      }),
  })
  app.mount(host)
}
