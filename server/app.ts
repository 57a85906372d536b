// The local service: every API call of the app, the service's pictures, the uploads and
// the built app, on one origin.
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { fullAddress } from './lib/publicAddress'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { loadSettings, type Settings } from './config'
import { openDatabase, prepareDatabase } from './db'
import { areas } from './areas'
import { serveConsole } from './console'
import { BANNED_MSG, userOfToken, type UserRow } from './lib/auth'
import { createClock } from './lib/clock'
import {
  UPLOAD_ROUTE,
  bodyTimeout,
  frameworkErrors,
  isCallPath,
  jsonBodiesOnly,
  pagePolicy,
  securityHeaders,
} from './lib/guards'
import { purgeExpired, startHousekeeping } from './lib/housekeeping'
import { storeUpload } from './lib/uploads'
import { guardPrivatePictures } from './lib/privatePictures'
import { serveSizedPictures } from './lib/sizedPictures'
import { providersFromEnv, type Providers } from './providers'
import { serviceJobs } from './areas/jobs'
import { startJobs } from './lib/scheduler'
import { retentionJob } from './lib/retention'
import { notificationRoutes } from './providers/payments/service'
import { compressReplies } from './lib/compress'
import { cacheControlFor } from './lib/caching'
import { versionReplies } from './lib/versioned'
import {
  DETAIL_SCREEN_PATH,
  rendererAt,
  rendererFile,
  withFirstScreen,
  type RenderDetailScreen,
  type RenderFirstScreen,
} from './lib/firstScreen'
import type { Ctx } from './lib/context'
import { normalise, refusalOf } from './lib/params'
import type { Api, Call, Handler } from './lib/registry'
import { AfterCommit, Refusal, Reply } from './lib/reply'
import { keepOnce, onceKeyOf, planOnce, type OnceCall } from './lib/once'
import type { CargoRecord } from '@/api/cargo'
import { apiPathList, apiPaths, type ApiPath } from '@/api/paths'
import { PARAM_ANNOTATIONS, Type, type TSchema } from '@/api/schema'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'

export interface BuildOptions {
  /** SQLite file, or ':memory:' for tests. Default: <dataDir>/vantrel.db. */
  dbPath?: string
  dataDir: string
  testRoutes?: boolean
  simulator?: boolean
  /** Folder of the built app; null serves no app (development, where Vite serves it). */
  staticDir?: string | null
  logger?: boolean | object
  settings?: Partial<Settings>
  bulkCargo?: number
  /** Draws the app page's first screen; by default the renderer the build wrote beside `staticDir`. */
  firstScreen?: RenderFirstScreen | null
  /** Draws a shared offer's page for its link; by default the renderer the build wrote. */
  detailScreen?: RenderDetailScreen | null
  /** The outside parties; by default those the environment's settings name. */
  providers?: Providers
}

export type App = FastifyInstance & {
  ctx: Ctx
  /** The API paths this service answers (each one of the contract in src/api/paths.ts). */
  apiRoutes: string[]
}

const PUBLIC_DIR = resolve(import.meta.dirname, 'public')
const BUSY = '服务繁忙，请稍后再试'

export { CONTENT_SECURITY_POLICY } from './lib/guards'

/**
 * A request as the log shows it: the path without its query. The app sends nothing in the
 * query, and a client that put its token there must not find it in the log.
 */
function requestForLog(req: FastifyRequest) {
  return { method: req.method, url: req.url.split('?')[0], host: req.host, remoteAddress: req.ip }
}

/** The address the service listens on, as a base for its own addresses. */

/** Trusted proxies: none, a hop count, or their addresses. */
function trustProxy(setting: string): boolean | string | ((address: string, hop: number) => boolean) {
  if (!setting) return false
  if (!/^\d+$/.test(setting)) return setting
  const hops = Number(setting)
  return (_address, hop) => hop < hops
}

