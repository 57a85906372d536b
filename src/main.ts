// Start-up: the store, the app-wide services, launch, then the page shell.
import { createApp } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './styles/base.css'
import App from './shell/AppShell.vue'
import { store, useCommonStore, useUserStore } from './store'
import { platform } from './platform'
import { pageStack, parseHash, parseUrl } from './shell'
import { loadPage } from './shell/pageCode'
import { syncHistory } from './shell/history'
import { popupOverlays } from './shell/overlays'
import { installPictureFallback } from './common/pictures'
import { noteFirstScreen, releaseFirstScreen } from './shell/firstScreen'
import { buildUrl } from './shell/url'
import { findRoute, ENTRY_ROUTE } from './routes'
import { request } from './common/request'
import { velq } from './common/velq_function'
import { config } from './config'
import { nextTask } from './common/timing'
import { firstPage } from './pages/start/firstPage'
import emptydata from './components/emptydata/emptydata.vue'
import velqModal from './components/velq-modal/velq-modal.vue'

// Before the app changes anything on the page.
noteFirstScreen()

// An unexpected error is logged and the app stays usable: no white screen.
window.addEventListener('unhandledrejection', (e) => platform.log.error('未处理的失败', e.reason))
// A picture that cannot be loaded shows the app's own in its place, never a broken one.
installPictureFallback()

// Start-up runs in three tasks after this file's own run: the app and the stores (launch), the
// app's frame, then the first page. On a slow phone each is a long moment; together they would
// hold the screen for as long as all of them.
const launched = nextTask().then(launch)
const mounted = launched.then(async (app) => {
  await nextTask()
  app.mount('#app')
})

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
  const user = useUserStore()
  if (user.token) user.getUserInfo()
  try {
    useCommonStore().SET_PHONE_MODEL(platform.system.getInfo().platform)
  } catch (err) {
    platform.log.info('system info unavailable', err)
  }

  // A link may enter at a route: "#/pages/init?userId=42"; otherwise the entry page opens.
  const entered = parseHash(location.hash)
  // The entry page draws nothing and only decides where to go: asked first, so that start-up
  // does not build and tear down a blank page on the way to the first cards.
  const first: Promise<string> =
    entered && findRoute(entered.path) ? Promise.resolve(buildUrl(entered.path, entered.query)) : firstPage()
  first
    .then(async (url) => {
      await mounted
      await openFirst(url)
    })
    .catch(async () => {
      await mounted
      void releaseFirstScreen(null)
      return pageStack.relaunch(ENTRY_ROUTE)
    })
  return app
}

/**
 * The first page's code is awaited before it is opened, so the first frame that shows anything
 * shows the page itself, not an empty frame around it. A failure to load is left to the page's
 * own retry.
 */
async function openFirst(url: string) {
  const route = findRoute(parseUrl(url).path)
  if (route) await loadPage(route).catch(() => undefined)
  // The page is built in a task of its own, apart from the start-up code's own run.
  await nextTask()
  await pageStack.relaunch(url)
  // The service's picture of the first screen stays until this page has drawn the same.
  void releaseFirstScreen(route ? route.path : null)
}
syncHistory(pageStack)

// Test and demo builds expose the stack so browser tests can drive moves directly.
if (config.simulator) (window as unknown as { __shell: typeof pageStack }).__shell = pageStack

declare module 'vue' {
  interface ComponentCustomProperties {
    $velq: typeof velq
    $request: typeof request
    $config: typeof config
  }
}
