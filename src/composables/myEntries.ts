// The my page's two sections of entries and what a tap on each does, signed in or not.

export type EntryKey =
  | 'vehicle'
  | 'ledger'
  | 'washlog'
  | 'activity'
  | 'bazx'
  | 'tel'
  | 'wash'
  | 'invite'
  | 'faq'
  | 'feedback'
  | 'setting'

export interface MyEntry {
  key: EntryKey
  text: string
  /** Vant icon name and the tint of its tile. */
  icon: string
  tint: string
}

export interface EntrySection {
  title: string
  entries: MyEntry[]
}

export const LOGIN_PAGE = '/pages/login/wechatlogin'
export const NEED_LOGIN_TIP = '请先授权登录'

export const mySections: EntrySection[] = [
  {
    // The papers a checkpoint asks for.
    title: '运输证件',
    entries: [
      { key: 'vehicle', text: '我的车辆', icon: 'logistics', tint: '#2f6bff' },
      { key: 'ledger', text: '运输台账', icon: 'notes-o', tint: '#ff7d00' },
      { key: 'washlog', text: '洗消记录', icon: 'brush-o', tint: '#00b42a' },
    ],
  },
  {
    title: '常用工具',
    entries: [
      { key: 'activity', text: '活动中心', icon: 'gift-o', tint: '#ff7d00' },
      { key: 'bazx', text: '备案咨询', icon: 'description', tint: '#3178ff' },
      { key: 'tel', text: '客服电话', icon: 'phone-o', tint: '#00b42a' },
      { key: 'wash', text: '洗车冲水', icon: 'logistics', tint: '#14c9c9' },
      { key: 'invite', text: '邀请注册', icon: 'share-o', tint: '#f53f3f' },
    ],
  },
  {
    title: '平台规则',
    entries: [
      { key: 'faq', text: '常见问题', icon: 'question-o', tint: '#722ed1' },
      { key: 'feedback', text: '意见反馈', icon: 'comment-o', tint: '#3178ff' },
      { key: 'setting', text: '设置', icon: 'setting-o', tint: '#4e5969' },
    ],
  },
]

export type EntryAction =
  | { kind: 'open'; url: string }
  | { kind: 'toast'; text: string }
  | { kind: 'dial' }
  | { kind: 'wash' }
  | { kind: 'invite' }

const pages: Partial<Record<EntryKey, string>> = {
  vehicle: '/pages/my/vehicle/list',
  ledger: '/pages/my/trip/list',
  washlog: '/pages/my/wash/list',
  activity: '/pages/my/activity/activity',
  bazx: '/pages/my/bazx/bazx',
  faq: '/pages/my/commonproblem',
  feedback: '/pages/my/feedback',
  setting: '/pages/my/setting/index',
}

export function entryAction(key: EntryKey, signedIn: boolean): EntryAction {
  if (key === 'wash' || key === 'invite') {
    if (!signedIn) return { kind: 'toast', text: NEED_LOGIN_TIP }
    return { kind: key }
  }
  if (!signedIn) return { kind: 'open', url: LOGIN_PAGE }
  if (key === 'tel') return { kind: 'dial' }
  return { kind: 'open', url: pages[key]! }
}
