// API replies go out compressed to a client that accepts it: drivers on weak signal pay for
// every byte (the area tree is about 120 KB as JSON and under 20 KB compressed). Static files
// are not touched here; they are sent from their pre-compressed copies. The app's page, which
// carries its first screen, is compressed like a reply, and the same text then as small as
// brotli makes it (see `pageCopy`).
import { brotliCompress, brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

/** Replies smaller than this gain less than the headers cost. */
export const MIN_COMPRESS_BYTES = 1024

// The same reply goes out again and again (a feed's first page, the area tree): its
// compressed bytes are kept, a few hundred replies at most, each of moderate size.
const KEEP_MAX = 300
const KEEP_BYTES_MAX = 64 * 1024
const kept = { br: new Map<string, Buffer>(), gzip: new Map<string, Buffer>() }

function compressed(kind: 'br' | 'gzip', payload: string): Buffer {
  const map = kept[kind]
  const hit = map.get(payload)
  if (hit) return hit
  const out =
    kind === 'br'
      ? brotliCompressSync(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
      : gzipSync(payload, { level: 6 })
  if (payload.length <= KEEP_BYTES_MAX) {
    if (map.size >= KEEP_MAX) map.delete(map.keys().next().value!)
    map.set(payload, out)
  }
  return out
}

// The app's page (about 80 KB of text: the start-up styles and early script, and a picture of
// the newest offers) is sent on every cold start, before anything else can arrive, and its text
// stays the same for a minute or so (the offers' ages change it). Brotli's best setting makes it
// about a sixth smaller than the quick one, at some 60 ms of work: that is done off the service's
// thread for the first driver asking, who gets the quick copy; those after get the small one.
const PAGE_KEEP = 8
/** Smaller pages (a shared offer's picture, a few KB) gain too little for the work. */
const PAGE_MIN_BYTES = 16 * 1024
const pages = new Map<string, Buffer>()
const pagesUnderWay = new Set<string>()

function pageCopy(payload: string): Buffer {
  const best = pages.get(payload)
  if (best) return best
  if (!pagesUnderWay.has(payload)) {
    pagesUnderWay.add(payload)
    const size = Buffer.byteLength(payload)
    brotliCompress(
      payload,
      { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: size } },
      (err, out) => {
        pagesUnderWay.delete(payload)
        if (err) return
        if (pages.size >= PAGE_KEEP) pages.delete(pages.keys().next().value!)
        pages.set(payload, out)
      },
    )
  }
  return brotliCompressSync(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
}

export function compressReplies(app: FastifyInstance) {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' || Buffer.byteLength(payload) < MIN_COMPRESS_BYTES) return payload
    if (reply.getHeader('content-encoding')) return payload
    if (!/json|html/.test(String(reply.getHeader('content-type') ?? ''))) return payload
    const accept = String(req.headers['accept-encoding'] ?? '')
    reply.header('vary', 'accept-encoding')
    // Quality 4: nearly the size of the best setting at a fraction of its time.
    if (/\bbr\b/.test(accept)) {
      reply.header('content-encoding', 'br')
      return /html/.test(String(reply.getHeader('content-type'))) && payload.length >= PAGE_MIN_BYTES
        ? pageCopy(payload)
        : compressed('br', payload)
    }
    if (/\bgzip\b/.test(accept)) {
      reply.header('content-encoding', 'gzip')
      return compressed('gzip', payload)
    }
    return payload
  })
}
