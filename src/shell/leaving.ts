// A page with input not yet saved asks before a back press (the title bar's arrow, the phone's
// back button) takes the driver away from it; a slip of the thumb must not lose a half-filled
// form. Leaving by the page's own doing (after a save, a deletion) asks nothing.
import { getCurrentScope, onScopeDispose } from 'vue'
import { showModal } from '@/common/ui'
import type { PageEntry } from './context'
import { usePage } from './hooks'

const unsavedOf = new WeakMap<PageEntry, () => boolean>()

/** For a page's setup: `unsaved` tells whether leaving now would lose what the driver entered. */
export function useUnsavedGuard(unsaved: () => boolean): void {
  const entry = usePage()
  if (!entry) return
  unsavedOf.set(entry, unsaved)
  if (getCurrentScope())
    onScopeDispose(() => {
      if (unsavedOf.get(entry) === unsaved) unsavedOf.delete(entry)
    })
}

/** Whether a back press from `entry` has to ask first. */
export function holdsUnsaved(entry: PageEntry | null | undefined): boolean {
  const unsaved = entry ? unsavedOf.get(entry) : undefined
  return !!unsaved?.()
}

/** Asks whether to leave the page and what was entered on it; a back press meanwhile stays. */
export async function askToLeave(): Promise<boolean> {
  const answer = await showModal({
    title: '尚未保存',
    content: '离开后，填写的内容不会保留。',
    confirmText: '离开',
    cancelText: '继续填写',
  })
  return answer.confirm
}
