// A save made on weak signal may reach the service while its reply is lost on the way back:
// the app says "网络不可用" and the driver taps again. A call that carries an
// `Idempotency-Key` is done at most once per driver, path and key: its first reply is kept,
// and a repeat with the same parameters is answered with that reply and changes nothing. A
// repeat with other parameters (the driver corrected the form before trying again) saves over
// the record the first call made, when the path says how (`RESAVE`); otherwise it is a call of
// its own. A refusal or a fault keeps nothing: the repeat runs afresh.
import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { apiPaths, type ApiPath } from '../../src/api/paths'
import type { Ctx } from './context'

export const ONCE_HEADER = 'idempotency-key'
/** What the app sends: 16 to 64 letters, digits, "-" or "_". Any other value is no key. */
const KEY_RE = /^[A-Za-z0-9_-]{16,64}$/
/** How long a reply is kept for a repeat: a driver may be out of signal for hours. */
export const ONCE_KEEP_MS = 24 * 3_600_000

/**
 * Paths that save a record and take its `id` to save over it: a repeat with other parameters
 * goes to that path (which reads the same parameters) with the id the first call's reply gave.
 */
const RESAVE: Partial<Record<ApiPath, ApiPath>> = {
  'api/hauler/tripSave': 'api/hauler/tripSave',
  'api/hauler/washSave': 'api/hauler/washSave',
  'api/hauler/vehicleSave': 'api/hauler/vehicleSave',
  'api/shop/shopAdd': 'api/shop/shopEdit',
  'api/shop/shopEdit': 'api/shop/shopEdit',
  'api/Subscribeline/addSubscribeLine': 'api/Subscribeline/addSubscribeLine',
}

export const onceTable = `
  CREATE TABLE call_once (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    path TEXT NOT NULL,
    key TEXT NOT NULL,
    params TEXT NOT NULL,
    reply TEXT NOT NULL,
    at INTEGER NOT NULL,
    UNIQUE (user_id, path, key)
  );
  CREATE INDEX call_once_at ON call_once(at);
`

/** The call's key, or null when it came without one (or with one that is not a key). */
export function onceKeyOf(req: FastifyRequest): string | null {
  const raw = req.headers[ONCE_HEADER]
  const key = Array.isArray(raw) ? raw[0] : raw
  return key && KEY_RE.test(key) ? key : null
}

/** The same parameters give the same digest, whatever the order of their fields. */
function digest(params: unknown): string {
  const sorted = (v: unknown): unknown =>
    Array.isArray(v)
      ? v.map(sorted)
      : v && typeof v === 'object'
        ? Object.fromEntries(
            Object.keys(v)
              .sort()
              .map((k) => [k, sorted((v as Record<string, unknown>)[k])]),
          )
        : v
  return createHash('sha256')
    .update(JSON.stringify(sorted(params)))
    .digest('base64url')
}

export interface OnceCall {
  userId: number
  path: ApiPath
  key: string
  params: Record<string, unknown>
}

/** What a call may do instead of running as sent. */
export type OncePlan =
  | { kind: 'replay'; envelope: { msg: string; data: unknown } }
  | { kind: 'run'; path: ApiPath; params: Record<string, unknown> }

/**
 * What to do with a keyed call, read inside its transaction: the kept reply for the same
 * parameters, the save over the first call's record for other ones, else the call as sent.
 */
export function planOnce(ctx: Ctx, call: OnceCall): OncePlan {
  const kept = ctx.db
    .prepare('SELECT params, reply FROM call_once WHERE user_id = ? AND path = ? AND key = ? AND at > ?')
    .get(call.userId, call.path, call.key, ctx.clock.now() - ONCE_KEEP_MS) as
    { params: string; reply: string } | undefined
  if (!kept) return { kind: 'run', path: call.path, params: call.params }
  if (kept.params === digest(call.params)) return { kind: 'replay', envelope: JSON.parse(kept.reply) }
  const to = RESAVE[call.path]
  const made = (JSON.parse(kept.reply) as { data?: { id?: unknown } }).data?.id
  const sameParams = to && apiPaths[to].params === apiPaths[call.path].params
  if (sameParams && typeof made === 'number' && made > 0 && !call.params.id)
    return { kind: 'run', path: to, params: { ...call.params, id: made } }
  return { kind: 'run', path: call.path, params: call.params }
}

/** Keeps the reply of a keyed call that succeeded, in the same transaction as what it wrote. */
export function keepOnce(ctx: Ctx, call: OnceCall, envelope: unknown): void {
  ctx.db
    .prepare(
      `INSERT INTO call_once (user_id, path, key, params, reply, at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, path, key) DO UPDATE SET params = excluded.params, reply = excluded.reply, at = excluded.at`,
    )
    .run(call.userId, call.path, call.key, digest(call.params), JSON.stringify(envelope), ctx.clock.now())
}

/** Removes the replies past their keep; answers how many went. */
export function purgeOnce(ctx: Ctx): number {
  return ctx.db.prepare('DELETE FROM call_once WHERE at <= ?').run(ctx.clock.now() - ONCE_KEEP_MS).changes
}
