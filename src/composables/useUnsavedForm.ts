// Whether a form holds anything the driver entered since it was filled in for them: a back press
// asks before it is lost (see shell/leaving).
import { useUnsavedGuard } from '@/shell'

/**
 * `current`: what the form holds, as plain values. Until `settle` is first called (the form is
 * still being filled in for the driver) nothing is held; call it again after a save that stays.
 */
export function useUnsavedForm(current: () => unknown): { settle: () => void } {
  let settled: string | null = null
  const snapshot = () => JSON.stringify(current())
  useUnsavedGuard(() => settled !== null && snapshot() !== settled)
  return {
    settle() {
      settled = snapshot()
    },
  }
}
