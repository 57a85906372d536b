// `npm run dev`: the local service (API, pictures, uploads) and Vite with hot reload, which
// proxies those paths to the service. One command, both stop together.
// PORT (default 5173) is where the app is opened; SERVICE_PORT (default 8787) is the service's;
// both listen on HOST (default 127.0.0.1).
import { spawn } from 'node:child_process'

const servicePort = process.env.SERVICE_PORT || '8787'
const appPort = process.env.PORT || '5173'
const host = process.env.HOST || '127.0.0.1'
const start = (args, port) =>
  // Each child leads its own process group, so stopping reaches the processes npx starts too.
  spawn('npx', args, {
    stdio: 'inherit',
    detached: true,
    env: { ...process.env, PORT: port, NO_APP: '1', SERVICE_PORT: servicePort },
  })
const children = [
  start(['tsx', 'watch', '--clear-screen=false', 'server/main.ts'], servicePort),
  start(['vite', '--host', host, '--port', appPort, '--strictPort'], appPort),
]
let stopping = false
const stop = (code = 0) => {
  if (stopping) return
  stopping = true
  for (const c of children) {
    try {
      process.kill(-c.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  process.exit(code)
}
process.on('SIGINT', () => stop())
process.on('SIGTERM', () => stop())
process.on('SIGHUP', () => stop())
for (const c of children) c.on('exit', (code) => code && stop(code))
