import { createPinia } from 'pinia'

export const store = createPinia()
export { useCommonStore } from './modules/common'
export { useUserStore } from './modules/user'
