import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { request } from '@/common/request'
import type { UserRecord } from '@/api/user'

// The only reader and writer of the token in the device store.
const readToken = (): string => platform.store.get('token')

export const useUserStore = defineStore('user', () => {
  const userInfo = ref<Partial<UserRecord>>({})
  const token = ref(readToken())

  const checkUserLogin = computed(() => token.value !== '')

  function saveUserInfo(record: Partial<UserRecord>) {
    userInfo.value = record && typeof record === 'object' ? record : {}
  }
  function SET_TOKEN(value: string) {
    platform.store.set('token', value)
    token.value = value
  }
  function OUTL_LOGIN() {
    platform.store.remove('token')
    // The papers kept for a checkpoint without signal are this driver's.
    platform.store.remove('keptPapers')
    token.value = ''
    userInfo.value = {}
  }
  /**
   * "退出登录": the service is asked to end this token's session (the request layer reads the
   * token as the call starts), and the token is forgotten at once, whatever the service
   * answers or whether it can be reached at all.
   */
  function logout() {
    if (token.value) void request('api/user/logout')
    // Signing out on purpose takes the trips and washes still waiting on the phone too (the page asked).
    platform.store.remove('tripOutbox')
    platform.store.remove('washOutbox')
    // Their photos with them; the module is fetched here only, not at start-up.
    void import('@/composables/hauler/tripPhotos').then((m) => m.dropAllPhotos()).catch(() => undefined)
    OUTL_LOGIN()
  }
  function setToken(value: string) {
    SET_TOKEN(value)
  }
  /** Fetches the user record; a failure keeps the record the store already had. */
  async function getUserInfo(): Promise<void> {
    const res = await request('api/user/index')
    const record = res.ok ? res.value.data?.userinfo : undefined
    if (record && typeof record === 'object') saveUserInfo(record)
  }

  return {
    userInfo,
    token,
    checkUserLogin,
    saveUserInfo,
    SET_TOKEN,
    OUTL_LOGIN,
    logout,
    setToken,
    getUserInfo,
  }
})
