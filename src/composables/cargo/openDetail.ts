// The detail-opening flow of a cargo card: the detail page shows distances from where the
// driver stands, so a position is taken (with consent) before it opens. Without a fix the
// detail still opens: the offer matters more than the distances.
import type { SendOf } from '@/api/paths'
import { sendAhead } from '@/common/request'
import { holdLoading, showModal, toast } from '@/common/ui'
import { velq } from '@/common/velq_function'
import { useConsent } from '@/composables/useConsent'
import { laterOnTop, pageStack } from '@/shell'
import { useCommonStore, useUserStore } from '@/store'
import { LOGIN_ROUTE } from './useContactFlow'

export const LOCATION_CONSENT_KEY = 'is_address'
const locationConsent = useConsent(LOCATION_CONSENT_KEY)

/** The longest a card tap waits for a fix; a phone without signal can take half a minute. */
export const FIX_WAIT_MS = 5000
export const LOCATING_TEXT = '定位中...'
export const NO_FIX_NOTE = '未获取到定位，距离暂不显示'

export const detailRoute = (id: unknown) => `/pages/hydtl/hydtl?id=${encodeURIComponent(String(id ?? ''))}`

/** The detail page's call for offer `id`: with where the driver stands, when a fix is held. */
export function detailParams(id: string): SendOf<'api/Cargo/getCargoInfo'> {
  const at = useCommonStore().locationData
  return at ? { id, lat: at.lat, lng: at.lng } : { id }
}

// One tap is handled at a time across all cards: taps while a fix is taken would each open a
// copy of the detail.
let busy = false
// Said once per run of the app: a driver who refused location knows it after the first time.
let noFixNoted = false

/** Takes a fix, waiting at most FIX_WAIT_MS; a fix keeps its place in the session store. */
function takeFix(): Promise<void> {
  const release = holdLoading(LOCATING_TEXT)
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer)
      resolve()
    }
    const timer = setTimeout(done, FIX_WAIT_MS)
    velq.getUserLocation((pos) => {
      // A fix that comes after the wait still serves the next detail.
      if (pos) useCommonStore().setLocation({ lat: pos.latitude, lng: pos.longitude })
      done()
    })
  }).finally(release)
}

function openDetail(id: unknown) {
  if (!useCommonStore().locationData && !noFixNoted) {
    noFixNoted = true
    toast(NO_FIX_NOTE)
  }
  // The offer is asked for now, while the page (and on a first open its code) is on its way:
  // the page is handed this reply when it makes the same call.
  sendAhead([['api/Cargo/getCargoInfo', detailParams(String(id ?? ''))]])
  return velq.to(detailRoute(id))
}

async function detailFlow(id: unknown, address: number) {
  const user = useUserStore()
  if (address !== 1) {
    const r = await showModal({
      title: '提示',
      content: '货源信息需要访问当前位置信息是否同意授权（用于计算您到装货地、卸货地的距离）',
    })
    if (!r.confirm) {
      locationConsent.refuse()
      toast('已取消授权')
      return
    }
    locationConsent.grant()
  }
  await takeFix()
  if (user.checkUserLogin) {
    await openDetail(id)
    return
  }
  if (address === 1) {
    await velq.to(LOGIN_ROUTE)
    return
  }
  toast('请先登录')
  // The sign-in page opens over the page that asked, not over one the driver went on to.
  laterOnTop(pageStack.top, () => velq.to(LOGIN_ROUTE), 1500)
}

/**
 * `address` is the owning page's copy of the consent flag (1 = agreed). A page that keeps no
 * copy (the hall, a line's cargo) passes nothing: the stored flag counts, so a consent given
 * once is not asked again on every tap.
 */
export async function goDtl(id: unknown, address: number) {
  if (busy) return
  busy = true
  try {
    const agreed = address === 1 || locationConsent.agreed()
    await detailFlow(id, agreed ? 1 : 0)
  } finally {
    busy = false
  }
}

/** Forgets the once-per-run note and any tap in flight; for tests. */
export function resetDetailFlow() {
  busy = false
  noFixNoted = false
}
