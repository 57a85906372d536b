import { beforeEach, describe, expect, it, vi } from 'vitest'

// Each level's answer waits until the test lets it through, so the order of arrivals is the test's.
const pending = new Map<number, (list: { id: number; name: string }[] | null) => void>()
vi.mock('@/common/reference', () => ({
  areaLevel: (pid: number) => new Promise((resolve) => pending.set(pid, resolve)),
}))
const { useCityWheels } = await import('./useCityWheels')

const PROVINCES = [
  { id: 41, name: '河南省' },
  { id: 44, name: '广东省' },
]
const CITIES: Record<number, { id: number; name: string }[]> = {
  41: [
    { id: 4116, name: '周口市' },
    { id: 4113, name: '南阳市' },
  ],
  44: [{ id: 4401, name: '广州市' }],
}
async function answer(pid: number, list = pid ? CITIES[pid]! : PROVINCES) {
  await vi.waitFor(() => expect(pending.has(pid)).toBe(true))
  pending.get(pid)!(list)
  pending.delete(pid)
  await Promise.resolve()
  await Promise.resolve()
}

beforeEach(() => pending.clear())

describe('the city wheels', () => {
  it('start on the first province and its cities, and take the confirmed city', async () => {
    const w = useCityWheels()
    void w.reload()
    await answer(0)
    await answer(41)
    expect(w.columns.value[0]!.map((c) => c.text)).toEqual(['河南省', '广东省'])
    expect(w.columns.value[1]!.map((c) => c.text)).toEqual(['周口市', '南阳市'])
    expect(w.values.value).toEqual([41, 4116])
    expect(w.confirmed({ selectedValues: [41, 4113] })).toEqual({ id: 4113, name: '南阳市' })
  })

  it("take no city while the turned province's cities are on their way, nor a city of another province", async () => {
    const w = useCityWheels()
    void w.reload()
    await answer(0)
    await answer(41)
    w.onChange({ columnIndex: 0, selectedValues: [44, 4116] })
    expect(w.confirmed({ selectedValues: [44, 4116] })).toBeNull()
    await answer(44)
    expect(w.values.value).toEqual([44, 4401])
    expect(w.confirmed({ selectedValues: [44, 4401] })).toEqual({ id: 4401, name: '广州市' })
    expect(w.confirmed({ selectedValues: [41, 4116] })).toBeNull()
  })

  it('keep the last turned province when an earlier one answers late', async () => {
    const w = useCityWheels()
    void w.reload()
    await answer(0)
    await answer(41)
    w.onChange({ columnIndex: 0, selectedValues: [44, 0] })
    w.onChange({ columnIndex: 0, selectedValues: [41, 0] })
    await answer(41)
    await answer(44)
    expect(w.columns.value[1]!.map((c) => c.text)).toEqual(['周口市', '南阳市'])
    expect(w.values.value).toEqual([41, 4116])
  })

  it('ignore a turn of the city wheel', async () => {
    const w = useCityWheels()
    void w.reload()
    await answer(0)
    await answer(41)
    w.onChange({ columnIndex: 1, selectedValues: [41, 4113] })
    expect(pending.size).toBe(0)
  })
})
