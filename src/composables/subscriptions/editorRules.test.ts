import { describe, expect, it } from 'vitest'
import { appendLineInfo, incompleteMsg, saveParams, sideText } from './editorRules'

describe('side text', () => {
  it.each([
    [[], '请选择'],
    [['河南省', ''], '河南省'],
    [['河南省', '所有地区'], '河南省 所有地区'],
    [['河南省', '周口市'], '河南省 周口市'],
  ])('%j reads "%s"', (side, text) => {
    expect(sideText(side)).toBe(text)
  })
})

describe('save checks', () => {
  it.each([
    [['河南省', ''], ['广东省', '广州市'], '请完善装货地！'],
    [['河南省', ''], ['广东省', ''], '请完善装货地！'],
    [['河南省', '周口市'], ['广东省', ''], '请完善卸货地！'],
    [['河南省', '周口市'], ['广东省', '广州市'], null],
    [[], [], null],
  ])('%j → %j: %s', (from, to, msg) => {
    expect(incompleteMsg(from, to)).toBe(msg)
  })
})

describe('save parameters', () => {
  it('sends "所有地区" as the empty city and keeps the id of a line being changed', () => {
    expect(saveParams('7', ['山东省', '所有地区'], ['上海市', '上海市'])).toEqual({
      id: '7',
      k_province: '山东省',
      k_city: '',
      j_province: '上海市',
      j_city: '上海市',
    })
  })

  it('leaves out an empty side and a missing id', () => {
    expect(saveParams(undefined, [], ['广东省', '广州市'])).toEqual({
      j_province: '广东省',
      j_city: '广州市',
    })
    expect(saveParams('', [], [])).toEqual({})
  })
})

describe('line details', () => {
  it('appends the stored areas to both sides', () => {
    expect(
      appendLineInfo([], [], { k_province: '河南省', k_city: '周口市', j_province: '广东省', j_city: '' }),
    ).toEqual({
      formCity: ['河南省', '周口市'],
      toCity: ['广东省', ''],
    })
  })

  it.each([[null], [undefined]])('leaves the sides alone without details (%j)', (info) => {
    expect(appendLineInfo([], [], info)).toEqual({ formCity: [], toCity: [] })
  })
})
