// The detail-opening flow of a cargo card: the detail page shows distances from where the
// driver stands, so a position is taken (with consent) before it opens.
import { toast, showModal } from '@/common/ui'
import { velq } from '@/common/velq_function'
import { platform } from '@/platform'
import { laterOnTop, pageStack } from '@/shell'
import { useCommonStore, useUserStore } from '@/store'
import { LOGIN_ROUTE } from './useContactFlow'

export const LOCATION_CONSENT_KEY = 'is_address'

export const detailRoute = (id: unknown) => `/pages/hydtl/hydtl?id=${encodeURIComponent(String(id ?? ''))}`

/** Takes a fix and keeps it in the session store; `then` runs only with a fix. */
function withFix(then: () => void) {
  velq.getUserLocation((pos) => {
    if (!pos) return
    useCommonStore().setLocation({ lat: pos.latitude, lng: pos.longitude })
    then()
  })
}

/** `address` is the owning page's copy of the consent flag (1 = agreed). */
export async function goDtl(id: unknown, address: number) {
  const user = useUserStore()
  if (address === 1) {
    withFix(() => velq.to(user.checkUserLogin ? detailRoute(id) : LOGIN_ROUTE))
    return
  }
  const r = await showModal({ title: '提示', content: '货源信息需要访问当前位置信息是否同意授权' })
  if (!r.confirm) {
    platform.store.set(LOCATION_CONSENT_KEY, 0)
    toast('已取消授权')
    return
  }
  platform.store.set(LOCATION_CONSENT_KEY, 1)
  withFix(() => {
    if (user.checkUserLogin) {
      velq.to(detailRoute(id))
      return
    }
    toast('请先登录')
    // The sign-in page opens over the page that asked, not over one the driver went on to.
    laterOnTop(pageStack.top, () => velq.to(LOGIN_ROUTE), 1500)
  })
}
