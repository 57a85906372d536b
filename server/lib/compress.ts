// API replies go out compressed to a client that accepts it: drivers on weak signal pay for
// every byte (the area tree is about 120 KB as JSON and under 20 KB compressed). Static files
// are not touched here; they are sent from their pre-compressed copies.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

/** Replies smaller than this gain less than the headers cost. */
export const MIN_COMPRESS_BYTES = 1024

export function compressReplies(app: FastifyInstance) {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' || Buffer.byteLength(payload) < MIN_COMPRESS_BYTES) return payload
    if (reply.getHeader('content-encoding')) return payload
    if (!/json/.test(String(reply.getHeader('content-type') ?? ''))) return payload
    const accept = String(req.headers['accept-encoding'] ?? '')
    reply.header('vary', 'accept-encoding')
    // Quality 4: nearly the size of the best setting at a fraction of its time.
    if (/\bbr\b/.test(accept)) {
      reply.header('content-encoding', 'br')
      return brotliCompressSync(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
    }
    if (/\bgzip\b/.test(accept)) {
      reply.header('content-encoding', 'gzip')
      return gzipSync(payload, { level: 6 })
    }
    return payload
  })
}
