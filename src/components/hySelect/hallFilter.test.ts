import { describe, expect, it } from 'vitest'
import type { AreaEntry, CateEntry } from '@/api/cargo'
import { prepareHallTree } from '@/composables/areaTree'
import { buildHallFilter, hallCateText, hallSideText, initialHallFilter, type AreaPos } from './hallFilter'

const raw: AreaEntry[] = [
  {
    id: 11,
    name: '北京市',
    children: [{ id: 1101, name: '北京市', children: [{ id: 110101, name: '东城区' }] }],
  },
  {
    id: 41,
    name: '河南省',
    children: [
      { id: 4101, name: '郑州市', children: [{ id: 410102, name: '中原区' }] },
      { id: 4116, name: '周口市', children: [] },
    ],
  },
]
const tree = prepareHallTree(raw)
const kinds: CateEntry[] = [
  { id: 1, name: '生猪' },
  { id: 7, name: '羊' },
]

describe('hall filter', () => {
  it('starts with seven keys for the whole country', () => {
    expect(initialHallFilter()).toEqual({
      k_province: '全国',
      k_city: '所有地区',
      k_area: '所有地区',
      j_province: '全国',
      j_city: '所有地区',
      j_area: '所有地区',
      cate_ids: '',
    })
  })

  it.each<[string, AreaPos, string, string]>([
    ['whole country', [0, 0, 0], '全国', '全国所有地区'],
    ['a province with one city sends 省_市', [1, 0, 0], '北京市_北京市', '北京市北京市'],
    ["a province's all-areas entry sends the province alone", [2, 0, 0], '河南省', '河南省所有地区'],
    ['a real city', [2, 2, 0], '河南省_周口市', '河南省周口市'],
    ['a city position the province does not have', [1, 3, 0], '北京市', ' '],
  ])('%s', (_n, pos, value, header) => {
    expect(buildHallFilter(tree, pos, [0, 0, 0], kinds, []).k_province).toBe(value)
    expect(hallSideText(tree, pos)).toBe(header)
  })

  it('later objects carry only the two province keys and the kinds', () => {
    expect(buildHallFilter(tree, [2, 1, 0], [1, 0, 0], kinds, [7, 1])).toEqual({
      k_province: '河南省_郑州市',
      j_province: '北京市_北京市',
      cate_ids: '羊,生猪',
    })
  })

  it('before the tree arrives the header is a space and the filter the whole country', () => {
    expect(hallSideText([], [0, 0, 0])).toBe(' ')
    expect(buildHallFilter([], [0, 0, 0], [0, 0, 0], [], [])).toEqual({
      k_province: '全国',
      j_province: '全国',
      cate_ids: '',
    })
  })

  it.each([
    [[], '货物类型'],
    [[7, 1], '羊 生猪'],
  ])('kind text for %j', (ticked, text) => {
    expect(hallCateText(kinds, ticked)).toBe(text)
  })
})
