import { describe, expect, it } from 'vitest'
import type { AreaEntry } from '@/api/cargo'
import { prepareHallTree, withAllAreas } from './areaTree'

const raw: AreaEntry[] = [
  { id: 11, name: '北京市', children: [{ id: 1101, name: '北京市', children: [] }] },
  {
    id: 41,
    name: '河南省',
    children: [
      { id: 4101, name: '郑州市', children: [{ id: 410102, name: '中原区' }] },
      { id: 4116, name: '周口市', children: [] },
    ],
  },
  { id: 71, name: '台湾省', children: [] },
]

describe('feed bar tree', () => {
  it('heads every province without exactly one city with "所有地区" (id -1), and leaves the input alone', () => {
    const out = withAllAreas(raw)
    expect(out.map((p) => p.children?.map((c) => c.name))).toEqual([
      ['北京市'],
      ['所有地区', '郑州市', '周口市'],
      ['所有地区'],
    ])
    expect(out[1]!.children![0]).toEqual({ id: -1, name: '所有地区', check: false })
    expect(raw[1]!.children).toHaveLength(2)
  })
})

describe('hall tree', () => {
  it('puts "全国" first and all-areas entries (id 0) at city and district level', () => {
    const out = prepareHallTree(raw)
    expect(out.map((p) => p.name)).toEqual(['全国', '北京市', '河南省', '台湾省'])
    expect(out[0]!.children!.map((c) => [c.id, c.name, c.children?.map((d) => d.name)])).toEqual([
      [0, '所有地区', ['所有地区']],
    ])
    expect(out[1]!.children!.map((c) => c.name)).toEqual(['北京市'])
    expect(out[2]!.children!.map((c) => c.children?.map((d) => d.name))).toEqual([
      ['所有地区'],
      ['所有地区', '中原区'],
      ['所有地区'],
    ])
  })

  it('copes with a missing tree', () => {
    expect(withAllAreas(null as unknown as AreaEntry[])).toEqual([])
    expect(prepareHallTree(null as unknown as AreaEntry[]).map((p) => p.name)).toEqual(['全国'])
  })
})
