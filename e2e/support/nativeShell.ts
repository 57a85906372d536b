// The built phone app in Chromium as if it ran inside the Android (or iOS) shell: the shell's
// own bridge script (@capacitor/android's native-bridge.js) runs before the page, its messages
// to the native side come here, and the test answers each plugin call. Requests to the service
// go through the bridge's HTTP plugin as on a phone; this side performs them against the local
// service. Pages load from https://localhost, the shell's own origin.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve } from 'node:path'
import type { Browser, BrowserContext, Frame, Page, Route } from '@playwright/test'
import { PRIVACY_AGREED_KEY, SEEDED_POLICY_VERSION } from './harness'
import { phoneFiles, type SharedFile } from './nativeFiles'
import { fail, ok, type BridgeCall, type Handler, type Reply } from './bridgeReplies'

/** The address the test build names as its service (VITE_DOMAIN); this side maps it to the local one. */
export const SERVICE_HOST = 'https://api.vantrel.test'
/** The shell's page origin (Android's androidScheme https; iOS's capacitor:// cannot be loaded by Chromium). */
export const SHELL_ORIGIN = 'https://localhost'
export const TEST_WECHAT_APPID = 'wx8888888888888888'

const ROOT = process.cwd()
const BRIDGE_JS = join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js')

/**
 * The app built for the shell (`--mode app`) into a private folder, naming the test service
 * address and a WeChat app id. E2E_APP_DIST names a ready build instead.
 */
export function buildShellApp(): { dir: string; remove(): void } {
  if (process.env.E2E_APP_DIST) return { dir: resolve(process.env.E2E_APP_DIST), remove() {} }
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-app-'))
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'app', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      encoding: 'utf8',
      env: {
        ...process.env,
        VITE_DOMAIN: SERVICE_HOST,
        VITE_WECHAT_APPID: TEST_WECHAT_APPID,
        VITE_WECHAT_UNIVERSAL_LINK: 'https://app.vantrel.test/wechat/',
      },
    },
  )
  if (r.status !== 0 || !existsSync(join(dir, 'index.html')))
    throw new Error(`app build failed:\n${r.stdout}\n${r.stderr}`)
  // The build writes the first screen's renderer into a folder beside its own.
  const remove = () => {
    for (const d of [dir, `${dir}-ssr`]) rmSync(d, { recursive: true, force: true })
  }
  return { dir, remove }
}

export { fail, ok, type BridgeCall, type Handler, type Reply } from './bridgeReplies'

export interface ShellOptions {
  ios?: boolean
  /** Preferences the app finds (already JSON, as the app writes them); `token` goes to the secure store. */
  store?: Record<string, unknown>
  /** The link the app was started by (App.getLaunchUrl). */
  launchUrl?: string
  /** Files the camera / picker hand out, by their path under /_capacitor_file_/. */
  files?: Record<string, string>
}

export interface Shell {
  context: BrowserContext
  page: Page
  /** Uncaught errors and Vue errors seen in the page. */
  errors: string[]
  /** Every plugin call, in order (the shell's HTTP and console plugins are in `requests`, not here). */
  calls: BridgeCall[]
  /** The service calls made through the bridge: method and path. */
  requests: { method: string; path: string; body: unknown }[]
  /** Requests that reached the service's address past the bridge (a page fetch the shell would not carry). */
  leaks: string[]
  /** The phone's preferences and secure store, as the plugins hold them. */
  prefs: Map<string, string>
  secure: Map<string, string>
  /** What the app wrote to its directories (Filesystem), by `DIRECTORY/path`. */
  stored: Map<string, Buffer>
  /** The files handed to the share sheet, read as it opened. */
  shared: SharedFile[]
  /** Sets how `Plugin.method` is answered from now on. */
  answer(key: string, handler: Handler | Reply): void
  /** Answers `Plugin.method` as the shell does unless told otherwise, again. */
  restore(key: string): void
  /** Calls of `Plugin.method`. */
  callsOf(key: string): BridgeCall[]
  /** Waits for the next (or an already made, unconsumed) call of `Plugin.method`. */
  waitForCall(key: string, timeout?: number): Promise<BridgeCall>
  /** Sends the result of a call left unanswered. */
  reply(call: BridgeCall, reply: Reply): Promise<void>
  /** A plugin event (`App` `backButton`, `appUrlOpen`…) to every listener the app added for it. */
  emit(pluginId: string, eventName: string, data?: unknown): Promise<void>
  /** Opens the app at its start page (or a route, as the shell's address would name it). */
  start(route?: string): Promise<void>
  /** The app ended itself (App.exitApp). */
  exited(): boolean
}

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 12; Redmi Note 10 Build/SKQ1.211006.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36'
const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'

