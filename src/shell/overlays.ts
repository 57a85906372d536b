// What is open over the pages: popups, dialogs, action sheets, the picture viewer, the app's
// own prompts. A back press closes the newest of them; only with none open does it move the
// page stack (or reach the quit prompt).
import { inject, onScopeDispose, watch, type ComponentOptions, type ComponentPublicInstance, type WatchSource } from 'vue'
import { PAGE_ENTRY, type PageEntry } from './context'

type Close = () => void
interface Held {
  close: Close
  /** The page the overlay belongs to; null for one of the whole app. */
  page: PageEntry | null
}

/** Oldest first. */
const held: Held[] = []

/** Joins an overlay; the returned release takes it out again (safe to call more than once). */
export function holdOverlay(close: Close, page: PageEntry | null = null): () => void {
  const entry: Held = { close, page }
  held.push(entry)
  return () => {
    const i = held.indexOf(entry)
    if (i >= 0) held.splice(i, 1)
  }
}

/**
 * Closes the newest overlay the driver can see: one of the whole app or of the page on top (a
 * page underneath keeps its open panel for when it comes back). False when there is none. The
 * overlay leaves the registry first, so one that refuses to close cannot keep the back button
 * from ever moving the pages.
 */
export function closeTopOverlay(top?: PageEntry): boolean {
  for (let i = held.length - 1; i >= 0; i--) {
    const entry = held[i]!
    if (entry.page && top && entry.page !== top) continue
    held.splice(i, 1)
    entry.close()
    return true
  }
  return false
}

export function openOverlayCount(): number {
  return held.length
}

const ownPage = () => inject(PAGE_ENTRY, null)

/** Keeps a component's overlay in the registry while `shown` is true; for use in setup. */
export function useOverlay(shown: WatchSource<boolean>, close: Close): void {
  const page = ownPage()
  let release: (() => void) | null = null
  const stop = watch(
    shown,
    (on) => {
      if (on && !release) release = holdOverlay(close, page)
      else if (!on && release) {
        release()
        release = null
      }
    },
    { immediate: true },
  )
  onScopeDispose(() => {
    stop()
    release?.()
  })
}

type PopupInstance = ComponentPublicInstance<{ show?: boolean }> & {
  __overlayRelease?: () => void
}

/**
 * Vant's popup is the ground of its plain popup, dialog, action sheet and picture viewer. Every
 * one built by this app joins the registry while shown, and is closed the way its own mask
 * closes it: by asking the owner to set `show` to false.
 */
export const popupOverlays: ComponentOptions = {
  created(this: PopupInstance) {
    if (this.$options.name !== 'van-popup') return
    const page = ownPage()
    this.$watch(
      () => !!this.$props.show,
      (on: boolean) => {
        if (on && !this.__overlayRelease)
          this.__overlayRelease = holdOverlay(() => this.$emit('update:show', false), page)
        else if (!on && this.__overlayRelease) {
          this.__overlayRelease()
          this.__overlayRelease = undefined
        }
      },
      { immediate: true },
    )
  },
  beforeUnmount(this: PopupInstance) {
    this.__overlayRelease?.()
    this.__overlayRelease = undefined
  },
}
