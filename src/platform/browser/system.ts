import type { NetworkType, PlatformName, SystemInfo, SystemService } from '../types'

interface NetworkInformationLike {
  type?: string
  effectiveType?: string
}

export function platformFromUserAgent(ua: string, maxTouchPoints = 0): PlatformName {
  if (/iPhone|iPad|iPod/.test(ua)) return 'ios'
  // iPadOS asks for desktop pages and reports itself as a Mac with a touch screen.
  if (/Macintosh/.test(ua) && maxTouchPoints > 1) return 'ios'
  return 'android'
}

/** "iOS 17.2" or "Android 13"; anything that is not iOS is reported as Android, matching `platform`. */
export function systemText(ua: string, platform: PlatformName): string {
  if (platform === 'ios') {
    const v = /OS (\d+(?:_\d+)*) like Mac OS X/.exec(ua)?.[1] ?? /Version\/([\d.]+)/.exec(ua)?.[1]
    return v ? `iOS ${v.replace(/_/g, '.')}` : 'iOS'
  }
  const v = /Android ([\d.]+)/.exec(ua)?.[1]
  return v ? `Android ${v}` : 'Android'
}

/**
 * The top safe-area inset: the notch area of a home-screen web app drawn edge to edge.
 * In an ordinary browser tab the browser's own bar sits above the page, so this is 0
 * and pages add no space for a status bar they do not have.
 */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(px) ? Math.round(px) : 0
}

export function networkTypeOf(online: boolean, connection?: NetworkInformationLike): NetworkType {
  if (!online) return 'none'
  if (!connection) return 'wifi'
  if (connection.type === 'none') return 'none'
  if (connection.type === 'wifi' || connection.type === 'ethernet') return 'wifi'
  switch (connection.effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g'
    case '3g':
      return '3g'
    case '4g':
      return '4g'
    default:
      return connection.type === 'cellular' ? 'unknown' : 'wifi'
  }
}

export function createBrowserSystem(): SystemService {
  return {
    getInfo(): SystemInfo {
      const ua = navigator.userAgent
      const platform = platformFromUserAgent(ua, navigator.maxTouchPoints)
      return {
        platform,
        system: systemText(ua, platform),
        // Measured only when asked for: the probe costs a layout, and start-up asks for the
        // platform before anything is drawn.
        get statusBarHeight() {
          return safeAreaTop()
        },
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
      }
    },
    async getNetworkType() {
      const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
      return { networkType: networkTypeOf(navigator.onLine, connection) }
    },
  }
}
