// The app's identity, route table and tab bar.
import type { Component } from 'vue'
// Bundled with start-up: the entry page and the no-network page must open without a network.
import StartPage from './pages/start/start.vue'
import NoNetworkPage from './pages/no_network/index.vue'

export const appIdentity = {
  name: 'Vantrel司机',
  versionName: '1.0.9',
  versionCode: 112,
} as const

export const windowDefaults = {
  navigationBarTextStyle: 'black' as 'black' | 'white',
  navigationBarTitleText: '',
  navigationBarBackgroundColor: '#ffffff',
  backgroundColor: '#ffffff',
}

export const ENTRY_ROUTE = '/pages/start/start'

export interface RouteDef {
  path: string
  /** Title bar text; '' shows an empty bar until the page sets one; null: the page draws its own bar. */
  title: string | null
  isQuit?: boolean
  isTabBar?: boolean
  pullDownRefresh?: boolean
  /** The window's colour, seen above the page while it is pulled down; white by default. */
  background?: string
  barBackground?: string
  barText?: 'black' | 'white'
  /** What the page shows while its code is on its way: 'feed' for a filter bar over cards. */
  skeleton?: 'feed'
  load: () => Promise<{ default: Component }>
}

const pages = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  '!./pages/start/**',
  '!./pages/no_network/**',
  '!./pages/**/*.test.*',
])

function page(file: string): () => Promise<{ default: Component }> {
  const loader = pages[`./pages/${file}.vue`]
  if (!loader) throw new Error(`page file missing: pages/${file}.vue`)
  return loader
}

/** A route the showcase leads to; registered, showing only its title. */
function placeholder(): () => Promise<{ default: Component }> {
  return page('placeholder')
}

