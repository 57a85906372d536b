// Binding a mobile number to an account that signed in by WeChat or Apple without one.
import { ref } from 'vue'
import { request, failMsg } from '@/common/request'
import { useLeaveLater } from '@/shell'
import { toast } from '@/common/ui'
import { testMobile } from '@/common/tests'
import { useCodeSender } from '@/composables/useCodeSender'
import { useUserStore } from '@/store'
import { offerUndoDeletion } from '@/composables/privacy/deletion'
import type { BindMobileParams, SmsSendParams } from '@/api/accounts'
import { backOrHome } from './links'

export const BIND_LEAVE_MS = 1000

export function useBindPhone() {
  const user = useUserStore()
  const phone = ref('')
  const code = ref('')
  const sender = useCodeSender({ countingText: (n) => `${n}S`, endText: '获取验证码' })
  const sending = ref(false)
  const binding = ref(false)
  const leaveLater = useLeaveLater()

  function phoneMessage(): string {
    if (!phone.value) return '请输入您的手机号'
    if (!testMobile(phone.value)) return '手机号格式错误'
    return ''
  }

  async function getCode() {
    if (sender.number.value !== 0 || sending.value) return
    const msg = phoneMessage()
    if (msg) return toast(msg)
    sending.value = true
    const data: SmsSendParams = { mobile: phone.value, event: 'resetpwd' }
    const res = await request('api/sms/send', data, { loadingTip: '获取中...' })
    sending.value = false
    if (res.ok) sender.start()
    else toast(failMsg(res.error, '登录失败'))
  }

  async function bind() {
    const msg = phoneMessage() || (code.value ? '' : '请输入短信验证码')
    if (msg) return toast(msg)
    if (binding.value) return
    binding.value = true
    const data: BindMobileParams = { mobile: phone.value, captcha: code.value }
    const res = await request('api/user/AppBindmobile', data, { loadingTip: '绑定中...' })
    if (!res.ok) {
      binding.value = false
      toast(failMsg(res.error, '登录失败'))
      return
    }
    void user.getUserInfo()
    toast('绑定成功', 'success')
    // Binding may join an account whose deletion is pending: it is offered to keep it.
    await offerUndoDeletion(res.value.data?.userinfo)
    leaveLater(backOrHome, BIND_LEAVE_MS)
  }

  return { phone, code, sender, getCode, bind, binding }
}
