// The end of the cooling-off period: the account's personal data is deleted, its pictures'
// files with it, and the account row stays only as a nameless anchor for the orders and
// payment records the tax rules make us keep. Its sessions end and its mobile, WeChat and
// Apple identities are free to sign up afresh.
import type { Ctx } from '../../lib/context'
import type { Job } from '../../lib/scheduler'
import { deleteUploads } from '../../lib/privatePictures'

/** What an erased account is called wherever a kept record still shows it. */
export const ERASED_NICKNAME = '已注销用户'

// The driver's own rows, all of them personal: the points he published go whole (their
// contact person and number are his data, and a point nobody answers is of no use).
const OWN_ROWS = [
  'tokens',
  'push_clients',
  'call_log',
  'call_credit',
  'number_reveals',
  'cargo_contact',
  'cargo_report',
  'cargo_truth',
  'driver_cert',
  'driver_invite_reward',
  'feedback',
  'subscribe_line',
  'shop',
  'shop_search',
  'poster_log',
  'wash',
  'trip',
  'vehicle',
  'account_deletion',
  'call_once',
] as const

function eraseRows(ctx: Ctx, userId: number) {
  const user = ctx.db.prepare('SELECT mobile FROM users WHERE id = ?').get(userId) as
    { mobile: string | null } | undefined
  if (!user) return
  for (const table of OWN_ROWS) ctx.db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId)
  if (user.mobile) ctx.db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(user.mobile)
  ctx.db
    .prepare(
      `UPDATE users SET mobile = NULL, password_hash = NULL, nickname = ?, avatar = '', wx_openid = NULL,
         apple_id = NULL, superior_uid = NULL, platform = '', deleted_at = ? WHERE id = ?`,
    )
    .run(ERASED_NICKNAME, ctx.clock.now(), userId)
}

/** Files still stored for erased accounts: removed after the rows' commit, and retried by the next run. */
function leftFiles(ctx: Ctx): string[] {
  return (
    ctx.db
      .prepare('SELECT f.url FROM uploads f JOIN users u ON u.id = f.user_id WHERE u.deleted_at IS NOT NULL')
      .all() as { url: string }[]
  ).map((r) => r.url)
}

/** Erases every account whose period has ended; answers how many accounts and files went. */
export function eraseDue(ctx: Ctx): { accounts: number; files: number } {
  const due = (
    ctx.db
      .prepare('SELECT user_id FROM account_deletion WHERE effective <= ? ORDER BY effective')
      .all(ctx.clock.now()) as { user_id: number }[]
  ).map((r) => r.user_id)
  for (const id of due) ctx.db.transaction(() => eraseRows(ctx, id))()
  const files = leftFiles(ctx)
  deleteUploads(ctx, files)
  return { accounts: due.length, files: files.length }
}

export const privacyJobs: Job[] = [{ name: 'accounts deleted', everyMs: 3_600_000, run: eraseDue }]
