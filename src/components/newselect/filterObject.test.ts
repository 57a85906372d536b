import { describe, expect, it } from 'vitest'
import type { CateEntry, CityPick } from '@/api/cargo'
import { buildDwselectFilter, buildNewselectFilter, cateNames, cityText, toggleId } from './filterObject'

const kinds: CateEntry[] = [
  { id: 1, name: '生猪' },
  { id: 2, name: '仔猪' },
  { id: 5, name: '牛' },
]

describe('newselect filter object', () => {
  it.each<[string, CityPick | [], CityPick | [], number[], object]>([
    ['nothing picked', [], [], [], { cate_ids: '' }],
    ['origin city', ['河南省', '周口市'], [], [], { k_province: '河南省', k_city: '周口市', cate_ids: '' }],
    [
      'origin all-areas sends an empty city',
      ['河南省', '所有地区'],
      [],
      [],
      { k_province: '河南省', k_city: '', cate_ids: '' },
    ],
    [
      'destination only',
      [],
      ['上海市', '上海市'],
      [],
      { j_province: '上海市', j_city: '上海市', cate_ids: '' },
    ],
    ['kinds in tick order', [], [], [5, 1], { cate_ids: '牛,生猪' }],
    [
      'everything',
      ['山东省', '临沂市'],
      ['广东省', '所有地区'],
      [2],
      { k_province: '山东省', k_city: '临沂市', j_province: '广东省', j_city: '', cate_ids: '仔猪' },
    ],
  ])('%s', (_n, from, to, ticked, expected) => {
    expect(buildNewselectFilter(from, to, kinds, ticked)).toEqual(expected)
  })
})

describe('dwselect filter object', () => {
  const at = { lat: 34.7, lng: 113.6 }
  it.each([
    [
      'default sort is distance',
      [],
      'city' as const,
      at,
      { cate_ids: '', lat: 34.7, lng: 113.6, distance: 1 },
    ],
    [
      'time sort carries timeType and no distance',
      [1],
      'time' as const,
      at,
      { cate_ids: '生猪', lat: 34.7, lng: 113.6, timeType: 1 },
    ],
    ['no position held', [], 'city' as const, undefined, { cate_ids: '', distance: 1 }],
  ])('%s', (_n, ticked, sort, loc, expected) => {
    expect(buildDwselectFilter(kinds, ticked, sort, loc)).toEqual(expected)
  })
})

describe('bar helpers', () => {
  it.each([
    [[], '出发城市'],
    [['河南省', '所有地区'], '河南省'],
    [['河南省', '周口市'], '河南省 周口市'],
  ] as const)('cityText(%j)', (pick, text) => {
    expect(cityText(pick as CityPick | [], '出发城市')).toBe(text)
  })

  it('toggles chips keeping the order of the others, and skips kinds no longer listed', () => {
    expect(toggleId(toggleId(toggleId([], 5), 1), 5)).toEqual([1])
    expect(cateNames(kinds, [9, 2, 1])).toBe('仔猪,生猪')
  })
})
