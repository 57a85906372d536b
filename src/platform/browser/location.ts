import gcoord from 'gcoord'
import type { Position } from '../types'

export const FIX_TIMEOUT_MS = 10000

/** WGS-84 (what browsers report) to the GCJ-02 grid used by Chinese maps; unchanged outside China. */
export function toGcj02(p: Position): Position {
  const [longitude, latitude] = gcoord.transform(
    [p.longitude, p.latitude] as [number, number],
    gcoord.WGS84,
    gcoord.GCJ02,
  )
  return { latitude, longitude }
}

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
        resolve(type === 'gcj02' ? toGcj02(wgs) : wgs)
      },
      (err) => reject({ errMsg: `getLocation:fail ${reason(err)}` }),
      { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 0 },
    )
  })
}
