import { recordEvent } from './hooks'

/** A cover is on its way (its code is still loading): a second exit adds no second one. */
let covering = false

/** Ending the app: the page is covered, and "重新打开" starts the app afresh at its entry page. */
export function simExit(): void {
  recordEvent({ type: 'exit' })
  if (covering || document.querySelector('[data-sim-exit]')) return
  covering = true
  // The cover's code is loaded when it is first needed.
  void import('./exitCover').then(
    (m) => {
      covering = false
      m.showExitCover()
    },
    (err) => {
      covering = false
      console.error('exit cover failed to load', err)
    },
  )
}
