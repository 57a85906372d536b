import { createBrowserHttp } from './browser/http'
import { getBrowserLocation } from './browser/location'
import { createBrowserMedia } from './browser/media'
import { createBrowserPhone } from './browser/phone'
import { createBrowserStore } from './browser/store'
import { createBrowserSystem } from './browser/system'
import { createSimApple, createSimPush, createSimWechat } from './simulator/accounts'
import { simExit } from './simulator/exit'
import { simHooks } from './simulator/hooks'
import { createSimLocation } from './simulator/location'
import { createSimPayment } from './simulator/payment'
import { recordMedia, recordPhone } from './simulator/record'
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

const log: Platform['log'] = {
  info: (...args) => console.info(...args),
  error: (...args) => console.error(...args),
}

function productionExit(): void {
  // A browser tab cannot end itself unless a script opened it; say so rather than pretend.
  log.error('exit: not available')
  window.close()
}

export function createPlatform(opts: { simulator: boolean }): Platform {
  const media = createBrowserMedia()
  const http = createBrowserHttp((path) => media.fileFor(path))
  const phone = createBrowserPhone(opts.simulator ? simExit : productionExit)
  const location = { getLocation: getBrowserLocation }
  const base = { store: createBrowserStore(), system: createBrowserSystem(), http, log }

  if (!opts.simulator) {
    return {
      ...base,
      media,
      phone,
      location: { ...location, ...unavailablePlaces },
      wechat: unavailableWechat,
      apple: unavailableApple,
      push: unavailablePush,
      payment: unavailablePayment,
    }
  }
  simHooks()
  return {
    ...base,
    media: recordMedia(media),
    phone: recordPhone(phone),
    location: { ...location, ...createSimLocation(getBrowserLocation) },
    wechat: createSimWechat(),
    apple: createSimApple(),
    push: createSimPush(),
    payment: createSimPayment(http),
  }
}

/** The one platform of this app; the simulator is a build setting (on for dev, `npm start` and tests). */
export const platform: Platform = createPlatform({ simulator: import.meta.env.VITE_SIMULATOR === '1' })
