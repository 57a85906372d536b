// Shippers' numbers in the feeds and details. A signed-out caller gets the masked form (its
// call control opens sign-in anyway); a signed-in driver gets the full number of up to
// `numberRevealDailyMax` offers a day, so that the feeds cannot be scraped for numbers. An
// offer already revealed to the driver today is revealed again without counting.
import type { CargoRecord } from '../../../src/api/cargo'
import type { UserRow } from '../../lib/auth'
import type { Ctx } from '../../lib/context'

export const numberRevealsTable = `
  CREATE TABLE number_reveals (
    user_id INTEGER NOT NULL,
    day INTEGER NOT NULL,
    cargo_id INTEGER NOT NULL,
    PRIMARY KEY (user_id, day, cargo_id)
  );
`

export function maskMobile(mobile: string): string {
  return /^\d{11}$/.test(mobile)
    ? `${mobile.slice(0, 3)}****${mobile.slice(7)}`
    : mobile.replace(/\d(?=\d{4})/g, '*')
}

/** The records as this caller may see them: full numbers within the day's allowance, masked beyond it. */
export function revealNumbers<T extends Pick<CargoRecord, 'id' | 'mobile'>>(
  ctx: Ctx,
  user: UserRow | null,
  records: T[],
): T[] {
  if (!records.length) return records
  if (!user) return records.map((r) => ({ ...r, mobile: maskMobile(String(r.mobile ?? '')) }))
  const day = ctx.clock.dayStart()
  const seen = new Set(
    (
      ctx.db
        .prepare('SELECT cargo_id FROM number_reveals WHERE user_id = ? AND day = ?')
        .all(user.id, day) as { cargo_id: number }[]
    ).map((r) => r.cargo_id),
  )
  const note = ctx.db.prepare(
    'INSERT OR IGNORE INTO number_reveals (user_id, day, cargo_id) VALUES (?, ?, ?)',
  )
  const max = ctx.settings.numberRevealDailyMax
  return records.map((r) => {
    const id = Number(r.id)
    if (seen.has(id)) return r
    if (seen.size < max) {
      seen.add(id)
      note.run(user.id, day, id)
      return r
    }
    return { ...r, mobile: maskMobile(String(r.mobile ?? '')) }
  })
}

/** A paged reply with its records revealed for this caller. */
export function revealPaged<P extends { data: Pick<CargoRecord, 'id' | 'mobile'>[] }>(
  ctx: Ctx,
  user: UserRow | null,
  paged: P,
): P {
  return { ...paged, data: revealNumbers(ctx, user, paged.data) }
}

/** Reveals before yesterday are dropped (the allowance is per day); answers how many. */
export function purgeNumberReveals(ctx: Ctx): number {
  return ctx.db.prepare('DELETE FROM number_reveals WHERE day < ?').run(ctx.clock.dayStart() - 86_400_000)
    .changes
}
