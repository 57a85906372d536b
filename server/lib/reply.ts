// The reply envelope. Every handler returns its `data` or throws a Refusal; the wrapper in
// app.ts turns both into the envelope. API parameters are read through their schemas
// (src/api/paths.ts, lib/params.ts); the readers below serve only the routes outside the app's
// contract, which carry no schema: the test and simulator routes and the operator console's.
import { UNSUPPORTED_CHARS, hasUnsupportedChars, type TextKind } from '../../src/api/text'

/** A refusal the driver should read: answered as `code` 0 with this `msg`. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 0,
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

/** A success with a message other than the default. */
export class Reply<T = unknown> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

export function replied<T>(data: T, msg: string): Reply<T> {
  return new Reply(data, msg)
}

/**
 * A call that must wait on an outside party (an SMS gateway, WeChat, Apple): the handler's
 * transaction commits first, then `next` runs outside it and gives the reply (or throws a
 * Refusal). A transaction never stays open across a network wait; `next` opens its own
 * when it writes.
 */
export class AfterCommit<T = unknown> {
  constructor(readonly next: () => Promise<T>) {}
}

export function afterCommit<T>(next: () => Promise<T>): AfterCommit<T> {
  return new AfterCommit(next)
}

export type Params = Record<string, unknown>

const MAX_TEXT = 2000
// Half of a UTF-16 pair on its own: no keyboard makes it, and stored it turns into "�".
const LONE_SURROGATE_RE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

/**
 * A text parameter: trimmed; numbers are accepted as their text; anything else is refused.
 * It is one line (`kind` 'line') unless the call says it comes from a multi-line box: control,
 * zero-width and bidirectional characters are refused (src/api/text.ts).
 */
export function text(p: Params, name: string, opts: { max?: number; required?: string; kind?: TextKind } = {}): string {
  const raw = p[name]
  let v = ''
  if (typeof raw === 'string') v = raw.trim()
  else if (typeof raw === 'number' && Number.isFinite(raw)) v = String(raw)
  else if (raw !== undefined && raw !== null) throw new Refusal('参数格式不正确')
  if (LONE_SURROGATE_RE.test(v)) throw new Refusal('参数格式不正确')
  if (hasUnsupportedChars(v, opts.kind ?? 'line')) throw new Refusal(UNSUPPORTED_CHARS)
  if (!v && opts.required) throw new Refusal(opts.required)
  if (v.length > (opts.max ?? MAX_TEXT)) throw new Refusal('输入内容过长')
  return v
}

/** A whole-number parameter (numbers or numeric texts); `fallback` when absent or empty. */
export function int(p: Params, name: string, fallback = 0, opts: { min?: number; max?: number } = {}): number {
  const raw = p[name]
  if (raw === undefined || raw === null || raw === '') return fallback
  const v = typeof raw === 'number' ? raw : typeof raw === 'string' && /^-?\d{1,15}$/.test(raw.trim()) ? Number(raw) : NaN
  if (!Number.isSafeInteger(v)) throw new Refusal('参数格式不正确')
  if (opts.min !== undefined && v < opts.min) throw new Refusal('参数格式不正确')
  if (opts.max !== undefined && v > opts.max) throw new Refusal('参数格式不正确')
  return v
}

/** An outside-the-contract route's page number: whole number from 1, default 1. */
export function page(p: Params): number {
  return int(p, 'page', 1, { min: 1, max: 100_000 })
}

/** The paged reply convention: `data` rows, `last_page`, `total`, `current_page`, `per_page`. */
export function paged<T>(rows: T[], total: number, pageNo: number, perPage: number) {
  return {
    data: rows,
    total,
    per_page: perPage,
    current_page: pageNo,
    last_page: Math.max(1, Math.ceil(total / perPage)),
  }
}

export const MOBILE_RE = /^1[3-9]\d{9}$/
