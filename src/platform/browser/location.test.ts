import { afterEach, describe, expect, it, vi } from 'vitest'
import { getBrowserLocation } from './location'
import { toGcj02 } from './gcj02'

// Haversine distance in metres.
function metres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const r = (d: number) => (d * Math.PI) / 180
  const dLat = r(b.latitude - a.latitude)
  const dLng = r(b.longitude - a.longitude)
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(r(a.latitude)) * Math.cos(r(b.latitude)) * Math.sin(dLng / 2) ** 2
  return 2 * 6371000 * Math.asin(Math.sqrt(h))
}

const TIANANMEN_WGS = { latitude: 39.90734, longitude: 116.39089 }

function stubGeolocation(
  impl: (ok: PositionCallback, fail: PositionErrorCallback, opts?: PositionOptions) => void,
) {
  const getCurrentPosition = vi.fn(impl)
  vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } })
  return getCurrentPosition
}

describe('location', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('moves a point in China north-east by a few hundred metres, leaves one abroad alone', () => {
    const gcj = toGcj02(TIANANMEN_WGS)
    expect(gcj.longitude).toBeGreaterThan(TIANANMEN_WGS.longitude)
    expect(gcj.latitude).toBeGreaterThan(TIANANMEN_WGS.latitude)
    const d = metres(TIANANMEN_WGS, gcj)
    expect(d).toBeGreaterThan(300)
    expect(d).toBeLessThan(800)

    const paris = { latitude: 48.8584, longitude: 2.2945 }
    expect(toGcj02(paris)).toEqual(paris)
  })

  it.each([
    ['wgs84', TIANANMEN_WGS],
    ['gcj02', toGcj02(TIANANMEN_WGS)],
  ] as const)('a %s fix', async (type, expected) => {
    const get = stubGeolocation((ok) => ok({ coords: TIANANMEN_WGS } as GeolocationPosition))
    await expect(getBrowserLocation(type)).resolves.toEqual(expected)
    expect(get.mock.calls[0][2]).toMatchObject({ timeout: 10000 })
  })

  it('a refused fix rejects with errMsg', async () => {
    stubGeolocation((_, fail) =>
      fail({ code: 1, PERMISSION_DENIED: 1, TIMEOUT: 3, message: 'denied' } as GeolocationPositionError),
    )
    await expect(getBrowserLocation('gcj02')).rejects.toEqual({ errMsg: 'getLocation:fail auth deny' })
  })
})