/**
 * The plugins the shell carries (the projects' synced plugins and the app's own ones), each with
 * the methods its definitions name: what the native side exports as plugin headers. A method
 * the app calls that a plugin lacks fails as it would on the phone.
 */
const PLUGINS: Record<string, string> = {
  App: '@capacitor/app',
  ActionSheet: '@capacitor/action-sheet',
  AppLauncher: '@capacitor/app-launcher',
  Camera: '@capacitor/camera',
  Clipboard: '@capacitor/clipboard',
  Device: '@capacitor/device',
  FilePicker: '@capawesome/capacitor-file-picker',
  Filesystem: '@capacitor/filesystem',
  Geolocation: '@capacitor/geolocation',
  Media: '@capacitor-community/media',
  NativePurchases: '@capgo/native-purchases',
  Network: '@capacitor/network',
  Preferences: '@capacitor/preferences',
  PushNotifications: '@capacitor/push-notifications',
  Share: '@capacitor/share',
  SignInWithApple: '@capacitor-community/apple-sign-in',
  SplashScreen: '@capacitor/splash-screen',
  StatusBar: '@capacitor/status-bar',
}
/** Native methods not in a package's public definitions, and the app's own plugins. */
const MORE: Record<string, string[]> = {
  SecureStorage: [
    'setSynchronizeKeychain',
    'internalGetItem',
    'internalSetItem',
    'internalRemoveItem',
    'clearItemsWithPrefix',
    'getPrefixedKeys',
  ],
  CapacitorHttp: ['request', 'get', 'post', 'put', 'patch', 'delete'],
  CapacitorCookies: ['getCookies', 'setCookie', 'deleteCookie', 'clearCookies', 'clearAllCookies'],
  WebView: ['setServerAssetPath', 'setServerBasePath', 'getServerBasePath', 'persistServerBasePath'],
}

function promiseMethods(text: string): string[] {
  return [...new Set([...text.matchAll(/^\s+(\w+)\([^)]*\)?.*\): Promise</gm)].map((m) => m[1]!))].filter(
    (n) => n !== 'addListener' && n !== 'removeListener',
  )
}

function pluginHeaders() {
  const methods: Record<string, string[]> = { ...MORE }
  for (const [name, pkg] of Object.entries(PLUGINS))
    methods[name] = promiseMethods(
      readFileSync(join(ROOT, 'node_modules', pkg, 'dist/esm/definitions.d.ts'), 'utf8'),
    )
  // The app's own plugins: their TypeScript interfaces (the Kotlin and Swift sources match them).
  const own = readFileSync(join(ROOT, 'src/platform/native/plugins.ts'), 'utf8')
  for (const m of own.matchAll(/export interface Vantrel(\w+)Plugin \{([\s\S]*?)\n\}/g))
    methods[`Vantrel${m[1]}`] = promiseMethods(m[2]!)
  return Object.entries(methods).map(([name, list]) => ({
    name,
    methods: [
      ...list.map((n) => ({ name: n, rtype: 'promise' })),
      { name: 'addListener' },
      { name: 'removeListener' },
    ],
  }))
}

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
}

/** The service address a request names, mapped to the local service. */
function toService(url: string, serviceUrl: string): string | null {
  return url.startsWith(SERVICE_HOST) ? serviceUrl + url.slice(SERVICE_HOST.length) : null
}

