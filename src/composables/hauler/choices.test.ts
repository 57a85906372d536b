import { describe, expect, it } from 'vitest'
import { noVehicleText } from './choices'

describe('noVehicleText', () => {
  it.each([
    ['no vehicle at all', [], false, '请先添加车辆'],
    ['no vehicle at all, editing', [], true, '请先添加车辆'],
    ['a new record with vehicles to choose from', [{ id: 1 }], false, '请选择车辆'],
    [
      'a record whose vehicle was deleted, others remain',
      [{ id: 1 }],
      true,
      '原车辆已删除，请选择车辆后保存',
    ],
  ])('%s', (_what, vehicles, editing, text) => {
    expect(noVehicleText(vehicles, editing)).toBe(text)
  })
})
