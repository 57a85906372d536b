import { describe, expect, it } from 'vitest'
import type { VehicleRecord } from '@/api/hauler'
import { cardRows, rowText } from './cardPicture'
import { trip } from './tripFixture'

const vehicle = { filing_no: '豫备4113250086', filing_date: '2026-03-02' } as VehicleRecord
const row = (rows: ReturnType<typeof cardRows>, label: string) => rows.find((r) => r.label === label)

describe('the transport card as a picture', () => {
  it('has the card page rows, the animals and the certificate drawn large', () => {
    const rows = cardRows(trip(), vehicle)
    expect(rows.map((r) => [r.label, rowText(r)])).toEqual([
      ['车辆备案号', '豫备4113250086'],
      ['起运地', '河南省南阳市内乡县'],
      ['目的地', '上海市松江区'],
      ['畜禽 / 数量', '生猪 128 头（只）'],
      ['检疫证明编号', '4113250012601'],
      ['货主', '周建华 13837716625'],
      ['收货人', '松江肉联厂 021-57812630'],
      ['最近洗消', '—'],
    ])
    expect(rows.filter((r) => r.big).map((r) => r.label)).toEqual(['畜禽 / 数量', '检疫证明编号'])
    expect(
      row(rows, '车辆备案号')!
        .notes.map((n) => n.text)
        .join('　'),
    ).toBe('2026-03-02 备案')
  })

  it.each([
    ['no wash, the last trip unwashed', { wash_warning: 1 }, '—', '上一趟运输后未记录洗消', true],
    [
      'a wash with its disinfectant',
      { wash_before: { washed_at: '2026-12-19 16:20', place: '内乡县洗消中心', disinfectant: '过氧乙酸' } },
      '2026-12-19 16:20 内乡县洗消中心',
      '消毒剂：过氧乙酸',
      false,
    ],
  ])('the wash: %s', (_, over, value, note, warn) => {
    const wash = row(cardRows(trip(over), vehicle), '最近洗消')!
    expect([wash.value, wash.notes.map((n) => n.text).join('　'), wash.notes.some((n) => n.warn)]).toEqual([
      value,
      note,
      warn,
    ])
  })

  it('shows a dash for what is not known: a deleted vehicle, no parties, no certificate', () => {
    const rows = cardRows(
      trip({ cert_no: '', shipper_name: '', shipper_mobile: '', consignee_name: '', consignee_mobile: '' }),
      null,
    )
    for (const label of ['车辆备案号', '检疫证明编号', '货主', '收货人'])
      expect(row(rows, label)!.value).toBe('—')
    expect(
      row(rows, '车辆备案号')!
        .notes.map((n) => n.text)
        .join('　'),
    ).toBe('')
  })
})