/** CapacitorHttp's request, performed against the local service as the phone's HTTP stack would. */
async function performHttp(options: any, serviceUrl: string): Promise<Reply> {
  const target = toService(String(options.url ?? ''), serviceUrl)
  if (!target) return fail(`unknown host: ${options.url}`)
  const headers: Record<string, string> = {}
  for (const [k, v] of Object.entries(options.headers ?? {})) {
    if (/^content-type$/i.test(k) && options.dataType === 'formData') continue
    headers[k] = String(v)
  }
  let body: BodyInit | undefined
  if (options.dataType === 'formData') {
    const form = new FormData()
    for (const f of options.data as {
      key: string
      value: string
      type: string
      contentType?: string
      fileName?: string
    }[]) {
      if (f.type === 'base64File')
        form.append(f.key, new Blob([Buffer.from(f.value, 'base64')], { type: f.contentType }), f.fileName)
      else form.append(f.key, f.value)
    }
    body = form
  } else if (options.data !== undefined && options.data !== null) {
    body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data)
  }
  let res: Response
  try {
    res = await fetch(target, { method: options.method ?? 'GET', headers, body })
  } catch (err) {
    return fail(String((err as Error).message || err))
  }
  const text = await res.text()
  const type = res.headers.get('content-type') ?? ''
  let data: unknown = text
  // The plugin hands JSON replies over parsed (the bridge turns them back into text).
  if (type.startsWith('application/json')) {
    try {
      data = JSON.parse(text)
    } catch {
      data = text
    }
  }
  const replyHeaders: Record<string, string> = {}
  res.headers.forEach((v, k) => (replyHeaders[k] = v))
  return ok({ status: res.status, headers: replyHeaders, data, url: options.url })
}

/** Answers the shell's own plugins get unless a test says otherwise: a phone with nothing special. */
function defaults(shell: {
  ios: boolean
  prefs: Map<string, string>
  secure: Map<string, string>
  launchUrl?: string
  exit(): void
}) {
  const none = () => ok()
  const h: Record<string, Handler> = {
    'Preferences.keys': () => ok({ keys: [...shell.prefs.keys()] }),
    'Preferences.get': (o) => ok({ value: shell.prefs.get(o.key) ?? null }),
    'Preferences.set': (o) => (shell.prefs.set(o.key, o.value), ok()),
    'Preferences.remove': (o) => (shell.prefs.delete(o.key), ok()),
    // The secure storage plugin namespaces keys with a prefix of its own; the app sees only its keys.
    'SecureStorage.internalGetItem': (o) =>
      ok({ data: shell.secure.get(o.prefixedKey?.replace(/^capacitor-storage_/, '') ?? o.key) ?? null }),
    'SecureStorage.internalSetItem': (o) => (
      shell.secure.set(o.prefixedKey?.replace(/^capacitor-storage_/, '') ?? o.key, o.data),
      ok()
    ),
    'SecureStorage.internalRemoveItem': (o) =>
      ok({ success: shell.secure.delete(o.prefixedKey?.replace(/^capacitor-storage_/, '') ?? o.key) }),
    'SecureStorage.setSynchronizeKeychain': none,
    'Device.getInfo': () =>
      ok(
        shell.ios
          ? {
              platform: 'ios',
              operatingSystem: 'ios',
              osVersion: '17.0',
              model: 'iPhone14,5',
              manufacturer: 'Apple',
              isVirtual: false,
              webViewVersion: '17.0',
            }
          : {
              platform: 'android',
              operatingSystem: 'android',
              osVersion: '12',
              model: 'Redmi Note 10',
              manufacturer: 'Xiaomi',
              isVirtual: false,
              webViewVersion: '120.0',
            },
      ),
    'Network.getStatus': () => ok({ connected: true, connectionType: 'wifi' }),
    'StatusBar.setStyle': none,
    'StatusBar.setOverlaysWebView': none,
    'SplashScreen.hide': none,
    'App.getLaunchUrl': () => ok(shell.launchUrl ? { url: shell.launchUrl } : {}),
    'App.exitApp': () => (shell.exit(), ok()),
    'VantrelWechat.register': none,
    'VantrelWechat.isInstalled': () => ok({ installed: true }),
    'VantrelPush.getClientId': () => ok({ clientId: 'gtcid_test_0001' }),
    'PushNotifications.checkPermissions': () => ok({ receive: 'granted' }),
    'PushNotifications.requestPermissions': () => ok({ receive: 'granted' }),
    'PushNotifications.register': none,
    'Geolocation.checkPermissions': () => ok({ location: 'prompt', coarseLocation: 'prompt' }),
    'AppLauncher.canOpenUrl': () => ok({ value: false }),
    'AppLauncher.openUrl': () => ok({ completed: true }),
    'Clipboard.write': none,
  }
  return h
}

