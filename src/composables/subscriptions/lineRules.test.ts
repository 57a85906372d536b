import { describe, expect, it } from 'vitest'
import { EMPTY_QUOTA, badgeOf, limitText, lineRatio, newLineAction, quotaFrom } from './lineRules'

describe('line summary', () => {
  it('reads the figures and runs the membership text together', () => {
    const q = quotaFrom({ surplus_num: 0, is_vip: 0, subscribe_num: 1, vipPuTongLing: 10 })
    expect(q).toEqual({
      isVip: false,
      surplusNum: 0,
      userNum: 1,
      vipMaxNumbr: 10,
      vipText: '仅可订阅1条线路，成为会员可订阅10条线路',
    })
    expect(lineRatio(q)).toEqual({ used: 1, limit: 1 })
  })

  it.each([
    [
      { is_vip: 1, surplus_num: 7, subscribe_num: 1, vipPuTongLing: 10 },
      { used: 3, limit: 10 },
    ],
    [
      { is_vip: '1', surplus_num: '0', subscribe_num: '1', vipPuTongLing: '10' },
      { used: 10, limit: 10 },
    ],
    [
      { is_vip: '0', surplus_num: 1, subscribe_num: 1, vipPuTongLing: 10 },
      { used: 0, limit: 1 },
    ],
    [
      { is_vip: 0, surplus_num: 0 },
      { used: 0, limit: 0 },
    ],
  ])('counts in-use lines against the right limit for %j', (summary, ratio) => {
    expect(lineRatio(quotaFrom(summary))).toEqual(ratio)
  })

  it.each([[null], [undefined], ['oops'], [{ surplus_num: 'many' }]])(
    'takes a missing or odd summary %j as no line left',
    (s) => {
      const q = quotaFrom(s as never)
      expect(q.surplusNum).toBe(0)
      expect(newLineAction(true, q)).toBe('vipPrompt')
    },
  )

  it('words the member limit', () => {
    expect(limitText(10)).toBe('最多可订阅10条线路')
  })
})

describe('new-line request', () => {
  it.each([
    [false, { surplusNum: 5, isVip: true }, 'login'],
    [true, { surplusNum: 1, isVip: false }, 'editor'],
    [true, { surplusNum: 3, isVip: true }, 'editor'],
    [true, { surplusNum: 0, isVip: true }, 'limit'],
    [true, { surplusNum: 0, isVip: false }, 'vipPrompt'],
    [true, EMPTY_QUOTA, 'vipPrompt'],
  ])('signed in %s with %j leads to %s', (signedIn, q, action) => {
    expect(newLineAction(signedIn, q)).toBe(action)
  })
})

describe('badge', () => {
  it.each([
    [0, ''],
    ['0', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [3, '3'],
    ['12', '12'],
  ])('count %j shows "%s"', (n, shown) => {
    expect(badgeOf(n)).toBe(shown)
  })
})
