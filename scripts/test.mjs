// `npm test`: type check, lint, unit tests, then the browser tests against the built app.
import { spawnSync } from 'node:child_process'
import { findChromium } from './chromium.mjs'

const chromium = findChromium()
if (!chromium) {
  console.error(
    "\n没有找到 Chromium：the browser tests need Debian's chromium on PATH (apt-get install -y chromium fonts-noto-cjk)\n" +
      'or CHROMIUM_PATH set to a Chromium binary.\n',
  )
  process.exit(1)
}

const steps = [
  ['type check', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['unit tests', 'npx', ['vitest', 'run']],
  ['build', 'npx', ['vite', 'build', '--mode', 'sim', '--logLevel', 'warn']],
  ['browser tests', 'npx', ['playwright', 'test']],
]

for (const [name, cmd, args] of steps) {
  console.log(`\n▶ ${name}`)
  const started = Date.now()
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } })
  if (r.status !== 0) {
    console.error(`\n✖ ${name} failed`)
    process.exit(r.status ?? 1)
  }
  console.log(`  ${name}: ${((Date.now() - started) / 1000).toFixed(0)} s`)
}
console.log('\n✔ all checks passed')
