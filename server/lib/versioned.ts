// Reference data goes out with its version, an ETag of the reply itself, so it can never be out
// of step with what it names. A phone that asks with the version it keeps (If-None-Match) gets a
// 304 with no body while nothing changed. Only successful replies are versioned; the version
// is worked out before the reply is compressed.
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { isKeptPath } from '@/api/kept'

const SUCCESS = /^\{"code":1[,}]/

export function versionOf(payload: string): string {
  return `"${createHash('sha1').update(payload).digest('base64url').slice(0, 20)}"`
}

/** Whether an If-None-Match header names `etag` (a list, weak forms and `*` included). */
export function matches(header: string | string[] | undefined, etag: string): boolean {
  const raw = Array.isArray(header) ? header.join(',') : (header ?? '')
  return raw
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*')
}

/** Must be added before the replies' compression. */
export function versionReplies(app: FastifyInstance) {
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.method !== 'POST' || reply.statusCode !== 200 || typeof payload !== 'string') return payload
    if (!isKeptPath(req.url.split('?')[0]!) || !SUCCESS.test(payload)) return payload
    const etag = versionOf(payload)
    reply.header('etag', etag)
    reply.header('cache-control', 'no-cache')
    if (!matches(req.headers['if-none-match'], etag)) return payload
    reply.code(304)
    return ''
  })
}
