// Account login: mobile number and SMS code, with the code sender beside the code field.
import { reactive, ref } from 'vue'
import { request, failMsg } from '@/common/request'
import { hideLoading, showLoading, toast } from '@/common/ui'
import { velq } from '@/common/velq_function'
import { useLeaveLater } from '@/shell'
import { useCodeSender } from '@/composables/useCodeSender'
import { useUserStore } from '@/store'
import { offerUndoDeletion } from '@/composables/privacy/deletion'
import type { MobileLoginParams, SmsSendParams } from '@/api/accounts'
import { HOME_TAB } from './links'

export const LOGIN_LANDING_MS = 800

export function useAccountLogin() {
  const user = useUserStore()
  const leaveLater = useLeaveLater()
  const paramster = reactive<MobileLoginParams>({ mobile: '', captcha: '' })
  const isAgree = ref(false)
  const tips = ref('获取验证码')
  const sender = useCodeSender({ onChange: (t) => (tips.value = t) })
  const sending = ref(false)
  const submitting = ref(false)

  async function getCode() {
    if (!paramster.mobile) return toast('请输入手机号')
    if (!sender.canGetCode.value) return toast('倒计时结束后再发送')
    if (sending.value) return
    sending.value = true
    showLoading('正在获取验证码')
    const data: SmsSendParams = { mobile: paramster.mobile, event: 'mobilelogin' }
    const res = await request('api/sms/send', data)
    sending.value = false
    if (res.ok) {
      hideLoading()
      toast('验证码已发送')
      sender.start()
    } else {
      toast(failMsg(res.error, '验证码发送失败，请检查网络后重试'))
    }
  }

  async function submit() {
    if (!paramster.mobile) return toast('请输入手机号')
    if (!paramster.captcha) return toast('请输入验证码')
    if (!isAgree.value) return toast('请阅读并同意《用户协议》和《隐私政策》')
    if (submitting.value) return
    submitting.value = true
    const res = await request('api/user/mobilelogin', { ...paramster })
    const token = res.ok ? res.value.data?.userinfo?.token : undefined
    if (!res.ok || typeof token !== 'string' || !token) {
      submitting.value = false
      // The driver needs to know why: a wrong or expired code, too many tries…
      toast(res.ok ? '登录失败' : failMsg(res.error, '登录失败，请稍后重试'))
      return
    }
    toast('登录成功', 'success')
    user.setToken(token)
    await offerUndoDeletion(res.value.data?.userinfo)
    leaveLater(() => void velq.switchTab(HOME_TAB), LOGIN_LANDING_MS)
  }

  return { paramster, isAgree, tips, sender, getCode, submit, submitting }
}
