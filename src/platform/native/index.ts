// The platform inside the phone shell: every service through the shell's plugins. Loaded only
// when the app runs in the shell (see boot.ts), so none of this reaches the web build's start.
import { App } from '@capacitor/app'
import { SplashScreen } from '@capacitor/splash-screen'
import { showToast } from 'vant/es/toast'
import { createBrowserHttp } from '../browser/http'
import type { Platform } from '../types'
import { createNativeApple, createNativePush, loadNativeWechat } from './accounts'
import { routeOfLink } from './links'
import { createNativeLocation } from './location'
import { createNativeMedia } from './media'
import { createNativePayment } from './payment'
import { createNativePhone } from './phone'
import { loadNativeStore } from './store'
import { loadNativeSystem } from './system'

const log: Platform['log'] = {
  info: (...args) => console.info(...args),
  error: (...args) => console.error(...args),
}

function preview(urls: string[], current: number) {
  import('../browser/imagePreview').then(
    (m) => m.openPreview(urls, current),
    (err) => log.error('图片预览加载失败', err),
  )
}

/** Opens a linked page in the running app (the shell is loaded by then). */
function enter(route: string) {
  import('@/shell').then(
    ({ pageStack }) => pageStack.relaunch(route),
    (err) => log.error('link not opened', err),
  )
}

export async function createNativePlatform(): Promise<Platform> {
  // The outside parties' SDKs start only after the driver agreed to the privacy policy.
  const store = await loadNativeStore(log.info)
  const [system, wechat, launch] = await Promise.all([
    loadNativeSystem(log.info),
    loadNativeWechat(log.info, { now: store.get('privacy_agreed') !== '' }),
    App.getLaunchUrl().catch(() => undefined),
  ])
  const { platform: name } = system.getInfo()
  const toast = (message: string) => void showToast(message)
  const media = createNativeMedia(name, preview, log.error)

  // A link that started the app: the entry page is the linked one.
  const first = launch?.url ? routeOfLink(launch.url) : null
  if (first) history.replaceState(history.state, '', '#' + first)
  void App.addListener('appUrlOpen', ({ url }) => {
    const route = routeOfLink(url)
    if (route) enter(route)
  })
  // The hardware back button is the shell's back: one overlay, one page, and on a root page
  // the second press within two seconds leaves (the history guard handles all of it).
  void App.addListener('backButton', () => history.back())
  void App.addListener('resume', () => void wechat.refresh())
  setTimeout(() => void SplashScreen.hide().catch(() => {}), 0)

  return {
    store,
    // The shell carries the app's files itself; a new version comes with the shell's update.
    appFiles: { keep: () => {} },
    system,
    http: createBrowserHttp((path) => media.fileFor(path)),
    location: createNativeLocation(name, toast),
    media,
    phone: createNativePhone(name, log.info),
    wechat,
    apple: createNativeApple(name),
    push: createNativePush(name, log.info),
    payment: createNativePayment(name),
    log,
    consentGiven: () => void wechat.start(),
  }
}
