import type { AppleService, PlatformError, PushService, ShareScene, WechatService } from '../types'
import { recordEvent } from './hooks'
import { simulate, type SimChoice } from './sheet'

/** Tester setting: `localStorage.__sim_wechat_installed = 'false'` makes WeChat look missing. */
export const WECHAT_INSTALLED_KEY = '__sim_wechat_installed'
const CLIENT_ID_KEY = '__sim_push_cid'

const ACCOUNTS = [
  { key: 'zhang', name: '张师傅' },
  { key: 'li', name: '李师傅' },
  { key: 'wang', name: '王师傅' },
]

function accountChoices(prefix: string): SimChoice<string>[] {
  return [
    ...ACCOUNTS.map((a, i) => ({
      label: a.name,
      detail: `测试账号 ${prefix}${a.key}`,
      value: `${prefix}${a.key}`,
      tone: i === 0 ? ('primary' as const) : undefined,
    })),
    { label: '模拟授权失败', value: 'fail', tone: 'danger' },
    { label: '取消', value: 'cancel', tone: 'plain' },
  ]
}

function outcome(api: string, value: string): PlatformError | undefined {
  if (value === 'cancel') return { errMsg: `${api}:fail cancel` }
  if (value === 'fail') return { errMsg: `${api}:fail` }
  return undefined
}

export function createSimWechat(): WechatService {
  return {
    isInstalled() {
      return window.localStorage.getItem(WECHAT_INSTALLED_KEY) !== 'false'
    },
    async login() {
      const value = await simulate({
        title: '微信授权登录',
        description: 'Vantrel司机 申请使用你的微信身份登录',
        choices: accountChoices('simwx_'),
        auto: 'wechatLogin',
      })
      recordEvent({ type: 'wechatLogin', result: value })
      const err = outcome('login', value)
      if (err) throw err
      return { code: value }
    },
    async shareImage({ scene, imageUrl }: { scene: ShareScene; imageUrl: string }) {
      const value = await simulate({
        title: scene === 'WXSceneTimeline' ? '分享到朋友圈' : '分享给微信好友',
        description: '图片分享',
        image: imageUrl || undefined,
        choices: [
          { label: '分享成功', value: 'success', tone: 'primary' },
          { label: '模拟分享失败', value: 'fail', tone: 'danger' },
          { label: '取消分享', value: 'cancel', tone: 'plain' },
        ],
        auto: 'share',
      })
      recordEvent({ type: 'share', scene, imageUrl, result: value })
      const err = outcome('shareWithSystem', value)
      if (err) throw err
    },
  }
}

export function createSimApple(): AppleService {
  return {
    async login() {
      const value = await simulate({
        title: '通过 Apple 登录',
        description: '使用你的 Apple ID 登录 Vantrel司机',
        choices: accountChoices('simapple_'),
        auto: 'appleLogin',
      })
      recordEvent({ type: 'appleLogin', result: value })
      const err = outcome('login', value)
      if (err) throw err
      return { user: value }
    },
  }
}

export function createSimPush(): PushService {
  return {
    async getClientId() {
      // Stable across runs, like a real push registration on one phone.
      let cid = window.localStorage.getItem(CLIENT_ID_KEY)
      if (!cid) {
        const bytes = crypto.getRandomValues(new Uint8Array(12))
        cid = 'simcid_' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
        window.localStorage.setItem(CLIENT_ID_KEY, cid)
      }
      return cid
    },
  }
}
