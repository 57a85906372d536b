// The contact flow behind every "call the shipper" control: sign-in, the one-time phone
// notice, the member test, the quota prompt, the report and the dial. The service keeps the
// count; the app asks it again before every call by a non-member.
import { inject, provide, ref, type InjectionKey, type Ref } from 'vue'
import { failMsg, request } from '@/common/request'
import { showModal, toast } from '@/common/ui'
import { velq } from '@/common/velq_function'
import { useUserStore } from '@/store'
import { useConsent } from '@/composables/useConsent'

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
  callPhone: (mobile: string, cargoId?: number) => Promise<void>
  /** The offers this flow dialled (the detail shows "记一笔" after a call). */
  called: Ref<number[]>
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
  const called = ref<number[]>([])
  let cargo = 0
  let asking = false

  // The service notes the call on that offer (the question after it, the trip it fills).
  function report(mobile: string, id: number) {
    void request('api/Cargo/userCallUp', id ? { mobile, id } : { mobile })
    if (id && !called.value.includes(id)) called.value = [...called.value, id]
  }

  async function callPhone(mobile: string, cargoId = 0) {
    const user = useUserStore()
    if (!user.checkUserLogin) {
      velq.to(LOGIN_ROUTE)
      return
    }
    if (options.askPermission !== false && !useConsent(CALL_NOTICE_KEY).agreed()) {
      const r = await showModal({
        title: '提示',
        content: '点击拨打电话，我们将申请电话权限，此权限用于您拨打货源联系人电话',
      })
      if (!r.confirm) return
      useConsent(CALL_NOTICE_KEY).grant()
    }
    if (user.userInfo?.is_vip) {
      if (masked(mobile)) toast(NUMBERS_USED_UP)
      else {
        // A member's call is not counted, but noted when it names its offer.
        if (cargoId) report(mobile, cargoId)
        velq.onCall(mobile)
      }
      return
    }
    // A second tap while the quota is being asked would open the prompt twice.
    if (asking) return
    asking = true
    cargo = cargoId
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
    report(phone.value, cargo)
    velq.onCall(phone.value)
  }

  function goByVip() {
    callShow.value = false
    velq.to(BUY_VIP_ROUTE)
  }

  function hideCall() {
    callShow.value = false
  }

  return { callShow, number, phone, called, callPhone, successCall, goByVip, hideCall }
}

/** The contact flow a list provides to its cards: one flow, and one prompt, for all of them. */
export const CONTACT_FLOW: InjectionKey<UseContactFlowReturn> = Symbol('contact flow')

/** Makes the list's one contact flow and hands it to the cards under it. */
export function provideContactFlow(options: UseContactFlowOptions = {}): UseContactFlowReturn {
  const flow = useContactFlow(options)
  provide(CONTACT_FLOW, flow)
  return flow
}

/** The flow a list provided, or undefined for a card that stands alone. */
export function injectContactFlow(): UseContactFlowReturn | undefined {
  return inject(CONTACT_FLOW, undefined)
}
