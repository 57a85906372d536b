// The left menu, in its order; each page names what it needs of the operator's role.
import type { Perm } from '@/api/console'

export interface MenuItem {
  path: string
  title: string
  perm: Perm
  icon: string
}

export const MENU: MenuItem[] = [
  { path: '/', title: '概览', perm: 'overview', icon: 'DataLine' },
  { path: '/offers', title: '货源管理', perm: 'offers', icon: 'Van' },
  { path: '/certs', title: '司机认证', perm: 'certs', icon: 'Postcard' },
  { path: '/points', title: '洗车冲水点', perm: 'points', icon: 'Location' },
  { path: '/notices', title: '公告', perm: 'content', icon: 'Bell' },
  { path: '/banners', title: '轮播图', perm: 'content', icon: 'Picture' },
  { path: '/articles', title: '文章', perm: 'content', icon: 'Document' },
  { path: '/agreements', title: '协议', perm: 'content', icon: 'Reading' },
  { path: '/questions', title: '常见问题', perm: 'content', icon: 'QuestionFilled' },
  { path: '/plans', title: '会员套餐', perm: 'plans', icon: 'Medal' },
  { path: '/orders', title: '订单', perm: 'orders', icon: 'Tickets' },
  { path: '/feedback', title: '意见反馈', perm: 'feedback', icon: 'ChatLineSquare' },
  { path: '/drivers', title: '司机', perm: 'drivers', icon: 'User' },
  { path: '/operators', title: '操作员', perm: 'operators', icon: 'Avatar' },
  { path: '/log', title: '操作日志', perm: 'log', icon: 'Memo' },
  { path: '/settings', title: '设置', perm: 'settings', icon: 'Setting' },
]
