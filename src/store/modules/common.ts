import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { PlatformName } from '@/platform/types'
import type { ServerConfig } from '@/api/common'
import { request } from '@/common/request'
import { notePolicy } from '@/common/privacy'

export interface HeldLocation {
  lat: number
  lng: number
}

export const useCommonStore = defineStore('common', () => {
  const config = ref<ServerConfig>({} as ServerConfig)
  const phoneModel = ref<PlatformName>('')
  const location = ref<HeldLocation | undefined>(undefined)

  const configData = computed(() => config.value)
  const locationData = computed(() => location.value)

  function SAVE_CONFIG(value: ServerConfig) {
    config.value = value && typeof value === 'object' ? value : ({} as ServerConfig)
    // A newer privacy policy than the one agreed to asks the driver again.
    notePolicy(config.value.privacy)
  }
  function SET_PHONE_MODEL(value: PlatformName) {
    phoneModel.value = value
  }
  function SET_LOCATION(value: HeldLocation) {
    location.value = value
  }
  /** The driver withdrew location consent: the held fix goes with it. */
  function CLEAR_LOCATION() {
    location.value = undefined
  }
  let asking: Promise<void> | null = null
  /**
   * Asks for the server configuration unless it is here (or on its way) already: for pages
   * that show its pictures and name without the home page having loaded it first.
   */
  function loadConfig(): Promise<void> {
    if (config.value?.login_after) return Promise.resolve()
    asking ??= request('api/common/new_init')
      .then((res) => {
        if (res.ok) SAVE_CONFIG(res.value.data)
      })
      .finally(() => (asking = null))
    return asking
  }

  return {
    config,
    phoneModel,
    location,
    configData,
    locationData,
    SAVE_CONFIG,
    SET_PHONE_MODEL,
    SET_LOCATION,
    CLEAR_LOCATION,
    loadConfig,
    setConfig: SAVE_CONFIG,
    setPhoneModel: SET_PHONE_MODEL,
    setLocation: SET_LOCATION,
  }
})
