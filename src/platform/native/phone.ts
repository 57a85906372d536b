// Dialling, the clipboard and leaving the app on the phone.
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Clipboard } from '@capacitor/clipboard'
import type { PhoneService, PlatformError, PlatformName } from '../types'

export function createNativePhone(platform: PlatformName, log: (...args: unknown[]) => void): PhoneService {
  return {
    async makePhoneCall(phoneNumber) {
      const n = String(phoneNumber ?? '').replace(/\s+/g, '')
      if (!n) throw { errMsg: 'makePhoneCall:fail empty number' } satisfies PlatformError
      // The dialler opens with the number filled in; the driver presses call himself.
      const { completed } = await AppLauncher.openUrl({ url: `tel:${encodeURIComponent(n)}` }).catch(() => ({ completed: false }))
      if (!completed) throw { errMsg: 'makePhoneCall:fail' } satisfies PlatformError
    },
    async setClipboard(text) {
      try {
        await Clipboard.write({ string: text })
      } catch {
        throw { errMsg: 'setClipboardData:fail' } satisfies PlatformError
      }
    },
    exit() {
      // iOS apps do not end themselves (the store refuses ones that do); Android's back does.
      if (platform === 'android') void App.exitApp()
      else log('exit: the system ends iOS apps')
    },
  }
}
