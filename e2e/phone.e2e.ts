// The phone app inside an emulated shell: the shell's bridge answered by the test, the flows
// that need the phone's own services, against the local service.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, waitForRoute, visible, shot } from './support/harness'
import { buildShellApp, startShell, ok, fail, type Shell } from './support/nativeShell'

let app: ReturnType<typeof buildShellApp>
let service: { url: string; close(): Promise<void> }

beforeAll(async () => {
  app = buildShellApp()
  const { buildApp } = await import('../server/app')
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-e2e-'))
  const a = await buildApp({ dbPath: ':memory:', dataDir, testRoutes: true, simulator: true, logger: false })
  await a.listen({ port: 0, host: '127.0.0.1' })
  const addr = a.server.address()
  service = {
    url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`,
    close: async () => {
      await a.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}, 120_000)
afterAll(async () => {
  await closeBrowser()
  await service?.close()
  app?.remove()
})

describe('smoke', () => {
  it('starts', async () => {
    const s = await startShell(app, service)
    await s.start()
    await waitForRoute(s.page, '/pages/home')
    await visible(s.page, '/pages/home').waitFor()
    await s.page.waitForTimeout(2000)
    await shot(s.page, 'phone-home')
    console.log(s.calls.map((c) => `${c.pluginId}.${c.methodName}`).join('\n'))
    console.log(s.requests.map((r) => `${r.method} ${r.path}`).join('\n'), s.leaks, s.errors)
    await s.context.close()
  })
})
