import { describe, expect, it } from 'vitest'
import { normalizePlate, plateKind, plateProblem } from './plate'

describe('plates', () => {
  it.each([
    ['京A12345', 'ordinary'],
    ['豫P8K2L7', 'ordinary'],
    ['粤BD12345', 'newEnergySmall'],
    ['沪AF12345', 'newEnergySmall'],
    ['浙ADA1234', 'newEnergySmall'],
    ['苏E12345D', 'newEnergyLarge'],
    ['鲁Q1234挂', 'trailer'],
  ])('%s is a good %s plate', (plate, kind) => {
    expect(plateKind(plate)).toBe(kind)
    expect(plateProblem(plate)).toBe('')
  })

  it.each([
    ['京A1234', '格式不正确'],
    ['京A123456', '格式不正确'],
    ['XXA12345', '省份简称'],
    ['京I12345', '格式不正确'],
    ['京A12O45', '格式不正确'],
    ['粤BD123456', '格式不正确'],
    ['苏E12345A', '格式不正确'],
    ['港A12345', '省份简称'],
    ['', '请输入车牌号'],
  ])('%s is refused (%s)', (plate, message) => {
    expect(plateProblem(plate)).toContain(message)
  })

  it('reads what people type in between: spaces, the dot, lower case', () => {
    expect(normalizePlate(' 京a·123 45 ')).toBe('京A12345')
    expect(plateProblem('粤b d12345')).toBe('')
  })
})