export async function buildApp(opts: BuildOptions): Promise<App> {
  // A faulty setting stops the start before anything is opened.
  const providers = opts.providers ?? providersFromEnv(process.env, { simulator: !!opts.simulator })
  const settings = { ...loadSettings(), ...opts.settings }
  const requestMs = settings.requestTimeoutSeconds * 1000
  const app = Fastify({
    logger:
      opts.logger === false
        ? false
        : {
            ...(opts.logger === undefined || opts.logger === true
              ? {
                  level: process.env.LOG_LEVEL || 'info',
                  redact: ['req.headers.token', 'req.headers.authorization'],
                }
              : opts.logger),
            serializers: { req: requestForLog },
          },
    // One line per request drowns the lines a person running the service needs (SMS codes,
    // faults); LOG_REQUESTS=1 brings them back.
    logController: new LogController({ disableRequestLogging: process.env.LOG_REQUESTS !== '1' }),
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreDuplicateSlashes: true },
    trustProxy: trustProxy(settings.trustProxy),
    frameworkErrors,
    // A whole request (an upload included) must arrive in time, its head within the body's
    // time-out; checked every second rather than Node's default 30.
    requestTimeout: requestMs,
    http: {
      headersTimeout: Math.min(requestMs || Infinity, Math.max(1000, settings.bodyTimeoutSeconds * 1000)),
      connectionsCheckingInterval: 1000,
    },
    // Numbers are taken where a text is expected (and numeric texts where a number is); the
    // contract's own annotations are known keywords, not typos.
    ajv: { customOptions: { coerceTypes: true, keywords: [...PARAM_ANNOTATIONS] } },
  }).withTypeProvider<TypeBoxTypeProvider>()
  await securityHeaders(app, settings)
  // A stop lets the requests under way finish and then ends their connections: one kept alive
  // after its reply would hold the stop for the whole keep-alive time (72 s).
  let stopping = false
  app.addHook('preClose', async () => {
    stopping = true
  })
  app.addHook('onSend', async (_req, reply) => {
    if (stopping) reply.header('connection', 'close')
  })
  mkdirSync(opts.dataDir, { recursive: true })
  const db = openDatabase(opts.dbPath ?? join(opts.dataDir, 'vantrel.db'))
  const ctx: Ctx = {
    db,
    settings,
    clock: createClock(),
    dataDir: opts.dataDir,
    testRoutes: !!opts.testRoutes,
    simulator: !!opts.simulator,
    providers,
    log: app.log,
  }
  prepareDatabase(ctx, areas, { bulkCargo: opts.bulkCargo ?? 0 })
  const housekeeping = startHousekeeping(settings.purgeIntervalMinutes * 60_000, () =>
    purgeExpired(ctx, areas),
  )
  app.addHook('onClose', async () => {
    housekeeping.stop()
    db.close()
  })
  // Before compression: the version is of the reply itself.
  versionReplies(app)
  compressReplies(app)
  jsonBodiesOnly(app)
  bodyTimeout(app, settings)

  // An empty body is an empty parameter object; a body that is not JSON is a refusal below.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const s = String(body).trim()
    if (!s) return done(null, {})
    try {
      done(null, JSON.parse(s))
    } catch {
      done(new Refusal('请求格式不正确'), undefined)
    }
  })

  // Refusals and faults are sent as written, not through the path's reply schema (which
  // describes a success's `data`).
  const envelope = (
    reply: FastifyReply,
    status: number,
    body: { code: number; msg: string; data: unknown },
  ) => reply.status(status).type('application/json; charset=utf-8').send(JSON.stringify(body))
  app.setErrorHandler((err, req, reply) => {
    if (err instanceof Refusal)
      return envelope(reply, 200, { code: err.code, msg: err.message, data: err.data })
    const validation = (err as { validation?: Parameters<typeof refusalOf>[1] }).validation
    if (validation) {
      const refusal = refusalOf(req.routeOptions.schema?.body as Parameters<typeof refusalOf>[0], validation)
      return envelope(reply, 200, { code: 0, msg: refusal.message, data: null })
    }
    const status = (err as { statusCode?: number }).statusCode ?? 500
    if (status >= 500) req.log.error({ err }, 'request failed')
    // A file that cannot be served (a broken escape, a name too long) says so by its status.
    if (!isCallPath(req.url)) {
      return reply
        .status(status >= 500 ? 500 : status)
        .type('text/plain; charset=utf-8')
        .send(status >= 500 ? 'Server error' : 'Bad request')
    }
    const msg = status === 413 ? '上传内容过大' : status < 500 ? '请求格式不正确' : BUSY
    return envelope(reply, status >= 500 ? 500 : 200, { code: 0, msg, data: null })
  })
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/') || req.url.startsWith('/admin-api/'))
      return reply.status(404).send({ code: 0, msg: '接口不存在', data: null })
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found')
  })

  const sentToken = (req: FastifyRequest) => {
    const raw = req.headers.token
    return (Array.isArray(raw) ? raw[0] : raw) ?? ''
  }

  /** The driver of the call's token; a banned driver is refused where a driver is needed and a visitor elsewhere. */
  function tokenUser(req: FastifyRequest, needed = true): UserRow | null {
    const token = sentToken(req)
    if (!token) return null
    const user = userOfToken(ctx, token)
    if (user === 'invalid') throw new Refusal('登录过期，请重新登录', 401)
    if (user === 'banned') {
      if (needed) throw new Refusal(BANNED_MSG)
      return null
    }
    return user
  }

  function anyTokenUser(req: FastifyRequest): UserRow | null {
    const token = sentToken(req)
    const user = token ? userOfToken(ctx, token) : null
    return user === 'invalid' || user === 'banned' ? null : user
  }

  const full = fullAddress(app, settings.publicUrl)

  /** The reply of a path: the envelope around its `data` schema. */
  const replySchema = (data: TSchema) => ({
    200: Type.Object({ code: Type.Integer(), msg: Type.String(), data }),
  })
  const registered = new Set<string>()

  /**
   * One API path with its contract: the token is checked first (an expired one is 401 whatever
   * the parameters), then the body is made ready for its schema, Ajv checks it, the handler runs
   * in one transaction and the reply goes out through the reply schema.
   */
  function register<P extends ApiPath, U extends UserRow | null>(
    path: P,
    needsUser: boolean,
    handler: Handler<U, P>,
    anyToken = false,
  ) {
    const contract = apiPaths[path]
    if (!contract || 'upload' in contract) throw new Error(`no JSON contract for ${path}`)
    if (registered.has(path)) throw new Error(`${path} registered twice`)
    registered.add(path)
    const users = new WeakMap<FastifyRequest, UserRow | null>()
    app.post(`/${path}`, {
      schema: { body: contract.params, response: replySchema(contract.reply) },
      preValidation: async (req) => {
        const user = anyToken ? anyTokenUser(req) : tokenUser(req, needsUser)
        if (needsUser && !user) throw new Refusal('请先登录')
        users.set(req, user)
        req.body = normalise(contract.params, req.body)
      },
      handler: async (req) => {
        const call = {
          params: req.body,
          user: users.get(req) ?? null,
          req,
          full,
          token: sentToken(req),
        } as Call<U, P>
        // One transaction per call: a refusal or a fault leaves nothing half-written.
        const key = call.user ? onceKeyOf(req) : null
        let out: unknown = db.transaction(() =>
          key && call.user
            ? runOnce({ userId: call.user.id, path, key, params: req.body as Record<string, unknown> }, call)
            : handler(call),
        )()
        if (out instanceof AfterCommit) out = await out.next()
        return envelopeOf(out)
      },
    })
    handlers.set(path, handler as Handler<UserRow | null, ApiPath>)
  }

  const envelopeOf = (out: unknown) =>
    out instanceof Reply
      ? { code: 1, msg: out.msg, data: out.data ?? null }
      : { code: 1, msg: 'ok', data: out ?? null }
  const handlers = new Map<ApiPath, Handler<UserRow | null, ApiPath>>()

  /**
   * A call sent with a key (lib/once.ts), inside its transaction: the kept reply, or the call
   * (or the save over the first call's record) run and its reply kept with what it wrote.
   */
  function runOnce(once: OnceCall, call: Call<UserRow | null, ApiPath>) {
    const plan = planOnce(ctx, once)
    if (plan.kind === 'replay') return new Reply(plan.envelope.data, plan.envelope.msg)
    const out = handlers.get(plan.path)!({ ...call, params: plan.params } as Call<UserRow | null, ApiPath>)
    // A call that waits on an outside party is not kept: its reply comes after the commit.
    if (out instanceof AfterCommit) return out
    keepOnce(ctx, once, envelopeOf(out))
    return out
  }

  const api: Api = {
    user(path, handler) {
      register(path, true, handler)
    },
    open(path, handler, opts = {}) {
      register(path, false, handler, opts.anyToken)
    },
    test(path, handler) {
      if (!ctx.testRoutes) return
      app.route({
        method: ['GET', 'POST'],
        url: path,
        handler: async (req, reply) => {
          const out = await db.transaction(() => handler(req, reply))()
          return { code: 1, msg: 'ok', data: out ?? null }
        },
      })
    },
    sim(path, handler) {
      if (!ctx.simulator) return
      app.route({
        method: ['GET', 'POST'],
        url: path,
        handler: async (req, reply) => {
          const out = db.transaction(() => handler(req, reply))()
          if (out instanceof Reply) return { code: 1, msg: out.msg, data: out.data }
          return { code: 1, msg: 'ok', data: out ?? null }
        },
      })
    },
  }
  for (const area of areas) area.routes(api, ctx)
  // The payment providers' notifications, each in its provider's own format.
  await app.register(notificationRoutes(ctx))
  // Offers past their time leave the feeds; trips past their keep are removed; accounts past
  // their cooling-off period are erased; every other kept record goes at the end of its period,
  // and unpaid orders expire.
  const stopJobs = startJobs(ctx, [...serviceJobs, retentionJob(ctx)])
  app.addHook('onClose', async () => stopJobs())

  await app.register(multipart, { limits: { fileSize: 50 * 1024 * 1024, files: 1, fields: 10 } })
  registered.add(UPLOAD_ROUTE.slice(1))
  app.post(
    UPLOAD_ROUTE,
    { schema: { response: replySchema(apiPaths['api/common/upload'].reply) } },
    async (req) => {
      const user = tokenUser(req)
      if (!user) throw new Refusal('请先登录')
      if (!req.isMultipart()) throw new Refusal('请选择要上传的文件')
      const file = await req.file()
      if (!file || file.fieldname !== 'file') throw new Refusal('请选择要上传的文件')
      // Form fields sent ahead of the file: `purpose` "cert" keeps the photo private.
      const field = (file.fields as Record<string, { value?: unknown } | undefined>).purpose
      const purpose = field && 'value' in field ? field.value : undefined
      if (purpose !== undefined && purpose !== 'cert') throw new Refusal('参数格式不正确')
      let bytes: Buffer
      try {
        bytes = await file.toBuffer()
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('文件过大')
        throw new Refusal('上传中断，请重试')
      }
      return {
        code: 1,
        msg: '上传成功',
        data: await storeUpload(ctx, user.id, bytes, full, { private: purpose === 'cert' }),
      }
    },
  )
  // Every path of the contract has its handler: a path without one would answer "接口不存在".
  const unanswered = apiPathList.filter((p) => !registered.has(p))
  if (unanswered.length) throw new Error(`API paths without a handler: ${unanswered.join(', ')}`)

  await serveConsole(app, ctx, opts.staticDir)

  // Certification photos only at their signed addresses (owner's and operators' replies).
  guardPrivatePictures(app, ctx)
  // After the guard: a private picture's plain address is refused before a copy is drawn.
  serveSizedPictures(app, ctx, PUBLIC_DIR)
  const uploads = join(opts.dataDir, 'uploads')
  mkdirSync(uploads, { recursive: true })
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
  })
  await app.register(fastifyStatic, {
    root: join(PUBLIC_DIR, 'mini'),
    prefix: '/mini/',
    decorateReply: false,
    index: false,
  })
  // The built app keeps its scripts under /assets/ too: only the service's own files (listed at
  // start) are routed here, everything else falls through to the app's folder.
  await app.register(fastifyStatic, {
    root: join(PUBLIC_DIR, 'assets'),
    prefix: '/assets/',
    decorateReply: false,
    index: false,
    wildcard: false,
  })
  if (opts.staticDir && existsSync(opts.staticDir)) {
    const dir = resolve(opts.staticDir)
    const render =
      opts.firstScreen !== undefined
        ? () => Promise.resolve(opts.firstScreen ?? null)
        : rendererAt(rendererFile(dir), app.log)
    const renderDetail =
      opts.detailScreen !== undefined
        ? () => Promise.resolve(opts.detailScreen ?? null)
        : rendererAt(rendererFile(dir), app.log, 'renderDetailScreen')
    // Loaded at start, so that a missing renderer is said at once.
    await render()
    servePage(app, join(dir, 'index.html'), render)
    serveDetailScreen(app, renderDetail)
    await app.register(fastifyStatic, {
      root: opts.staticDir,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.header('cache-control', cacheControlFor(relative(dir, path)))
      },
    })
  }

  return Object.assign(app as unknown as FastifyInstance, { ctx, apiRoutes: [...registered] })
}

