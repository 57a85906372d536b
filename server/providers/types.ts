// What a provider is handed on each call: the service log and the service clock's time.
import type { FastifyBaseLogger } from 'fastify'

export interface ProviderCall {
  log: FastifyBaseLogger
  /** Epoch ms of the service clock (tests shift it). */
  now: number
}