export async function startShell(
  b: Browser,
  app: { dir: string },
  service: { url: string },
  opts: ShellOptions = {},
): Promise<Shell> {
  const ios = !!opts.ios
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent: ios ? IOS_UA : ANDROID_UA,
  })
  const calls: BridgeCall[] = []
  const requests: Shell['requests'] = []
  const leaks: string[] = []
  const prefs = new Map<string, string>()
  const secure = new Map<string, string>()
  // The driver agreed to the privacy policy before, as on the web phones (see the harness).
  const stored = { [PRIVACY_AGREED_KEY]: SEEDED_POLICY_VERSION, ...opts.store }
  for (const [k, v] of Object.entries(stored)) (k === 'token' ? secure : prefs).set(k, JSON.stringify(v))
  let exited = false
  const phone = phoneFiles(ios)
  const handlers: Record<string, Handler> = {
    ...defaults({ ios, prefs, secure, launchUrl: opts.launchUrl, exit: () => (exited = true) }),
    ...phone.handlers,
  }
  const standard = { ...handlers }
  const consumed = new Set<BridgeCall>()
  const waiters: { key: string; resolve(c: BridgeCall): void }[] = []
  let frame: Frame | null = null

  const send = async (call: BridgeCall, reply: Reply, save?: boolean) => {
    const result = {
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      ...reply,
      ...(save === undefined ? {} : { save }),
    }
    await frame?.evaluate((r) => (window as any).Capacitor.fromNative(r), result).catch(() => {})
  }

  await context.exposeBinding('__toNative', async (source, message: string) => {
    frame = source.frame
    const call = JSON.parse(message) as BridgeCall & { type?: string }
    if (call.pluginId === 'Console' || call.type === 'js.error') return
    if (call.pluginId === 'CapacitorHttp' && call.methodName === 'request') {
      const path = String(call.options.url ?? '').replace(SERVICE_HOST, '')
      let body: unknown = call.options.data
      if (typeof body === 'string') {
        try {
          body = JSON.parse(body)
        } catch {
          /* as sent */
        }
      }
      requests.push({ method: call.options.method, path, body })
      await send(call, await performHttp(call.options, service.url))
      return
    }
    calls.push(call)
    const key = `${call.pluginId}.${call.methodName}`
    const w = waiters.findIndex((x) => x.key === key)
    if (w >= 0) {
      consumed.add(call)
      waiters.splice(w, 1)[0]!.resolve(call)
    }
    // A listener stays open: its events come later under its callback id.
    if (call.methodName === 'addListener' || call.methodName === 'removeListener') return
    const handler = handlers[key]
    if (!handler) {
      await send(
        call,
        fail(
          `"${call.pluginId}.${call.methodName}()" is not implemented on ${ios ? 'ios' : 'android'}`,
          'UNIMPLEMENTED',
        ),
      )
      return
    }
    const reply = await handler(call.options, call)
    if (reply) await send(call, reply)
  })

  // What the shell puts in the page before any of its scripts: its globals, the bridge, the
  // plugin headers (each plugin's methods answered natively; listeners by callback).
  const bridge = readFileSync(BRIDGE_JS, 'utf8')
  await context.addInitScript(
    ({ ios, origin, headers, bridge }) => {
      const w = window as any
      w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }
      w.WEBVIEW_SERVER_URL = origin
      if (ios) {
        w.webkit = {
          messageHandlers: { bridge: { postMessage: (m: unknown) => w.__toNative(JSON.stringify(m)) } },
        }
        // iOS's bridge asks the shell's settings through prompt(): HTTP through the phone, cookies as they are.
        const webPrompt = window.prompt.bind(window)
        window.prompt = (text?: string) => {
          try {
            const q = JSON.parse(String(text))
            if (q.type === 'CapacitorHttp') return 'true'
            if (typeof q.type === 'string' && q.type.startsWith('CapacitorCookies')) return 'false'
          } catch {
            /* a page's own prompt */
          }
          return webPrompt(text)
        }
      } else {
        w.androidBridge = { postMessage: (m: string) => w.__toNative(m) }
        w.CapacitorHttpAndroidInterface = { isEnabled: () => true }
      }
      new Function(bridge)()
      w.Capacitor.PluginHeaders = headers
    },
    { ios, origin: SHELL_ORIGIN, headers: pluginHeaders(), bridge },
  )

  const files = opts.files ?? {}
  await context.route(`${SHELL_ORIGIN}/**`, async (route: Route) => {
    const url = new URL(route.request().url())
    if (url.pathname === '/_capacitor_http_interceptor_') {
      // The bridge sends GET requests through the shell's own address; the shell performs them.
      const target = url.searchParams.get('u') ?? ''
      const mapped = toService(target, service.url)
      if (!mapped) return route.abort()
      requests.push({ method: route.request().method(), path: target.replace(SERVICE_HOST, ''), body: null })
      const res = await fetch(mapped, {
        method: route.request().method(),
        headers: route.request().headers(),
      })
      return route.fulfill({
        status: res.status,
        headers: Object.fromEntries(res.headers),
        body: Buffer.from(await res.arrayBuffer()),
      })
    }
    if (url.pathname.startsWith('/_capacitor_file_/')) {
      const file = files[url.pathname.slice('/_capacitor_file_'.length)]
      if (!file) return route.fulfill({ status: 404, body: '' })
      return route.fulfill({
        status: 200,
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
        body: await readFile(file),
      })
    }
    const rel = normalize(decodeURIComponent(url.pathname)).replace(/^\/+/, '')
    const file = !rel || rel.includes('..') ? join(app.dir, 'index.html') : join(app.dir, rel)
    try {
      return route.fulfill({
        status: 200,
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
        body: await readFile(file),
      })
    } catch {
      return route.fulfill({ status: 404, body: '' })
    }
  })
  // Pictures and other page loads name the service's address; page requests there are leaks.
  await context.route(`${SERVICE_HOST}/**`, async (route: Route) => {
    const req = route.request()
    if (req.resourceType() === 'fetch' || req.resourceType() === 'xhr') {
      leaks.push(`${req.method()} ${req.url()}`)
      return route.abort()
    }
    const res = await fetch(toService(req.url(), service.url)!, { method: req.method() })
    return route.fulfill({
      status: res.status,
      headers: Object.fromEntries(res.headers),
      body: Buffer.from(await res.arrayBuffer()),
    })
  })

  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('console', (m) => {
    if (m.type() === 'error' && /页面出错|未处理的失败|Vue warn/.test(m.text())) errors.push(m.text())
  })

  const listeners = (pluginId: string, eventName: string) =>
    calls.filter(
      (c) => c.pluginId === pluginId && c.methodName === 'addListener' && c.options?.eventName === eventName,
    )

  return {
    context,
    page,
    errors,
    calls,
    requests,
    leaks,
    prefs,
    secure,
    stored: phone.stored,
    shared: phone.shared,
    answer(key, handler) {
      handlers[key] = typeof handler === 'function' ? handler : () => handler
    },
    restore(key) {
      if (standard[key]) handlers[key] = standard[key]
      else delete handlers[key]
    },
    callsOf: (key) => calls.filter((c) => `${c.pluginId}.${c.methodName}` === key),
    waitForCall(key, timeout = 10_000) {
      const ready = calls.find((c) => `${c.pluginId}.${c.methodName}` === key && !consumed.has(c))
      if (ready) {
        consumed.add(ready)
        return Promise.resolve(ready)
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${key} call within ${timeout} ms`)), timeout)
        waiters.push({
          key,
          resolve: (c) => {
            clearTimeout(timer)
            resolve(c)
          },
        })
      })
    },
    reply: (call, reply) => send(call, reply),
    async emit(pluginId, eventName, data = {}) {
      const open = listeners(pluginId, eventName)
      if (!open.length) throw new Error(`nothing listens to ${pluginId} ${eventName}`)
      for (const l of open) await send(l, ok(data), true)
    },
    async start(route) {
      await page.goto(`${SHELL_ORIGIN}/${route ? '#' + route : ''}`)
    },
    exited: () => exited,
  }
}
