// Validation rules of the registration and password reset forms. Every rule runs on submit;
// while editing, a rule runs only on its own triggers.
import { testMobile } from '@/common/tests'

export type Trigger = 'blur' | 'change'

export interface Rule {
  /** Fails on an empty value when set; otherwise `test` decides. */
  required?: boolean
  test?: (value: string) => boolean
  message: string
  trigger: Trigger[]
}

export type Rules<F extends string> = Record<F, Rule[]>

const mobileRules: Rule[] = [
  { required: true, message: '请输入手机号', trigger: ['blur', 'change'] },
  { test: (v) => testMobile(v), message: '手机号码格式不正确', trigger: ['change'] },
]

export const REGISTER_RULES: Rules<'mobile' | 'code' | 'password'> = {
  mobile: mobileRules,
  code: [{ required: true, message: '请输入验证码', trigger: ['change'] }],
  password: [{ required: true, message: '请输入密码', trigger: ['change'] }],
}

export const RESET_RULES: Rules<'mobile' | 'captcha' | 'newpassword'> = {
  mobile: mobileRules,
  captcha: [{ required: true, message: '请输入验证码', trigger: ['change'] }],
  newpassword: [{ required: true, message: '请输入密码', trigger: ['change'] }],
}

function fails(rule: Rule, value: string): boolean {
  if (rule.required) return value.trim() === ''
  // A format rule says nothing about an empty field; the required rule does.
  return value !== '' && !!rule.test && !rule.test(value)
}

/** The message of the first failing rule of one field, for one trigger or for all ('submit'). */
export function checkField(rules: Rule[], value: string, trigger: Trigger | 'submit' = 'submit'): string {
  for (const rule of rules) {
    if (trigger !== 'submit' && !rule.trigger.includes(trigger)) continue
    if (fails(rule, value)) return rule.message
  }
  return ''
}

/** The message of the first failing rule of the form, fields in the order of the rules. */
export function validateForm<F extends string>(rules: Rules<F>, form: Record<F, string>): string {
  for (const field of Object.keys(rules) as F[]) {
    const msg = checkField(rules[field], form[field] ?? '')
    if (msg) return msg
  }
  return ''
}
