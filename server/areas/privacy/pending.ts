// A requested account deletion: the account stays usable for the cooling-off period, then the
// scheduled job erases it (erase.ts). Kept apart so the user record can name the day without
// reaching the rest of the area.
import { DELETION_COOLING_DAYS, type DeletionState } from '../../../src/api/privacy'
import { DAY_MS, formatTime } from '../../lib/clock'
import type { Ctx } from '../../lib/context'

/** Schema step: the pending requests; an erased account keeps the time it was erased. */
export const deletionTables = `
  CREATE TABLE account_deletion (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    requested INTEGER NOT NULL,
    effective INTEGER NOT NULL
  );
  CREATE INDEX account_deletion_due ON account_deletion(effective);
  ALTER TABLE users ADD COLUMN deleted_at INTEGER;
`

interface DeletionRow {
  requested: number
  effective: number
}

const day = (t: number) => formatTime(t).slice(0, 10)

export function pendingDeletion(ctx: Ctx, userId: number): DeletionState | null {
  const row = ctx.db
    .prepare('SELECT requested, effective FROM account_deletion WHERE user_id = ?')
    .get(userId) as DeletionRow | undefined
  return row ? { requested: formatTime(row.requested, false), effective: day(row.effective) } : null
}

/** Starts the cooling-off period (a second request keeps the first one's day). */
export function requestDeletion(ctx: Ctx, userId: number): DeletionState {
  const now = ctx.clock.now()
  ctx.db
    .prepare(
      'INSERT INTO account_deletion (user_id, requested, effective) VALUES (?, ?, ?) ON CONFLICT(user_id) DO NOTHING',
    )
    .run(userId, now, now + DELETION_COOLING_DAYS * DAY_MS)
  return pendingDeletion(ctx, userId)!
}

/** Answers whether there was a pending request to cancel. */
export function cancelDeletion(ctx: Ctx, userId: number): boolean {
  return ctx.db.prepare('DELETE FROM account_deletion WHERE user_id = ?').run(userId).changes > 0
}
