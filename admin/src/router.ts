import type { Component } from 'vue'
import { createRouter, createWebHistory, type RouteLocationNormalized, type RouteRecordRaw } from 'vue-router'
import type { ContentKind } from '@/api/console'
import { allowed, restore, session } from './api'
import { MENU } from './menu'
import Layout from './Layout.vue'

const pages: Record<string, () => Promise<Component>> = {
  '/': () => import('./pages/Overview.vue'),
  '/offers': () => import('./pages/Offers.vue'),
  '/certs': () => import('./pages/Certs.vue'),
  '/plans': () => import('./pages/Plans.vue'),
  '/settings': () => import('./pages/Settings.vue'),
  '/drivers': () => import('./pages/Drivers.vue'),
  '/operators': () => import('./pages/Operators.vue'),
  '/log': () => import('./pages/Log.vue'),
  '/notices': () => import('./pages/Content.vue'),
  '/banners': () => import('./pages/Content.vue'),
  '/articles': () => import('./pages/Content.vue'),
  '/questions': () => import('./pages/Content.vue'),
  '/agreements': () => import('./pages/Agreements.vue'),
  '/points': () => import('./pages/Points.vue'),
  '/feedback': () => import('./pages/Feedback.vue'),
  '/orders': () => import('./pages/Orders.vue'),
}

/** The content pages share one component, told which list it keeps. */
const kinds: Record<string, ContentKind> = {
  '/notices': 'notice',
  '/banners': 'banner',
  '/articles': 'news',
  '/questions': 'article',
}

const children: RouteRecordRaw[] = MENU.map((m): RouteRecordRaw => ({
  path: m.path === '/' ? '' : m.path.slice(1),
  component: pages[m.path]!,
  ...(kinds[m.path] ? { props: { kind: kinds[m.path] } } : {}),
  meta: { title: m.title, perm: m.perm },
}))

export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    { path: '/login', component: () => import('./pages/Login.vue'), meta: { title: '登录' } },
    {
      path: '/',
      component: Layout,
      children: [
        ...children,
        { path: 'denied', component: () => import('./pages/Denied.vue'), meta: { title: '没有权限' } },
      ],
    },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
})

/** Where a page the signed-in role may not open sends the operator instead; null when it may. */
export function deniedFor(to: RouteLocationNormalized) {
  const perm = to.meta.perm as Parameters<typeof allowed>[0] | undefined
  return perm && !allowed(perm) ? { path: '/denied', query: { from: String(to.meta.title ?? '') } } : null
}

router.beforeEach(async (to) => {
  if (!session.checked) await restore()
  if (to.path === '/login') return session.operator ? '/' : true
  if (!session.operator) return { path: '/login', query: to.fullPath !== '/' ? { next: to.fullPath } : {} }
  return deniedFor(to) ?? true
})

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} - Vantrel 运营后台`
})
