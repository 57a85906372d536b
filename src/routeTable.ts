// The app's route table as data: each route's path, title bar and page file. Plain data with
// no component imports, so the browser tests and scripts read the very table the app runs on
// (src/routes.ts turns it into loaders).

export interface RouteEntry {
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
  /** The page file under src/pages, without ".vue"; null: a route the showcase leads to, showing only its title. */
  page: string | null
  /** Bundled with start-up: the entry page and the no-network page must open without a network. */
  bundled?: boolean
}

export const routeTable: readonly RouteEntry[] = [
  { path: '/pages/start/start', title: '', isQuit: true, page: 'start/start', bundled: true },
  {
    path: '/pages/home',
    title: '首页',
    isQuit: true,
    isTabBar: true,
    pullDownRefresh: true,
    background: '#f4f6fa',
    page: 'home/index',
  },
  { path: '/pages/clearCar/clearCar', title: '洗车冲水', page: 'clearCar/clearCar' },
  {
    path: '/pages/clearCar/clearList/addService/addService',
    title: '浇猪点',
    page: 'clearCar/clearList/addService/addService',
  },
  {
    path: '/pages/clearCar/clearList/addClear/addClear',
    title: '洗车店',
    page: 'clearCar/clearList/addClear/addClear',
  },
  { path: '/pages/clearCar/search/search', title: '搜索', page: 'clearCar/search/search' },
  { path: '/pages/clearCar/clearList/clearList', title: '发布', page: 'clearCar/clearList/clearList' },
  { path: '/pages/clearCar/details/details', title: '详情', page: 'clearCar/details/details' },
  { path: '/pages/init', title: '', page: 'init/index' },
  { path: '/pages/login/wechatlogin', title: null, page: 'login/wechatlogin' },
  { path: '/pages/login/applogin/index', title: '登录', page: 'login/applogin/index' },
  { path: '/pages/login/applogin/forgotpassword', title: '忘记密码', page: 'login/applogin/forgotpassword' },
  { path: '/pages/login/applogin/register', title: '注册', page: 'login/applogin/register' },
  {
    path: '/pages/classify',
    title: '货源大厅',
    isQuit: true,
    isTabBar: true,
    skeleton: 'feed',
    page: 'classify/index',
  },
  { path: '/pages/cart', title: '订阅路线', isQuit: true, isTabBar: true, page: 'cart/index' },
  { path: '/pages/my', title: null, isQuit: true, isTabBar: true, page: 'my/index' },
  { path: '/pages/xieyi', title: '', page: 'xieyi/index' },
  { path: '/pages/no_network', title: '网络状态', page: 'no_network/index', bundled: true },
  { path: '/pages/hydtl/hydtl', title: '货源详情', page: 'hydtl/hydtl' },
  { path: '/pages/richText/richText', title: '', page: 'richText/richText' },
  { path: '/pages/success', title: '', page: 'success/index' },
  { path: '/pages/login/bindPhone/bindPhone', title: null, page: 'login/bindPhone/bindPhone' },
  {
    path: '/pages/clearCar/clearList/editClear/editClear',
    title: '编辑',
    page: 'clearCar/clearList/editClear/editClear',
  },
  {
    path: '/pages/clearCar/clearList/editService/editService',
    title: '编辑',
    page: 'clearCar/clearList/editService/editService',
  },
  { path: '/pages/home/search', title: '搜索', page: null },
  { path: '/pages/home/msg/index', title: '公告', page: 'home/msg/index' },
  { path: '/pages/home/msg/systemmsg', title: '系统消息', page: 'home/msg/systemmsg' },
  { path: '/pages/home/msg/systemmsgdetails', title: '详情', page: 'home/msg/systemmsgdetails' },
  { path: '/pages/home/commentlist', title: '评论', page: null },
  { path: '/pages/home/notice/notice', title: '公告', page: 'home/notice/notice' },
  { path: '/pages/my/demo', title: '页面展示', page: null },
  { path: '/pages/my/order/orderlist', title: '订单列表', page: null },
  { path: '/pages/my/aboutme', title: '关于我们', page: null },
  { path: '/pages/my/addaddress', title: '添加地址', page: null },
  { path: '/pages/my/address', title: '收货地址', page: null },
  { path: '/pages/my/setting/index', title: '', page: 'my/setting/index' },
  { path: '/pages/my/setting/checkmobile', title: '', page: null },
  { path: '/pages/my/setting/modifypaypassword', title: '', page: null },
  { path: '/pages/my/setting/privacy', title: '隐私设置', page: 'my/setting/privacy' },
  { path: '/pages/my/setting/infoList', title: '', page: 'my/setting/infoList' },
  { path: '/pages/my/setting/deleteAccount', title: '注销账号', page: 'my/setting/deleteAccount' },
  { path: '/pages/my/setting/myData', title: '下载我的信息', page: 'my/setting/myData' },
  { path: '/pages/my/feedback', title: '意见反馈', page: 'my/feedback/index' },
  { path: '/pages/my/userinfo', title: '个人资料', page: null },
  { path: '/pages/my/modifynickname', title: '修改昵称', page: null },
  { path: '/pages/my/modifyjieshao', title: '修改介绍', page: null },
  {
    path: '/pages/my/byVip/byVip',
    title: '购买会员',
    barBackground: '#2C2C3A',
    barText: 'white',
    page: 'my/byVip/byVip',
  },
  { path: '/pages/my/rz/submit', title: '司机认证', page: 'my/rz/submit' },
  { path: '/pages/my/activity/activity', title: '活动中心', page: 'my/activity/activity' },
  { path: '/pages/my/userInfo/userInfo', title: '个人资料', page: 'my/userInfo/userInfo' },
  { path: '/pages/my/bazx/bazx', title: '备案咨询', page: 'my/bazx/bazx' },
  { path: '/pages/my/commonproblem', title: '常见问题', page: 'my/commonproblem/index' },
  { path: '/pages/my/vipList/vipList', title: '我的会员记录', page: 'my/vipList/vipList' },
  { path: '/pages/my/activityList/activityList', title: '获得记录', page: 'my/activityList/activityList' },
  { path: '/pages/my/invite/invite', title: '邀请注册', page: null },
  { path: '/pages/my/vehicle/list', title: '我的车辆', page: 'my/vehicle/list' },
  { path: '/pages/my/vehicle/edit', title: '添加车辆', page: 'my/vehicle/edit' },
  { path: '/pages/my/trip/list', title: '运输台账', page: 'my/trip/list' },
  { path: '/pages/my/trip/edit', title: '记一笔', page: 'my/trip/edit' },
  { path: '/pages/my/trip/card', title: '运输凭证', page: 'my/trip/card' },
  { path: '/pages/my/wash/list', title: '洗消记录', page: 'my/wash/list' },
  { path: '/pages/my/wash/edit', title: '记一次洗消', page: 'my/wash/edit' },
  { path: '/pages/dingyue/new/new', title: '订阅路线', page: 'dingyue/new/new' },
  { path: '/pages/dingyue/luxian/luxian', title: '', page: 'dingyue/luxian/luxian' },
]
