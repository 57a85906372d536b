// `npm start` / `npm run serve`: the service with the built app on one origin.
import { resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from './app'
import { SettingError, describeProviders, exposureRefusal, providersFromEnv } from './providers'

const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '127.0.0.1'
const dataDir = resolve(process.env.DATA_DIR || 'data')
const staticDir = process.env.NO_APP === '1' ? null : resolve(process.env.APP_DIR || 'dist')
const simulator = process.env.SIMULATOR !== '0'
const testRoutes = process.env.TEST_ROUTES === '1'

// Settings that would make the service unsafe or unable to work stop it before it opens
// anything, in one line.
const refusal = exposureRefusal({ host, simulator, testRoutes, env: process.env })
let providers
try {
  if (refusal) throw new SettingError(refusal)
  providers = providersFromEnv(process.env, { simulator })
} catch (err) {
  if (!(err instanceof SettingError)) throw err
  console.error(err.message.startsWith('拒绝启动') ? err.message : `拒绝启动: ${err.message}`)
  process.exit(1)
}

const app = await buildApp({
  dataDir,
  staticDir,
  testRoutes,
  simulator,
  providers,
  bulkCargo: Number(process.env.SEED_CARGO || 0),
})
await app.listen({ port, host })
const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
const at = `http://${shown}:${(app.server.address() as AddressInfo).port}/`
console.log(
  [
    '',
    staticDir
      ? `  Vantrel司机 本地服务已启动: ${at}`
      : `  Vantrel司机 接口服务已启动: ${at} (应用请打开 Vite 给出的地址)`,
    `  数据目录: ${dataDir}`,
    // Picture and page addresses in replies are built on this, never on a request's Host.
    `  对外地址: ${app.ctx.settings.publicUrl || at.replace(/\/$/, '')}${
      !app.ctx.settings.publicUrl && (host === '0.0.0.0' || host === '::') ? '（其他设备访问时请设置 PUBLIC_URL，否则图片打不开）' : ''
    }`,
    ...describeProviders(providers, { simulator, testRoutes }).map((l) => `  ${l}`),
    '',
  ].join('\n'),
)

// Ctrl-C or a stop from the dev runner: finish the open requests and close the database, so
// its write-ahead log is folded back into the file.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
