// Browser tests only: builds the app for the simulator and runs the browser tests
// (arguments go to Playwright: a file, -g "a title", --workers 2 …).
import { spawnSync } from 'node:child_process'
const run = (args) => spawnSync('npx', args, { stdio: 'inherit' }).status
if (run(['vite', 'build', '--mode', 'sim', '--logLevel', 'warn'])) process.exit(1)
process.exit(run(['playwright', 'test', ...process.argv.slice(2)]) ?? 1)
