// Browser tests only: builds the app for the simulator and runs the e2e suite.
import { spawnSync } from 'node:child_process'
const run = (args) => spawnSync('npx', args, { stdio: 'inherit' }).status
if (run(['vite', 'build', '--mode', 'sim', '--logLevel', 'warn'])) process.exit(1)
process.exit(run(['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)]) ?? 1)
