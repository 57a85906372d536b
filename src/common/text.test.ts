import { describe, expect, it } from 'vitest'
import {
  ellipsis,
  formatTime,
  highlight,
  isAmOrPm,
  maskName,
  maskPhone,
  shortPlace,
  shortRegion,
} from './text'
import { isImage, isVideo, testIdCard, testMobile, testEmail, testUrl } from './tests'

describe('masking', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['138-1234-56', '138-1234-56'],
    ['1381234567', '1381234567'],
    ['', ''],
    [13812345678, 13812345678],
  ])('desensitizePhoneNumber(%j)', (v, out) => expect(maskPhone(v)).toBe(out))

  it.each([
    ['张三丰', '张**'],
    ['李', '李'],
    ['', ''],
    [undefined, ''],
  ])('desensitizeName(%j)', (v, out) => expect(maskName(v)).toBe(out))
})

describe('tests', () => {
  it.each([
    ['a.jpeg', true],
    ['a.JPEG', false],
    ['a.Jpg', false],
    ['a.PNG', true],
    ['jpg', false],
  ])('isImage(%s)', (n, out) => expect(isImage(n)).toBe(out))

  it.each([
    ['v.AVI', true],
    ['v.avi', false],
    ['v.MP4', false],
    ['v.mov', true],
  ])('isVideo(%s)', (n, out) => expect(isVideo(n)).toBe(out))

  it.each([
    ['13812345678', true],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['12812345678', false],
  ])('testMobile(%s)', (m, out) => expect(testMobile(m)).toBe(out))

  it.each([
    ['11010519491231002X', true],
    ['110105194912310021', false],
    ['11010519490231002X', false],
  ])('testIdCard(%s)', (id, out) => expect(testIdCard(id)).toBe(out))

  it('e-mail and url', () => {
    expect([
      testEmail('wang@farm.cn'),
      testEmail('wang@'),
      testUrl('https://a.cn/x'),
      testUrl('a.cn'),
    ]).toEqual([true, false, true, false])
  })
})

describe('formatting', () => {
  it.each([
    [new Date(2026, 0, 5, 8, 3), undefined, '2026-01-05 08:03'],
    [new Date(2026, 11, 22, 20, 42).getTime() / 1000, 'yyyy/mm/dd', '2026/12/22'],
    ['2026-03-09 14:30:00', 'hh:MM', '14:30'],
  ])('timeFormat(%j, %s)', (v, p, out) => expect(formatTime(v, p)).toBe(out))

  it('isAMorPM by local hour', () => {
    expect([isAmOrPm(new Date(2026, 0, 1, 11, 59)), isAmOrPm(new Date(2026, 0, 1, 12, 0))]).toEqual([
      '上午',
      '下午',
    ])
  })

  it.each([
    ['abcdef', 4, 'abcd...'],
    ['abcdef', 6, 'abcdef'],
    ['生猪运输', 2, '生猪...'],
  ])('ellipsisText(%s, %i)', (t, n, out) => expect(ellipsis(t, n)).toBe(out))

  it('lightFn wraps every match regardless of case and keeps its letters', () => {
    expect(highlight('Pig pig', 'pig')).toBe(
      "<span style='color:#4FE4C4'>Pig</span> <span style='color:#4FE4C4'>pig</span>",
    )
    expect(highlight('洗车点', '车', '#f00')).toBe("洗<span style='color:#f00'>车</span>点")
  })
})

describe('shortRegion', () => {
  it.each([
    ['内蒙古自治区', '内蒙古'],
    ['广西壮族自治区', '广西'],
    ['西藏自治区', '西藏'],
    ['宁夏回族自治区', '宁夏'],
    ['新疆维吾尔自治区', '新疆'],
    ['河南省', '河南省'],
    ['北京市', '北京市'],
    ['巴音郭楞蒙古自治州', '巴音郭楞蒙古自治州'],
    ['全国', '全国'],
  ])('%s → %s', (name, short) => {
    expect(shortRegion(name)).toBe(short)
  })
})

describe('shortPlace', () => {
  it.each([
    ['新疆维吾尔自治区 巴音郭楞蒙古自治州', '新疆 巴音郭楞蒙古自治州'],
    ['河南省 周口市', '河南省 周口市'],
    ['内蒙古自治区', '内蒙古'],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (place, short) => {
    expect(shortPlace(place)).toBe(short)
  })
})
