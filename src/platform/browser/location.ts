import type { Position } from '../types'
import { onFirstUse } from '../firstUse'

export const FIX_TIMEOUT_MS = 10000

// The grid conversion is loaded on the first fix, not with the start-up code.
const gridCode = onFirstUse(() => import('./gcj02'))
const converting = () => gridCode().then((m) => m.toGcj02)

function reason(err: GeolocationPositionError): string {
  if (err.code === err.PERMISSION_DENIED) return 'auth deny'
  if (err.code === err.TIMEOUT) return 'timeout'
  return err.message || 'position unavailable'
}

export function getBrowserLocation(type: 'gcj02' | 'wgs84'): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo) {
      reject({ errMsg: 'getLocation:fail not supported' })
      return
    }
    geo.getCurrentPosition(
      (pos) => {
        const wgs = { latitude: pos.coords.latitude, longitude: pos.coords.longitude }
        if (type !== 'gcj02') resolve(wgs)
        else
          converting().then(
            (toGcj02) => resolve(toGcj02(wgs)),
            () => reject({ errMsg: 'getLocation:fail convert' }),
          )
      },
      (err) => reject({ errMsg: `getLocation:fail ${reason(err)}` }),
      { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 0 },
    )
  })
}
