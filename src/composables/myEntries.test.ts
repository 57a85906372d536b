import { describe, expect, it } from 'vitest'
import { entryAction, mySections, type EntryKey } from './myEntries'

describe('my page entries', () => {
  it('lays out the papers, five tools and three rules in order', () => {
    expect(mySections.map((s) => [s.title, s.entries.map((e) => e.text)])).toEqual([
      ['运输证件', ['我的车辆', '运输台账', '洗消记录']],
      ['常用工具', ['活动中心', '备案咨询', '客服电话', '洗车冲水', '邀请注册']],
      ['平台规则', ['常见问题', '意见反馈', '设置']],
    ])
  })

  it.each<[EntryKey, unknown, unknown]>([
    [
      'vehicle',
      { kind: 'open', url: '/pages/my/vehicle/list' },
      { kind: 'open', url: '/pages/login/wechatlogin' },
    ],
    [
      'ledger',
      { kind: 'open', url: '/pages/my/trip/list' },
      { kind: 'open', url: '/pages/login/wechatlogin' },
    ],
    [
      'washlog',
      { kind: 'open', url: '/pages/my/wash/list' },
      { kind: 'open', url: '/pages/login/wechatlogin' },
    ],
    [
      'activity',
      { kind: 'open', url: '/pages/my/activity/activity' },
      { kind: 'open', url: '/pages/login/wechatlogin' },
    ],
    ['bazx', { kind: 'open', url: '/pages/my/bazx/bazx' }, { kind: 'open', url: '/pages/login/wechatlogin' }],
    ['tel', { kind: 'dial' }, { kind: 'open', url: '/pages/login/wechatlogin' }],
    ['wash', { kind: 'wash' }, { kind: 'toast', text: '请先授权登录' }],
    ['invite', { kind: 'invite' }, { kind: 'toast', text: '请先授权登录' }],
    [
      'faq',
      { kind: 'open', url: '/pages/my/commonproblem' },
      { kind: 'open', url: '/pages/login/wechatlogin' },
    ],
    [
      'feedback',
      { kind: 'open', url: '/pages/my/feedback' },
      { kind: 'open', url: '/pages/login/wechatlogin' },
    ],
    [
      'setting',
      { kind: 'open', url: '/pages/my/setting/index' },
      { kind: 'open', url: '/pages/login/wechatlogin' },
    ],
  ])('%s: signed in %j, signed out %j', (key, signedIn, signedOut) => {
    expect(entryAction(key, true)).toEqual(signedIn)
    expect(entryAction(key, false)).toEqual(signedOut)
  })
})
