// How long each kind of personal record is kept, and the job that removes what is past it.
// The periods are settings (config.ts, editable in the console); the job runs at start and
// every `retentionIntervalMinutes`, each kind in its own transaction, and logs only counts.
// Unpaid orders expire on the same run, so their payment window closes on time.
import type Database from 'better-sqlite3'
import { purgeNumberReveals } from '../areas/cargo/numbers'
import { sweepOrders } from '../providers/payments/orders'
import { DAY_MS } from './clock'
import type { Ctx } from './context'
import { deleteUploads, isCertPhoto } from './privatePictures'
import type { Job } from './scheduler'

/** Fewest days a call is kept: the shippers' badges count the answers of the last 30 days. */
export const CALL_LOG_DAYS_MIN = 30

/** What one run removed, by kind (a count each; nothing about whose rows they were). */
export type Removed = Record<string, number>

interface Kind {
  name: string
  /**
   * Removes what is past its period at `now` (in a transaction); answers counts by what it
   * removed and puts the pictures it stopped pointing at in `dropped`.
   */
  run(ctx: Ctx, now: number, dropped: string[]): Removed
}

/** The moment before which records kept `days` days (at least `min`) are past their period. */
function cutoff(now: number, days: number, min = 1): number {
  return now - Math.max(min, Number.isFinite(days) ? Math.floor(days) : min) * DAY_MS
}

const paths = (images: string) =>
  images
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)

/** Whether a record still shows the picture at `path` (the same upload may be used twice). */
function pictureInUse(ctx: Ctx, path: string): boolean {
  const like = `%${path}%`
  return (
    isCertPhoto(ctx, path) ||
    !!ctx.db
      .prepare(
        `SELECT 1 WHERE EXISTS (SELECT 1 FROM feedback WHERE images LIKE @like)
           OR EXISTS (SELECT 1 FROM users WHERE avatar = @path)
           OR EXISTS (SELECT 1 FROM shop WHERE shop_images LIKE @like)
           OR EXISTS (SELECT 1 FROM vehicle WHERE filing_photo = @path)
           OR EXISTS (SELECT 1 FROM trip WHERE cert_photo = @path)
           OR EXISTS (SELECT 1 FROM wash WHERE before_photo = @path OR after_photo = @path)`,
      )
      .get({ like, path })
  )
}

/** Feedback's pictures past their period (the references; the files after), then feedback past its own. */
function purgeFeedback(ctx: Ctx, now: number, dropped: string[]): Removed {
  const s = ctx.settings
  const keep = cutoff(now, s.feedbackKeepDays)
  const gone = ctx.db.prepare('SELECT images FROM feedback WHERE createtime < ?').all(keep) as {
    images: string
  }[]
  const feedback = ctx.db.prepare('DELETE FROM feedback WHERE createtime < ?').run(keep).changes
  const old = ctx.db
    .prepare("SELECT id, images FROM feedback WHERE createtime < ? AND images != ''")
    .all(cutoff(now, s.feedbackPictureDays)) as { id: number; images: string }[]
  const clear = ctx.db.prepare("UPDATE feedback SET images = '' WHERE id = ?")
  for (const r of old) clear.run(r.id)
  for (const r of [...gone, ...old]) dropped.push(...paths(r.images))
  return { feedback, feedback_pictures: old.length }
}

const KINDS: Kind[] = [
  {
    name: 'search history',
    run: (ctx, now) => ({
      search_history: ctx.db
        .prepare('DELETE FROM shop_search WHERE at < ?')
        .run(cutoff(now, ctx.settings.searchHistoryDays)).changes,
    }),
  },
  {
    name: 'calls',
    run(ctx, now) {
      const before = cutoff(now, ctx.settings.callLogDays, CALL_LOG_DAYS_MIN)
      const del = (sql: string) => ctx.db.prepare(sql).run(before).changes
      return {
        calls: del('DELETE FROM call_log WHERE at < ?'),
        call_contacts: del('DELETE FROM cargo_contact WHERE at < ?'),
        truth_answers: del('DELETE FROM cargo_truth WHERE at < ?'),
      }
    },
  },
  {
    name: 'orders',
    run(ctx) {
      const n = sweepOrders(ctx)
      return { orders_expired: n.expired, orders_purged: n.purged }
    },
  },
  { name: 'feedback', run: purgeFeedback },
  {
    // Only today's reveals count against the allowance.
    name: 'number reveals',
    run: (ctx) => ({ number_reveals: purgeNumberReveals(ctx) }),
  },
]

/** Applies every period now (the service clock's now); answers what each kind removed. */
export function applyRetention(ctx: Ctx): Removed {
  const now = ctx.clock.now()
  const removed: Removed = {}
  for (const kind of KINDS) {
    try {
      const dropped: string[] = []
      Object.assign(removed, ctx.db.transaction(() => kind.run(ctx, now, dropped))())
      // After the commit: a file goes once no record points at it any more.
      const files = [...new Set(dropped)].filter((p) => !pictureInUse(ctx, p))
      deleteUploads(ctx, files)
      if (files.length) removed.files = (removed.files ?? 0) + files.length
    } catch (err) {
      // One kind's failure leaves the others' periods applied.
      ctx.log.error({ err, kind: kind.name }, 'retention failed')
    }
  }
  return removed
}

/** Schema step: the tables the job trims, indexed by the time it trims them by. */
export function retentionIndexes(db: Database.Database) {
  db.exec(`
    CREATE INDEX call_log_at ON call_log(at);
    CREATE INDEX cargo_contact_at ON cargo_contact(at);
    CREATE INDEX cargo_truth_at ON cargo_truth(at);
    CREATE INDEX shop_search_at ON shop_search(at);
    CREATE INDEX feedback_at ON feedback(createtime);
    CREATE INDEX number_reveals_day ON number_reveals(day);
  `)
}

/** The scheduled job (lib/scheduler.ts), at the interval the settings give. */
export function retentionJob(ctx: Ctx): Job {
  return {
    name: 'retention applied',
    everyMs: Math.max(1, ctx.settings.retentionIntervalMinutes) * 60_000,
    run: applyRetention,
  }
}
