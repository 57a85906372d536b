import { describe, expect, it } from 'vitest'
import { footerText, noticeKind, noticeText } from './noticeRules'

describe('notice labels', () => {
  it.each([
    [1, '货源', 'notice-huo.png'],
    ['1', '货源', 'notice-huo.png'],
    [2, '会员', 'notice-vip.png'],
    [0, '会员', 'notice-vip.png'],
    [undefined, '会员', 'notice-vip.png'],
    [null, '会员', 'notice-vip.png'],
  ])('type %j reads "%s" with its picture', (type, label, pic) => {
    expect(noticeKind(type)).toEqual({ label, icon: `/static/icon/${pic}` })
  })

  it('puts the label in brackets before the text, without a space', () => {
    expect(noticeText(1, '河南—广东 生猪')).toBe('【货源】河南—广东 生猪')
    expect(noticeText(undefined, undefined)).toBe('【会员】')
  })

  it.each([
    [true, false, '上拉加载更多'],
    [true, true, '加载中…'],
    [false, false, '没有更多了'],
    [false, true, '没有更多了'],
  ])('footer for isMore %s, loading %s: %s', (isMore, loading, text) => {
    expect(footerText(isMore, loading)).toBe(text)
  })
})
