// `npm start` / `npm run serve`: the service with the built app on one origin.
import { resolve } from 'node:path'
import { buildApp } from './app'

const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '127.0.0.1'
const dataDir = resolve(process.env.DATA_DIR || 'data')
const staticDir = process.env.NO_APP === '1' ? null : resolve(process.env.APP_DIR || 'dist')

const app = await buildApp({
  dataDir,
  staticDir,
  testRoutes: process.env.TEST_ROUTES === '1',
  simulator: process.env.SIMULATOR !== '0',
  bulkCargo: Number(process.env.SEED_CARGO || 0),
})
await app.listen({ port, host })
const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
console.log(
  staticDir
    ? `\n  Vantrel司机 本地服务已启动: http://${shown}:${port}/\n  数据目录: ${dataDir}\n`
    : `\n  Vantrel司机 接口服务已启动: http://${shown}:${port}/ (应用请打开 Vite 给出的地址)\n  数据目录: ${dataDir}\n`,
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
