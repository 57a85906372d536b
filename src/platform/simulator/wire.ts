// The simulator's services over the browser ones: sheets for what only a phone can do, and
// the browser actions written down for tests.
import type { HttpService, LocationService, MediaService, PhoneService, Platform } from '../types'
import { createSimApple, createSimPush, createSimWechat } from './accounts'
import { simHooks } from './hooks'
import { createSimLocation } from './location'
import { createSimPayment } from './payment'
import { recordMedia, recordPhone } from './record'

export function simulatorServices(parts: {
  media: MediaService
  phone: PhoneService
  http: HttpService
  getLocation: LocationService['getLocation']
}): Pick<Platform, 'media' | 'phone' | 'location' | 'wechat' | 'apple' | 'push' | 'payment'> {
  // The test hooks exist from start-up, before the first sheet is ever asked for.
  simHooks()
  return {
    media: recordMedia(parts.media),
    phone: recordPhone(parts.phone),
    location: { getLocation: parts.getLocation, ...createSimLocation(parts.getLocation) },
    wechat: createSimWechat(),
    apple: createSimApple(),
    push: createSimPush(),
    payment: createSimPayment(parts.http),
  }
}
