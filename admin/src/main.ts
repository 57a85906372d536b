import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import App from './App.vue'
import { router } from './router'
import { whenSignedOut } from './api'
import './style.css'

whenSignedOut(() => {
  if (router.currentRoute.value.path !== '/login') void router.replace({ path: '/login', query: { next: router.currentRoute.value.fullPath } })
})

createApp(App).use(router).mount('#app')
