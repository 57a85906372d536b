import { describe, expect, it } from 'vitest'
import { networkTypeOf, platformFromUserAgent, systemText } from './system'

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
const IPAD_DESKTOP =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.2 Safari/605.1.15'
const ANDROID =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36'
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36'

describe('system info', () => {
  it.each([
    ['iPhone', IPHONE, 0, 'ios', 'iOS 17.2.1'],
    ['iPad asking for desktop pages', IPAD_DESKTOP, 5, 'ios', 'iOS 17.2'],
    ['a Mac without touch', IPAD_DESKTOP, 0, 'android', 'Android'],
    ['Android phone', ANDROID, 5, 'android', 'Android 13'],
    ['desktop browser', DESKTOP, 0, 'android', 'Android'],
  ])('%s', (_, ua, touch, platform, system) => {
    const p = platformFromUserAgent(ua, touch)
    expect(p).toBe(platform)
    // The sign-in page tells iOS by the system text lacking "Android": both must agree.
    expect(systemText(ua, p)).toBe(system)
  })

  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, undefined, 'wifi'],
    [true, { type: 'wifi', effectiveType: '4g' }, 'wifi'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { effectiveType: 'slow-2g' }, '2g'],
    [true, { effectiveType: '4g' }, '4g'],
    [true, { type: 'cellular' }, 'unknown'],
    [true, { type: 'none' }, 'none'],
  ] as const)('online %s with %o is %s', (online, connection, expected) => {
    expect(networkTypeOf(online, connection)).toBe(expected)
  })
})
