// System information on the phone: the device's platform and system version, the status
// bar's height (the page draws under it) and the network type, kept current by the shell's
// network events.
import { Device } from '@capacitor/device'
import { Network, type ConnectionStatus } from '@capacitor/network'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { NetworkType, PlatformName, SystemService } from '../types'

export function networkTypeOfStatus(s: ConnectionStatus): NetworkType {
  if (!s.connected || s.connectionType === 'none') return 'none'
  if (s.connectionType === 'wifi') return 'wifi'
  // The shell tells cellular from Wi-Fi but not the generation.
  if (s.connectionType === 'cellular') return '4g'
  return 'unknown'
}

/** The top inset the web view reports for the notch / status bar (env(safe-area-inset-top)). */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(px) ? Math.round(px) : 0
}

export async function loadNativeSystem(log: (...args: unknown[]) => void): Promise<SystemService> {
  const [info, status] = await Promise.all([Device.getInfo(), Network.getStatus()])
  const platform: PlatformName = info.platform === 'ios' ? 'ios' : 'android'
  const system = `${platform === 'ios' ? 'iOS' : 'Android'} ${info.osVersion}`.trim()
  let network = networkTypeOfStatus(status)
  void Network.addListener('networkStatusChange', (s) => {
    network = networkTypeOfStatus(s)
  })
  // Dark text on the app's light title bars, drawn over by the page.
  StatusBar.setStyle({ style: Style.Light }).catch((err) => log('status bar style', err))
  StatusBar.setOverlaysWebView({ overlay: true }).catch((err) => log('status bar overlay', err))
  // Android's web view reports no safe-area inset under an overlaid status bar: the bar's own
  // height is the inset there (24 dp on most phones, more with a notch).
  const androidTop = platform === 'android' ? 24 : 0
  return {
    getInfo() {
      return {
        platform,
        system,
        get statusBarHeight() {
          return safeAreaTop() || androidTop
        },
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
      }
    },
    async getNetworkType() {
      return { networkType: network }
    },
  }
}
