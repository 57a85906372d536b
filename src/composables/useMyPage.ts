// The my page: what it loads on every show while signed in, the membership gate, the
// wash-point entry with its location consent, the invite share and the share card.
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { request } from '@/common/request'
import { velq } from '@/common/velq_function'
import { showModal, toast } from '@/common/ui'
import { onShareAppMessage, onShow } from '@/shell'
import { useCommonStore, useUserStore } from '@/store'
import { entryAction, NEED_LOGIN_TIP, type EntryKey } from './myEntries'
import { SHARE_CHAT, useShareAndLog } from './useShareAndLog'
import { useSharePoster } from './useSharePoster'
import { useConsent } from '@/composables/useConsent'

function statusBarHeight(): number {
  try {
    return platform.system.getInfo().statusBarHeight || 0
  } catch {
    return 0
  }
}

export function useMyPage() {
  const user = useUserStore()
  const common = useCommonStore()
  const navbarHeight = ref(statusBarHeight() + 44)
  const realname = ref('')
  const isDriver = ref(false)
  const is_address = ref<0 | 1>(0)
  const { poster, loadPoster } = useSharePoster()
  const image = computed(() => poster.value.image)
  const { share } = useShareAndLog({ onLogged: loadPoster })

  async function loadDriver() {
    const res = await request('api/user/getUserInfo')
    if (!res.ok) return
    realname.value = res.value.data?.driverInfo?.name ?? ''
    isDriver.value = !!res.value.data?.is_driver
  }

  onShow(() => {
    is_address.value = useConsent('is_address').agreed() ? 1 : 0
    if (!user.checkUserLogin) return
    user.getUserInfo()
    loadDriver()
    loadPoster()
  })

  onShareAppMessage(() => ({
    title: common.configData.login_after?.name ?? '',
    path: `/pages/home?superior_uid=${user.userInfo.user_id ?? ''}`,
    imageUrl: image.value,
  }))

  function vipGate() {
    if (isDriver.value) {
      velq.to('/pages/my/byVip/byVip')
      return
    }
    showModal({ content: '请先进行司机认证', confirmText: '立即认证' }).then((r) => {
      if (r.confirm) velq.to('/pages/my/rz/submit')
    })
  }

  function openWashPoints() {
    velq.getUserLocation((pos) => {
      if (pos) velq.to(`/pages/clearCar/clearCar?lat=${pos.latitude}&lng=${pos.longitude}`)
    })
  }

  function washEntry() {
    if (!user.checkUserLogin) {
      toast(NEED_LOGIN_TIP)
      return
    }
    if (is_address.value === 1) {
      openWashPoints()
      return
    }
    // The copy is read again on the next show; a driver who declined is asked on the next tap.
    showModal({ title: '提示', content: '洗车冲水需要访问当前位置信息是否同意授权' }).then((r) => {
      if (r.confirm) useConsent('is_address').grant()
      else useConsent('is_address').refuse()
      if (r.confirm) openWashPoints()
    })
  }

  /** The number comes with the server configuration; a page entered by link may not have it yet. */
  async function dialService() {
    let tel = common.configData.login_after?.service_tel ?? ''
    if (!tel) {
      const res = await request('api/common/new_init')
      if (res.ok && res.value.data) common.SAVE_CONFIG(res.value.data)
      tel = common.configData.login_after?.service_tel ?? ''
    }
    if (tel) velq.onCall(tel)
    else toast('暂无客服电话，请稍后再试')
  }

  function onEntry(key: EntryKey) {
    const action = entryAction(key, user.checkUserLogin)
    switch (action.kind) {
      case 'open':
        velq.to(action.url)
        break
      case 'toast':
        toast(action.text)
        break
      case 'dial':
        void dialService()
        break
      case 'wash':
        washEntry()
        break
      case 'invite':
        // The invite ignores the poster's flags: it always shares to chat.
        share(SHARE_CHAT, image.value)
        break
    }
  }

  return { navbarHeight, realname, isDriver, is_address, image, vipGate, onEntry }
}
