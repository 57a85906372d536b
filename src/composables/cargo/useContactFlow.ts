// The contact flow behind every "call the shipper" control: sign-in, the one-time phone
// notice, the member test, the quota prompt, the report and the dial. The service keeps the
// count; the app asks it again before every call by a non-member.
import { inject, ref, type Ref } from 'vue'
import { failMsg, request } from '@/common/request'
import { showModal, toast } from '@/common/ui'
import { velq } from '@/common/velq_function'
import { platform } from '@/platform'
import { PAGE_ENTRY } from '@/shell/context'
import { useUserStore } from '@/store'

export const LOGIN_ROUTE = '/pages/login/wechatlogin'
export const BUY_VIP_ROUTE = '/pages/my/byVip/byVip'
export const CALL_NOTICE_KEY = 'CallPhone'
export const NUMBERS_USED_UP = '今日查看联系电话的次数已达上限，请明天再试'

export interface UseContactFlowOptions {
  /** Show the phone-permission notice once (the cards do; the detail page does not). */
  askPermission?: boolean
}

export interface UseContactFlowReturn {
  callShow: Ref<boolean>
  number: Ref<number>
  phone: Ref<string>
  /** Who asked for the prompt now showing (or last shown): a card's own number, 0 if none said. */
  owner: Ref<number>
  callPhone: (mobile: string, owner?: number) => Promise<void>
  successCall: () => void
  goByVip: () => void
  hideCall: () => void
}

/** The service sends the masked form beyond the day's allowance of numbers: nothing to dial. */
const masked = (mobile: unknown) => String(mobile ?? '').includes('*')

/** `num` of the quota reply as a number; anything that is not one counts as none left. */
export function callsLeftOf(info: { num?: unknown } | null | undefined): number {
  const n = Number(info?.num)
  return Number.isFinite(n) ? n : 0
}

export function useContactFlow(options: UseContactFlowOptions = {}): UseContactFlowReturn {
  const callShow = ref(false)
  const number = ref(0)
  const phone = ref('')
  const owner = ref(0)
  let asking = false

  async function callPhone(mobile: string, asker = 0) {
    const user = useUserStore()
    if (!user.checkUserLogin) {
      velq.to(LOGIN_ROUTE)
      return
    }
    if (options.askPermission !== false && platform.store.get(CALL_NOTICE_KEY) !== true) {
      const r = await showModal({
        title: '提示',
        content: '点击拨打电话，我们将申请电话权限，此权限用于您拨打货源联系人电话',
      })
      if (!r.confirm) return
      platform.store.set(CALL_NOTICE_KEY, true)
    }
    if (user.userInfo?.is_vip) {
      if (masked(mobile)) toast(NUMBERS_USED_UP)
      else velq.onCall(mobile)
      return
    }
    // A second tap while the quota is being asked would open the prompt twice.
    if (asking) return
    asking = true
    owner.value = asker
    phone.value = String(mobile ?? '')
    const res = await request('api/Cargo/CallUpInfo', undefined, { loadingTip: '加载中' })
    asking = false
    if (!res.ok) {
      // The service's reason (a ban, say) is the driver's to read; a dropped line says so too.
      toast(failMsg(res.error, '网络连接失败，请稍后再试'))
      return
    }
    number.value = callsLeftOf(res.value.data)
    callShow.value = true
  }

  function successCall() {
    if (!callShow.value) return
    callShow.value = false
    if (masked(phone.value)) {
      toast(NUMBERS_USED_UP)
      return
    }
    // Reported once and not waited for: the dial starts at once.
    void request('api/Cargo/userCallUp', { mobile: phone.value })
    velq.onCall(phone.value)
  }

  function goByVip() {
    callShow.value = false
    velq.to(BUY_VIP_ROUTE)
  }

  function hideCall() {
    callShow.value = false
  }

  return { callShow, number, phone, owner, callPhone, successCall, goByVip, hideCall }
}

// One flow (and so one prompt) per page for all of its cards, instead of one per card.
const pageFlows = new WeakMap<object, UseContactFlowReturn>()
const outsidePages = {}
let nextCard = 1

export interface CardContactFlow {
  flow: UseContactFlowReturn
  /** This card's number: the card whose number is `flow.owner` draws the page's prompt. */
  card: number
}

/**
 * The contact flow of a card: shared by every card of the same page, so a long feed holds a
 * single prompt, drawn by the card that asked for it.
 */
export function useCardContactFlow(options: UseContactFlowOptions = {}): CardContactFlow {
  const key = inject(PAGE_ENTRY, null) ?? outsidePages
  let flow = pageFlows.get(key)
  if (!flow) {
    flow = useContactFlow(options)
    pageFlows.set(key, flow)
  }
  return { flow, card: nextCard++ }
}
