// The "注销账号" page: the code goes to the account's own mobile, a last confirmation, then
// the request; while a deletion is pending the page shows its day and offers to cancel it.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { request, failMsg } from '@/common/request'
import { hideLoading, showModal, toast } from '@/common/ui'
import { maskPhone } from '@/common/text'
import { useCodeSender, type UseCodeSenderReturn } from '@/composables/useCodeSender'
import { useUserStore } from '@/store'
import type { SmsSendParams } from '@/api/accounts'
import { velq } from '@/common/velq_function'
import { BIND_PHONE_URL } from '@/composables/accounts/links'
import { DELETION_COOLING_DAYS, cancelDeletion } from './deletion'

export interface UseDeleteAccountReturn {
  /** The day the pending deletion takes effect; '' when none is pending. */
  pending: ComputedRef<string>
  /** The account's mobile as shown (masked); '' for an account without one. */
  mobileShown: ComputedRef<string>
  /** A membership that ends with the account: its last day, '' for none. */
  membershipLost: ComputedRef<string>
  code: Ref<string>
  sender: UseCodeSenderReturn
  busy: Ref<boolean>
  refresh(): Promise<void>
  getCode(): Promise<void>
  submit(): Promise<void>
  cancel(): Promise<void>
  /** Opens the binding page: the code goes to a bound mobile only. */
  bindPhone(): void
}

export function useDeleteAccount(): UseDeleteAccountReturn {
  const user = useUserStore()
  const code = ref('')
  const busy = ref(false)
  const sender = useCodeSender()
  const mobile = computed(() => String(user.userInfo.mobile ?? ''))
  const pending = computed(() => String(user.userInfo.deletion ?? ''))
  const mobileShown = computed(() => String(maskPhone(mobile.value)))
  const membershipLost = computed(() =>
    user.userInfo.is_vip ? String(user.userInfo.expiredtime ?? '').slice(0, 10) || '到期' : '',
  )

  function bindPhone() {
    velq.to(BIND_PHONE_URL)
  }

  /** A signed-in account without a mobile is asked to bind one first, and taken there. */
  async function askToBind() {
    const answer = await showModal({
      title: '请先绑定手机号',
      content: '注销需要向账号绑定的手机发送验证码，请先绑定手机号。',
      confirmText: '去绑定',
    })
    if (answer.confirm) bindPhone()
  }

  const setPending = (day: string) => user.saveUserInfo({ ...user.userInfo, deletion: day })

  async function refresh() {
    await user.getUserInfo()
  }

  async function getCode() {
    if (!mobile.value) return askToBind()
    if (!sender.canGetCode.value || busy.value) return
    busy.value = true
    const data: SmsSendParams = { mobile: mobile.value, event: 'deleteaccount' }
    const res = await request('api/sms/send', data, { loadingTip: '正在获取验证码' })
    busy.value = false
    if (!res.ok) return toast(failMsg(res.error, '验证码发送失败，请稍后重试'))
    hideLoading()
    toast('验证码已发送')
    sender.start()
  }

  async function submit() {
    if (!mobile.value) return askToBind()
    if (!code.value) return toast('请输入验证码')
    if (busy.value) return
    const answer = await showModal({
      title: '确认注销账号',
      content: `提交后进入${DELETION_COOLING_DAYS}天冷静期，期间登录可撤销；期满后个人信息将被删除且无法恢复。`,
      confirmText: '确认注销',
      confirmColor: '#F53F3F',
    })
    if (!answer.confirm) return
    busy.value = true
    const res = await request('api/user/deleteAccount', { captcha: code.value }, { loadingTip: '提交中...' })
    busy.value = false
    const effective = res.ok ? res.value.data?.effective : undefined
    if (!res.ok || typeof effective !== 'string') {
      // The code stays typed: a wrong one can be corrected, an expired one asked again.
      toast(res.ok ? '提交失败，请稍后重试' : failMsg(res.error, '提交失败，请稍后重试'))
      return
    }
    code.value = ''
    sender.reset()
    setPending(effective)
    toast('注销申请已提交', 'success')
  }

  async function cancel() {
    if (busy.value) return
    busy.value = true
    const done = await cancelDeletion()
    busy.value = false
    if (done) setPending('')
  }

  return {
    pending,
    mobileShown,
    membershipLost,
    code,
    sender,
    busy,
    refresh,
    getCode,
    submit,
    cancel,
    bindPhone,
  }
}
