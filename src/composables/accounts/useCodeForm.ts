// The registration and password reset forms: fields checked by their rules, a code sender,
// the agreement tick, and one submit call.
import { reactive, ref } from 'vue'
import { request, failMsg } from '@/common/request'
import { hideLoading, toast } from '@/common/ui'
import { velq } from '@/common/velq_function'
import { useLeaveLater } from '@/shell'
import { testMobile } from '@/common/tests'
import { useCodeSender } from '@/composables/useCodeSender'
import type { SmsEvent, SmsSendParams } from '@/api/accounts'
import type { SendOf } from '@/api/paths'
import { checkField, validateForm, type Rules, type Trigger } from './formRules'

export const FORM_LEAVE_MS = 600

/** The calls a code form submits. */
export type CodeFormPath = 'api/user/register' | 'api/user/resetpwd'

export interface UseCodeFormOptions<F extends string> {
  fields: Record<F, string>
  rules: Rules<F>
  /** The field holding the mobile number. */
  mobileField: NoInfer<F>
  event: SmsEvent
  submitUrl: CodeFormPath
  /** Extra parameters sent with the form. */
  extra?: Record<string, string>
  successText: string
  failText: string
}

export function useCodeForm<F extends string>(opts: UseCodeFormOptions<F>) {
  const form = reactive({ ...opts.fields }) as Record<F, string>
  /** Inline messages while editing; a field speaks only once it has been left once. */
  const errors = reactive({}) as Partial<Record<F, string>>
  const touched = new Set<F>()
  const leaveLater = useLeaveLater()
  const tips = ref('获取验证码')
  const isShowPassWord = ref(true)
  const isAgree = ref(false)
  const sender = useCodeSender({ onChange: (t) => (tips.value = t) })
  const sending = ref(false)
  const submitting = ref(false)

  function onField(field: F, trigger: Trigger) {
    if (trigger === 'blur') touched.add(field)
    if (!touched.has(field)) return
    errors[field] = checkField(opts.rules[field], form[field] ?? '', trigger)
  }

  async function getCode() {
    const mobile = form[opts.mobileField] ?? ''
    if (!mobile || !testMobile(mobile)) return toast('请填写正确的手机号')
    if (!sender.canGetCode.value) return toast('请倒计时结束后再发送')
    if (sending.value) return
    sending.value = true
    const data: SmsSendParams = { mobile, event: opts.event }
    const res = await request('api/sms/send', data)
    sending.value = false
    if (res.ok) {
      toast(res.value.msg || '验证码已发送')
      sender.start()
    } else {
      toast(failMsg(res.error, '发生错误'))
      sender.reset()
    }
  }

  async function submit() {
    const msg = validateForm(opts.rules, form)
    if (msg) {
      for (const f of Object.keys(opts.rules) as F[]) touched.add(f)
      return toast(msg)
    }
    if (!isAgree.value) return toast('请同意用户服务协议与隐私协议')
    if (submitting.value) return
    submitting.value = true
    // The form's field names are the path's parameter names (see the pages' `fields`).
    const res = await request(opts.submitUrl, { ...opts.extra, ...form } as SendOf<CodeFormPath>)
    if (!res.ok) {
      submitting.value = false
      hideLoading()
      toast(failMsg(res.error, opts.failText))
      return
    }
    toast(opts.successText, 'success')
    leaveLater(() => void velq.goBack(1), FORM_LEAVE_MS)
  }

  return { form, errors, tips, isShowPassWord, isAgree, sender, onField, getCode, submit, submitting }
}