/**
 * The app's page, sent with a picture of its first screen: the home tab with the newest
 * offers, the very reply the home page asks for first.
 */
function servePage(app: FastifyInstance, file: string, renderer: () => Promise<RenderFirstScreen | null>) {
  let kept: { at: number; html: string; policy: string } | null = null
  /** The built page, read again only when a new build replaced it; null when there is none. */
  const page = () => {
    const at = statSync(file, { throwIfNoEntry: false })?.mtimeMs
    if (at === undefined) return null
    if (!kept || kept.at !== at) {
      const html = readFileSync(file, 'utf8')
      kept = { at, html, policy: pagePolicy(html) }
    }
    return kept
  }
  // Asked as the app asks.
  const ask = async (url: string, payload: object) => {
    const res = await app.inject({ method: 'POST', url, payload })
    const body = res.json() as { code?: number; data?: unknown }
    return body.code === 1 ? body.data : null
  }
  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const built = page()
    if (built === null) return reply.callNotFound()
    const { html, policy } = built
    // The picture put in below holds no script: the page's scripts are the build's.
    reply.header('content-security-policy', policy)
    let picture = html
    if (forKeeping(req)) {
      try {
        picture = await withFirstScreen(html, { offers: [] }, await renderer(), Date.now(), { frame: true })
      } catch (err) {
        app.log.warn({ err }, 'first screen frame left out')
      }
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(picture)
    }
    try {
      const [feed, banners] = (await Promise.all([
        ask('/api/Cargo/getNewCargoList', { page: 1 }),
        ask('/api/index/getBannerList', {}),
      ])) as [{ data?: unknown } | null, unknown]
      const offers = Array.isArray(feed?.data) ? (feed.data as CargoRecord[]) : []
      const first = Array.isArray(banners) ? (banners[0] as { image?: unknown } | undefined) : undefined
      const banner = typeof first?.image === 'string' ? first.image : undefined
      picture = await withFirstScreen(html, { offers, banner }, await renderer())
    } catch (err) {
      // The page goes out without the picture; the app draws the feed itself.
      app.log.warn({ err }, 'first screen left out')
    }
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(picture)
  }
  app.get('/', handler)
  app.get('/index.html', handler)
}

