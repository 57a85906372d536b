// What every request passes before a handler sees it: the security headers, the body kinds
// a call may come with, and the time its body may take.
import { createHash } from 'node:crypto'
import helmet from '@fastify/helmet'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../config'

/** The one path that takes a multipart body (the file picked on the phone). */
export const UPLOAD_ROUTE = '/api/common/upload'

/**
 * The served app runs only its own scripts: no inline script (the page's own early script is
 * allowed by its hash, see pagePolicy), no plugins, no <base> rewrites.
 * Pictures may come from anywhere the service's texts point to; styles allow the inline
 * style attributes the controls set.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
  "img-src 'self' data: blob: https: http:",
  "media-src 'self' data: blob: https: http:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  // A build that talks to a service elsewhere (VITE_DOMAIN) may call it.
  `connect-src 'self' blob: data:${process.env.VITE_DOMAIN ? ' ' + process.env.VITE_DOMAIN.replace(/\/+$/, '') : ''}`,
].join('; ')

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi

/**
 * The policy for a page of the app's own build: its own inline scripts (the early script the
 * build writes into the page) run, each allowed by its hash; no other inline script does.
 */
export function pagePolicy(html: string): string {
  const hashes = [...html.matchAll(INLINE_SCRIPT)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]!, 'utf8').digest('base64')}'`,
  )
  if (!hashes.length) return CONTENT_SECURITY_POLICY
  return CONTENT_SECURITY_POLICY.replace("script-src 'self'", `script-src 'self' ${hashes.join(' ')}`)
}

/** The app's calls and the test and simulator routes. */
const APP_CALL_RE = /^\/+(api|__test|__sim)\//

/**
 * Paths that answer the envelope: the app's calls and the console's (which checks its own
 * bodies); the rest are files and the payment providers' notifications.
 */
export const isCallPath = (url: string) => APP_CALL_RE.test(url) || /^\/+admin-api\//.test(url)

const NO_BODY = new Set(['GET', 'HEAD', 'OPTIONS'])

const mediaType = (header: string | undefined) => (header ?? '').split(';')[0]!.trim().toLowerCase()

function hasBody(req: FastifyRequest) {
  return (
    !!req.headers['content-type'] ||
    Number(req.headers['content-length'] ?? 0) > 0 ||
    req.headers['transfer-encoding'] !== undefined
  )
}

/**
 * Security headers on every reply (`nosniff`, `Referrer-Policy: no-referrer`, no framing,
 * no cross-origin opener) and the service's own Content-Security-Policy above.
 * Pictures and videos must stay loadable by the phone app, whose page is on another origin.
 * HSTS only where the service is reached over https.
 */
export async function securityHeaders(app: FastifyInstance, settings: Settings) {
  await app.register(helmet, {
    contentSecurityPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: settings.publicUrl.startsWith('https://')
      ? { maxAge: 180 * 86_400, includeSubDomains: false }
      : false,
  })
  // A page of the app's build states its own (pagePolicy); every other reply has this one.
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('content-security-policy'))
      reply.header('content-security-policy', CONTENT_SECURITY_POLICY)
    return payload
  })
}

/**
 * The few headers that matter most, for the replies Fastify makes before any hook runs (an
 * address it cannot decode): helmet's hooks never see those requests.
 */
const FRAMEWORK_ERROR_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'SAMEORIGIN',
  'cross-origin-resource-policy': 'cross-origin',
  'content-security-policy': CONTENT_SECURITY_POLICY,
}

/** Fastify's `frameworkErrors`: a request whose address cannot even be read. */
export function frameworkErrors(err: Error, req: FastifyRequest, reply: FastifyReply) {
  reply.headers(FRAMEWORK_ERROR_HEADERS)
  if (isCallPath(req.url)) return reply.status(200).send({ code: 0, msg: '请求格式不正确', data: null })
  return reply.status(400).type('text/plain; charset=utf-8').send('Bad request')
}

/**
 * API calls take JSON only, the upload only a multipart form. A web page elsewhere may post
 * a form or `text/plain` to any address without asking the browser's leave (no preflight);
 * refusing every other body kind means no page a driver opens can make his phone ask for
 * SMS codes or make calls on his behalf. The payment providers' notifications come in their
 * own formats, checked by their signatures.
 */
export function jsonBodiesOnly(app: FastifyInstance) {
  app.addHook('onRequest', async (req, reply) => {
    if (NO_BODY.has(req.method) || !hasBody(req) || !APP_CALL_RE.test(req.url)) return
    const type = mediaType(req.headers['content-type'])
    const upload = req.routeOptions.url === UPLOAD_ROUTE
    if (upload ? type === 'multipart/form-data' : type === 'application/json') return
    return reply.status(415).send({
      code: 0,
      msg: upload ? '请选择要上传的文件' : '请求格式不正确：只接受 JSON 格式的内容',
      data: null,
    })
  })
}

/**
 * The body of an API call (JSON, at most 1 MB) must arrive whole within `bodyTimeoutSeconds`;
 * one sent a byte at a time to hold the connection open is answered 408 and the connection
 * closed. Uploads, which may be large on a slow road, have the whole request's time-out.
 */
export function bodyTimeout(app: FastifyInstance, settings: Settings) {
  const ms = settings.bodyTimeoutSeconds * 1000
  if (!(ms > 0)) return
  app.addHook('preParsing', async (req, reply, payload) => {
    if (req.routeOptions.url === UPLOAD_ROUTE || !hasBody(req)) return payload
    const timer = setTimeout(() => cut(req, reply), ms)
    const done = () => clearTimeout(timer)
    req.raw.once('end', done)
    req.raw.once('close', done)
    reply.raw.once('close', done)
    return payload
  })
}

function cut(req: FastifyRequest, reply: FastifyReply) {
  req.log.info({ url: req.url.split('?')[0] }, 'body too slow, connection cut')
  reply.hijack()
  const res = reply.raw
  if (res.headersSent) {
    req.raw.destroy()
    return
  }
  // Written past Fastify, which still waits on the body: the headers helmet put on the
  // raw reply are there already, the policy is added here.
  res.writeHead(408, {
    'content-type': 'application/json; charset=utf-8',
    'content-security-policy': CONTENT_SECURITY_POLICY,
    connection: 'close',
  })
  res.end(JSON.stringify({ code: 0, msg: '请求超时，请重试', data: null }), () => req.raw.destroy())
}
