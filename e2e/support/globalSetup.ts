// Before any browser test: the built app and a Chromium are there, and the figures of an
// earlier run are gone (the suites add theirs test by test, see reliability/support/figures.ts).
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium } from '../../scripts/chromium.mjs'
import { distDir } from './harness'
import { clearFigures } from '../reliability/support/figures'

export default function globalSetup() {
  if (!existsSync(join(distDir(), 'index.html'))) {
    throw new Error(`no built app in ${distDir()}: run "npx vite build --mode sim --logLevel warn" first`)
  }
  if (!process.env.CHROMIUM_PATH && !findChromium()) {
    throw new Error(
      'Chromium not found: install Debian chromium (apt-get install -y chromium fonts-noto-cjk) or set CHROMIUM_PATH',
    )
  }
  clearFigures()
}
