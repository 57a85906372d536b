// After the browser tests: each reliability suite's figures, added up over its tests; for the
// malformed-reply suite also the API paths no walk, tap or script reached.
import { apiUses, NOT_WALKED, routeTable } from '../reliability/support/apiMap'
import { summarizeFigures } from '../reliability/support/figures'

export default function globalTeardown() {
  summarizeFigures({
    malformed(sets) {
      const reached = sets.reachedPaths ?? new Set<string>()
      const built = routeTable().filter((r) => !r.placeholder && !NOT_WALKED.has(r.path))
      return apiUses()
        .filter((u) => !reached.has(u.path))
        .map((u) =>
          u.routes.some((r) => built.some((b) => b.path === r))
            ? `${u.path} not reached: no walk, form tap or script made the call (${u.routes.join(', ')}; a script in scripts.ts would)`
            : `${u.path} not reached: no built page calls it (${u.routes.join(', ') || 'no route'})`,
        )
    },
  })
}
