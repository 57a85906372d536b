// Rows that only pile up once they are past their use (expired tokens, old SMS records,
// orders left unpaid) are removed on a schedule. Each area names what it removes in its
// `purge` hook (lib/registry.ts); the scheduler runs them all, each in its own transaction,
// every `PURGE_INTERVAL_MINUTES`, and stops when the service closes.
import type { Ctx } from './context'
import type { Area } from './registry'

/** Runs every area's purge now; answers the rows each removed (areas that removed none left out). */
export function purgeExpired(ctx: Ctx, areas: readonly Area[]): Record<string, number> {
  const removed: Record<string, number> = {}
  for (const area of areas) {
    if (!area.purge) continue
    try {
      const n = ctx.db.transaction(() => area.purge!(ctx))()
      if (n > 0) removed[area.name] = n
    } catch (err) {
      // One area's failure leaves the others' purges running.
      ctx.log.error({ err, area: area.name }, 'purge failed')
    }
  }
  if (Object.keys(removed).length) ctx.log.info({ removed }, 'expired rows purged')
  return removed
}

export interface Housekeeping {
  stop(): void
}

/** Runs `purge` every `intervalMs` (none when 0) until stopped; the timer keeps no process alive. */
export function startHousekeeping(intervalMs: number, purge: () => void): Housekeeping {
  if (!(intervalMs > 0)) return { stop() {} }
  const timer = setInterval(purge, intervalMs)
  timer.unref()
  return { stop: () => clearInterval(timer) }
}
