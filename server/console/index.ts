// The operator console on the service: its tables, its calls under /admin-api/, its page at
// /admin/, and a test route that makes operators for the browser tests.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { ROLES, type Role } from '../../src/api/console'
import type { Ctx } from '../lib/context'
import type { Area } from '../lib/registry'
import { Refusal, text, type Params } from '../lib/reply'
import { addOperator, registerConsole } from './base'
import { consoleRoutes } from './routes'
import { applyStoredSettings } from './settings'

export const consoleArea: Area = {
  name: 'console',
  routes(api, ctx) {
    // The figures the owner set in the console stand over the environment's defaults.
    applyStoredSettings(ctx)
    // Tests make their own operators: { name, role } → the generated password.
    api.test('/__test/console/operator', (req) => {
      const p = (req.body ?? {}) as Params
      const role = (text(p, 'role', { max: 20 }) || 'owner') as Role
      if (!ROLES.includes(role)) throw new Refusal('角色不正确')
      return addOperator(ctx, text(p, 'name', { max: 40, required: '缺少账号' }), role)
    })
  },
}

export async function serveConsole(app: FastifyInstance, ctx: Ctx, staticDir: string | null | undefined) {
  registerConsole(app, ctx, (api) => consoleRoutes(api, ctx))
  const dir = staticDir ? join(staticDir, 'admin') : null
  if (!dir || !existsSync(join(dir, 'index.html'))) return
  const page = () => readFileSync(join(dir, 'index.html'), 'utf8')
  const send = (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page())
  app.get('/admin', (_req, reply) => reply.redirect('/admin/'))
  app.get('/admin/', send)
  await app.register(fastifyStatic, { root: dir, prefix: '/admin/', decorateReply: false, index: false, wildcard: false, preCompressed: true })
  // The console's own paths (#/… is not used: it keeps real paths) all open its page.
  app.get('/admin/*', send)
}
