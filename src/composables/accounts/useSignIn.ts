// WeChat and Apple sign-in of the sign-in page: the phone hands over a code or an id, the
// service answers the account, and the driver lands signed in or goes on to bind a mobile.
import { computed, ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { request, failMsg } from '@/common/request'
import { hideLoading, toast } from '@/common/ui'
import { velq } from '@/common/velq_function'
import { useLeaveLater } from '@/shell'
import { useUserStore } from '@/store'
import { offerUndoDeletion } from '@/composables/privacy/deletion'
import type { AppleLoginParams, SignInReply, WxLoginParams } from '@/api/accounts'
import { BIND_PHONE_URL, HOME_TAB, backOrHome } from './links'

/** Wait after the success toast before leaving, so the driver sees it. */
export const LANDING_DELAY_MS = 1000

export interface UseSignInReturn {
  /** The push client id; empty when the phone has none. */
  cid: Ref<string>
  /** A sign-in is under way (or has succeeded and the page is leaving): taps are folded. */
  busy: Ref<boolean>
  /** The sign-in under way is WeChat's: only its button shows it is busy. */
  wechatBusy: Readonly<Ref<boolean>>
  loadClientId(): Promise<void>
  wechatLogin(): Promise<void>
  appleLogin(agreed: boolean): Promise<void>
}

function inviteId(): string {
  return platform.store.get('invite_id')
}

export function useSignIn(): UseSignInReturn {
  const user = useUserStore()
  const cid = ref('')
  const busy = ref(false)
  const way = ref<'' | 'wechat' | 'apple'>('')
  const wechatBusy = computed(() => busy.value && way.value === 'wechat')
  const leaveLater = useLeaveLater()

  async function loadClientId() {
    try {
      cid.value = (await platform.push.getClientId()) || ''
    } catch (err) {
      platform.log.info('推送标识获取失败', err)
    }
  }

  /** Keeps the token; with a mobile lands via `land`, without one goes on to binding. */
  function signedIn(reply: SignInReply | null | undefined, fallback: string, land: () => void): boolean {
    const info = reply?.userinfo
    if (!info || typeof info.token !== 'string' || !info.token) {
      toast(fallback)
      return false
    }
    user.setToken(info.token)
    if (info.mobile) {
      toast('登陆成功', 'success')
      void user.getUserInfo()
      // An account with a deletion pending is offered to keep it before the page leaves.
      void offerUndoDeletion(info).then(() => leaveLater(land, LANDING_DELAY_MS))
    } else {
      void velq.redirectTo(BIND_PHONE_URL)
    }
    return true
  }

  async function wechatLogin() {
    if (busy.value) return
    busy.value = true
    way.value = 'wechat'
    let keep = false
    try {
      let code: string
      try {
        code = (await platform.wechat.login()).code
      } catch (err) {
        platform.log.error('微信登录失败:', err)
        return
      }
      const data: WxLoginParams = { ation_id: cid.value, code, user_id: inviteId() }
      const res = await request('api/Wechat/appWxLogin', data, { loadingTip: '登录中...' })
      if (!res.ok) {
        toast(failMsg(res.error, '登录失败'))
        return
      }
      keep = signedIn(res.value.data, '登录失败', () => void velq.switchTab(HOME_TAB))
    } finally {
      // After a success the page is about to leave: taps stay folded until it does.
      if (!keep) busy.value = false
    }
  }

  async function appleLogin(agreed: boolean) {
    if (!agreed) {
      toast('请同意用户协议')
      return
    }
    if (busy.value) return
    busy.value = true
    way.value = 'apple'
    let keep = false
    try {
      let apple: { user: string; identityToken?: string }
      try {
        apple = await platform.apple.login()
      } catch (err) {
        platform.log.info('Apple 登录失败', err)
        hideLoading()
        toast('授权失败')
        return
      }
      const data: AppleLoginParams = {
        apple_id: apple.user,
        ...(apple.identityToken ? { identity_token: apple.identityToken } : {}),
      }
      const res = await request('api/user/app_login', data)
      if (!res.ok) {
        hideLoading()
        toast(failMsg(res.error, '授权失败'))
        return
      }
      keep = signedIn(res.value.data, '授权失败', backOrHome)
    } finally {
      if (!keep) busy.value = false
    }
  }

  return { cid, busy, wechatBusy, loadClientId, wechatLogin, appleLogin }
}

/**
 * The main button of the sign-in page: active with the tick and WeChat; grey (it explains the
 * tick) without the tick on Android, or on iOS with WeChat; otherwise none.
 */
export function mainButtonState(
  agreement: boolean,
  ios: boolean,
  hasWechat: boolean,
): 'active' | 'grey' | 'none' {
  if (agreement && hasWechat) return 'active'
  if (!agreement && (!ios || hasWechat)) return 'grey'
  return 'none'
}
