import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import App from './App.vue'
import { deniedFor, router } from './router'
import { session, whenRechecked, whenSignedOut } from './api'
import './style.css'

whenSignedOut(() => {
  if (router.currentRoute.value.path !== '/login')
    void router.replace({ path: '/login', query: { next: router.currentRoute.value.fullPath } })
})

// A role changed while signed in: the menu follows the session, and a page the new role may not
// open makes way for the notice that says so.
whenRechecked(() => {
  const denied = session.operator ? deniedFor(router.currentRoute.value) : null
  if (denied) void router.replace(denied)
})

createApp(App).use(router).mount('#app')
