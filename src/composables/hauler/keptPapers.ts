// 运输凭证 at a checkpoint without signal: the trips and vehicles the driver's phone last read
// from the service are kept on it, so that the ledger and each trip's card still open with no
// reply. What is kept is the driver's own papers only, and it goes when he signs out (or his
// sign-in ends) with the rest of his session (the session store removes `keptPapers`).
import { TripRecord, VehicleRecord } from '@/api/hauler'
import { platform } from '@/platform'
import { fits } from './shape'

/** The newest trips kept: a month and more of a busy hauler's loads. */
export const KEPT_TRIPS_MAX = 40

export interface KeptPapers {
  /** When the service last answered (ms). */
  at: number
  trips: TripRecord[]
  vehicles: VehicleRecord[]
}

function read(): KeptPapers {
  const v = platform.store.get('keptPapers')
  if (!v) return { at: 0, trips: [], vehicles: [] }
  // A record of another shape (an older build's) is left out rather than drawn broken.
  return {
    at: v.at,
    trips: v.trips.filter((t): t is TripRecord => fits(TripRecord, t)),
    vehicles: v.vehicles.filter((x): x is VehicleRecord => fits(VehicleRecord, x)),
  }
}

const newestFirst = (a: TripRecord, b: TripRecord) =>
  a.trip_date === b.trip_date ? b.id - a.id : a.trip_date < b.trip_date ? 1 : -1

/**
 * Keeps trips as the service just gave them: each replaces its older copy. With `whole` (the
 * ledger's first page) a kept trip newer than the oldest of them that is missing from them was
 * deleted meanwhile, and goes.
 */
export function keepTrips(trips: TripRecord[], whole = false, now = Date.now()): void {
  const kept = read()
  const fresh = new Set(trips.map((t) => t.id))
  const oldest = trips.reduce((d, t) => (t.trip_date < d ? t.trip_date : d), '9999-12-31')
  const others = kept.trips.filter((t) => !fresh.has(t.id) && !(whole && t.trip_date > oldest))
  const all = [...trips, ...others].sort(newestFirst).slice(0, KEPT_TRIPS_MAX)
  platform.store.set('keptPapers', { ...kept, at: now, trips: all })
}

/** Forgets a trip the driver deleted. */
export function forgetTrip(id: number): void {
  const kept = read()
  platform.store.set('keptPapers', { ...kept, trips: kept.trips.filter((t) => t.id !== id) })
}

export function keepVehicles(vehicles: VehicleRecord[], now = Date.now()): void {
  platform.store.set('keptPapers', { ...read(), at: now, vehicles: [...vehicles] })
}

export function keptVehicles(): VehicleRecord[] {
  return read().vehicles
}

/** The kept ledger, newest first; null when nothing is kept. */
export function keptLedger(): { at: number; trips: TripRecord[] } | null {
  const kept = read()
  return kept.trips.length ? { at: kept.at, trips: kept.trips } : null
}

/** A trip's card as kept, with its vehicle when that is kept too. */
export function keptCard(id: number): { at: number; trip: TripRecord; vehicle: VehicleRecord | null } | null {
  const kept = read()
  const trip = kept.trips.find((t) => t.id === id)
  if (!trip) return null
  return { at: kept.at, trip, vehicle: kept.vehicles.find((v) => v.id === trip.vehicle_id) ?? null }
}

/** "01-04 08:10": when the kept copy was read, as the note above it says. */
export function keptAt(at: number): string {
  const d = new Date(at + 8 * 3_600_000).toISOString()
  return `${d.slice(5, 10)} ${d.slice(11, 16)}`
}
