// Addresses of pictures and pages are built on the configured public address, never on the
// Host header a request brought (which anyone can set, and a cache would keep).
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'

/** The address the service listens on, as a base for addresses when no public one is set. */
export function listeningBase(app: FastifyInstance): string {
  const a = app.server.address() as AddressInfo | string | null
  if (!a || typeof a === 'string') return 'http://localhost'
  const host = a.address === '0.0.0.0' || a.address === '::' ? '127.0.0.1' : a.family === 'IPv6' ? `[${a.address}]` : a.address
  return `http://${host}:${a.port}`
}

/** Turns a stored path ("/uploads/…") into a full address on this service. */
export function fullAddress(app: FastifyInstance, publicUrl: string): (path: string) => string {
  return (path) => {
    if (/^https?:\/\//.test(path) || !path) return path
    return `${publicUrl || listeningBase(app)}${path.startsWith('/') ? '' : '/'}${path}`
  }
}
