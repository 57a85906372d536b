// The browser tests' fixtures. Each test file gets a local service of its own (a fresh
// in-memory database), started on its first test in a worker and shared by that file's tests
// there; phones are opened through `phone()` and always closed when the test ends, passed or
// failed. Import `test` and `expect` from here, not from @playwright/test.
import { test as base, expect, type Browser } from '@playwright/test'
import {
  openPhone,
  startService,
  startStatic,
  type Phone,
  type PhoneOptions,
  type Service,
  type ServiceOptions,
} from './harness'

/** One service per worker at a time: a test of another file closes the one before. */
class Services {
  private current: { key: string; service: Promise<Service> } | null = null

  async get(key: string, start: () => Promise<Service>): Promise<Service> {
    if (this.current?.key === key) return this.current.service
    await this.close()
    this.current = { key, service: start() }
    return this.current.service
  }

  async close() {
    const was = this.current
    this.current = null
    if (was) await (await was.service.catch(() => null))?.close()
  }
}

export type OpenPhone = (opts?: PhoneOptions) => Promise<Phone>
export type OpenDesktop = (opts?: { width?: number; height?: number }) => Promise<Phone>

interface TestFixtures {
  /** What the file's service is seeded with (`test.use({ serviceOptions: { bulkCargo: 800 } })`). */
  serviceOptions: ServiceOptions
  /** The file's local service: the built app, the API, test and simulator routes. */
  service: Service
  /** The built app alone, for files that answer every call through request interception. */
  staticApp: Service
  /** Opens a phone-sized context; every one is closed after the test. */
  phone: OpenPhone
  /** Opens a desktop browser window (the operator console); every one is closed after the test. */
  desktop: OpenDesktop
}

interface WorkerFixtures {
  services: Services
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  services: [
    async ({}, use) => {
      const services = new Services()
      await use(services)
      await services.close()
    },
    { scope: 'worker' },
  ],
  serviceOptions: [{}, { option: true }],
  service: async ({ services, serviceOptions }, use, info) => {
    await use(
      await services.get(`${info.file} ${JSON.stringify(serviceOptions)}`, () =>
        startService(serviceOptions),
      ),
    )
  },
  staticApp: async ({ services }, use, info) => {
    await use(await services.get(`${info.file} static`, startStatic))
  },
  phone: async ({ browser }, use) => {
    const opened: Phone[] = []
    await use(async (opts) => {
      const p = await openPhone(browser as Browser, opts)
      opened.push(p)
      return p
    })
    await Promise.all(opened.map((p) => p.context.close().catch(() => {})))
  },
  desktop: async ({ browser }, use) => {
    const opened: Phone[] = []
    await use(async ({ width = 1280, height = 800 } = {}) => {
      const context = await browser.newContext({
        viewport: { width, height },
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      })
      const page = await context.newPage()
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(String(e)))
      const p = { context, page, errors }
      opened.push(p)
      return p
    })
    await Promise.all(opened.map((p) => p.context.close().catch(() => {})))
  },
})

export { expect }