/**
 * A shared offer's page, drawn for its link: the service cannot see the page a link opens (it is
 * in the address's hash), so the page's early script asks for it beside the offer's own call, with
 * the driver's token, and shows it while the app's code is still on its way. It is the offer as
 * that call answers the same driver, drawn by the app's own part; nothing (204) for an offer the
 * call would not show, or when it cannot be drawn.
 */
function serveDetailScreen(app: FastifyInstance, renderer: () => Promise<RenderDetailScreen | null>) {
  app.get(DETAIL_SCREEN_PATH, async (req, reply) => {
    reply.header('cache-control', 'no-store')
    const id = (req.query as { id?: unknown }).id
    const token = req.headers.token
    if (typeof id !== 'string' || !/^\d{1,12}$/.test(id)) return reply.code(204).send()
    try {
      const render = await renderer()
      if (!render) return reply.code(204).send()
      const offer = (
        await app.inject({
          method: 'POST',
          url: '/api/Cargo/getCargoInfo',
          payload: { id },
          headers: typeof token === 'string' ? { token } : {},
        })
      ).json() as { code?: number; data?: unknown }
      if (offer.code !== 1 || !offer.data || typeof offer.data !== 'object') return reply.code(204).send()
      const html = await render({ offer: offer.data as CargoRecord })
      return reply.type('text/html; charset=utf-8').send(html)
    } catch (err) {
      // The link's page draws the offer itself once its code is in.
      app.log.warn({ err }, 'detail picture left out')
      return reply.code(204).send()
    }
  })
}

/**
 * Whether the page is fetched to be kept rather than shown: a browser names what a fetch is for,
 * and only a document is about to be shown. (A client that names nothing gets the picture.)
 */
function forKeeping(req: FastifyRequest): boolean {
  const dest = req.headers['sec-fetch-dest']
  return typeof dest === 'string' && dest !== 'document'
}
