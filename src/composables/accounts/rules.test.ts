import { describe, expect, it } from 'vitest'
import { REGISTER_RULES, RESET_RULES, checkField, validateForm } from './formRules'
import { decodeContent, richTextApi, richTextTitle } from './richText'

describe('form rules', () => {
  it.each([
    [{ mobile: '', code: '', password: '' }, '请输入手机号'],
    [{ mobile: '1380013800', code: '123456', password: 'x' }, '手机号码格式不正确'],
    [{ mobile: '12800138000', code: '123456', password: 'x' }, '手机号码格式不正确'],
    [{ mobile: '13800138000', code: '', password: 'x' }, '请输入验证码'],
    [{ mobile: '13800138000', code: '123456', password: '' }, '请输入密码'],
    [{ mobile: '13800138000', code: '123456', password: 'x' }, ''],
  ])('registration %j → %j', (form, msg) => {
    expect(validateForm(REGISTER_RULES, form)).toBe(msg)
  })

  it.each([
    [{ mobile: '13800138000', captcha: '', newpassword: 'x' }, '请输入验证码'],
    [{ mobile: '13800138000', captcha: '1', newpassword: '  ' }, '请输入密码'],
    [{ mobile: '13800138000', captcha: '1', newpassword: 'x' }, ''],
  ])('reset %j → %j', (form, msg) => {
    expect(validateForm(RESET_RULES, form)).toBe(msg)
  })

  it.each([
    ['', 'blur', '请输入手机号'],
    ['138', 'blur', ''],
    ['138', 'change', '手机号码格式不正确'],
    ['', 'change', '请输入手机号'],
    ['13800138000', 'change', ''],
  ] as const)('mobile %j on %s → %j (each rule only on its own triggers)', (value, trigger, msg) => {
    expect(checkField(REGISTER_RULES.mobile, value, trigger)).toBe(msg)
  })
})

describe('rich-text sources', () => {
  it.each([
    [1, 'api/article/detail'],
    ['1', 'api/article/detail'],
    ['2', 'api/index/getBannerInfo'],
    [3, 'api/ajax/text'],
    [' 3', 'api/ajax/text'],
    ['4', ''],
    ['constructor', ''],
    [undefined, ''],
  ])('type %j calls %j', (type, api) => {
    expect(richTextApi(type)).toBe(api)
  })

  it.each([
    ['3', 'privacy', '隐私条款（2024版）', '隐私政策'],
    [3, 'agreement', '', '用户协议'],
    ['3', 'service_agreement', 'x', '会员服务协议'],
    ['3', 'driver_rules', '司机守则', '司机守则'],
    ['3', 'toString', '说明', '说明'],
    ['2', '7', '春运专线', '轮播详情'],
    ['1', '12', '如何成为认证司机？', '如何成为认证司机？'],
    ['1', '12', null, ''],
  ])('type %j id %j with the service title %j shows %j', (type, id, title, shown) => {
    expect(richTextTitle(type, id, title)).toBe(shown)
  })

  it.each([
    [encodeURIComponent('<p>R&D 95% 为什么?</p>'), '<p>R&D 95% 为什么?</p>'],
    ['%E4%BD%A0%', ''],
    ['', ''],
    [undefined, ''],
  ])('agreement content %j decodes to %j', (raw, text) => {
    expect(decodeContent(raw)).toBe(text)
  })
})
