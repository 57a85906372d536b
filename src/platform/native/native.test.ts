import { describe, expect, it } from 'vitest'
import { routeOfLink } from './links'
import { alipayOutcome } from './payment'
import { mapApps } from './location'
import { networkTypeOfStatus } from './system'

describe('links that open the app', () => {
  it.each([
    ['vantrel://pages/home?superior_uid=7&code=abc', '/pages/home?superior_uid=7&code=abc'],
    ['vantrel:///pages/home', '/pages/home'],
    ['https://app.example.com/pages/home?superior_uid=7', '/pages/home?superior_uid=7'],
    ['https://app.example.com/#/pages/home?superior_uid=7', '/pages/home?superior_uid=7'],
    ['https://app.example.com/wechat/abc', null],
    ['vantrel://pages/../etc', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%s enters at %s', (link, route) => {
    expect(routeOfLink(link)).toBe(route)
  })
})

describe('Alipay result codes', () => {
  it.each([
    ['9000', 'requestPayment:ok'],
    ['8000', 'requestPayment:ok'],
    ['6004', 'requestPayment:ok'],
    ['6001', 'requestPayment:fail cancel'],
    ['4000', 'requestPayment:fail 4000'],
    ['', 'requestPayment:fail '],
  ])('%s → %s', (code, errMsg) => {
    expect(alipayOutcome(code).errMsg).toBe(errMsg)
  })
})

describe('map apps', () => {
  const place = { latitude: 30.27415, longitude: 120.15515, name: '杭州 西湖', address: '' }
  it('iOS offers Apple Maps first; every link carries the point and the encoded name', () => {
    expect(mapApps('ios').map((a) => a.name)).toEqual(['Apple 地图', '高德地图', '百度地图', '腾讯地图'])
    expect(mapApps('android').map((a) => a.name)).toEqual(['高德地图', '百度地图', '腾讯地图'])
    for (const app of [...mapApps('ios'), ...mapApps('android')]) {
      const url = app.url(place)
      expect(url).toContain('30.27415')
      expect(url).toContain('120.15515')
      expect(url).not.toContain(' ')
    }
    // Baidu takes GCJ-02 only when told so.
    expect(mapApps('android')[1].url(place)).toContain('coord_type=gcj02')
  })
})

describe('network type', () => {
  it.each([
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, '4g'],
    [{ connected: true, connectionType: 'unknown' }, 'unknown'],
  ] as const)('%o → %s', (s, t) => {
    expect(networkTypeOfStatus(s)).toBe(t)
  })
})
