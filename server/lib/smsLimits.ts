// Limits on who may make the service send SMS codes, beside the per-number rules: one client
// address, and the whole service, per minute and per service day. Without them a script (or a
// web page open on a driver's phone) could walk through numbers and run up the SMS bill.
import { DAY_MS } from './clock'
import type { Ctx } from './context'
import { Refusal } from './reply'

/** The counted sends, one row each; created by its schema step (migrations.ts). */
export const SMS_REQUESTS_SCHEMA = `
  CREATE TABLE sms_requests (
    id INTEGER PRIMARY KEY,
    client TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX sms_requests_client ON sms_requests(client, at);
  CREATE INDEX sms_requests_at ON sms_requests(at);
`

/**
 * The client a limit counts: the IPv4 address, or the /64 network of an IPv6 one (a single
 * connection there is handed a whole /64 and could change its address at will).
 */
export function clientKey(ip: string): string {
  const addr = ip.replace(/%.*$/, '')
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(addr)
  if (mapped) return mapped[1]!
  if (!addr.includes(':')) return addr
  const [head = '', tail = ''] = addr.split('::')
  const front = head ? head.split(':') : []
  const back = addr.includes('::') && tail ? tail.split(':') : []
  const groups = [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back]
  return `${groups.slice(0, 4).map((g) => (parseInt(g, 16) || 0).toString(16)).join(':')}::/64`
}

const MINUTE_MS = 60_000
let warnedAt = 0

function count(ctx: Ctx, since: number, client?: string): number {
  const row = client
    ? ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_requests WHERE client = ? AND at >= ?').get(client, since)
    : ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_requests WHERE at >= ?').get(since)
  return (row as { n: number }).n
}

/**
 * Refuses a send the client or the service has no room for; else counts it. Counted sends
 * stay counted when the gateway then fails, so a failing gateway cannot be hammered either.
 */
export function takeSmsSend(ctx: Ctx, client: string) {
  const s = ctx.settings
  const now = ctx.clock.now()
  const day = ctx.clock.dayStart()
  if (count(ctx, now - MINUTE_MS, client) >= s.smsClientPerMinute) throw new Refusal('获取验证码太频繁，请稍后再试')
  if (count(ctx, day, client) >= s.smsClientPerDay) throw new Refusal('今日获取验证码次数已达上限，请明天再试')
  const minuteFull = count(ctx, now - MINUTE_MS) >= s.smsTotalPerMinute
  if (minuteFull || count(ctx, day) >= s.smsTotalPerDay) {
    // The operator hears of it, once a minute at most: it is an attack or a need for a higher figure.
    if (now - warnedAt > MINUTE_MS) {
      warnedAt = now
      ctx.log.warn({ limit: minuteFull ? 'SMS_TOTAL_PER_MINUTE' : 'SMS_TOTAL_PER_DAY' }, 'sms limit of the service reached')
    }
    throw new Refusal('短信发送繁忙，请稍后再试')
  }
  ctx.db.prepare('INSERT INTO sms_requests (client, at) VALUES (?, ?)').run(client, now)
}

/** Drops the counts older than the day before: no limit looks that far back. */
export function purgeSmsRequests(ctx: Ctx): number {
  return ctx.db.prepare('DELETE FROM sms_requests WHERE at < ?').run(ctx.clock.dayStart() - DAY_MS).changes
}
