import { describe, expect, it } from 'vitest'
import { headerName, memberCard } from './memberCard'

describe('header name', () => {
  it.each([
    ['赵长江', '张师傅', '赵长江'],
    ['', '张师傅', '张师傅'],
    ['', '', '微信用户'],
    ['', undefined, '微信用户'],
  ])('realname %j, nickname %j → %j', (realname, nickname, out) => {
    expect(headerName(realname, nickname)).toBe(out)
  })
})

describe('member card', () => {
  it.each([
    [
      { is_vip: 1, expiredtime: '2027-06-20 21:00', CallUp: { num: 0 } },
      ['成功开通会员，到期时间 2027-06-20 21:00', '不限制次数', '续费'],
    ],
    [{ is_vip: 0, CallUp: { num: 3 } }, ['成为会员货源联系不限次数', '3次', '开通会员']],
    [{ is_vip: 0, CallUp: { num: 0 } }, ['成为会员货源联系不限次数', '0次', '开通会员']],
    // A record without CallUp leaves the figure out.
    [{ is_vip: 0 }, ['成为会员货源联系不限次数', '次', '开通会员']],
    [{}, ['成为会员货源联系不限次数', '次', '开通会员']],
  ])('%j', (user, [line1, left, button]) => {
    expect(memberCard(user)).toMatchObject({ line1, left, button })
  })
})
