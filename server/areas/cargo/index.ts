// Freight offers: the lists and the nearby feed, the detail, the livestock categories and the
// daily call quota. The schema and its steps sit in migrate.ts, the lists' query in
// queries.ts, the nearby search in nearby.ts, the seed in seed.ts, the calls in routes.ts.
import type { Area } from '../../lib/registry'
import { cargoRoutes } from './routes'
import { seedCargo } from './seed'

export { greatCircleKm, unitVector } from '../../lib/geo'
export { CARGO_PER_PAGE, kindBit, queryCargo, type CargoFilter } from './queries'
export { nearbyCargo, type NearbyOptions } from './nearby'
export { cateNamesParam, splitHallSide } from './routes'

export const cargo: Area = {
  name: 'cargo',
  seed(ctx, opts) {
    seedCargo(ctx, opts.bulkCargo)
    // Statistics let the planner prefer the place indexes to the time index for narrow filters.
    ctx.db.exec('ANALYZE cargo; ANALYZE cargo_cate')
  },
  routes: cargoRoutes,
}
