import { createBrowserAppFiles } from './browser/appFiles'
import { createBrowserHttp } from './browser/http'
import { inNativeShell } from './native/detect'
import { getBrowserLocation } from './browser/location'
import { createBrowserMedia } from './browser/media'
import { createBrowserPhone } from './browser/phone'
import { createBrowserStore } from './browser/store'
import { createBrowserSystem } from './browser/system'
import { simExit } from './simulator/exit'
import { simulatorServices } from './simulator/wire'
import { typedStore } from './storeKeys'
import type { Platform } from './types'
import {
  unavailableApple,
  unavailablePayment,
  unavailablePlaces,
  unavailablePush,
  unavailableWechat,
} from './unavailable'

export type * from './types'
export type { SimAuto, SimEvent, SimHooks } from './simulator/hooks'
export { inNativeShell }

const log: Platform['log'] = {
  info: (...args) => console.info(...args),
  error: (...args) => console.error(...args),
}

function productionExit(): void {
  // A browser tab cannot end itself unless a script opened it; say so rather than pretend.
  log.error('exit: not available')
  window.close()
}

/**
 * Whether this build carries the simulator at all. In a build without it the check is a
 * constant, so none of the simulator's code (sheets, places, test hooks) ships with the app.
 */
const SIMULATOR_BUILD = import.meta.env.VITE_SIMULATOR === '1'

export function createPlatform(opts: { simulator: boolean }): Platform {
  const simulator = SIMULATOR_BUILD && opts.simulator
  const media = createBrowserMedia()
  const http = createBrowserHttp((path) => media.fileFor(path))
  const phone = createBrowserPhone(simulator ? simExit : productionExit)
  const base = {
    store: typedStore(createBrowserStore()),
    appFiles: createBrowserAppFiles(log),
    system: createBrowserSystem(),
    http,
    log,
  }

  if (!simulator) {
    return {
      ...base,
      media,
      phone,
      location: { getLocation: getBrowserLocation, ...unavailablePlaces },
      wechat: unavailableWechat,
      apple: unavailableApple,
      push: unavailablePush,
      payment: unavailablePayment,
    }
  }
  return { ...base, ...simulatorServices({ media, phone, http, getLocation: getBrowserLocation }) }
}

const SERVICES = [
  'store',
  'appFiles',
  'system',
  'location',
  'media',
  'phone',
  'http',
  'wechat',
  'apple',
  'push',
  'payment',
  'log',
  'consentGiven',
] as const satisfies readonly (keyof Platform)[]
// Every service of the platform is listed above: a service left out would read as undefined.
const everyService: Record<Exclude<keyof Platform, (typeof SERVICES)[number]>, never> = {}
void everyService

/**
 * The platform of a page: the phone shell's once boot.ts has made it (inside the shell), else
 * the browser's. Each service is looked up when it is used, not when this module runs: the
 * shell's platform module shares code with the start-up file, so this module runs before the
 * shell's platform exists and a choice made here would stick to the browser's for good.
 */
export function platformOf(current: () => Platform | undefined, web: () => Platform): Platform {
  let fallback: Platform | undefined
  const pick = () => current() ?? (fallback ??= web())
  const p = {} as Platform
  // The consent hook is optional (only the phone shells hold SDKs back): passed on, not listed.
  for (const key of SERVICES)
    Object.defineProperty(p, key, { enumerable: key !== 'consentGiven', get: () => pick()[key] })
  return p
}

const makeWeb = () => createPlatform({ simulator: SIMULATOR_BUILD })
// On the web it is made at once: the simulator's sheet and test hooks are there from the start.
const web = inNativeShell() ? undefined : makeWeb()

/**
 * The one platform of this app: the phone shell's when the app runs inside it, else the
 * browser's; the simulator is a build setting (on for dev, `npm start` and tests) and never
 * stands in for the shell.
 */
export const platform: Platform = platformOf(
  () => window.__nativePlatform,
  () => web ?? makeWeb(),
)
