// The sign-in pages' logo, name and background: the `login_after` block of the server
// configuration. The home page loads it; a sign-in page reached before that (a link, a login
// that expired at start-up) asks for it itself, so it never shows up bare.
import { computed, type ComputedRef } from 'vue'
import type { LoginAfter } from '@/api/common'
import { useCommonStore } from '@/store'

export function useBrand(): ComputedRef<Partial<LoginAfter> | undefined> {
  const common = useCommonStore()
  void common.loadConfig()
  return computed(() => common.configData?.login_after)
}
