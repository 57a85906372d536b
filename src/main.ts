// Start-up (see shell/startup): the app, its stores and app-wide services, then the first page.
import { createApp } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './styles/base.css'
import App from './shell/AppShell.vue'
import { store, useCommonStore, useUserStore } from './store'
import { platform } from './platform'
import { pageStack, parseHash } from './shell'
import { syncHistory } from './shell/history'
import { startUp } from './shell/startup'
import { popupOverlays } from './shell/overlays'
import { installPictureFallback } from './common/pictures'
import { buildUrl } from './shell/url'
import { findRoute } from './routes'
import { request } from './common/request'
import { velq } from './common/velq_function'
import { config } from './config'
import { hasConsent, openAtStart } from './common/privacy'
import { firstPage } from './pages/start/firstPage'
import emptydata from './components/emptydata/emptydata.vue'
import velqModal from './components/velq-modal/velq-modal.vue'

/**
 * Starts the app. Called by the entry (boot.ts), never on loading this module: inside the phone
 * shell the shell's platform module shares this file, and the app must not start before the
 * shell's platform (its stored values, the page a link entered at) is ready.
 */
export function startApp(): void {
  // An unexpected error is logged and the app stays usable: no white screen.
  window.addEventListener('unhandledrejection', (e) => platform.log.error('未处理的失败', e.reason))
  // A picture that cannot be loaded shows the app's own in its place, never a broken one.
  installPictureFallback()

  const started = startUp({ launch, firstUrl })
  syncHistory(pageStack)

  // Test and demo builds expose the stack so browser tests can drive moves directly: once the
  // first page is open, so that a test's first move is never replaced by it on a slow machine.
  if (config.simulator)
    void started.then(() => ((window as unknown as { __shell: typeof pageStack }).__shell = pageStack))
}

function launch() {
  const app = createApp(App)
  app.use(store)
  // Every popup of the control kit joins the overlays that a back press closes first.
  app.mixin(popupOverlays)
  app.component('emptydata', emptydata)
  app.component('velq-modal', velqModal)
  app.config.globalProperties.$velq = velq
  app.config.globalProperties.$request = request
  app.config.globalProperties.$config = config
  app.config.errorHandler = (err, _instance, info) => platform.log.error('页面出错', info, err)

  // Fetch the user record in the background when a token is stored, record the platform.
  // Before the driver has agreed to the privacy policy nothing personal leaves the phone.
  const user = useUserStore()
  if (user.token && hasConsent()) user.getUserInfo()
  openAtStart()
  try {
    useCommonStore().SET_PHONE_MODEL(platform.system.getInfo().platform)
  } catch (err) {
    platform.log.info('system info unavailable', err)
  }

  return app
}

/**
 * A link may enter at a route: "#/pages/init?userId=42"; otherwise the entry page decides. It
 * draws nothing and only decides where to go: asked first, so that start-up does not build and
 * tear down a blank page on the way to the first cards.
 */
function firstUrl(): Promise<string> {
  const entered = parseHash(location.hash)
  return entered && findRoute(entered.path)
    ? Promise.resolve(buildUrl(entered.path, entered.query))
    : firstPage()
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $velq: typeof velq
    $request: typeof request
    $config: typeof config
  }
}
