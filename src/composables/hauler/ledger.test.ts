import { describe, expect, it } from 'vitest'
import { csvField, groupByMonth, monthRange, placeLine, rangeProblem, tripsCsv } from './ledger'
import { trip } from './tripFixture'

describe('ledger', () => {
  it('groups newest-first trips by month', () => {
    const groups = groupByMonth([
      trip({ id: 3, trip_date: '2026-12-20' }),
      trip({ id: 2, trip_date: '2026-12-02' }),
      trip({ id: 1, trip_date: '2026-11-30' }),
    ])
    expect(groups.map((g) => [g.title, g.trips.map((t) => t.id)])).toEqual([
      ['2026年12月', [3, 2]],
      ['2026年11月', [1]],
    ])
  })

  it.each([
    ['2026-02', '2026-02-01', '2026-02-28'],
    ['2028-02', '2028-02-01', '2028-02-29'],
    ['2026-12', '2026-12-01', '2026-12-31'],
  ])('month %s runs %s to %s', (month, from, to) => expect(monthRange(month)).toEqual({ from, to }))

  it('writes a municipality once', () => {
    expect(placeLine('上海市', '上海市', '松江区')).toBe('上海市松江区')
    expect(placeLine('河南省', '南阳市', '')).toBe('河南省南阳市')
  })

  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['说"好"', '"说""好"""'],
    ['第一行\n第二行', '"第一行\n第二行"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['-1', "'-1"],
    [128, '128'],
    [{ digits: '4113250012601' }, '"=""4113250012601"""'],
  ])('quotes %j as %s', (value, out) => expect(csvField(value)).toBe(out))

  it('exports CSV with a BOM, a header and the trips oldest first', () => {
    const csv = tripsCsv([
      trip({ id: 2, trip_date: '2026-12-20', note: '高速, 浇水' }),
      trip({ id: 1, trip_date: '2026-12-03' }),
    ])
    expect(csv.startsWith('\ufeff日期,车牌号,起运地,目的地,畜禽种类,数量(头/只),检疫证明编号')).toBe(true)
    const lines = csv.slice(1).trimEnd().split('\r\n')
    expect(lines).toHaveLength(3)
    expect(lines[1]).toBe(
      '2026-12-03,豫R5H827,河南省南阳市内乡县,上海市松江区,生猪,128,"=""4113250012601""",周建华,"=""13837716625""",松江肉联厂,021-57812630,',
    )
    expect(lines[2]).toMatch(/,"高速, 浇水"$/)
  })

  it.each([
    ['', '2026-12-01', '请选择'],
    ['2026-12-02', '2026-12-01', '不能晚于'],
    ['2025-01-01', '2026-12-01', '最长一年'],
    ['2026-12-01', '2026-12-31', ''],
  ])('range %s – %s: %s', (from, to, problem) => {
    const got = rangeProblem(from, to)
    if (problem) expect(got).toContain(problem)
    else expect(got).toBe('')
  })
})
