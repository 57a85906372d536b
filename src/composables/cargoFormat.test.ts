import { describe, expect, it } from 'vitest'
import type { CargoRecord } from '@/api/cargo'
import {
  avatarOf,
  cateLine,
  formatKm,
  parseServiceTime,
  placeDetail,
  placeShort,
  publishedAgo,
  shownMobile,
} from './cargoFormat'
import { bannerTarget } from './cargo/bannerRouting'
import { callsLeftOf } from './cargo/useContactFlow'

// Records with only the fields a case needs: the rules cope with what a reply lacks.
const cargo = (over: Partial<CargoRecord> = {}): CargoRecord => ({ id: 1, mobile: '13812345678', ...over }) as CargoRecord

describe('detail texts', () => {
  it.each([
    [12.345, '12.3'],
    [5, '5.0'],
    ['7.25', '7.3'],
    [null, '--'],
    ['', '--'],
  ])('formatKm(%j) = %s', (v, text) => {
    expect(formatKm(v)).toBe(text)
  })

  it.each([
    ['13812345678', '138****5678'],
    ['0371-6666', '0371-6666'],
    ['', ''],
  ])('shownMobile(%j)', (m, text) => {
    expect(shownMobile(m)).toBe(text)
  })

  it('falls back to the configured avatar and joins kinds by one space', () => {
    expect(avatarOf('', 'http://x/avatar.png')).toBe('http://x/avatar.png')
    expect(avatarOf('http://x/a.png', 'http://x/avatar.png')).toBe('http://x/a.png')
    // No configuration loaded (a detail opened by a link), or none configured: the app's own.
    expect(avatarOf('', undefined)).toBe('/static/my/userInfo/avatar.png')
    expect(avatarOf(undefined, '')).toBe('/static/my/userInfo/avatar.png')
    expect(cateLine(cargo({ cate_name: ['生猪', '母猪'] }))).toBe('生猪 母猪')
    expect(cateLine(cargo())).toBe('')
  })
})

describe('card texts', () => {
  it('leads with the short city, else the address', () => {
    expect(placeShort(cargo({ k_city: '周口市' }), 'k')).toBe('周口')
    expect(placeShort(cargo({ j_short: '上海', j_city: '上海市' }), 'j')).toBe('上海')
    expect(placeShort(cargo({ k_address: '河南省周口市' }), 'k')).toBe('河南省周口市')
    expect(placeDetail(cargo({ k_province: '上海市', k_city: '上海市' }), 'k')).toBe('上海市')
    expect(placeDetail(cargo({ k_province: '河南省', k_city: '周口市' }), 'k')).toBe('河南省·周口市')
  })

  const now = parseServiceTime('2026-12-23 12:00:00')
  it.each([
    ['2026-12-23 11:59:40', '刚刚'],
    ['2026-12-23 11:35', '25分钟前'],
    ['2026-12-23 02:00', '10小时前'],
    ['2026-12-20 12:00', '3天前'],
    ['2026-11-02 08:00', '11-02'],
    ['昨天', '昨天'],
  ])('publishedAgo(%s)', (t, text) => {
    expect(publishedAgo(t, now)).toBe(text)
  })
})

describe('quota and banners', () => {
  it.each([
    [{ num: 3 }, 3],
    [{ num: '3' }, 3],
    [{ num: '0' }, 0],
    [{}, 0],
    [null, 0],
    [{ num: 'abc' }, 0],
  ])('callsLeftOf(%j) = %d', (info, n) => {
    expect(callsLeftOf(info)).toBe(n)
  })

  it.each([
    [0, '', '/pages/my/bazx/bazx'],
    [1, 1, '/pages/clearCar/clearCar'],
    [2, '', '/pages/my/rz/submit'],
    [2, 0, '/pages/my/rz/submit'],
    [2, false, '/pages/my/rz/submit'],
    [2, 1, '/pages/my/byVip/byVip'],
    [3, 1, null],
  ])('banner %d with is_driver %j', (i, d, to) => {
    expect(bannerTarget(i, d)).toBe(to)
  })
})
