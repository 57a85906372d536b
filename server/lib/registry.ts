// How area modules declare their calls. Every API call is a POST of JSON parameters; the
// handler gets the parameters, already checked against the path's schema in
// src/api/paths.ts, and the signed-in user, and returns the reply's `data` in the shape the
// same schema gives it.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ApiPath, ParamsOf, ReplyOf } from '../../src/api/paths'
import type { UserRow } from './auth'
import type { Ctx } from './context'
import type { AfterCommit, Reply } from './reply'

export interface Call<U, P extends ApiPath> {
  params: ParamsOf<P>
  user: U
  req: FastifyRequest
  /** Turns a stored path ("/uploads/…", "/mini/bg/…") into a full address on this service. */
  full(path: string): string
  /** The token the call came with as sent ('' none); only signing out reads it. */
  token: string
}

type Out<P extends ApiPath> = ReplyOf<P> | Reply<ReplyOf<P>>

/** The reply `data` (or a Reply with its message), or the step after the commit that gives it. */
export type Handler<U, P extends ApiPath> = (call: Call<U, P>) => Out<P> | AfterCommit<Out<P>>

export interface Api {
  /** A call that needs a signed-in driver: no token is refused with "请先登录". */
  user<P extends ApiPath>(path: P, handler: Handler<UserRow, P>): void
  /**
   * A call anyone may make; `user` is the driver when a valid token came along. An unknown or
   * expired token answers 401 unless `anyToken` (then `user` is null).
   */
  open<P extends ApiPath>(path: P, handler: Handler<UserRow | null, P>, opts?: { anyToken?: boolean }): void
  /** A GET or POST route that exists only when test routes are on ("/__test/…"). */
  test(path: string, handler: (req: FastifyRequest, reply: FastifyReply) => unknown): void
  /** A route that exists only when the simulator is on ("/__sim/…"). */
  sim(path: string, handler: (req: FastifyRequest, reply: FastifyReply) => unknown): void
}

export interface SeedOptions {
  /** Extra cargo offers for benchmarks (0 for the normal seed). */
  bulkCargo: number
}

/** An area of the API. Its tables come from the migration steps (server/migrations.ts). */
export interface Area {
  name: string
  /** Fills the tables of a fresh database. Deterministic: the same rows every time. */
  seed?(ctx: Ctx, opts: SeedOptions): void
  routes(api: Api, ctx: Ctx): void
  /**
   * Removes the area's rows that are past their use (run on a schedule, in a transaction, by
   * lib/housekeeping.ts); answers how many it removed.
   */
  purge?(ctx: Ctx): number
}