export const routes: RouteDef[] = [
  { path: '/pages/start/start', title: '', isQuit: true, load: () => Promise.resolve({ default: StartPage }) },
  { path: '/pages/home', title: '首页', isQuit: true, isTabBar: true, pullDownRefresh: true, background: '#f4f6fa', load: page('home/index') },
  { path: '/pages/clearCar/clearCar', title: '洗车冲水', load: page('clearCar/clearCar') },
  { path: '/pages/clearCar/clearList/addService/addService', title: '浇猪点', load: page('clearCar/clearList/addService/addService') },
  { path: '/pages/clearCar/clearList/addClear/addClear', title: '洗车店', load: page('clearCar/clearList/addClear/addClear') },
  { path: '/pages/clearCar/search/search', title: '搜索', load: page('clearCar/search/search') },
  { path: '/pages/clearCar/clearList/clearList', title: '发布', load: page('clearCar/clearList/clearList') },
  { path: '/pages/clearCar/details/details', title: '详情', load: page('clearCar/details/details') },
  { path: '/pages/init', title: '', load: page('init/index') },
  { path: '/pages/login/wechatlogin', title: null, load: page('login/wechatlogin') },
  { path: '/pages/login/applogin/index', title: '登录', load: page('login/applogin/index') },
  { path: '/pages/login/applogin/forgotpassword', title: '忘记密码', load: page('login/applogin/forgotpassword') },
  { path: '/pages/login/applogin/register', title: '注册', load: page('login/applogin/register') },
  { path: '/pages/classify', title: '货源大厅', isQuit: true, isTabBar: true, skeleton: 'feed', load: page('classify/index') },
  { path: '/pages/cart', title: '订阅路线', isQuit: true, isTabBar: true, load: page('cart/index') },
  { path: '/pages/my', title: null, isQuit: true, isTabBar: true, load: page('my/index') },
  { path: '/pages/xieyi', title: '', load: page('xieyi/index') },
  { path: '/pages/no_network', title: '网络状态', load: () => Promise.resolve({ default: NoNetworkPage }) },
  { path: '/pages/hydtl/hydtl', title: '货源详情', load: page('hydtl/hydtl') },
  { path: '/pages/richText/richText', title: '', load: page('richText/richText') },
  { path: '/pages/success', title: '', load: page('success/index') },
  { path: '/pages/login/bindPhone/bindPhone', title: null, load: page('login/bindPhone/bindPhone') },
  { path: '/pages/clearCar/clearList/editClear/editClear', title: '编辑', load: page('clearCar/clearList/editClear/editClear') },
  { path: '/pages/clearCar/clearList/editService/editService', title: '编辑', load: page('clearCar/clearList/editService/editService') },
  { path: '/pages/home/search', title: '搜索', load: placeholder() },
  { path: '/pages/home/msg/index', title: '公告', load: page('home/msg/index') },
  { path: '/pages/home/msg/systemmsg', title: '系统消息', load: page('home/msg/systemmsg') },
  { path: '/pages/home/msg/systemmsgdetails', title: '详情', load: page('home/msg/systemmsgdetails') },
  { path: '/pages/home/commentlist', title: '评论', load: placeholder() },
  { path: '/pages/home/notice/notice', title: '公告', load: page('home/notice/notice') },
  { path: '/pages/my/demo', title: '页面展示', load: placeholder() },
  { path: '/pages/my/order/orderlist', title: '订单列表', load: placeholder() },
  { path: '/pages/my/aboutme', title: '关于我们', load: placeholder() },
  { path: '/pages/my/addaddress', title: '添加地址', load: placeholder() },
  { path: '/pages/my/address', title: '收货地址', load: placeholder() },
  { path: '/pages/my/setting/index', title: '', load: page('my/setting/index') },
  { path: '/pages/my/setting/checkmobile', title: '', load: placeholder() },
  { path: '/pages/my/setting/modifypaypassword', title: '', load: placeholder() },
  { path: '/pages/my/setting/privacy', title: '隐私设置', load: page('my/setting/privacy') },
  { path: '/pages/my/setting/infoList', title: '', load: page('my/setting/infoList') },
  { path: '/pages/my/feedback', title: '意见反馈', load: page('my/feedback/index') },
  { path: '/pages/my/userinfo', title: '个人资料', load: placeholder() },
  { path: '/pages/my/modifynickname', title: '修改昵称', load: placeholder() },
  { path: '/pages/my/modifyjieshao', title: '修改介绍', load: placeholder() },
  { path: '/pages/my/byVip/byVip', title: '购买会员', barBackground: '#2C2C3A', barText: 'white', load: page('my/byVip/byVip') },
  { path: '/pages/my/rz/submit', title: '司机认证', load: page('my/rz/submit') },
  { path: '/pages/my/activity/activity', title: '活动中心', load: page('my/activity/activity') },
  { path: '/pages/my/userInfo/userInfo', title: '个人资料', load: page('my/userInfo/userInfo') },
  { path: '/pages/my/bazx/bazx', title: '备案咨询', load: page('my/bazx/bazx') },
  { path: '/pages/my/commonproblem', title: '常见问题', load: page('my/commonproblem/index') },
  { path: '/pages/my/vipList/vipList', title: '我的会员记录', load: page('my/vipList/vipList') },
  { path: '/pages/my/activityList/activityList', title: '获得记录', load: page('my/activityList/activityList') },
  { path: '/pages/my/invite/invite', title: '邀请注册', load: placeholder() },
  { path: '/pages/dingyue/new/new', title: '订阅路线', load: page('dingyue/new/new') },
  { path: '/pages/dingyue/luxian/luxian', title: '', load: page('dingyue/luxian/luxian') },
]

export { tabBar, type TabItem } from './tabBar'

const byPath = new Map(routes.map((r) => [r.path, r]))

/** Route paths are case-sensitive: "/pages/my/userInfo/userInfo" and "/pages/my/userinfo" both exist. */
export function findRoute(path: string): RouteDef | undefined {
  const clean = '/' + path.replace(/^\/+/, '')
  return byPath.get(clean)
}
