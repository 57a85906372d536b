// The hauler's papers (vehicles, trip ledger, wash log) and the offers' trust calls. Every id
// a driver sends is checked against his own rows; another driver's answers as a missing one.
import type { HaulerSummary } from '../../../src/api/hauler'
import type { Ctx } from '../../lib/context'
import type { Area } from '../../lib/registry'
import { Refusal, int, type Params } from '../../lib/reply'
import type { Job } from '../../lib/scheduler'
import { seedHauler } from './seed'
import { addTripNote, deleteTrip, listTrips, ownTrip, purgeTrips, saveTrip, tripRecord } from './trips'
import {
  answerTruth,
  expireOffers,
  openReports,
  refreshOffer,
  reportOffer,
  reviewReports,
  truthQuestion,
} from './trust'
import {
  currentVehicle,
  deleteVehicle,
  saveVehicle,
  setCurrentVehicle,
  vehicleRecord,
  vehiclesOf,
} from './vehicles'
import { deleteWash, lastWash, listWashes, ownWash, saveWash, washRecord } from './washes'

export { expireOffers, openReports, refreshOffer, reviewReports } from './trust'

/** The service's periodic jobs of this area: offers past their time, trips past their keep. */
export const haulerJobs: Job[] = [
  { name: 'offers expired', everyMs: 5 * 60_000, run: expireOffers },
  { name: 'trips purged', everyMs: 6 * 3_600_000, run: purgeTrips },
]

export const hauler: Area = {
  name: 'hauler',
  seed: seedHauler,
  routes(api, ctx: Ctx) {
    api.user('api/hauler/vehicleList', ({ user, full }) =>
      vehiclesOf(ctx, user.id).map((r) => vehicleRecord(r, full)),
    )
    api.user('api/hauler/vehicleSave', ({ user, params, full }) => saveVehicle(ctx, user, params, full))
    api.user('api/hauler/vehicleCurrent', ({ user, params }) => setCurrentVehicle(ctx, user, params.id))
    api.user('api/hauler/vehicleDel', ({ user, params }) => deleteVehicle(ctx, user, params.id))

    api.user('api/hauler/tripList', ({ user, params, full }) => listTrips(ctx, user, params, full))
    api.user('api/hauler/tripDetail', ({ user, params, full }) =>
      tripRecord(ctx, ownTrip(ctx, user, params.id), full),
    )
    api.user('api/hauler/tripSave', ({ user, params, full }) => saveTrip(ctx, user, params, full))
    api.user('api/hauler/tripNote', ({ user, params, full }) =>
      addTripNote(ctx, user, params.id, params.note, full),
    )
    api.user('api/hauler/tripDel', ({ user, params }) => deleteTrip(ctx, user, params.id))

    api.user('api/hauler/washList', ({ user, params, full }) => listWashes(ctx, user, params.page ?? 1, full))
    api.user('api/hauler/washDetail', ({ user, params, full }) =>
      washRecord(ownWash(ctx, user, params.id), full),
    )
    api.user('api/hauler/washSave', ({ user, params, full }) => saveWash(ctx, user, params, full))
    api.user('api/hauler/washDel', ({ user, params }) => deleteWash(ctx, user, params.id))

    api.user('api/hauler/summary', ({ user, full }): HaulerSummary => {
      const v = currentVehicle(ctx, user.id)
      return { vehicle: v ? vehicleRecord(v, full) : null, last_wash: lastWash(ctx, user, full) }
    })

    api.user('api/Cargo/report', ({ user, params }) =>
      reportOffer(ctx, user, params.id, params.reason, params.detail),
    )
    api.user('api/Cargo/truthQuestion', ({ user }) => ({ question: truthQuestion(ctx, user) }))
    api.user('api/Cargo/truthAnswer', ({ user, params }) => answerTruth(ctx, user, params.id, params.answer))

    // Stand-ins for the operator console while tests walk the flows: { id, keep } settles an
    // offer's reports, { id } refreshes it (the jobs run at once through /__test/jobs).
    api.test('/__test/cargo/review', (req) => {
      const p = (req.body ?? {}) as Params
      const id = int(p, 'id', 0, { min: 1 })
      const reports = openReports(ctx, id).length
      if (!reviewReports(ctx, id, int(p, 'keep', 1) === 1)) throw new Refusal('货源不存在')
      return { reports }
    })
    api.test('/__test/cargo/refresh', (req) => {
      if (!refreshOffer(ctx, int((req.body ?? {}) as Params, 'id', 0, { min: 1 })))
        throw new Refusal('货源不存在')
      return null
    })
  },
}
