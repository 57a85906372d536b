// The browser tests: Debian's Chromium (browsers are never downloaded) driving the built app in
// dist/ against a local service each test file starts for itself (e2e/support/fixtures.ts).
import { availableParallelism } from 'node:os'
import { defineConfig } from '@playwright/test'
import { findChromium } from './scripts/chromium.mjs'

// One worker per core. The tests mostly wait on the page (its replies, its quiet periods), not
// on the processor: at half the cores a full run kept about three cores busy and took longer
// than the suite did before. E2E_WORKERS overrides it (a shared machine, one file while debugging).
const workers = Number(process.env.E2E_WORKERS) || Math.max(2, availableParallelism())

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  tsconfig: './tsconfig.node.json',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  workers,
  // The reliability suites spread their pages over all workers; the areas' files keep their
  // tests in order, on one service.
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? [['list'], ['github']] : [['list']],
  outputDir: 'test-results/e2e',
  globalSetup: './e2e/support/globalSetup.ts',
  globalTeardown: './e2e/support/globalTeardown.ts',
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || findChromium() || undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    // A tap that cannot land within this fails its test (a dead button, a covering overlay).
    actionTimeout: 15_000,
    trace: 'off',
    screenshot: 'off',
  },
})
