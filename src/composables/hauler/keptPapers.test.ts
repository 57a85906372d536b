import { beforeEach, describe, expect, it, vi } from 'vitest'
import { typedStore } from '@/platform/storeKeys'
import { trip } from './tripFixture'

const raw = new Map<string, unknown>()
vi.mock('@/platform', () => ({
  platform: {
    store: typedStore({
      get: (k) => (raw.has(k) ? structuredClone(raw.get(k)) : ''),
      set: (k, v) => void raw.set(k, structuredClone(v)),
      remove: (k) => void raw.delete(k),
    }),
  },
}))

const { KEPT_TRIPS_MAX, forgetTrip, keepTrips, keepVehicles, keptAt, keptCard, keptLedger } =
  await import('./keptPapers')

const vehicle = {
  id: 1,
  plate: '豫R5H827',
  filing_no: '',
  filing_photo: '',
  filing_date: '',
  box_type: '三层',
  box_length: 13,
  is_current: 1,
}
const ids = () => keptLedger()?.trips.map((t) => t.id)
const AT = Date.parse('2027-01-04T00:10:00Z')

beforeEach(() => raw.clear())

describe('the papers kept for a checkpoint without signal', () => {
  it('keeps the newest trips first, each replacing its older copy, up to the limit', () => {
    keepTrips([trip({ id: 1, trip_date: '2026-12-20' }), trip({ id: 2, trip_date: '2026-12-22' })])
    keepTrips([
      trip({ id: 3, trip_date: '2026-12-22' }),
      trip({ id: 1, trip_date: '2026-12-20', head_count: 90 }),
    ])
    expect(ids()).toEqual([3, 2, 1])
    expect(keptCard(1)?.trip.head_count).toBe(90)
    keepTrips(
      Array.from({ length: KEPT_TRIPS_MAX + 5 }, (_, i) => trip({ id: 100 + i, trip_date: '2027-01-01' })),
    )
    expect(ids()).toHaveLength(KEPT_TRIPS_MAX)
    expect(ids()![0]).toBe(100 + KEPT_TRIPS_MAX + 4)
  })

  it("the ledger's first page drops the kept trips newer than its oldest that it no longer has", () => {
    keepTrips([
      trip({ id: 1, trip_date: '2026-12-10' }),
      trip({ id: 2, trip_date: '2026-12-20' }),
      trip({ id: 3, trip_date: '2026-12-24' }),
      trip({ id: 4, trip_date: '2026-12-28' }),
    ])
    // Trip 3 was deleted on another phone; trip 1 is older than the page and stays.
    keepTrips([trip({ id: 4, trip_date: '2026-12-28' }), trip({ id: 2, trip_date: '2026-12-20' })], true)
    expect(ids()).toEqual([4, 2, 1])
    forgetTrip(2)
    expect(ids()).toEqual([4, 1])
  })

  it("gives a trip's card with its vehicle, and when it was read", () => {
    keepTrips([trip({ id: 7, vehicle_id: 1 })], false, AT)
    expect(keptCard(7)).toMatchObject({ at: AT, trip: { id: 7 }, vehicle: null })
    keepVehicles([vehicle], AT + 60_000)
    expect(keptCard(7)).toMatchObject({ trip: { id: 7 }, vehicle: { plate: '豫R5H827' } })
    expect(keptAt(keptCard(7)!.at)).toBe('01-04 08:11')
    expect(keptCard(8)).toBeNull()
  })

  it('reads records of another shape as not kept, and forgets everything on sign-out', () => {
    raw.set('keptPapers', { at: AT, trips: [trip({ id: 5 }), { id: 6, plate: 7 }], vehicles: [{ id: 'x' }] })
    expect(ids()).toEqual([5])
    expect(keptCard(5)?.vehicle).toBeNull()
    raw.set('keptPapers', 'broken')
    expect(keptLedger()).toBeNull()
    keepTrips([trip({ id: 9 })])
    // What signing out does (the session store).
    raw.delete('keptPapers')
    expect(keptLedger()).toBeNull()
  })
})
